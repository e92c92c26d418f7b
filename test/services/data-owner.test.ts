/**
 * The device's data and the account it belongs to, through real sign-ins against the real backend:
 * another account's data is neither sent nor backed up before the user chose what happens to it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { getToken, setToken } from '../../src/services/api-client';
import { requestSmsCode, signOut } from '../../src/services/session';
import { loginWith } from '../../src/services/sign-in';
import { DATA_OWNER_KEY, clearAccountData } from '../../src/services/data-owner';
import { buildSyncQueue } from '../../src/services/sync-queue';
import { pendingSource } from '../../src/services/record-registry';
import { growthStore, refreshGrowthAndExpense } from '../../src/services/growth';
import { expenseStore } from '../../src/services/expenses';
import { healthStore } from '../../src/services/health';
import { listPets, loadStoredPets, refreshPetsFromBackend, savePet } from '../../src/services/pets';
import { exportToClipboard } from '../../src/services/snapshot';
import { freshPhone, startTestServer, type TestServer } from '../support/test-server';

let server: TestServer;
let p: MemoryPlatform;
/** The backend's clock: a second code for the same phone needs a minute more. */
let clock = Date.now();

/**
 * Goes through the same steps as a user: it asks for a code, reads that code back from the test
 * server and logs in with it. Any question about foreign data comes up during this call, so an
 * answer has to be scripted before it. The id is returned as a string because the stored owner is
 * compared as one.
 */
async function signInOnDevice(phone: string): Promise<string> {
  await requestSmsCode({ phone, scene: 'login' });
  const session = await loginWith('/api/auth/phone-code-login', { phone, code: await server.lastCode(phone, 'login') });
  return String(session.user?.userId);
}

/**
 * The two sync fields make this record count as one entry of buildSyncQueue, so the queue's length
 * tells the tests below whether the device's data survived.
 */
const pendingGrowth = { id: 'g1', _localId: 'g1', pet: '豆豆', type: 'growth', note: '旧账号的记录', date: '2026-12-01', _syncStatus: 'local', _syncAction: 'create' };

beforeAll(async () => {
  // The clock is passed as a function, so a test that moves it forward changes the time of the
  // server already running.
  server = await startTestServer({ now: () => clock });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // Each test gets a new platform, while the server and its accounts live on for the whole file.
  // That is why sign-ins use fresh phone numbers.
  p = installMemoryPlatform();
  p.serveFrom(server.origin);
});

describe('signing in on a device that holds data', () => {
  it('the same account again: no question, the data stays', async () => {
    const phone = freshPhone();
    const owner = await signInOnDevice(phone);
    // Seeded after the first sign-in, so the record sits on a device that already has this account
    // as its owner.
    p.storage.seed('kel_growth_records', [pendingGrowth]);
    await signOut();
    clock += 61_000;
    await signInOnDevice(phone);
    expect(p.storage.peek(DATA_OWNER_KEY)).toBe(owner);
    expect(p.actionSheets).toEqual([]);
    expect(buildSyncQueue()).toHaveLength(1);
  });

  // The number is the index of the chosen entry in the action sheet: 0 exports and then clears, 1
  // clears, 2 adopts. Reordering the sheet's entries changes what these rows test.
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
      // Clearing must spare the backend address, or the device would lose the server it is signing
      // in to.
      expect(p.storage.peek('kel_api_base_url')).toBe(server.origin);
    } else {
      expect(buildSyncQueue()).toHaveLength(1);
    }
    // The export has to run before the clearing: the queue is empty by now, yet the clipboard
    // still holds the one growth record. A missing export fails here too, since '{}' has no
    // records to read.
    if (answer === 0) expect(JSON.parse(p.clipboardText ?? '{}').records.growth).toHaveLength(1);
  });

  it('dismissing the choice cancels the sign-in: nothing stored, nothing sent, the token revoked', async () => {
    p.storage.seed(DATA_OWNER_KEY, 'someone-else');
    p.storage.seed('kel_growth_records', [pendingGrowth]);
    // A null answer stands for closing the sheet without choosing, which must not count as any of
    // the three choices.
    p.scriptActionSheet(null);
    await expect(signInOnDevice(freshPhone())).rejects.toThrow('已取消登录，本机数据未改动');
    expect(getToken()).toBe('');
    expect(p.storage.peek(DATA_OWNER_KEY)).toBe('someone-else');
    expect(buildSyncQueue()).toHaveLength(1);
    // The device has already forgotten the token, so the test takes it from the header of the last
    // request, which must be the logout.
    const revoked = p.requests.at(-1)!;
    expect(revoked.url).toMatch(/\/api\/auth\/logout$/);
    // Asking the backend with the old token shows that it was revoked there and not just dropped
    // from the device.
    const again = await server.api('/api/user/profile', { token: revoked.headers.Authorization.slice('Bearer '.length) });
    expect(again.status).toBe(401);
  });

  it('another account on a device without records: the old settings go quietly', async () => {
    p.storage.seed(DATA_OWNER_KEY, 'someone-else');
    // Settings alone do not raise the question; with no records at stake they are removed without
    // asking.
    p.storage.seed('kel_user_settings', { reminderAdvanceDays: 14 });
    await signInOnDevice(freshPhone());
    expect(p.actionSheets).toEqual([]);
    expect(p.storage.peek('kel_user_settings')).toBeUndefined();
  });
});

describe('taking another account\'s data into this one', () => {
  type Row = Record<string, unknown>;
  // Sorting makes the comparisons independent of list order, while a duplicate still shows as an
  // extra name.
  const names = (rows: Row[], field: string) => rows.map((row) => String(row[field])).sort();
  // Asks the server directly with a token, so the answer cannot come from the device's own
  // storage.
  const backendOf = async (token: string, path: string) => (await server.api(path, { token })).body.data as Row[];

  it('the pets and records become pending changes of the new account that survive refreshes, wait in the queue and land once each', async () => {
    // The earlier account, with pets and records on its backend and one change still on the device.
    const earlierPhone = freshPhone();
    await signInOnDevice(earlierPhone);
    await savePet({ id: '', name: '豆豆', type: 'dog', breed: '金毛', birthday: '2023-05-01', status: '健康', gender: '男孩', weight: '', note: '', avatar: '', avatarThumb: '' });
    await growthStore.createRecord({ pet: '豆豆', type: 'growth', note: '学会握手', date: '2026-12-01' });
    await expenseStore.createRecord({ name: '猫砂', category: '用品', amount: 39, pet: '豆豆', date: '2026-12-02' });
    await healthStore.createRecord({ type: '疫苗', name: '狂犬疫苗', pet: '豆豆', date: '2026-12-03', nextDate: '2027-12-03', cycleDays: 365 });
    // Written straight into storage, so the earlier account's backend never receives this record.
    // The last checks rely on that: they find only the other growth record there.
    const stored = (growthStore.loadLocal() as Row[]).concat(pendingGrowth);
    p.storage.seed('kel_growth_records', stored);
    // A length of one shows that the pet and the three records created above are already synced.
    // Adopting must therefore turn synced data into pending changes as well.
    expect(buildSyncQueue()).toHaveLength(1);
    await signOut();

    // Another account signs in and takes the device's data in.
    clock += 61_000;
    p.scriptActionSheet(2);
    await signInOnDevice(freshPhone());
    const token = getToken();
    // The pet's create, and the choice of it as the current pet, which waits for that create.
    expect(buildSyncQueue().map((item) => item.source).sort()).toEqual(['expense', 'growth', 'growth', 'health', 'pet', 'pet']);

    // The new account's backend is empty: a refresh must not drop what waits for it.
    await refreshGrowthAndExpense();
    await healthStore.refreshActive();
    await healthStore.refreshHistory();
    // Still six after the refreshes: one expense, two growth records, one health record and two
    // pet entries.
    expect(buildSyncQueue()).toHaveLength(6);
    expect(names(growthStore.loadLocal(), 'note')).toEqual(['学会握手', '旧账号的记录']);

    // Sent like any pending change, one at a time as the queue then stands, then read as synced.
    for (let sent = 0; sent < 6 && buildSyncQueue().length > 0; sent += 1) {
      // The queue is rebuilt on each pass because a push can change what the remaining entries
      // look like. Six passes are enough for six entries, and the limit ends the loop if a push
      // leaves its entry behind; the check for an empty queue then fails.
      const [next] = buildSyncQueue();
      await pendingSource(next.source)!.push(next.recordId as string);
    }
    expect(buildSyncQueue()).toEqual([]);
    await refreshPetsFromBackend();
    await refreshGrowthAndExpense();
    expect(names(await backendOf(token, '/api/pets'), 'name')).toEqual(['豆豆']);
    expect(names(await backendOf(token, '/api/records/growth'), 'note')).toEqual(['学会握手', '旧账号的记录']);
    expect(names(await backendOf(token, '/api/records/expenses'), 'name')).toEqual(['猫砂']);
    expect(names(await backendOf(token, '/api/health/history'), 'name')).toEqual(['狂犬疫苗']);
    expect(names(growthStore.loadLocal(), 'note')).toEqual(['学会握手', '旧账号的记录']);
    expect(listPets().map((pet) => pet.name)).toEqual(['豆豆']);
    // Once synced, a stored pet carries neither marker; one left over would make it look like a
    // pending change.
    expect(loadStoredPets().every((pet) => pet._localOnly === undefined && pet._syncStatus === undefined)).toBe(true);
    // The earlier account keeps its own, untouched.
    const earlier = await server.signIn(earlierPhone);
    expect(names(await backendOf(earlier.token, '/api/records/growth'), 'note')).toEqual(['学会握手']);
    expect(names(await backendOf(earlier.token, '/api/pets'), 'name')).toEqual(['豆豆']);
  });
});

describe('signing out', () => {
  it('revokes the token on the backend and forgets it here', async () => {
    await signInOnDevice(freshPhone());
    // Read before signing out, because afterwards getToken returns an empty string.
    const token = getToken();
    await signOut();
    expect(getToken()).toBe('');
    expect((await server.api('/api/user/profile', { token })).status).toBe(401);
  });

  it('signs out on the device when the backend cannot be reached', async () => {
    setToken('some-token');
    p.serveFrom('http://127.0.0.1:9');
    // The failed logout request must not reject this call, and the token has to go all the same.
    await signOut();
    expect(getToken()).toBe('');
  });
});

describe('clearing the account data', () => {
  it('removes records, backups, logs and queues; keeps the backend address and public content', async () => {
    // All seven keys get the same value, so only the key's name can decide whether it stays.
    for (const key of ['kel_growth_records', 'kel_backup_history', 'kel_backup_operation_logs', 'kel_sync_center_retry_errors', 'kel_user_profile', 'kel_app_config', 'kel_breed_catalog']) {
      p.storage.seed(key, [{ id: 1 }]);
    }
    await clearAccountData();
    // Two of the seven seeded keys remain. The third, the backend address, was set when the
    // platform was pointed at the server.
    expect(p.storage.keys().sort()).toEqual(['kel_api_base_url', 'kel_app_config', 'kel_breed_catalog']);
  });

  it('removes the picked files and the kept copies of uploaded media', async () => {
    const picked = await p.files.save(new Blob(['cat']), 'cat.jpg');
    p.cachedMedia = ['http://localhost/uploads/0123456789abcdef0123456789abcdef.jpg'];
    await clearAccountData();
    // Reading a removed file gives null instead of throwing, so both results fit in one
    // comparison.
    expect([await p.files.read(picked), p.cachedMedia]).toEqual([null, []]);
  });
});

describe('the export', () => {
  it('leaves the phone number and provider ids out', async () => {
    p.storage.seed('kel_user_profile', { userId: '7', nickname: '小明', phone: '13800001111', openid: 'wx-open', unionid: 'wx-union' });
    await exportToClipboard();
    const text = p.clipboardText ?? '';
    expect(JSON.parse(text).profile).toMatchObject({ userId: '7', nickname: '小明' });
    // Searches the whole exported text, so a value that leaks outside the profile is caught too.
    // The match above ignores extra fields and could not show this.
    for (const secret of ['13800001111', 'wx-open', 'wx-union']) expect(text).not.toContain(secret);
  });
});
