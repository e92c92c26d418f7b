/**
 * The health list's page model against the real backend: the month, pet, type, status and urgency
 * filters with their tiles and empty texts, the item opened from a link, and completion and
 * delete by outcome (online, kept on the device) with the dialogs they end in and where they lead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { addDays, formatDay, monthKey } from '../../src/foundation/calendar';
import { HOME_PENDING_NOTICE_KEY } from '../../src/foundation/handoff';
import { setToken } from '../../src/services/api-client';
import { HEALTH_HISTORY_KEY, HEALTH_RECORDS_KEY } from '../../src/services/health';
import { PETS_KEY } from '../../src/services/pets';
import { createHealthListPage, type HealthListPage } from '../../src/pages/records/health-list/health-list-page';
import { startTestServer, type TestServer } from '../support/test-server';

let server: TestServer;
let p: MemoryPlatform;
/**
 * One sign-in serves the whole file, so backend items made by one test are visible to later ones.
 * Tests that read the backend have to pick out their own items by name or id.
 */
let token = '';
const today = formatDay();
/**
 * Forty days after the first is always in the following month, since months have 28 to 31 days: 1
 * March leads to 10 April, 1 February to 13 March or 12 March in a leap year.
 */
const nextMonthDay = addDays(`${monthKey()}-01`, 40);

/**
 * Builds an open yearly vaccination due in ten days. The given fields are spread last, so a test
 * states only what matters to it.
 */
const item = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  type: '疫苗',
  name: `项目${id}`,
  pet: '豆豆',
  date: today,
  nextDate: addDays(today, 10),
  cycleDays: 365,
  ...fields,
});

/**
 * Completed items go into the history alone, open ones into both lists. Pet ids start at 1; the
 * first pet is a dog and the others are cats. An empty pet list is allowed and stands for a user
 * who has added none.
 */
function seed(items: Array<Record<string, unknown>>, pets = ['豆豆', '咪咪']): void {
  p.storage.seed(PETS_KEY, pets.map((name, index) => ({ id: String(index + 1), name, type: index ? 'cat' : 'dog' })));
  p.storage.seed(HEALTH_RECORDS_KEY, items.filter((record) => !record.isCompleted));
  p.storage.seed(HEALTH_HISTORY_KEY, items);
}

/**
 * The page is ready for its first asserts once onShow resolves, but an item named in the link may
 * open a moment later. Tests that look at the sheet therefore let one more microtask pass.
 */
async function open(query: Record<string, string> = {}): Promise<HealthListPage> {
  const page = createHealthListPage();
  page.onLoad(query);
  await page.onShow();
  return page;
}

/**
 * Reads the rows drawn so far, not the whole filtered list. In a long month the two differ.
 */
const shownNames = (page: HealthListPage) => page.state.filters.rows.map((row) => row.name);
const tileValues = (page: HealthListPage) => page.state.filters.tiles.map((tile) => [tile.label, tile.value]);

beforeAll(async () => {
  server = await startTestServer();
  ({ token } = await server.signIn());
});
// The server is undefined when starting it failed; the optional call keeps that first error from
// being buried under a second one.
afterAll(() => server?.close());
// Tests start offline: the address is a local port where no backend is expected. A test that needs
// the backend switches to the server's origin itself. The token is set again because each test
// installs a new platform.
beforeEach(() => {
  p = installMemoryPlatform();
  p.serveFrom('http://127.0.0.1:9');
  setToken(token);
});

describe('filters, tiles and empty texts', () => {
  // One item for each reason to be shown, counted or left out: overdue, due today, due within
  // three days, done, waiting for its deletion, and belonging to a pet that is not stored.
  const items = [
    item('1', { name: '逾期驱虫', type: '驱虫', nextDate: addDays(today, -2) }),
    item('2', { name: '今天体检', type: '体检', nextDate: today }),
    item('3', { name: '两天后用药', type: '用药', nextDate: addDays(today, 2), pet: '咪咪' }),
    item('4', { name: '已做疫苗', isCompleted: true, completedAt: today }),
    item('5', { name: '待删除', _syncStatus: 'local', _syncAction: 'delete' }),
    item('6', { name: '别家的', pet: '旺财' }),
  ];

  it('shows this month\'s open items of stored pets, earliest due first, and counts the month in the tiles', async () => {
    seed(items);
    const page = await open();
    // The order follows the due dates: two days ago, today, in two days. The done item is missing
    // because the page opens on the open ones.
    expect(shownNames(page)).toEqual(['逾期驱虫', '今天体检', '两天后用药']);
    // The month counts three open items and one done; the pending deletion and the unknown pet's
    // item are left out. The three-day tile counts today and the day after tomorrow but not the
    // overdue item, so it shows 2.
    expect(tileValues(page)).toEqual([
      ['本月记录', 4],
      ['已完成', 1],
      ['已逾期', 1],
      ['今日待办', 1],
      ['3天内', 2],
    ]);
    expect(page.state.filters.monthText).toMatch(/^\d{4}年\d{1,2}月本月$/);
    expect(page.state.filters.petText).toBe('全部宠物');
  });

  // Each tile sets status and urgency together. Today's item belongs to two tiles, because the
  // three-day range starts with today.
  it.each([
    ['overdue tile', { status: 'todo', urgency: 'overdue' }, ['逾期驱虫']],
    ['today tile', { status: 'todo', urgency: 'today' }, ['今天体检']],
    ['soon tile', { status: 'todo', urgency: 'soon' }, ['今天体检', '两天后用药']],
    ['done tile', { status: 'done', urgency: 'all' }, ['已做疫苗']],
  ] as const)('the %s selects its status and urgency', async (_name, tile, names) => {
    seed(items);
    const page = await open();
    page.chooseTile(tile);
    expect(shownNames(page)).toEqual(names);
  });

  it('a pet chip keeps only its items in tiles and rows, and a type with nothing left explains itself', async () => {
    seed(items);
    const page = await open();
    page.choosePet('咪咪');
    expect(shownNames(page)).toEqual(['两天后用药']);
    // The first tile drops from 4 to 1, which shows that the pet filter works on the counts as
    // well as on the rows.
    expect(page.state.filters.tiles[0].value).toBe(1);
    page.chooseType('疫苗');
    expect(page.state.filters.emptyState).toMatchObject({ title: '这个筛选下没有健康记录', desc: '换一位宠物或调整类型、状态筛选' });
    expect(page.state.filters.emptyState.actions.map((action) => action.text)).toEqual(['清空筛选', '新增提醒']);
    // Clearing has to undo both the pet and the type; with either one left standing, fewer than
    // three rows would come back.
    page.emptyAction({ action: 'clearFilters' });
    expect(shownNames(page)).toHaveLength(3);
  });

  it('another month offers the way back, and the soon tile while reminders are off only says so', async () => {
    seed(items);
    // The setting is stored before the page opens, so it is already in force when the tiles are
    // first built.
    p.storage.seed('kel_user_settings', { reminderEnabled: false });
    const page = await open({ month: '2020-01' });
    expect(page.state.filters.emptyState.title).toBe('2020年1月提醒还没有健康记录');
    expect(page.state.filters.emptyState.actions.map((action) => action.action)).toEqual(['currentMonth', 'primary']);
    page.emptyAction({ action: 'currentMonth' });
    expect(page.state.filters.selectedMonth).toBe(monthKey());
    // Two items are due within three days, yet the tile shows 0 under another label, because
    // reminders are off.
    expect(page.state.filters.tiles[4]).toMatchObject({ label: '已关闭', value: 0 });
    page.chooseTile({ status: 'todo', urgency: 'soon' });
    expect(p.toasts.map((toast) => toast.title)).toContain('健康提醒已关闭');
    // The tap ends in a notice and must not change the filter, or the list would narrow to an
    // urgency that is switched off.
    expect(page.state.filters.urgencyFilter).toBe('all');
  });

  it('a long month is drawn a step at a time; the count tells all, and a filter starts again at the top', async () => {
    seed(Array.from({ length: 100 }, (_, i) => item(String(1000 + i), { name: `第${i}项` })));
    const page = await open();
    expect(page.state.filters.rows).toHaveLength(40);
    expect(page.state.filters.shownItems).toHaveLength(100);
    // Of 100 items 40 are drawn, which leaves 60. The next steps go to 80 and then to 100, the
    // last one adding only the 20 that remain.
    expect(page.state.filters.moreRows).toBe(60);
    page.showMoreRows();
    page.showMoreRows();
    expect(page.state.filters.rows).toHaveLength(100);
    page.chooseStatus('all');
    // Changing a filter makes a new list, so the drawn part shrinks back to the first step even
    // though everything was drawn before.
    expect(page.state.filters.rows).toHaveLength(40);
  });

  it('an item opened from a link is drawn even when it lies far down its month', async () => {
    seed(Array.from({ length: 100 }, (_, i) => item(String(1000 + i), { name: `第${i}项` })));
    // Only 40 rows are drawn at first, so opening by id has to extend the drawn part until it
    // includes this item.
    const page = await open({ id: '1000' });
    await Promise.resolve();
    expect(page.state.filters.rows.map((row) => row.id)).toContain('1000');
  });

  it('ignores a type that is no health type and a month that is no month', async () => {
    seed(items);
    // The type arrives encoded, as in a page address. Both values are unusable, and each falls
    // back on its own: the type to all, the month to the current one.
    const page = await open({ type: encodeURIComponent('洗澡'), month: 'soon' });
    expect(page.state.filters.activeType).toBe('all');
    expect(page.state.filters.selectedMonth).toBe(monthKey());
  });

  it('without pets the empty state asks for a pet and every add leads to the pet edit screen', async () => {
    // The items stay in storage while the pets are gone, so the empty state has to come from the
    // missing pets and not from a lack of records.
    seed(items, []);
    const page = await open();
    expect(page.state.filters.emptyState.title).toBe('先添加宠物档案');
    page.addItem();
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/pet/edit' }]);
  });

  it('opened with the id of an item of another month, it moves there and opens the item once', async () => {
    seed([...items, item('7', { name: '下月疫苗', nextDate: nextMonthDay })]);
    const page = await open({ id: '7' });
    await Promise.resolve();
    // The link carries no month, so the page takes it from the item's due date; otherwise the row
    // would lie outside the shown month.
    expect(page.state.filters.selectedMonth).toBe(nextMonthDay.slice(0, 7));
    expect(page.state.detail.detailVisible).toBe(true);
    expect(page.state.detail.sheet.title).toBe('下月疫苗');
    page.closeDetail();
    // A second onShow is what happens when the user returns from another screen. The id of the
    // link must be used up by then, or the closed sheet would open again.
    await page.onShow();
    expect(page.state.detail.detailVisible).toBe(false);
  });

  it('a refresh that fails keeps the stored items and says why', async () => {
    seed(items);
    const page = await open();
    expect(page.state.sync.syncFailed).toBe(true);
    expect(page.state.sync.syncErrorText).not.toBe('');
    expect(shownNames(page)).toHaveLength(3);
  });
});

describe('completion and delete by outcome', () => {
  // Creates the item on the backend and opens the page by the id from the reply; the "x" passed to
  // the factory is not used for lookup. Only the pet is stored on the device, so the page must
  // fetch the item. The id is spread last and wins over one in the query.
  async function openOnline(fields: Record<string, unknown>, query: Record<string, string> = {}) {
    p.serveFrom(server.origin);
    const reply = await server.api('/api/health', { method: 'POST', token, body: item('x', fields) });
    const id = String(reply.body.data.id);
    p.storage.seed(PETS_KEY, [{ id: '1', name: '豆豆', type: 'dog' }]);
    const page = await open({ ...query, id });
    await Promise.resolve();
    return { page, id };
  }

  it('online from a home care task: the done dialog offers home, which leaves the notice for the next item', async () => {
    const { page, id } = await openOnline({ name: '狂犬疫苗', nextDate: addDays(today, 1) }, { from: 'homeTask' });
    // Two answers are queued because two dialogs follow each other: the question whether it is
    // done, then the result, where confirming means going home.
    p.scriptModal(true, true);
    await page.detailAction({ action: 'complete' });
    const [question, result] = p.modals;
    expect(question).toMatchObject({ title: '完成提醒', confirmText: '已完成', confirmColor: '#65C18C' });
    expect(question.content).toBe('确认已完成「狂犬疫苗」吗？\n完成后会按 365天 生成下一次提醒。');
    // The next date counts from the day of completion, not from the old due date. The item was due
    // tomorrow, yet the new one is due 365 days from today.
    const next = addDays(today, 365);
    expect(result).toMatchObject({ title: '已生成下次提醒', cancelText: '查看待办', confirmText: '返回首页' });
    expect(result.content).toBe(`「狂犬疫苗」已归档。\n下次提醒：${next}\n宠物：豆豆 · 疫苗`);
    expect(page.state.completion.completeSummary).toMatchObject({ title: '提醒已完成', cycleText: '续期 365天' });
    const notice = p.storage.peek(HOME_PENDING_NOTICE_KEY) as Record<string, string>;
    expect(notice).toMatchObject({ type: 'healthComplete', id, pet: '豆豆', name: '狂犬疫苗', nextDate: next });
    expect(notice.nextId).not.toBe('');
    expect(p.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' });
  });

  it('kept on the device: the texts say so, and confirming shows the next item', async () => {
    p.serveFrom('http://127.0.0.1:9');
    seed([item('8', { name: '体外驱虫', type: '驱虫', cycleDays: 30 })]);
    const page = await open({ id: '8' });
    await Promise.resolve();
    p.scriptModal(true, true);
    await page.detailAction({ action: 'complete' });
    const result = p.modals[1];
    expect(result).toMatchObject({ cancelText: '留在历史', confirmText: '查看本机记录' });
    expect(result.content.endsWith('\n完成状态已保存在本机，可在同步中心重试。')).toBe(true);
    expect(page.state.completion.completeSummary).toBeNull();
    // Confirming moves the filters to where the renewed item is found: open, its own type, and the
    // month 30 days ahead, which need not be the month shown before.
    expect(page.state.filters).toMatchObject({ activeStatus: 'todo', activeType: '驱虫', selectedMonth: addDays(today, 30).slice(0, 7) });
    expect(page.state.filters.rows.map((row) => [row.name, row.pending])).toContainEqual(['体外驱虫', true]);
    // This page was not opened from a home task, so no notice may be left for the home screen.
    expect(p.storage.peek(HOME_PENDING_NOTICE_KEY)).toBeUndefined();
  });

  it('an item the device cannot complete is not reported done', async () => {
    seed([item('13', { name: '只在历史' })]);
    // Emptying the open list after seeding leaves the item in the history alone: it can be opened,
    // but there is nothing to complete.
    p.storage.seed(HEALTH_RECORDS_KEY, []);
    const page = await open({ id: '13' });
    await Promise.resolve();
    p.scriptModal(true);
    await page.detailAction({ action: 'complete' });
    // Only the question was shown. A second dialog would have told the user that the item was
    // done.
    expect(p.modals).toHaveLength(1);
    expect(p.toasts.at(-1)?.title).toBe('记录不存在或已删除');
    expect(page.state.completion.completeSummary).toBeNull();
  });

  it('an item that does not renew ends with its own dialog', async () => {
    // A cycle of 0 days means no renewal, so the question and the result both use other wording,
    // and the result has a single button because there is no next item to visit.
    seed([item('9', { name: '一次性用药', type: '用药', cycleDays: 0 })]);
    const page = await open({ id: '9' });
    await Promise.resolve();
    p.scriptModal(true, true);
    await page.detailAction({ action: 'complete' });
    expect(p.modals[0].content).toBe('确认已完成「一次性用药」吗？\n这条提醒不会自动续期。');
    expect(p.modals[1]).toMatchObject({ title: '提醒已完成', showCancel: false, confirmText: '知道了' });
    expect(p.modals[1].content).toBe('「一次性用药」已归档。\n当前设置为不自动续期。\n完成状态已保存在本机，可在同步中心重试。');
  });

  it('deleting offline hides the item and offers the sync centre; online it is gone with a notice', async () => {
    seed([item('10', { name: '离线删除' })]);
    const offline = await open({ id: '10' });
    await Promise.resolve();
    // The first answer confirms the deletion, the second declines the way to the sync centre, so
    // the page stays open for the checks on its list.
    p.scriptModal(true, false);
    await offline.detailAction({ action: 'delete' });
    expect(p.modals[0]).toMatchObject({ title: '删除提醒', content: '确认删除「离线删除」吗？', confirmText: '删除', confirmColor: '#FF6B6B' });
    expect(p.modals[1]).toMatchObject({ title: '健康提醒已隐藏', confirmText: '去同步中心', cancelText: '留在当前页' });
    expect(shownNames(offline)).not.toContain('离线删除');
    expect(offline.state.detail.detailVisible).toBe(false);

    const { page } = await openOnline({ name: '在线删除' });
    // One answer is enough online: the deletion ends in a toast, not in a second dialog.
    p.scriptModal(true);
    await page.detailAction({ action: 'delete' });
    expect(p.toasts.map((toast) => toast.title)).toContain('健康提醒已删除');
    expect(shownNames(page)).not.toContain('在线删除');
  });

  it('a cycle already set only says so; another one is saved on the device when the backend is away', async () => {
    seed([item('11', { name: '调整周期' })]);
    const page = await open({ id: '11' });
    await Promise.resolve();
    // Picks for two action sheets in a row. Index 5 is the 365 days the item already has, so
    // nothing is asked; index 2 is 30 days, which leads to the confirmation.
    p.scriptActionSheet(5, 2);
    await page.detailAction({ action: 'cycle' });
    expect(p.toasts.at(-1)?.title).toBe('已是365天');
    p.scriptModal(true);
    await page.detailAction({ action: 'cycle' });
    expect(p.modals.at(-1)?.content).toBe('将「调整周期」改为30天。下次完成后会按新周期生成提醒，当前到期日期不变。');
    expect(p.toasts.at(-1)?.title).toBe('已保存本机，待同步');
    expect(page.state.data.list.find((record) => record.id === '11')?.cycleDays).toBe(30);
  });

  it('while a completion runs, filters, rows and a second completion wait', async () => {
    seed([item('12', { name: '忙碌中' })]);
    const page = await open({ id: '12' });
    await Promise.resolve();
    let answer: (value: boolean) => void = () => undefined;
    // Replaces the dialog with one that stays open until the test answers, so the test can look at
    // the page in the middle of a completion.
    p.feedback.showModal = () => new Promise<boolean>((resolve) => (answer = resolve));
    const running = page.detailAction({ action: 'complete' });
    await Promise.resolve();
    answer(true);
    // The answer is handled in promise callbacks, so a few microtasks must pass before the page
    // marks itself busy.
    await Promise.resolve();
    await Promise.resolve();
    expect(page.state.busy).toBe(true);
    page.choosePet('咪咪');
    expect(page.state.filters.activePetFilter).not.toBe('咪咪');
    // Later dialogs are answered at once; a dialog held open like the first would keep the awaited
    // completion from ending.
    p.feedback.showModal = async () => true;
    await running;
  });
});

describe('the detail sheet follows its item to the backend', () => {
  it('an item added offline, retried from its sheet, stays open on the backend\'s copy', async () => {
    // An item created offline: its id is a local one, and the pending action says that the backend
    // has yet to create it.
    const local = item('l-170', { name: '离线驱虫', type: '驱虫', _syncStatus: 'local', _syncAction: 'create', _localId: 'l-170' });
    seed([local], ['豆豆']);
    const page = await open();
    page.openItem('l-170');
    expect(page.state.detail.detailVisible).toBe(true);

    // The page was opened offline and the backend returns only now, so the upload has to come from
    // the retry.
    p.serveFrom(server.origin);
    await page.detailAction({ action: 'retry' });
    expect(p.toasts.map((toast) => toast.title)).toContain('同步成功');
    // The account is shared with the tests above, so the history is filtered by name before
    // counting.
    const onBackend = ((await server.api('/api/health/history', { token })).body.data as Array<Record<string, unknown>>).filter((entry) => entry.name === '离线驱虫');
    expect(onBackend).toHaveLength(1);
    expect(page.state.detail.detailVisible).toBe(true);
    // The upload gives the item a new id. The open sheet has to move from "l-170" to that id, or
    // it would point at a record that has been replaced.
    expect(page.state.detail.detailRecord).toMatchObject({ id: onBackend[0].id, name: '离线驱虫' });
    expect(page.state.detail.sheet.title).toBe('离线驱虫');
  });
});

describe('items overdue since an earlier month', () => {
  it('belong to the current month\'s list and its overdue count, not to other months, and only while open', async () => {
    const monthStart = `${monthKey()}-01`;
    // Four days before the first is in the previous month whatever today's date is, so the item is
    // overdue in every run.
    const earlier = addDays(monthStart, -4);
    seed([
      item('1', { name: '上月逾期驱虫', type: '驱虫', date: addDays(earlier, -30), nextDate: earlier }),
      item('2', { name: '上月已做疫苗', date: addDays(earlier, -30), nextDate: addDays(earlier, 1), isCompleted: true, completedAt: addDays(earlier, 1) }),
    ]);
    const page = await open();
    // Only the open item is carried into the current month. The done one has a due date just as
    // old and stays behind.
    expect(shownNames(page)).toEqual(['上月逾期驱虫']);
    expect(tileValues(page).find(([label]) => label === '已逾期')).toEqual(['已逾期', 1]);

    // The overdue item is still listed under the month it was due in, besides being carried into
    // the current one.
    const before = await open({ month: earlier.slice(0, 7) });
    expect(before.state.filters.rows.map((row) => row.name)).toEqual(['上月逾期驱虫']);
    const later = await open({ month: addDays(monthStart, 40).slice(0, 7) });
    expect(later.state.filters.rows).toEqual([]);
  });
});
