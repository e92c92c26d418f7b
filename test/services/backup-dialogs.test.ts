/*
 * Checks how the backup dialogs word a record, ask before a restore, write a cloud snapshot and
 * run a manual backup. An in-memory platform takes the place of storage, windows and notices; each
 * group installs a new one into the shared `p`, and the assertions read back what was shown or
 * stored there. The first two groups use no backend, while the last talks to a test server started
 * once, with a sign-in before each test. A pending restore turns a manual backup into a
 * restore-sync, so those tests set that mark before building the summary.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { setToken } from '../../src/services/api-client';
import { savePet } from '../../src/services/pets';
import { fetchBackupList, isRestorable, loadBackupHistory, loadLastBackup, type BackupRecord } from '../../src/services/backups';
import { buildSyncSummary, markRestoreSyncPending } from '../../src/services/sync-queue';
import { applySnapshot } from '../../src/services/snapshot';
import {
  confirmRestore,
  getBackupSourceLabel,
  getBackupSummaryText,
  getBackupTitle,
  restoreCloudBackup,
  runManualBackup,
  showBackupDetail,
  showBusinessSyncResult,
} from '../../src/services/backup-dialogs';
import { startTestServer, type TestServer } from '../support/test-server';

let p: MemoryPlatform;

/**
 * The record claims five records while its snapshot holds two pets and no records. That tells the
 * two sources apart: the detail and confirmation windows print the claimed 5, a finished restore
 * reports the 0 it found in the snapshot.
 */
const full: BackupRecord = {
  id: 9,
  petCount: 2,
  recordCount: 5,
  source: 'manual',
  reason: 'manual',
  summary: { growthCount: 1, expenseCount: 2, healthHistoryCount: 1, albumCount: 1 },
  snapshot: { app: 'Kelbo', records: {}, pets: [{ id: 'p1', name: '豆豆' }, { id: 'p2', name: '咪咪' }] } as never,
  createdAt: '2026-12-22 08:30',
};
// An older backup: counts only in the summary, under the short names, and no snapshot.
const legacy: BackupRecord = { id: 3, source: 'manual', summary: { petCount: 1, recordCount: 4, growth: 2, expense: 1, health: 1, album: 0 }, createdAt: '2026-01-02 10:00' };

describe('presentation', () => {
  beforeEach(() => {
    p = installMemoryPlatform();
  });

  it('titles, source words and summary lines', () => {
    expect([getBackupTitle(full, 0), getBackupTitle(full, 1), getBackupTitle(legacy, 1)]).toEqual(['最近备份', '完整云备份', '旧版云备份']);
    expect(getBackupSummaryText(legacy)).toBe('1位宠物 · 4条记录 · 成长2 · 支出1 · 健康1');
    expect(getBackupSummaryText(legacy, { markLegacy: true })).toBe('1位宠物 · 4条记录 · 成长2 · 支出1 · 健康1 · 旧版不可恢复');
    // The mark applies only to records that cannot be restored, so asking for it changes nothing
    // here. The one album is not part of this line either.
    expect(getBackupSummaryText(full, { markLegacy: true })).toBe('2位宠物 · 5条记录 · 成长1 · 支出2 · 健康1');
  });

  // The rows fix which field wins. An automatic source beats the reason, and the autoBackup flag
  // in the summary beats even a manual source. With withRestoreSync off, the restore_sync reason
  // is passed over and the manual word is left. An empty record also counts as manual, while a
  // missing one gets the neutral word.
  it.each([
    [null, {}, '云备份'],
    [{ source: 'auto', reason: 'restore_sync' }, {}, '自动备份'],
    [{ source: 'manual', summary: { autoBackup: true } }, {}, '自动备份'],
    [{ source: 'settings_export' }, {}, '设置导出'],
    [{ source: 'manual', reason: 'restore_sync' }, {}, '恢复同步'],
    [{ source: 'manual', reason: 'restore_sync' }, { withRestoreSync: false }, '手动备份'],
    [{ source: 'manual', reason: 'settings' }, {}, '设置触发'],
    [{}, {}, '手动备份'],
  ])('source word of %j (%j): %s', (record, options, word) => {
    expect(getBackupSourceLabel(record, options)).toBe(word);
  });

  it('details a full backup and leads through the confirmation to the restore', async () => {
    const restore = vi.fn();
    await showBackupDetail(full, { restore });
    expect(p.modals.map((m) => [m.title, m.cancelText, m.confirmText])).toEqual([
      ['备份详情', '关闭', '恢复'],
      ['恢复云备份', '取消', '确认恢复'],
    ]);
    expect(p.modals[0].content).toBe(
      ['时间：2026-12-22 08:30', '来源：手动备份', '宠物：2 位', '记录：5 条', '成长：1 · 支出：2', '健康：1 · 相册：1', '状态：可恢复完整快照'].join('\n'),
    );
    expect(p.modals[1].content).toBe('将恢复 2 位宠物、5 条记录。\n当前本机数据会被云备份覆盖。');
    expect(restore).toHaveBeenCalledWith(full);

    // Confirms the detail window and refuses the second. The mock still holds the call from the
    // first round, so a count of 1 means that this round added none.
    p.scriptModal(true, false);
    await showBackupDetail(full, { restore });
    expect(restore).toHaveBeenCalledTimes(1);
  });

  it('offers only "知道了" for a summary-only backup, and nothing to show without one', async () => {
    await showBackupDetail(legacy);
    expect(p.modals[0]).toMatchObject({ title: '备份详情', confirmText: '知道了', showCancel: false });
    expect(p.modals[0].content.split('\n').at(-1)).toBe('状态：旧版备份仅含摘要，不能恢复');
    // Without an argument the detail falls back to the stored last backup, and here none is
    // stored. The next record has a snapshot but an empty time, which is enough to be treated as
    // no backup.
    await showBackupDetail();
    await showBackupDetail({ ...full, createdAt: '' });
    expect(p.modals.slice(1).map((m) => [m.title, m.content, m.confirmText])).toEqual([
      ['暂无备份', '还没有备份记录，可以先执行一次立即备份。', '知道了'],
      ['暂无备份', '还没有备份记录，可以先执行一次立即备份。', '知道了'],
    ]);
    expect(await confirmRestore(legacy)).toBe(false);
    expect(p.toasts.map((t) => t.title)).toEqual(['当前备份不可恢复']);
  });

  it('details the last backup an import leaves as summary-only', async () => {
    // Applying a snapshot also leaves a last-backup entry behind, one without the snapshot itself,
    // so the detail offers no restore for it.
    applySnapshot({ app: 'Kelbo', records: {} });
    await showBackupDetail();
    expect(p.modals[0]).toMatchObject({ title: '备份详情', confirmText: '知道了', showCancel: false });
    expect(p.modals[0].content.split('\n').at(-1)).toBe('状态：旧版备份仅含摘要，不能恢复');
  });

  it('words the restore-sync result with and without a cache report', async () => {
    await showBusinessSyncResult(null);
    expect(p.modals).toEqual([]);
    // The cache line counts the failed steps, here two of nine. Without a report, as in the next
    // call, the line is left out; missing counts read 0 and the settings read as unchanged.
    await showBusinessSyncResult({ pets: 2, recordCount: 5, settings: true, family: 1, favorites: 3 }, { ok: false, total: 9, refreshed: 7, failed: [{ name: 'album', ok: false, message: 'x' }, { name: 'pets', ok: false, message: 'y' }] });
    await showBusinessSyncResult({});
    expect(p.modals.map((m) => m.content)).toEqual([
      '宠物：2 位\n记录：5 条\n设置：已同步\n家庭成员：1 人\n收藏品种：3 个\n本机缓存：2项待刷新',
      '宠物：0 位\n记录：0 条\n设置：未变更\n家庭成员：0 人\n收藏品种：0 个',
    ]);
    expect(p.modals[0]).toMatchObject({ title: '云端同步完成', confirmText: '知道了', showCancel: false });
  });
});

describe('restoring a cloud backup', () => {
  beforeEach(() => {
    p = installMemoryPlatform();
    p.storage.seed('kel_backup_history', [legacy]);
  });

  it('writes the snapshot, keeps the shown history and words the result', async () => {
    let reloads = 0;
    const summary = await restoreCloudBackup(full, { shownHistory: [full, legacy], reload: () => (reloads += 1), nextStep: true });
    expect(summary).toMatchObject({ petCount: 2, recordCount: 0 });
    expect(p.loadings).toEqual(['恢复中']);
    expect(reloads).toBe(1);
    expect(loadLastBackup()).toMatchObject({ id: 9 });
    expect(loadBackupHistory().map((b) => b.id)).toEqual([9, 3]);
    expect(buildSyncSummary().restoreState).toMatchObject({ source: 'cloud_restore', petCount: 2 });
    expect(p.modals[0]).toMatchObject({ title: '恢复完成', confirmText: '知道了' });
    expect(p.modals[0].content).toBe(
      '来源：2026-12-22 08:30\n宠物：2 位\n记录：0 条\n收藏：0 个\n家庭成员：0 人\n下一步建议更新云备份，让云端业务表同步到当前快照。',
    );
  });

  it('keeps the stored history when the screen shows none, and words a backup without time', async () => {
    // An empty screen list is not written over the stored history, which would otherwise lose
    // record 3. The missing time falls back to a general word, and without nextStep the closing
    // advice is absent.
    await restoreCloudBackup({ ...full, createdAt: undefined }, { shownHistory: [] });
    expect(loadBackupHistory().map((b) => b.id)).toEqual([3]);
    expect(p.modals[0].content.split('\n')[0]).toBe('来源：云备份');
    expect(p.modals[0].content).not.toContain('下一步');
  });

  it.each([
    ['a summary-only backup', legacy, '当前备份不可恢复'],
    ['a snapshot of another app', { ...full, snapshot: { app: 'Other', records: {} } as never }, '这段数据来自其他应用，不能导入'],
  ])('refuses %s with a notice and changes nothing', async (_name, record, notice) => {
    const before = [...p.storage.data.entries()];
    expect(await restoreCloudBackup(record)).toBeNull();
    expect(p.toasts.map((t) => t.title)).toEqual([notice]);
    expect(p.modals).toEqual([]);
    expect([...p.storage.data.entries()]).toEqual(before);
  });

  it('tells a failed write and reloads all the same', async () => {
    // The pet profiles cannot be written. The restore still reloads the screen, but it leaves no
    // pending sync, so a later manual backup does not try to push a restore that failed.
    p.storage.fail('quota', ['kel_pet_profiles'], 1);
    let reloads = 0;
    expect(await restoreCloudBackup(full, { reload: () => (reloads += 1) })).toBeNull();
    expect(p.toasts[0].title).toMatch(/^数据写入失败/);
    expect(reloads).toBe(1);
    expect(buildSyncSummary().restorePending).toBe(false);
  });
});

describe('manual backup against the backend', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  let token = '';
  beforeEach(async () => {
    ({ token } = await server.signIn());
    p = installMemoryPlatform();
    p.serveFrom(server.origin);
    setToken(token);
  });

  const texts = (reload = () => undefined) => ({ success: '完整备份已更新', fallback: '备份失败，请稍后重试', reload });

  it('uploads a plain backup and shows the success text', async () => {
    let reloads = 0;
    const outcome = await runManualBackup(buildSyncSummary(), {
      ...texts(() => void (reloads += 1)),
      success: (last) => (isRestorable(last) ? '完整备份已更新' : '备份状态已更新'),
    });
    expect(outcome?.backup).toMatchObject({ source: 'manual', reason: 'manual' });
    expect(outcome?.backup?.id).toBeDefined();
    expect(reloads).toBe(1);
    expect(p.toasts.map((t) => t.title)).toEqual(['完整备份已更新']);
    expect(p.modals).toEqual([]);
  });

  it('keeps cloud backups as summaries and fetches the snapshot of the one it restores', async () => {
    await savePet({ name: '豆豆', type: 'dog', breed: '金毛犬', birthday: '2022-05-01', weight: '28' });
    const { backup } = (await runManualBackup(buildSyncSummary(), texts()))!;
    expect(backup).toMatchObject({ hasSnapshot: true });
    expect(backup).not.toHaveProperty('snapshot');
    for (const kept of [loadLastBackup(), ...loadBackupHistory()]) expect(kept).not.toHaveProperty('snapshot');

    // Another device: the history lists summaries; a restore asks the backend for that one snapshot.
    p = installMemoryPlatform();
    p.serveFrom(server.origin);
    setToken(token);
    const [listed] = await fetchBackupList();
    expect(listed).toMatchObject({ id: backup!.id, hasSnapshot: true });
    expect(getBackupTitle(listed, 1)).toBe('完整云备份');
    // The listed record has no snapshot to write, so the pet count of 1 can only come from one
    // fetched during the restore. Afterwards the stored last backup is again a summary with the
    // flag.
    const summary = await restoreCloudBackup(listed, { shownHistory: [listed] });
    expect(summary).toMatchObject({ petCount: 1 });
    expect(loadLastBackup()).toMatchObject({ id: backup!.id, hasSnapshot: true });
    expect(loadLastBackup()).not.toHaveProperty('snapshot');
  });

  it('tells a restore whose snapshot the backend cannot give and changes nothing', async () => {
    // The flag promises a snapshot, so the restore asks the backend, which does not know this id.
    // Storage stays as it was because the snapshot has to arrive before device data is replaced.
    const listed: BackupRecord = { ...full, snapshot: undefined, hasSnapshot: true, id: 'gone' };
    const before = [...p.storage.data.entries()];
    expect(await restoreCloudBackup(listed)).toBeNull();
    expect(p.toasts.map((t) => t.title)).toEqual(['备份不存在']);
    expect([...p.storage.data.entries()]).toEqual(before);
  });

  it('with restored data pushes it into the business tables, refreshes and shows the result, no notice', async () => {
    await savePet({ name: '豆豆', type: 'dog', breed: '金毛犬', birthday: '2022-05-01', weight: '28' });
    // The mark must come before buildSyncSummary, because runManualBackup is handed the summary
    // built at that moment. The outcome then carries a sync result, and its backup the
    // restore_sync reason.
    markRestoreSyncPending('cloud_restore', 1, 0);
    const outcome = await runManualBackup(buildSyncSummary(), texts());
    expect(outcome?.syncResult).toMatchObject({ pets: 1 });
    expect(outcome?.backup).toMatchObject({ reason: 'restore_sync' });
    expect(outcome?.report?.ok).toBe(true);
    expect(buildSyncSummary().restorePending).toBe(false);
    expect(p.modals.map((m) => m.title)).toEqual(['云端同步完成']);
    expect(p.modals[0].content.split('\n').at(-1)).toBe('本机缓存：已刷新');
    expect(p.toasts).toEqual([]);
  });

  it('shows the error of a refused restore-sync and keeps the restore flag', async () => {
    markRestoreSyncPending('cloud_restore', 1, 0);
    // The backend turns this token down. The pending mark has to survive that, or the restored
    // data would never be offered to the business tables again.
    setToken('not-a-token');
    expect(await runManualBackup(buildSyncSummary(), texts())).toBeNull();
    expect(p.toasts).toHaveLength(1);
    expect(p.toasts[0].title).not.toBe('');
    expect(buildSyncSummary().restorePending).toBe(true);
    expect(p.modals).toEqual([]);
  });

  it('leaves a backup kept on the device in the history when the backend is away, with no success text after it', async () => {
    // Nothing is expected to listen here, so the upload fails at the connection. The single notice
    // speaks of the device copy; a success text after it would claim a cloud backup that does not
    // exist. The copy keeps its whole snapshot, unlike an uploaded one, as the backend has none to
    // fetch later.
    p.serveFrom('http://127.0.0.1:1');
    await runManualBackup(buildSyncSummary(), texts());
    expect(p.toasts.map((t) => t.title)).toEqual(['备份已保存本机，稍后重试云端']);
    expect(loadLastBackup()?.snapshot).toEqual(expect.objectContaining({ app: 'Kelbo' }));
  });
});
