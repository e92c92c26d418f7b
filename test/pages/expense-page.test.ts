/** The expense ledger against the real backend; a closed port stands for the backend being down. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import type { MemoryPlatform } from '../../src/platform/memory';
import { formatDay, monthKey } from '../../src/foundation/calendar';
import { HOME_PENDING_NOTICE_KEY } from '../../src/foundation/handoff';
import { clearToken } from '../../src/services/api-client';
import { EXPENSE_RECORDS_KEY } from '../../src/services/expenses';
import { createExpensePage, type ExpensePage } from '../../src/pages/records/expense/expense-page';
import { trendText, trendPercent } from '../../src/pages/records/expense/slices/expense-month-comparison';
import { previousMonth } from '../../src/pages/records/slices/month';
import { emitDataChanged } from '../../src/foundation/events';
import type { TestServer } from '../support/test-server';
import { freshDevice, lastModal, pickedPicture, startRecordBackend, toastTitles, useBackend } from '../support/record-screens';

let server: TestServer;
let unreachable: string;
let p: MemoryPlatform;
let token: string;

beforeAll(async () => {
  ({ server, unreachable } = await startRecordBackend());
});
afterAll(() => server.close());
beforeEach(async () => {
  // Each test begins signed in on a new device, with the token kept for direct backend calls. A
  // test about being signed out drops the token itself.
  ({ p, token } = await freshDevice(server));
});

/**
 * Taken from the real clock, because the page opens on the current month; fixed dates would drop
 * out of the ledger as time passes.
 */
const THIS_MONTH = monthKey();
const LAST_MONTH = previousMonth(THIS_MONTH);

/**
 * A complete record that a test bends through fields, which are spread last and so win over the
 * defaults. Sync marks are absent unless a test adds them, so a plain record counts as one the
 * backend already has.
 */
const expense = (id: number, fields: Record<string, unknown>) => ({
  id,
  name: '主粮补货',
  category: '主粮',
  amount: 100,
  date: `${THIS_MONTH}-05`,
  pet: '可乐',
  vendor: '宠物店',
  desc: '宠物店 · 可乐',
  note: '',
  hasReceipt: false,
  receiptPath: '',
  ...fields,
});

/**
 * Offline by default, so the refresh cannot overwrite records a test has seeded on the device.
 * Tests that look for results on the backend pass false. The switch must come before onShow, which
 * starts the loading, and onLoad before it so the query is already applied.
 */
async function open(query: Record<string, string> = {}, offline = true): Promise<ExpensePage> {
  if (offline) useBackend(p, unreachable);
  const page = createExpensePage();
  page.onLoad(query);
  await page.onShow();
  return page;
}

/**
 * A function rather than a value, since token changes before each test and has to be read at the
 * moment of the call.
 */
const backendExpenses = async () => (await server.api('/api/records/expenses', { token })).body.data as Array<Record<string, unknown>>;

describe('month comparison', () => {
  // A previous month of 0 cannot be divided by, so any spending after it counts as 100% and none
  // as level. 175 against 200 is -12.5%, which comes out as -12, the way Math.round treats a
  // negative half. The text drops the sign and says the direction in words.
  it.each([
    [0, 0, 0, '较上月持平'],
    [50, 0, 100, '较上月增加 100%'],
    [175, 200, -12, '较上月减少 12%'],
    [300, 200, 50, '较上月增加 50%'],
    [0, 80, -100, '较上月减少 100%'],
  ])('this month %d against %d: %d%% "%s"', (total, previous, percent, text) => {
    expect(trendPercent(total, previous)).toBe(percent);
    expect(trendText(total, previous)).toBe(text);
  });

  it('January compares with December of the year before', () => {
    expect(previousMonth('2026-01')).toBe('2025-12');
    // Text that is not a month gives an empty string instead of a made-up month.
    expect(previousMonth('选择')).toBe('');
  });
});

describe('the ledger', () => {
  // Runs after the outer hook, which supplies the device. Records 1 and 2 add up to a
  // floating-point remainder, 4 and 7 are waiting to be deleted, 5 belongs to a pet that is not on
  // the device, and 6 is last month's only countable record.
  beforeEach(() =>
    p.storage.seed(EXPENSE_RECORDS_KEY, [
      expense(1, { amount: 0.1, category: '零食', name: '冻干' }),
      expense(2, { amount: 0.2, category: '零食', pet: '团子', vendor: '超市', name: '猫条' }),
      expense(3, { amount: 150, category: '医疗', name: '体检' }),
      expense(4, { amount: 999, _syncStatus: 'local', _syncAction: 'delete' }),
      expense(5, { amount: 77, pet: '已不在' }),
      expense(6, { amount: 200, date: `${LAST_MONTH}-28` }),
      expense(7, { amount: 50, date: `${LAST_MONTH}-02`, _syncStatus: 'local', _syncAction: 'delete' }),
    ]),
  );

  it('sums the month of the known pets without pending deletions, against the month before', async () => {
    const page = await open();
    const ledger = page.state.ledger;
    // Record 4 is pending deletion, 5 has an unknown pet and 6 lies in the month before, which
    // leaves three.
    expect(ledger.list.map((record) => record.id)).toEqual([1, 2, 3]);
    // 0.1 + 0.2 + 150 must read 150.3 without a binary tail. Last month is 200 because the 50 of
    // record 7 is being deleted. The change is -49.7 / 200 = -24.85%, shown as 25% less, and 医疗 is
    // 150 / 150.3, which rounds to 100%.
    expect(ledger).toMatchObject({
      totalAmount: 150.3,
      previousMonthAmount: 200,
      monthTrendText: '较上月减少 25%',
      monthTrendTone: 'down',
      topExpenseCategory: '医疗',
      topExpensePercent: 100,
      compareLine: '上月 ¥200 · 当前筛选 3 笔',
    });
    // The tiles run from the largest amount down, and the two snack records merge into a clean
    // 0.3.
    expect(ledger.types.map((tile) => [tile.name, tile.amount])).toEqual([
      ['医疗', 150],
      ['零食', 0.3],
    ]);
  });

  it('pet filter, category tile toggle and search narrow the list; "清空筛选" brings it back', async () => {
    const page = await open({ category: '零食' });
    expect(page.state.ledger.filteredList.map((record) => record.id)).toEqual([1, 2]);
    // Tapping the tile of the active category switches the filter off again, so this returns to
    // "全部" instead of selecting 零食 anew.
    page.toggleCategory('零食');
    expect(page.state.ledger).toMatchObject({ activeCategory: '全部', searchVisible: true });
    // 超市 appears in no name, just in the vendor of record 2, so the search reaches beyond the item
    // name.
    page.setQuery('超市');
    expect(page.state.ledger.rows.map((row) => row.name)).toEqual(['猫条']);
    expect(page.state.ledger.countText).toBe('1 笔');
    page.setQuery('没有这样的');
    expect(page.state.ledger).toMatchObject({ emptyTitle: '没有找到支出', emptyDesc: '换个关键词、分类或宠物筛选试试' });
    page.setPet('团子');
    expect(page.state.ledger.emptyActions.map((action) => action.text)).toEqual(['清空筛选', '添加支出']);
    // One action clears the search, the category and the pet together; clearing the search alone
    // would still leave the list narrowed to 团子.
    page.emptyAction({ action: 'clearFilters' });
    expect(page.state.ledger).toMatchObject({ query: '', activeCategory: '全部', activePetFilter: '全部' });
    expect(page.state.ledger.filteredList).toHaveLength(3);
  });

  it('a category the query names that is not one of the ten falls back to "全部"', async () => {
    const page = await open({ category: '宠物保险' });
    expect(page.state.ledger.activeCategory).toBe('全部');
  });

  it('signed out: the gate\'s notice, the sample tiles and the empty state for no pets', async () => {
    clearToken();
    const page = await open();
    expect(toastTitles(p)).toContain('支出记录需要先登录');
    // Three countable records are seeded, yet signed out the tiles show fixed samples. They keep
    // their own order, with 96 ahead of 123, unlike the sorted tiles of real data.
    expect(page.state.ledger.types.map((tile) => [tile.name, tile.amount])).toEqual([
      ['主粮', 389],
      ['医疗', 218],
      ['洗护', 96],
      ['用品', 123],
    ]);
    expect(page.state.ledger.emptyTitle).toBe('先添加宠物档案');
  });
});

describe('the entry sheet', () => {
  it('checks every field at once and saves nothing until they are right', async () => {
    const page = await open({}, false);
    page.openAdd();
    // Zero is a number but not a valid amount, and the name is left blank, so two fields fail in
    // the same attempt. The pet is already filled in and therefore has an empty message.
    page.setField('amount', '0');
    await page.save();
    expect(page.state.form.expenseErrors).toEqual({ pet: '', amount: '请输入有效金额', name: '请填写项目名称' });
    expect(await backendExpenses()).toEqual([]);
  });

  it.each([
    ['online', false, '支出已保存', undefined],
    ['with the backend down', true, '已保存本机，可去同步中心重试', 'local'],
  ])('a new expense %s: its notice, the month and pet it was saved for', async (_case, offline, notice, status) => {
    // Opened on an old month and without a pet filter, so the move to this month and to 团子 after
    // saving is visible.
    const page = await open({ month: '2020-01' }, offline);
    page.openAdd();
    page.setField('amount', '12.345');
    page.setField('name', ' 玩具球 ');
    page.choosePet('团子');
    // Two saves started together imitate a double tap. The stored list must still hold one record,
    // so the second has to notice the first.
    await Promise.all([page.save(), page.save()]);
    expect(toastTitles(p)).toContain(notice);
    expect(page.state.form.expenseModalVisible).toBe(false);
    expect(page.state.ledger).toMatchObject({ selectedMonth: THIS_MONTH, activePetFilter: '团子' });
    const stored = p.storage.peek(EXPENSE_RECORDS_KEY) as Array<Record<string, unknown>>;
    expect(stored).toHaveLength(1);
    // The name is trimmed, 12.345 is rounded to cents as 12.35, and a blank vendor gets a
    // placeholder that also goes into the description, followed by the day and the pet.
    expect(stored[0]).toMatchObject({ name: '玩具球', amount: 12.35, vendor: '未填写商家', desc: `未填写商家 · ${formatDay(new Date())} · 团子` });
    expect(stored[0]._syncStatus).toBe(status);
    // The server keeps running in the offline case too; just the page's requests go to the closed
    // port. That is why it can be asked here and must answer with nothing.
    expect(await backendExpenses()).toHaveLength(offline ? 0 : 1);
  });

  it('a device that can store nothing while the backend is down keeps the sheet open and says it was not saved', async () => {
    const page = await open();
    page.openAdd();
    page.setField('amount', '8');
    page.setField('name', '猫砂');
    // Fails writes of this one key, after the form is filled. With neither backend nor storage
    // available the expense exists nowhere but in the sheet, so closing it would lose the input.
    p.storage.fail('write', [EXPENSE_RECORDS_KEY]);
    await page.save();
    expect(toastTitles(p)).toContain('保存失败，本机存储空间不足，请稍后再试');
    expect(page.state.form.expenseModalVisible).toBe(true);
  });

  it('an edit of an expense waiting on the device while the backend is down stays local, and its sheet opens again', async () => {
    const page = await open();
    page.openAdd();
    page.setField('amount', '20');
    page.setField('name', '零食');
    await page.save();
    // The device gave the record its id while offline, so it has to be read back from the list
    // rather than assumed.
    const id = String(page.state.ledger.allList[0].id);
    page.openDetail(id);
    await page.detailAction({ action: 'edit' });
    expect(page.state.form).toMatchObject({ expenseModalTitle: '编辑支出', expenseSaveText: '保存修改', expenseForm: { amount: '20' } });
    page.setField('amount', '25');
    await page.save();
    expect(toastTitles(p).at(-1)).toBe('已保存本机，可去同步中心重试');
    // The detail sheet comes back a tick after the save has finished, so checking at once would be
    // too early.
    await nextTick();
    expect(page.state.detail).toMatchObject({ detailVisible: true, sheet: { subtitle: '可乐 · 主粮 · ¥25' } });
  });

  it('a receipt picked offline is kept with the pending expense and uploaded by its retry', async () => {
    const page = await open();
    page.openAdd();
    // The picker's answer must be lined up before chooseReceipt asks for it.
    p.scriptPick(await pickedPicture(p, 'receipt.png'));
    await page.chooseReceipt();
    expect(toastTitles(p)).toContain('小票已选择');
    page.setField('amount', '60');
    page.setField('name', '洗澡');
    await page.save();
    const id = String(page.state.ledger.allList[0].id);
    page.openDetail(id);
    expect(page.state.detail.sheet).toMatchObject({ tags: [expect.anything(), { text: '有小票' }], syncStatus: { title: '本机支出待同步' } });
    // The backend returns between the save and the retry, so the retry is the first chance for the
    // receipt to leave the device.
    useBackend(p, server.origin);
    await page.detailAction({ action: 'retry' });
    const [onBackend] = await backendExpenses();
    // A path under /uploads/ is the server's own, which shows that the file itself was sent and
    // not merely its path on the device.
    expect(onBackend.receiptPath).toMatch(/^\/uploads\//);
    expect(page.state.detail.sheet.syncStatus).toMatchObject({ title: '已同步' });
  });
});

describe('the home care task', () => {
  it.each([
    ['online', false, '本月花费任务已完成，返回首页后待办会自动更新。'],
    ['kept on the device', true, '本月花费任务已完成，记录已保存在本机，可在同步中心重试上传。'],
  ])('opens the prepared form once and, saved %s, offers the way home', async (_case, offline, content) => {
    const page = await open({ task: 'expense' }, offline);
    expect(toastTitles(p)).toContain('已为你准备好支出记录');
    // The task fills in everything except the amount, which the test then supplies as the one
    // thing the user has to type.
    expect(page.state.form).toMatchObject({
      expenseModalVisible: true,
      expenseModalSubTitle: '保存后首页支出待办会自动更新',
      expenseForm: { name: '本月花费', note: '来自首页支出提醒', pet: '可乐', category: '主粮' },
    });
    page.setField('amount', '88');
    // Answers the dialog that follows the save with "返回首页"; the navigation expected below depends
    // on it.
    p.scriptModal(true);
    await page.save();
    expect(lastModal(p)).toMatchObject({ title: '支出已保存', content, cancelText: '留在支出', confirmText: '返回首页' });
    // Left in storage for the home screen to pick up, carrying the pet and the amount of the saved
    // expense.
    expect(p.storage.peek(HOME_PENDING_NOTICE_KEY)).toMatchObject({ type: 'expenseTaskComplete', pet: '可乐', amount: 88 });
    expect(p.navigations.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/index/index' });
    // Coming back to the screen must not open the prepared form again, although the page was
    // loaded with the task in its query.
    await page.onShow();
    expect(page.state.form.expenseModalVisible).toBe(false);
  });

  it('without pets asks to add one first', async () => {
    p.storage.seed('kel_pet_profiles', []);
    p.scriptModal(true);
    await open({ task: 'expense' });
    expect(lastModal(p)).toMatchObject({ title: '先添加宠物', cancelText: '稍后', confirmText: '去添加' });
    expect(p.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/pet/edit' });
  });
});

describe('while it lives', () => {
  it('reloads pets and expenses from storage on an expense or pet broadcast until it closes', async () => {
    const page = await open();
    // Seeded behind the page's back: nothing changes on screen until the broadcast below. The list
    // is then checked without waiting, so the reload has to be synchronous and from storage.
    p.storage.seed(EXPENSE_RECORDS_KEY, [expense(1, {})]);
    emitDataChanged('expense', { action: 'add' });
    expect(page.state.ledger.list).toHaveLength(1);
    p.storage.seed('kel_pet_profiles', [{ id: 2, name: '团子', type: 'cat' }]);
    emitDataChanged('pet', { action: 'delete' });
    // 可乐 is gone from the pets, so its expense of 100 no longer counts although the record is
    // still stored.
    expect(page.state.ledger).toMatchObject({ pets: ['团子'], totalAmount: 0 });
    page.onUnload();
    p.storage.seed('kel_pet_profiles', []);
    emitDataChanged('pet', { action: 'delete' });
    // Storage now holds no pets, and the old list remaining shows that onUnload ended the
    // subscription.
    expect(page.state.ledger.pets).toEqual(['团子']);
  });
});

describe('deleting', () => {
  it('an expense on the backend while it is down is hidden from the list and the sums, and the dialog says so', async () => {
    p.storage.seed(EXPENSE_RECORDS_KEY, [expense(1, { amount: 40 }), expense(2, { amount: 60, name: '牵引绳' })]);
    const page = await open();
    page.openDetail('2');
    // Two answers in order: yes to the deletion, then no to the offer of the sync centre, which
    // keeps the user on this page.
    p.scriptModal(true, false);
    await page.detailAction({ action: 'delete' });
    expect(p.modals[0]).toMatchObject({ title: '删除支出', content: '确认删除「牵引绳」这笔 ¥60 支出吗？', confirmColor: '#FF6B6B' });
    expect(lastModal(p)).toMatchObject({ title: '支出记录已隐藏', cancelText: '留在当前页', confirmText: '去同步中心' });
    // 100 less the hidden 60. The record is hidden at once, without waiting for the backend to
    // confirm.
    expect(page.state.ledger).toMatchObject({ totalAmount: 40, expenseCompare: expect.stringContaining('已记录 1 笔') });
  });
});
