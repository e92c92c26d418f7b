/** The backup centre against the real backend over real HTTP. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, realFetch, transportError, type MemoryPlatform } from '../../src/platform/memory';
import { setToken } from '../../src/services/api-client';
import { appendBackupLog } from '../../src/services/backups';
import { markRestoreSyncPending, saveSyncNotice } from '../../src/services/sync-queue';
import { createBackupCenterPage } from '../../src/pages/account/backup-centre/backup-center-page';
import { startTestServer, type TestServer } from '../support/test-server';

let server: TestServer;
let p: MemoryPlatform;
let token = '';

/**
 * Toasts pile up from the moment the device is installed, so comparing the whole list also proves
 * that no other notice appeared, while looking at the last one ignores earlier ones.
 */
const titles = () => p.toasts.map((toast) => toast.title);

/**
 * Waits for onShow to finish, so the returned page has its state filled. Stored data and flags
 * that a test wants shown at the start have to be in place before this call.
 */
async function shownPage() {
  const page = createBackupCenterPage();
  await page.onShow();
  return page;
}

function unreachable(...paths: string[]): void {
  // Matches by the start of the path, so one entry cuts off a whole group of endpoints; other
  // requests still go to the real backend.
  p.setHttpHandler(async (req) => {
    if (paths.some((path) => new URL(req.url).pathname.startsWith(path))) throw transportError('refused');
    return realFetch(req);
  });
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  // A new device for each test, so that toasts, requests and storage start empty; the token is set
  // once the device is installed.
  p = installMemoryPlatform();
  p.serveFrom(server.origin);
  token = (await server.signIn()).token;
  setToken(token);
});

describe('the backup centre', () => {
  it('signed out: the gate notice and nothing fetched', async () => {
    // Undoes the sign-in made before each test. The empty request list then shows that the page
    // stopped at the gate.
    setToken('');
    await shownPage();
    expect(titles()).toEqual(['备份中心需要先登录']);
    expect(p.requests).toEqual([]);
  });

  it('a first backup: the success text, the row in the history, the status with its time', async () => {
    const page = await shownPage();
    expect(page.state.status.statusTitle).toBe('同步状态正常');
    expect(page.state.status.statusDesc).toBe('还没有本机待同步项');
    await page.tapCard('backup');
    expect(titles()).toEqual(['完整备份已更新']);
    await page.fetchList();
    expect(page.state.status.rows).toHaveLength(1);
    expect(page.state.status.rows[0]).toMatchObject({ title: '最近备份', tag: '可恢复', restorable: true });
    expect(page.state.status.statusDesc).toMatch(/^最近备份 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(page.state.cards.map((card) => card.title)).toEqual(['立即备份', '刷新云端', '最近详情', '同步中心']);
  });

  it('a backup made offline stays on the device and no success text follows', async () => {
    const page = await shownPage();
    unreachable('/api/mine/backup');
    await page.tapCard('backup');
    expect(titles()).toEqual(['备份已保存本机，稍后重试云端']);
    // An absent id and an empty one both pass: the backup has not been given one by the backend
    // yet.
    expect(page.state.status.rows[0].record.id ?? '').toBe('');
    // Removing the handler ends the outage. The list fetch that follows has to upload the waiting
    // backup, which the backend's own list confirms.
    p.setHttpHandler(null);
    await page.fetchList();
    expect((await server.api('/api/mine/backup', { token })).body.data).toHaveLength(1);
  });

  it('with the restore flag, "立即备份" runs restore-sync and the cache refresh and shows their dialog, no short notice', async () => {
    // The flag is set before the page is shown, because it decides both the status title and the
    // repair button offered.
    markRestoreSyncPending('clipboard_import', 0, 0);
    const page = await shownPage();
    expect(page.state.status.statusTitle).toBe('云备份待更新');
    expect(page.state.repairButtons.map((button) => button.text)).toEqual(['更新云备份']);
    await page.repair('backup');
    expect(p.modals.at(-1)?.title).toBe('云端同步完成');
    // The result is told in the dialog alone; a toast on top of it would show up in this list.
    expect(titles()).toEqual([]);
    expect(page.state.status.needsRepair).toBe(false);
  });

  it('a summary-only backup offers no restore', async () => {
    // The entry has counts but no snapshot to restore from. The backend is cut off so that the
    // page has to work with this stored entry.
    p.storage.seed('kel_backup_history', [{ createdAt: '2026-01-01 10:00', petCount: 1, recordCount: 2, summary: {} }]);
    unreachable('/api/mine/backup');
    const page = await shownPage();
    expect(page.state.status.rows[0]).toMatchObject({ tag: '仅摘要', restorable: false });
    await page.restore(page.state.status.rows[0].record);
    expect(titles().at(-1)).toBe('当前备份不可恢复');
    await page.showDetail(page.state.status.rows[0].record);
    expect(p.modals.at(-1)).toMatchObject({ title: '备份详情', confirmText: '知道了', showCancel: false });
  });

  it('a cache refresh with two failing steps keeps the repair and says how many', async () => {
    markRestoreSyncPending('clipboard_import', 0, 0);
    const page = await shownPage();
    // Takes the restore flag away after the page is shown. The page then ends on the retry button
    // for the refresh, not on the backup button that the flag brings up in the earlier test.
    p.storage.remove('kel_restore_sync_pending');
    unreachable('/api/records/', '/api/health');
    await page.repair('refresh');
    expect(titles().at(-1)).toBe('仍有 2 项待刷新');
    expect(page.state.repairButtons.map((button) => button.text)).toEqual(['重试刷新']);
  });

  it('takes a sync notice written while it is shown, and lists at most six log entries', async () => {
    // Odd numbers become errors, so the last entry, 7, is a failure. It comes first in the list,
    // gets the placeholder text because it has no summary, and two of the eight entries are not
    // shown.
    for (let i = 0; i < 8; i += 1) appendBackupLog({ title: `第${i}次`, status: i % 2 ? 'error' : 'success' });
    const page = await shownPage();
    expect(page.state.status.recentLogs).toHaveLength(6);
    expect(page.state.status.recentLogs[0]).toMatchObject({ title: '第7次', word: '失败', tone: 'error', desc: '无摘要' });
    // The page is not shown again in between, so the notice has to reach its state as soon as it
    // is saved.
    saveSyncNotice('同步 2 条', 'green', 2, 0);
    expect(page.state.notice).toEqual({ message: '同步 2 条', tone: 'green' });
    // Sets the answer to the confirmation dialog in advance, so it has to come before clearLogs
    // opens it.
    p.scriptModal(true);
    await page.clearLogs();
    expect(page.state.status.recentLogs).toEqual([]);
    expect(titles().at(-1)).toBe('操作记录已清空');
  });
});
