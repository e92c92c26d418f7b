/**
 * The device's data and the account it belongs to, through real sign-ins against the real backend:
 * another account's data is neither sent nor backed up before the user chose what happens to it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { getToken, setToken } from '../../src/services/api-client';
import { loginWith, requestSmsCode, signOut } from '../../src/services/session';
import { DATA_OWNER_KEY, clearAccountData } from '../../src/services/data-owner';
import { buildSyncQueue } from '../../src/services/sync-queue';
import { exportToClipboard } from '../../src/services/snapshot';
import { freshPhone, startTestServer, type TestServer } from '../support/test-server';

let server: TestServer;
let p: MemoryPlatform;
/** The backend's clock: a second code for the same phone needs a minute more. */
let clock = Date.now();

async function signInOnDevice(phone: string): Promise<string> {
  await requestSmsCode({ phone, scene: 'login' });
  const session = await loginWith('/api/auth/phone-code-login', { phone, code: await server.lastCode(phone, 'login') });
  return String(session.user?.userId);
}

const pendingGrowth = { id: 'g1', _localId: 'g1', pet: '豆豆', type: 'growth', note: '旧账号的记录', date: '2026-12-01', _syncStatus: 'local', _syncAction: 'create' };

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  p = installMemoryPlatform();
  p.serveFrom(server.origin);
});

describe('signing in on a device that holds data', () => {
  it('the same account again: no question, the data stays', async () => {
    const phone = freshPhone();
    const owner = await signInOnDevice(phone);
    p.storage.seed('kel_growth_records', [pendingGrowth]);
    await signOut();
    clock += 61_000;
    await signInOnDevice(phone);
    expect(p.storage.peek(DATA_OWNER_KEY)).toBe(owner);
    expect(p.actionSheets).toEqual([]);
    expect(buildSyncQueue()).toHaveLength(1);
  });

  it.each([
    ['clearing', 1, 'cleared'],
    ['export, then clearing', 0, 'cleared'],
    ['taking it in', 2, 'adopted'],
  ] as const)('another account, %s', async (_name, answer, outcome) => {
    p.storage.seed(DATA_OWNER_KEY, 'someone-else');
    p.storage.seed('kel_growth_records', [pendingGrowth]);
    p.storage.seed('kel_user_settings', { autoBackupEnabled: true });
    p.scriptActionSheet(answer);
    const userId = await signInOnDevice(freshPhone());
    expect(p.actionSheets).toHaveLength(1);
    expect(p.storage.peek(DATA_OWNER_KEY)).toBe(userId);
    expect(getToken()).not.toBe('');
    if (outcome === 'cleared') {
      expect(buildSyncQueue()).toEqual([]);
      expect(p.storage.peek('kel_user_settings')).toBeUndefined();
      expect(p.storage.peek('kel_api_base_url')).toBe(server.origin);
    } else {
      expect(buildSyncQueue()).toHaveLength(1);
    }
    if (answer === 0) expect(JSON.parse(p.clipboardText ?? '{}').records.growth).toHaveLength(1);
  });

  it('dismissing the choice cancels the sign-in: nothing stored, nothing sent, the token revoked', async () => {
    p.storage.seed(DATA_OWNER_KEY, 'someone-else');
    p.storage.seed('kel_growth_records', [pendingGrowth]);
    p.scriptActionSheet(null);
    await expect(signInOnDevice(freshPhone())).rejects.toThrow('已取消登录，本机数据未改动');
    expect(getToken()).toBe('');
    expect(p.storage.peek(DATA_OWNER_KEY)).toBe('someone-else');
    expect(buildSyncQueue()).toHaveLength(1);
    const revoked = p.requests.at(-1)!;
    expect(revoked.url).toMatch(/\/api\/auth\/logout$/);
    const again = await server.api('/api/user/profile', { token: revoked.headers.Authorization.slice('Bearer '.length) });
    expect(again.status).toBe(401);
  });

  it('another account on a device without records: the old settings go quietly', async () => {
    p.storage.seed(DATA_OWNER_KEY, 'someone-else');
    p.storage.seed('kel_user_settings', { reminderAdvanceDays: 14 });
    await signInOnDevice(freshPhone());
    expect(p.actionSheets).toEqual([]);
    expect(p.storage.peek('kel_user_settings')).toBeUndefined();
  });
});

describe('signing out', () => {
  it('revokes the token on the backend and forgets it here', async () => {
    await signInOnDevice(freshPhone());
    const token = getToken();
    await signOut();
    expect(getToken()).toBe('');
    expect((await server.api('/api/user/profile', { token })).status).toBe(401);
  });

  it('signs out on the device when the backend cannot be reached', async () => {
    setToken('some-token');
    p.serveFrom('http://127.0.0.1:9');
    await signOut();
    expect(getToken()).toBe('');
  });
});

describe('clearing the account data', () => {
  it('removes records, backups, logs and queues; keeps the backend address and public content', async () => {
    for (const key of ['kel_growth_records', 'kel_backup_history', 'kel_backup_operation_logs', 'kel_sync_center_retry_errors', 'kel_user_profile', 'kel_app_config', 'kel_breed_catalog']) {
      p.storage.seed(key, [{ id: 1 }]);
    }
    await clearAccountData();
    expect(p.storage.keys().sort()).toEqual(['kel_api_base_url', 'kel_app_config', 'kel_breed_catalog']);
  });

  it('removes the picked files and the kept copies of uploaded media', async () => {
    const picked = await p.files.save(new Blob(['cat']), 'cat.jpg');
    p.cachedMedia = ['http://localhost/uploads/0123456789abcdef0123456789abcdef.jpg'];
    await clearAccountData();
    expect([await p.files.read(picked), p.cachedMedia]).toEqual([null, []]);
  });
});

describe('the export', () => {
  it('leaves the phone number and provider ids out', async () => {
    p.storage.seed('kel_user_profile', { userId: '7', nickname: '小明', phone: '13800001111', openid: 'wx-open', unionid: 'wx-union' });
    await exportToClipboard();
    const text = p.clipboardText ?? '';
    expect(JSON.parse(text).profile).toMatchObject({ userId: '7', nickname: '小明' });
    for (const secret of ['13800001111', 'wx-open', 'wx-union']) expect(text).not.toContain(secret);
  });
});
