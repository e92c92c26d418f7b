/** The sync centre against the real backend over real HTTP; one record at a time made unreachable. */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, realFetch, transportError, type MemoryPlatform } from '../../src/platform/memory';
import { setToken } from '../../src/services/api-client';
import { buildSyncQueue, loadRetryErrors, RETRY_ERRORS_KEY, SYNC_NOTICE_KEY } from '../../src/services/sync-queue';
import { createSyncCenterPage } from '../../src/pages/account/sync-centre/sync-center-page';
import { batchResultText } from '../../src/pages/account/sync-centre/slices/sync-retry';
import { primaryActionText } from '../../src/pages/account/sync-centre/slices/sync-queue-view';
import { startTestServer, type TestServer } from '../support/test-server';

/**
 * One server serves the whole file, while the platform and the token are renewed before each test.
 */
let server: TestServer;
let p: MemoryPlatform;
let token = '';

/**
 * The two fields that make a stored record count as waiting for sync; the action defaults to a
 * creation.
 */
const local = (action = 'create') => ({ _syncStatus: 'local', _syncAction: action });
/**
 * The note doubles as the marker for unreachableFor: a record whose note is FAILS can be cut off
 * while its neighbours get through.
 */
const growth = (id: string, note: string, date: string, action = 'create') => ({ id, _localId: id, pet: '豆豆', type: 'growth', note, date, ...local(action) });
const titles = () => p.toasts.map((toast) => toast.title);

/** Requests whose body mentions the marker fail as if the network were down. */
function unreachableFor(marker: string): void {
  // A request without a body is searched as an empty string, so it is let through to the real
  // server.
  p.setHttpHandler(async (req) => {
    if (JSON.stringify(req.body ?? '').includes(marker)) throw transportError('refused');
    return realFetch(req);
  });
}

/**
 * Awaits onShow, so the queue is already rebuilt from storage when a test reads it. A second call
 * in the same test makes a new page, which knows nothing but what was stored.
 */
async function shownPage() {
  const page = createSyncCenterPage();
  await page.onShow();
  return page;
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  p = installMemoryPlatform();
  // Has to follow the installation, because p is a new platform in each test and has no server set
  // yet.
  p.serveFrom(server.origin);
  token = (await server.signIn()).token;
  setToken(token);
});

describe('showing the queue', () => {
  it('signed out: the gate notice and nothing rebuilt', async () => {
    // Undoes the sign-in from beforeEach. The record seeded below would be pending for a signed-in
    // user, so the empty queue shows that the gate stopped the rebuild.
    setToken('');
    const page = createSyncCenterPage();
    p.storage.seed('kel_growth_records', [growth('g1', 'a', '2026-12-01')]);
    await page.onShow();
    expect(titles()).toEqual(['同步中心需要先登录']);
    expect(page.state.queue.pendingItems).toEqual([]);
  });

  it('orders failed first, then deletions, then the rest by date; counts and summaries follow', async () => {
    p.storage.seed('kel_growth_records', [growth('g1', 'a', '2026-12-01'), growth('g2', 'b', '2026-12-05'), growth('g3', 'c', '2026-11-01', 'delete')]);
    p.storage.seed('kel_expense_records', [{ id: 'e1', name: '猫砂', amount: 20, date: '2026-12-09', ...local('update') }]);
    // Reasons are kept under source and record id. No record matches growth-gone, so showing the
    // page must drop that entry and keep the one for g1.
    p.storage.seed(RETRY_ERRORS_KEY, { 'growth-g1': '网络连接异常，请检查接口或网络', 'growth-gone': 'x' });
    const page = await shownPage();
    const q = page.state.queue;
    // The failure puts g1 first although its date is earlier than that of e1 and g2. The deletion
    // g3 follows, then the rest with the newest date first: e1 of 12-09 before g2 of 12-05.
    expect(q.filteredItems.map((item) => item.id)).toEqual(['growth-g1', 'growth-g3', 'expense-e1', 'growth-g2']);
    expect(q.groups.map((group) => [group.title, group.count, group.rows.length])).toEqual([['失败优先', 1, 1], ['删除待处理', 1, 1], ['其他待同步', 2, 2]]);
    expect(loadRetryErrors()).toEqual({ 'growth-g1': '网络连接异常，请检查接口或网络' });
    expect(q.headTitle).toBe('4 条记录待同步');
    // g1 and g2 are the two creations, e1 is the update and g3 the deletion.
    expect(q.headDesc).toBe('新增 2 · 更新 1 · 删除 1，网络恢复后可重试');
    // The failed chip overlaps the others: g1 counts under growth and again under failed. Health
    // and album stay in the row at zero, but muted.
    expect(q.kindChips.map((chip) => [chip.label, chip.count, chip.muted])).toEqual([
      ['全部', 4, false], ['成长', 3, false], ['支出', 1, false], ['健康', 0, true], ['相册', 0, true], ['失败', 1, false],
    ]);
    expect(page.state.primaryText).toBe('批量处理');
    expect(q.sectionSubtitle).toBe('4 条');
    // The stored reason is a plain text; the row turns it into a short title and a button that
    // fits the cause.
    expect(q.groups[0].rows[0].failure).toMatchObject({ title: '网络连接不稳定', actionText: '检查设置' });
  });

  it('a long queue shows its first rows at once and the rest right after, with full counts from the start', async () => {
    // Indexes 0 to 99 become deletions and the other 400 creations, which gives two groups of
    // known size.
    p.storage.seed('kel_growth_records', Array.from({ length: 500 }, (_, i) => growth(`g${i}`, `n${i}`, '2026-12-01', i < 100 ? 'delete' : 'create')));
    const page = await shownPage();
    const drawn = () => page.state.queue.groups.map((group) => [group.title, group.count, group.rows.length]);
    // The first drawing holds 30 rows across all groups, not 30 for each. The deletions use them
    // up, so the second group has its count of 400 but no rows yet.
    expect(drawn()).toEqual([['删除待处理', 100, 30], ['其他待同步', 400, 0]]);
    // The remaining rows arrive after onShow has resolved, so the check is repeated until they are
    // there.
    await vi.waitFor(() => expect(drawn()).toEqual([['删除待处理', 100, 100], ['其他待同步', 400, 400]]));
  });

  it('an action filter that the chosen kind lacks goes back to all', async () => {
    // The one deletion is a growth record and the one expense is an update, so the delete filter
    // has a match under all kinds but none under expenses.
    p.storage.seed('kel_growth_records', [growth('g3', 'c', '2026-11-01', 'delete')]);
    p.storage.seed('kel_expense_records', [{ id: 'e1', name: '猫砂', date: '2026-12-09', ...local('update') }]);
    const page = await shownPage();
    page.chooseAction('delete');
    expect(page.state.queue.sectionTitle).toBe('待同步记录 · 删除');
    // A narrowed list reads as shown out of total, here one deletion of two pending records.
    expect(page.state.queue.sectionSubtitle).toBe('1 / 2 条');
    page.chooseKind('expense');
    // Left on deletions, the filter would give an empty expense list although e1 is waiting.
    expect(page.state.queue.activeActionFilter).toBe('all');
    expect(page.state.queue.sectionTitle).toBe('支出待同步');
  });

  // A running batch decides the text first, whatever the items are. At rest an empty list is named
  // as such, and otherwise the words depend on whether the actions are all deletions and on the
  // chosen kind: two deletions read 全部删除 under all, but a single one under growth reads 删除当前筛选.
  // The const assertion keeps kinds and actions as literal types.
  it.each([
    [{ retryingAll: true, kind: 'failed', actions: ['create'] }, '重试中'],
    [{ retryingAll: true, kind: 'all', actions: ['delete'] }, '删除中'],
    [{ retryingAll: true, kind: 'all', actions: ['create'] }, '处理中'],
    [{ retryingAll: false, kind: 'all', actions: [] }, '暂无待同步'],
    [{ retryingAll: false, kind: 'failed', actions: ['delete'] }, '重试删除失败'],
    [{ retryingAll: false, kind: 'failed', actions: ['create', 'delete'] }, '重试失败项'],
    [{ retryingAll: false, kind: 'all', actions: ['delete', 'delete'] }, '全部删除'],
    [{ retryingAll: false, kind: 'growth', actions: ['delete'] }, '删除当前筛选'],
    [{ retryingAll: false, kind: 'growth', actions: ['create', 'delete'] }, '批量处理'],
    [{ retryingAll: false, kind: 'all', actions: ['update'] }, '全部重试'],
    [{ retryingAll: false, kind: 'growth', actions: ['update'] }, '重试当前筛选'],
  ] as const)('primary button %j reads %s', ({ retryingAll, kind, actions }, text) => {
    // The spread comes first, so the action of the case replaces the one built in; the index keeps
    // the ids apart.
    const items = actions.map((action, index) => ({ ...buildSyncQueueItem(index), action }));
    expect(primaryActionText({ retryingAll, kind, items })).toBe(text);
  });

  it.each([
    [2, 0, 1, '同步 2 条，失败 1 条，已切到失败项'],
    [1, 2, 0, '同步 1 条，删除 2 条'],
    [0, 0, 0, '暂无可处理记录'],
  ])('batch of %i synced, %i deleted, %i failed: %s', (synced, deleted, failed, text) => {
    // A part that counts zero is left out of the sentence, and the words about switching to the
    // failed items appear when something failed. With all three at zero a text of its own is used.
    expect(batchResultText(synced, deleted, failed)).toBe(text);
  });
});

/**
 * A complete queue item with blank texts, for tests in which the action alone matters. The literal
 * types are pinned so that the result fits where a queue item is expected.
 */
function buildSyncQueueItem(index: number) {
  return { id: `growth-${index}`, recordId: index, source: 'growth' as const, action: 'create' as const, actionLabel: '', pet: '', date: '', type: '', category: '', title: '', desc: '', icon: '', tone: 'orange' as const };
}

describe('retrying', () => {
  it('retry-all with one failure out of three: two land once, the failure is kept with its reason, the filter turns to failed', async () => {
    p.storage.seed('kel_growth_records', [growth('g1', 'one', '2026-12-01'), growth('g2', 'FAILS', '2026-12-02'), growth('g3', 'three', '2026-12-03')]);
    // Set before the page exists, so that the marker is in force for every request the page makes.
    // Of the three notes, g2's alone contains it.
    unreachableFor('FAILS');
    const page = await shownPage();
    await page.retryAll();
    // The switch to the failed filter leaves g2 as the one visible item, since the two that were
    // synced have left the queue.
    expect(page.state.queue.activeFilter).toBe('failed');
    expect(page.state.queue.activeActionFilter).toBe('all');
    expect(page.state.queue.filteredItems.map((item) => item.id)).toEqual(['growth-g2']);
    expect(page.state.retry.lastResult).toMatchObject({ message: '同步 2 条，失败 1 条，已切到失败项', tone: 'red' });
    expect(titles().at(-1)).toBe('同步 2 条，失败 1 条，已切到失败项');
    // The result is also written to storage, where it can be read without this page.
    expect(p.storage.peek(SYNC_NOTICE_KEY)).toMatchObject({ success: 2, failed: 1, tone: 'red' });
    const stored = await server.api('/api/records/growth', { token });
    // Comparing the whole list, not just looking for the notes, would also expose a record that
    // was sent twice. Sorting takes the backend's order out of the comparison.
    expect(stored.body.data.map((r: { note: string }) => r.note).sort()).toEqual(['one', 'three']);
    // The reason outlives the screen.
    const again = await shownPage();
    expect(again.state.queue.failedItems.map((item) => item.id)).toEqual(['growth-g2']);
    expect(again.state.queue.groups[0].rows[0].failure?.title).toBe('网络连接不稳定');
  });

  it('a refused batch confirmation sends nothing, also for items that are not deletions', async () => {
    p.storage.seed('kel_growth_records', [growth('g1', 'one', '2026-12-01'), growth('g2', 'two', '2026-12-02', 'delete'), growth('g3', 'three', '2026-12-03', 'delete')]);
    const page = await shownPage();
    p.scriptModal(false);
    // Counted after the page is shown, so that requests made while loading do not blur the
    // comparison.
    const sent = p.requests.length;
    await page.retryAll();
    // The question counts the two deletions, not the three items of the batch.
    expect(p.modals.at(-1)).toMatchObject({ title: '确认批量删除？', content: expect.stringContaining('将继续删除 2 条云端记录') });
    expect(p.requests.length).toBe(sent);
    // The creation g1 waits as well: one refusal stops the whole batch, not just its deletions.
    expect(buildSyncQueue()).toHaveLength(3);
  });

  it('one item: success clears it and tells so; a failure keeps it with its text', async () => {
    p.storage.seed('kel_growth_records', [growth('g1', 'one', '2026-12-01'), growth('g2', 'FAILS', '2026-12-02')]);
    unreachableFor('FAILS');
    const page = await shownPage();
    // Relies on the newest date coming first: g2 of 12-02, the marked one, stands before g1 of
    // 12-01.
    const [failing, passing] = page.state.queue.filteredItems;
    await page.retryOne(passing);
    expect(page.state.retry.lastResult.message).toBe(`「${passing.title}」同步成功`);
    expect(titles().at(-1)).toBe('同步成功');
    await page.retryOne(failing);
    expect(page.state.retry.lastResult).toMatchObject({ message: `「${failing.title}」同步失败`, tone: 'red' });
    // The notice gives the reason, the result on the page names the item, and the stored notice
    // below joins the two.
    expect(titles().at(-1)).toBe('网络连接异常，请检查接口或网络');
    expect(p.storage.peek(SYNC_NOTICE_KEY)).toMatchObject({ message: `「${failing.title}」同步失败：网络连接异常，请检查接口或网络` });
    expect(page.state.queue.pendingItems.map((item) => item.id)).toEqual(['growth-g2']);
  });

  it('keeping a pending delete restores the record and closes the sheet it came from', async () => {
    p.storage.seed('kel_growth_records', [growth('g1', 'one', '2026-12-01', 'delete')]);
    const page = await shownPage();
    page.openDetail(page.state.queue.filteredItems[0]);
    // Works on the item that openDetail put in the sheet, so the sheet must be open first. No
    // answer is scripted for the question, and the test relies on the platform then confirming it.
    await page.keepFromDetail();
    expect(p.modals.at(-1)?.title).toBe('保留这条记录？');
    expect(page.state.sheet.detailVisible).toBe(false);
    expect(page.state.queue.pendingItems).toEqual([]);
    expect(page.state.retry.lastResult.message).toBe('已保留「豆豆 · 成长记录」');
  });
});

describe('pets kept on the device', () => {
  it('are listed with their own chip, retried onto the backend, and open the pet edit screen', async () => {
    p.storage.seed('kel_pet_profiles', [{ id: 'p-local', name: '旺财', type: 'dog', breed: '柯基犬', birthday: '2023-01-01', _localOnly: true, _syncStatus: 'local', _syncAction: 'create', _localId: 'p-local' }]);
    const page = await shownPage();
    expect(page.state.queue.kindChips.find((chip) => chip.value === 'pet')).toMatchObject({ label: '宠物', count: 1 });
    expect(page.state.queue.kindCounts.at(-1)).toEqual({ label: '宠物', count: 1 });
    const [item] = page.state.queue.filteredItems;
    page.openDetail(item);
    // Done before the retry, while the pet still exists under its device id, which the address
    // below carries.
    page.openSourceFromDetail();
    expect(p.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/pet/edit?id=p-local' });
    await page.retryOne(item);
    expect(page.state.retry.lastResult.tone).toBe('green');
    expect(page.state.queue.pendingItems).toEqual([]);
    // Unlike the health and album chips, which stay at zero, the pet chip is there only while a
    // pet is waiting.
    expect(page.state.queue.kindChips.some((chip) => chip.value === 'pet')).toBe(false);
    const pets = await server.api('/api/pets', { token });
    expect(pets.body.data.map((pet: { name: string }) => pet.name)).toEqual(['旺财']);
  });
});

describe('opening the source', () => {
  // The space in the first id shows that values are encoded. The month is the start of the date,
  // 2026-12 from 2026-12-01. The expense has neither pet nor date, so its pet stays empty and its
  // month becomes the text for an unknown date.
  it.each([
    ['growth', { id: 'g 1', pet: '豆豆', type: 'weight', date: '2026-12-01', ...local() }, 'kel_growth_records', '/pages/record-pages/growth-list?id=g%201&pet=%E8%B1%86%E8%B1%86&month=2026-12&type=weight'],
    ['expense', { id: 'e1', category: '用品', ...local() }, 'kel_expense_records', '/pages/record-pages/expense?id=e1&pet=&month=未记录日期&category=%E7%94%A8%E5%93%81'],
  ])('%s opens its list with the query', async (_kind, record, key, url) => {
    p.storage.seed(key, [record]);
    const page = await shownPage();
    page.openDetail(page.state.queue.filteredItems[0]);
    page.openSourceFromDetail();
    expect(p.navigations.at(-1)).toEqual({ kind: 'navigateTo', url });
    expect(page.state.sheet.detailVisible).toBe(false);
  });

  it('an album item opens the album tab with the focus hand-off', async () => {
    p.storage.seed('kel_album_items', [{ id: 'a1', pet: '豆豆', type: 'photo', date: '2026-12-01', ...local() }]);
    const page = await shownPage();
    page.openDetail(page.state.queue.filteredItems[0]);
    page.openSourceFromDetail();
    // The tab address carries no query, so the record to focus on is left in storage for the album
    // to pick up.
    expect(p.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/album/index' });
    expect(p.storage.peek('kel_album_pending_focus')).toMatchObject({ id: 'a1', pet: '豆豆', type: 'photo' });
  });
});
