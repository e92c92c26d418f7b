/** The expense ledger's slices on their own: its filters and lists, the month comparison and the empty state. */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { monthKey } from '../../../src/foundation/calendar';
import { previousMonth } from '../../../src/pages/records/slices/month';
import { useExpenseFilters } from '../../../src/pages/records/expense/slices/expense-filters';
import { useMonthComparison, type ComparedMonth } from '../../../src/pages/records/expense/slices/expense-month-comparison';
import { useLedgerEmptyState, type EmptyLedger } from '../../../src/pages/records/expense/slices/expense-empty-state';
import type { ExpenseRecord } from '../../../src/services/expenses';

const THIS_MONTH = monthKey();
const LAST_MONTH = previousMonth(THIS_MONTH);

/**
 * A complete record, so each fixture names only the fields its test depends on.
 */
const BLANK: ExpenseRecord = {
  id: 0,
  name: '',
  category: '',
  amount: 0,
  date: '',
  pet: '',
  vendor: '',
  desc: '',
  icon: '',
  note: '',
  hasReceipt: false,
  receiptPath: '',
};
const expense = (fields: Partial<ExpenseRecord>): ExpenseRecord => ({ ...BLANK, ...fields });

/**
 * Records 1 and 2 belong in this month's list. Each of the others has one reason to be left out: 3
 * is from last month, 4 waits for its deletion to be sent, and 5 belongs to a pet that
 * `filtersWith` does not name.
 */
const EXPENSES: ExpenseRecord[] = [
  expense({ id: 1, name: '猫粮', category: '主粮', amount: 10.1, pet: '团子', date: `${THIS_MONTH}-02`, vendor: '超市' }),
  expense({ id: 2, name: '驱虫药', category: '驱虫', amount: 20.2, pet: '可乐', date: `${THIS_MONTH}-03` }),
  expense({ id: 3, name: '旧账', category: '主粮', amount: 5, pet: '团子', date: `${LAST_MONTH}-20` }),
  expense({ id: 4, name: '删掉的', category: '主粮', amount: 99, pet: '团子', date: `${THIS_MONTH}-04`, _syncStatus: 'local', _syncAction: 'delete' }),
  expense({ id: 5, name: '走失的宠物', category: '主粮', amount: 7, pet: '小白', date: `${THIS_MONTH}-05` }),
];

/**
 * Sets no month, so the filters start on the current one; the tests that expect records 1 and 2
 * rely on that.
 */
function filtersWith(list = EXPENSES) {
  const filters = useExpenseFilters();
  filters.setPets(['团子', '可乐']);
  filters.setList(list);
  return filters;
}

describe('the ledger filters', () => {
  it('list the month of the known pets without pending deletes, narrowed by pet, category and search', () => {
    const filters = filtersWith();
    // A function, so each check reads the list as it stands after the latest filter change.
    const ids = () => filters.state.filteredList.map((record) => record.id);
    expect(ids()).toEqual([1, 2]);
    filters.setPet('团子');
    expect(ids()).toEqual([1]);
    // The pet filter is lifted before the category is set, because filters combine: record 2, the
    // only 驱虫 expense, belongs to 可乐 and would not show under 团子.
    filters.setPet('全部');
    filters.setCategory('驱虫');
    expect(ids()).toEqual([2]);
    filters.setCategory('全部');
    // The word stands only in record 1's vendor, so the search has to look beyond the name, and
    // the spaces around it must not count.
    filters.setQuery(' 超市 ');
    expect(ids()).toEqual([1]);
    expect(filters.state).toMatchObject({ isFiltering: true, countText: '1 笔', listEmpty: false });
    filters.clearFilters();
    expect(filters.state).toMatchObject({ query: '', activeCategory: '全部', activePetFilter: '全部', isFiltering: false });
    // The month is passed in and not taken from the selection, so last month can be read while
    // this month is shown.
    expect(filters.scopedRecords(LAST_MONTH).map((record) => record.id)).toEqual([3]);
  });

  it('a category tile toggles its filter and opens the search; a filter that names nothing falls back to all', () => {
    const filters = filtersWith();
    filters.toggleCategory('主粮');
    expect(filters.state).toMatchObject({ activeCategory: '主粮', searchVisible: true });
    // The second tap on the same tile takes the filter off again instead of setting it anew.
    filters.toggleCategory('主粮');
    expect(filters.state.activeCategory).toBe('全部');
    filters.setCategory('不存在');
    // The unknown category is judged once the records are worked out again for another month, and
    // it then gives way to 全部 instead of leaving an empty list.
    filters.setMonth(LAST_MONTH);
    expect(filters.state.activeCategory).toBe('全部');
  });

  it('a pet filter for a pet that is gone falls back to all pets; without pets nothing is listed', () => {
    const filters = filtersWith();
    filters.setPet('可乐');
    // Takes away the very pet being filtered by. Keeping that filter would list nothing, with no
    // pet left to explain why.
    filters.setPets(['团子']);
    expect(filters.state.activePetFilter).toBe('全部');
    // The records are still set, but without pets none of them counts, and the headline turns into
    // the advice to add a pet.
    filters.setPets([]);
    expect(filters.state).toMatchObject({ hasPets: false, list: [], headLine: expect.stringContaining('先添加宠物') });
  });
});

describe('the month comparison', () => {
  // Builds just the state the comparison reads. `filteredList` holds at most the first record, so
  // the filtered count can differ from the month's count. The lookup answers for last month only,
  // so asking for a wrong month would show as a previous amount of 0.
  function compare(list: ExpenseRecord[], previous: ExpenseRecord[], loaded = true) {
    const month = reactive<ComparedMonth>({ loaded, hasPets: true, selectedMonth: THIS_MONTH, monthText: '本月', list, filteredList: list.slice(0, 1) });
    return useMonthComparison(month, (key) => (key === LAST_MONTH ? previous : [])).state;
  }

  it('sums in cents against the month before, with its trend and the largest category', () => {
    // Added as plain numbers, 10.1 + 20.2 gives 30.299999999999997; in cents it is 1010 + 2020 =
    // 3030, so 30.3. The trend is (30.3 - 5) / 5 = 5.06, shown as 506%. The largest category is 驱虫
    // with 20.2 / 30.3, rounded to 67%.
    const state = compare([EXPENSES[0], EXPENSES[1]], [EXPENSES[2]]);
    expect(state).toMatchObject({
      totalAmount: 30.3,
      previousMonthAmount: 5,
      monthTrendPercent: 506,
      monthTrendTone: 'up',
      monthTrendText: '较上月增加 506%',
      compareLine: '上月 ¥5 · 当前筛选 1 笔',
      expenseCompare: '本月已记录 2 笔',
      topExpenseCategory: '驱虫',
      topExpensePercent: 67,
    });
  });

  // Two empty months must read as level, although there is no previous amount to divide by. In the
  // second case (5 - 10.1) / 10.1 is about -50.5%, shown as 50% without the sign, since the
  // wording already says it fell.
  it.each([
    { list: [], previous: [], tone: 'flat', text: '较上月持平', top: '暂无' },
    { list: [EXPENSES[2]], previous: [EXPENSES[0]], tone: 'down', text: '较上月减少 50%', top: '主粮' },
  ])('an empty or smaller month reads $text', ({ list, previous, tone, text, top }) => {
    const state = compare(list, previous);
    expect(state).toMatchObject({ monthTrendTone: tone, monthTrendText: text, topExpenseCategory: top });
  });

  it('shows sample tiles until the first load', () => {
    // The tiles come from `loaded` being false, not from the empty list: an empty month that has
    // loaded is covered by the cases above.
    expect(compare([], [], false).types.map((tile) => tile.name)).toEqual(['主粮', '医疗', '洗护', '用品']);
  });
});

describe('the empty ledger', () => {
  // The plain case: pets exist, this month is selected, no filter is set and there are no records.
  // Each case changes only what it is about.
  const base: EmptyLedger = { hasPets: true, selectedMonth: THIS_MONTH, monthText: '本月', activePetFilter: '全部', isFiltering: false, list: [] };
  // Missing pets come before everything else. Records in `list` with a filter on mean that the
  // search found nothing, not that the month is empty. In the last case the other month adds the
  // way back to this month, and the pet filter adds clearing, although `isFiltering` is false.
  it.each([
    { change: { hasPets: false }, title: '先添加宠物档案', actions: ['添加宠物'] },
    { change: {}, title: '本月还没有支出', actions: ['添加支出'] },
    { change: { list: [{}], isFiltering: true }, title: '没有找到支出', actions: ['清空筛选', '添加支出'] },
    { change: { selectedMonth: LAST_MONTH, monthText: '上个月', activePetFilter: '团子' }, title: '上个月还没有支出', actions: ['回到本月', '清空筛选', '添加支出'] },
  ])('says "$title" and offers $actions', ({ change, title, actions }) => {
    const state = useLedgerEmptyState(reactive({ ...base, ...change })).state;
    expect(state.emptyTitle).toBe(title);
    expect(state.emptyActions.map((action) => action.text)).toEqual(actions);
  });
});
