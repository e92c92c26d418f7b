/*
 * Drives backup uploads, the automatic backup, the restore-sync and the backup log against
 * scripted HTTP replies and a faked clock. Before each test the module registry is cleared and the
 * units are imported again into the shared variables, the platform first. A test then sets its
 * routes, triggers a change event or calls the service, advances the clock where a delay is
 * involved, and reads the recorded requests, notices and storage. Replacing the route table
 * halfway plays a backend that goes away or comes back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, transportError, type MemoryPlatform } from '../../src/platform/memory';
import type { HttpRequest, HttpResponse } from '../../src/platform';
import type * as Backups from '../../src/services/backups';
import type * as AutoBackup from '../../src/services/auto-backup';
import type * as Events from '../../src/foundation/events';
import type * as ApiClient from '../../src/services/api-client';
import type * as SyncQueue from '../../src/services/sync-queue';

// The auto-backup state lives in module memory for the run of the app, so every test loads the
// units afresh, platform included.
let p: MemoryPlatform;
/**
 * These hold the freshly imported units. The imports above are type-only for them, so no service
 * module is loaded before the registry is cleared.
 */
let backups: typeof Backups;
let autoBackup: typeof AutoBackup;
let emitDataChanged: typeof Events.emitDataChanged;
let setToken: typeof ApiClient.setToken;
let buildSyncSummary: typeof SyncQueue.buildSyncSummary;
let markRestoreSyncPending: typeof SyncQueue.markRestoreSyncPending;

type Route = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Routes by "METHOD /path" (query left out); anything unrouted answers like a dead backend. */
function routes(table: Record<string, Route>) {
  p.setHttpHandler((req) => {
    const path = req.url.replace(/^.*?(\/api\/)/, '/api/').split('?')[0];
    const route = table[`${req.method} ${path}`];
    // Throws instead of returning an error envelope: a connection that fails is what leaves a
    // backup on the device, whereas an envelope with an error code is the backend's own refusal.
    if (!route) throw transportError('refused');
    return route(req);
  });
}

/**
 * Counts attempts, not successes: a request the handler refuses is recorded too, which the tests
 * with an empty route table rely on.
 */
const uploads = () => p.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/api/mine/backup'));
let nextId = 1;
const storeBackup = (req: HttpRequest): HttpResponse => envelope({ ...(req.body as object), id: nextId++, createdAt: '2026-12-22 10:00' });

beforeEach(async () => {
  // The registry must be cleared before the imports below, or they would return the units of the
  // previous test with their state. The faked clock also comes first, so timers the units start
  // are already under the test's control.
  vi.resetModules();
  vi.useFakeTimers();
  p = (await import('../../src/platform/memory')).installMemoryPlatform();
  backups = await import('../../src/services/backups');
  autoBackup = await import('../../src/services/auto-backup');
  ({ emitDataChanged } = await import('../../src/foundation/events'));
  ({ setToken } = await import('../../src/services/api-client'));
  ({ buildSyncSummary, markRestoreSyncPending } = await import('../../src/services/sync-queue'));
  setToken('tok');
  nextId = 1;
});
afterEach(() => vi.useRealTimers());

describe('automatic backup', () => {
  beforeEach(() => {
    p.storage.seed('kel_user_settings', { autoBackupEnabled: true });
    autoBackup.startAutoBackupListener();
    // The second start must change nothing: the tests below still expect a single upload for a
    // burst of changes.
    autoBackup.startAutoBackupListener();
  });

  it('debounces changes into one upload with the reason of the last, silently on failure', async () => {
    routes({});
    emitDataChanged('growth', { action: 'add', id: 1 });
    await vi.advanceTimersByTimeAsync(500);
    emitDataChanged('expense', { action: 'update', id: 2 });
    // The second change at 500 ms restarts the 1200 ms wait, so the upload is due at 1700. This
    // step reaches 1699 and finds none; one more millisecond sends it.
    await vi.advanceTimersByTimeAsync(1199);
    expect(uploads()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0].body).toMatchObject({ source: 'auto', reason: 'expense' });
    expect(p.toasts).toEqual([]);
    expect(backups.loadLastBackup()).toMatchObject({ source: 'auto', reason: 'expense' });
  });

  // Neither scope nor action decides alone. Growth and health changes back up for "import" and
  // "complete" but not for "sync", while saving settings or a backup itself schedules nothing.
  it.each([
    ['growth', 'sync', false],
    ['health', 'sync', false],
    ['backup', 'save', false],
    ['settings', 'save', false],
    ['pet', 'add', true],
    ['album', 'delete-pending', true],
    ['health', 'complete', true],
    ['growth', 'import', true],
  ] as Array<[Events.DataChangedScope, Events.DataChangedAction, boolean]>)('a %s "%s" event schedules: %s', async (scope, action, schedules) => {
    routes({ 'POST /api/mine/backup': storeBackup });
    emitDataChanged(scope, { action });
    await vi.advanceTimersByTimeAsync(1200);
    expect(uploads()).toHaveLength(schedules ? 1 : 0);
  });

  it('keeps one upload in flight and follows up with "data" after it ends', async () => {
    routes({
      'POST /api/mine/backup': async (req) => {
        await new Promise((resolve) => setTimeout(resolve, 3000));
        return storeBackup(req);
      },
    });
    emitDataChanged('growth', { action: 'add' });
    await vi.advanceTimersByTimeAsync(1200);
    // The upload runs from 1200 to 4200; the timer armed now fires at 2400 and 3600 into the
    // flight and is armed anew each time, so the follow-up goes at 4800.
    emitDataChanged('album', { action: 'add' });
    // 1200 + 3599 = 4799, one millisecond short of the follow-up. It goes out with the reason
    // "data", not with "album", the scope of the change that asked for it.
    await vi.advanceTimersByTimeAsync(3599);
    expect(uploads()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploads()).toHaveLength(2);
    expect(uploads()[1].body).toMatchObject({ source: 'auto', reason: 'data' });
  });

  it('does nothing when switched off while armed', async () => {
    routes({ 'POST /api/mine/backup': storeBackup });
    expect(autoBackup.scheduleAutoBackup('pet')).toBe(true);
    // Seeding storage directly sends no event, so the armed timer stays armed. The setting is
    // therefore read again when the timer fires, not only when it is set.
    p.storage.seed('kel_user_settings', { autoBackupEnabled: false });
    await vi.advanceTimersByTimeAsync(1200);
    expect(uploads()).toHaveLength(0);
    expect(autoBackup.scheduleAutoBackup('pet')).toBe(false);
  });

  it('does not end the restore-sync state: only a restore-sync does', async () => {
    routes({ 'POST /api/mine/backup': storeBackup });
    markRestoreSyncPending('clipboard_import', 1, 2);
    emitDataChanged('pet', { action: 'import' });
    await vi.advanceTimersByTimeAsync(1200);
    expect(uploads()).toHaveLength(1);
    expect(buildSyncSummary().restorePending).toBe(true);
  });
});

describe('uploads kept on the device', () => {
  it('keeps one device-only backup, the newer, and the notice unless silent', async () => {
    routes({});
    const payload = backups.buildBackupPayload('manual', 'manual');
    await backups.uploadBackup(payload);
    // Moves the faked clock on by a minute so that the second backup gets a later time, which
    // shows below that the newer one was kept.
    vi.advanceTimersByTime(60000);
    await backups.uploadBackup(payload);
    expect(p.toasts.map((t) => t.title)).toEqual(['备份已保存本机，稍后重试云端', '备份已保存本机，稍后重试云端']);
    const history = backups.loadBackupHistory();
    expect(history).toHaveLength(1);
    expect(history[0].createdAt).toBe(backups.loadLastBackup()!.createdAt);
    expect(backups.loadBackupLogs()[0]).toMatchObject({ type: 'backup', status: 'warning', title: '备份已保存到本机', desc: '接口连接失败，请检查网络和接口地址' });
  });

  it('survives fetching the list and the latest, and is uploaded once the backend answers', async () => {
    routes({});
    await backups.uploadBackup(backups.buildBackupPayload());
    routes({
      'GET /api/mine/backup': () => envelope([]),
      'GET /api/mine/backup/latest': () => envelope(null),
    });
    // The resend fails here (no POST route), so the device copy stays through both fetches.
    expect(await backups.fetchBackupList()).toHaveLength(1);
    expect(await backups.fetchLatestBackup()).toMatchObject({ source: 'manual' });
    expect(backups.isDeviceOnlyBackup(backups.loadLastBackup())).toBe(true);

    // Collects what the backend accepted, so the list route can give it back. One fetch then
    // resends the device copy and lists it under id 1; the copy without an id must go, or the same
    // backup would appear twice.
    const stored: unknown[] = [];
    routes({
      'POST /api/mine/backup': (req) => {
        const reply = storeBackup(req);
        stored.push((reply.body as { data: unknown }).data);
        return reply;
      },
      'GET /api/mine/backup': () => envelope(stored),
    });
    const list = await backups.fetchBackupList();
    expect(list.map((b) => b.id)).toEqual([1]);
    expect(backups.loadLastBackup()).toMatchObject({ id: 1 });
    expect(backups.loadBackupHistory().some(backups.isDeviceOnlyBackup)).toBe(false);
  });

  it('goes up before a newer backup, once even when fetches overlap', async () => {
    routes({});
    await backups.uploadBackup(backups.buildBackupPayload('manual', 'manual'));
    routes({ 'POST /api/mine/backup': storeBackup, 'GET /api/mine/backup': () => envelope([]), 'GET /api/mine/backup/latest': () => envelope(null) });
    await Promise.all([backups.fetchBackupList(), backups.fetchLatestBackup()]);
    // The first entry is the refused attempt, the second the only resend. Two overlapping fetches
    // that each sent the copy would make it three.
    expect(uploads().map((r) => (r.body as { reason: string }).reason)).toEqual(['manual', 'manual']);

    routes({});
    await backups.uploadBackup(backups.buildBackupPayload('manual', 'manual'));
    routes({ 'POST /api/mine/backup': storeBackup });
    // Id 1 went to the resend above. The waiting manual backup goes up first and takes 2, leaving
    // 3 for this one, so the backend receives them in the order they were made.
    expect(await backups.uploadBackup(backups.buildBackupPayload('auto', 'growth'))).toMatchObject({ id: 3, reason: 'growth' });
    expect(uploads().slice(-2).map((r) => (r.body as { reason: string }).reason)).toEqual(['manual', 'growth']);
    expect(backups.loadBackupHistory().map((b) => b.id)).toEqual([3, 2]);
  });

  it('stays in the history where its time puts it, not as the last backup when a newer one is', async () => {
    const deviceOnly = { petCount: 1, recordCount: 1, source: 'auto', snapshot: { app: 'Kelbo' }, createdAt: '2026-12-21 09:00' };
    const newer = { id: 5, createdAt: '2026-12-22 10:00' };
    const older = { id: 4, createdAt: '2026-12-20 10:00' };
    p.storage.seed('kel_last_backup', newer);
    p.storage.seed('kel_backup_history', [newer, deviceOnly]);
    // The backend lists its backups but does not take the device's copy (too large, say).
    routes({ 'GET /api/mine/backup': () => envelope([newer, older]) });
    expect((await backups.fetchBackupList()).map((b) => b.createdAt)).toEqual(['2026-12-22 10:00', '2026-12-21 09:00', '2026-12-20 10:00']);
    expect(backups.loadLastBackup()).toEqual(newer);
  });

  it('clears the last backup on an empty latest reply when it was the backend\'s, keeping the history', async () => {
    routes({ 'POST /api/mine/backup': storeBackup, 'GET /api/mine/backup/latest': () => envelope(null) });
    await backups.uploadBackup(backups.buildBackupPayload());
    // An empty reply is believed here because the last backup came from the backend. A device-only
    // one survives the same reply, as the earlier test shows, since the backend never had it.
    expect(await backups.fetchLatestBackup()).toBeNull();
    expect(backups.loadLastBackup()).toBeNull();
    expect(backups.loadBackupHistory()).toHaveLength(1);
  });
});

describe('restore-sync and the cache refresh', () => {
  it('refused by the backend: an error entry, no upload, the flag stays', async () => {
    markRestoreSyncPending('cloud_restore', 1, 3);
    routes({ 'POST /api/mine/restore-sync': () => envelope(null, 400, 400, '快照内容不完整') });
    // The restore-sync request comes before the backup upload, so a refusal stops both. The
    // backend's message reaches the caller and the log unchanged.
    await expect(backups.syncRestoredData(backups.buildBackupPayload('manual', 'restore_sync'))).rejects.toThrow('快照内容不完整');
    expect(backups.loadBackupLogs()[0]).toMatchObject({ type: 'restore_sync', status: 'error', title: '恢复同步失败', desc: '快照内容不完整' });
    expect(uploads()).toHaveLength(0);
    expect(buildSyncSummary().restorePending).toBe(true);
  });

  it('ends the restore state and uploads the backup after the backend took it', async () => {
    markRestoreSyncPending('cloud_restore', 1, 3);
    routes({
      'POST /api/mine/restore-sync': () => envelope({ pets: 1, recordCount: 3, settings: true, family: 0, favorites: 2 }),
      'POST /api/mine/backup': storeBackup,
    });
    const { syncResult, backup } = await backups.syncRestoredData(backups.buildBackupPayload('manual', 'restore_sync'));
    expect(syncResult).toMatchObject({ pets: 1, recordCount: 3 });
    expect(backup).toMatchObject({ id: 1, reason: 'restore_sync' });
    expect(buildSyncSummary().restorePending).toBe(false);
    // Newest first: the sync is logged, then the backup that follows it. The last call is refused
    // although its route would answer with success, so the missing snapshot is noticed on the
    // device.
    expect(backups.loadBackupLogs().map((log) => log.title)).toEqual(['恢复同步备份已更新', '恢复数据已同步到云端']);
    await expect(backups.syncRestoredData({} as never)).rejects.toThrow('缺少可同步的恢复快照');
  });

  it('reports the one failing step of a refresh', async () => {
    const empty = () => envelope([]);
    routes({
      'GET /api/user/profile': () => envelope({ userId: 'u1', nickname: '小李' }),
      'GET /api/settings': () => envelope({}),
      'GET /api/pets': empty,
      'GET /api/records/growth': empty,
      'GET /api/records/expenses': empty,
      'GET /api/health': empty,
      'GET /api/health/history': empty,
      'GET /api/album': () => envelope(null, 500, 500, ''),
      'GET /api/mine/family': empty,
      'GET /api/breeds/favorites': empty,
      'GET /api/mine/backup': empty,
    });
    const report = await backups.refreshAllFromBackend();
    // The total counts steps, not routes, of which there are eleven. One failing step does not
    // stop the others, and its empty server message is replaced by a general one.
    expect(report).toMatchObject({ ok: false, total: 9, refreshed: 8, failed: [{ name: 'album', ok: false, message: '后端服务异常，请稍后重试' }] });
    expect(p.storage.peek('kel_restore_refresh_failed')).toMatchObject({ count: 1, failed: [{ name: 'album' }] });
    expect(backups.loadBackupLogs()[0]).toMatchObject({ type: 'refresh', status: 'warning', desc: '1项待重试：album' });
  });
});

describe('logs', () => {
  it('keeps thirty, newest first, replacing an entry of the same id', () => {
    // Of log-0 to log-31 the limit keeps log-31 down to log-2. Adding log-31 again replaces its
    // entry, so the list stays at thirty; fields left out get default values.
    for (let i = 0; i < 32; i += 1) backups.appendBackupLog({ id: `log-${i}` });
    backups.appendBackupLog({ id: 'log-31', title: '改过' });
    const logs = backups.loadBackupLogs();
    expect(logs).toHaveLength(30);
    expect(logs[0]).toMatchObject({ id: 'log-31', title: '改过', type: 'backup', status: 'info' });
    expect(logs.filter((log) => log.id === 'log-31')).toHaveLength(1);
    backups.clearBackupLogs();
    expect(backups.loadBackupLogs()).toEqual([]);
  });

  it('never carries the token', async () => {
    setToken('very-secret-token');
    routes({});
    // The refused upload leaves a backup and a log entry in storage, so both are searched. Only
    // request bodies are checked, not headers.
    await backups.uploadBackup(backups.buildBackupPayload());
    expect(JSON.stringify([...p.storage.data.values()])).not.toContain('very-secret-token');
    expect(JSON.stringify(p.requests.map((r) => r.body))).not.toContain('very-secret-token');
  });
});
