/**
 * What the ledger shows of the stored expenses: one month of the known pets under the pet filter,
 * narrowed by category and search, its sums, the comparison with the month before and the four
 * largest categories. Expenses pending deletion are in no list and no sum.
 */
import { computed, markRaw, reactive } from 'vue';
import { monthKey } from '../../../../foundation/calendar';
import { isPending, isPendingDelete } from '../../../../services/local-first';
import type { ExpenseRecord } from '../../../../services/expenses';
import { EXPENSE_CATEGORIES } from '../../../../services/expenses';
import type { ActionInput } from '../../../../components/record-views';
import { isCurrentMonth, previousMonth, yearMonthText } from '../../slices/month';
import { getCategoryIcon } from './expense-categories';

export interface Chip {
  value: string;
  label: string;
}

export interface CategoryTile {
  name: string;
  icon: string;
  amount: number;
}

export interface ExpenseRow {
  id: string;
  icon: string;
  name: string;
  desc: string;
  pending: boolean;
  hasReceipt: boolean;
  amount: string;
}

/**
 * Shown only until the first setList; the totals are computed from the stored records and never
 * include these amounts.
 */
export const SAMPLE_TILES: readonly CategoryTile[] = [
  { name: '主粮', icon: getCategoryIcon('主粮'), amount: 389 },
  { name: '医疗', icon: getCategoryIcon('医疗'), amount: 218 },
  { name: '洗护', icon: getCategoryIcon('洗护'), amount: 96 },
  { name: '用品', icon: getCategoryIcon('用品'), amount: 123 },
];

/**
 * Both the label of the first chip and the value meaning "no filter", so every filter test
 * compares against it.
 */
const ALL = '全部';

/** Amounts added in cents, so that two-decimal amounts sum without a tail of floating point digits. */
export function sumAmounts(records: readonly Pick<ExpenseRecord, 'amount'>[]): number {
  // Each amount is rounded to whole cents before adding: 0.1 and 0.2 become 10 + 20 = 30, giving
  // 0.3 rather than 0.30000000000000004. An amount that is missing or not a number counts as 0.
  const cents = records.reduce((total, record) => total + Math.round((Number(record.amount) || 0) * 100), 0);
  return cents / 100;
}

export const hasReceipt = (record: ExpenseRecord): boolean => record.hasReceipt === true || Boolean(record.receiptPath);

/**
 * Whole percent of change against the previous month: 150 after 120 gives 25, 90 after 120 gives
 * -25. A previous month of 0 is answered before the division, as 0 when both are 0 and otherwise
 * as 100.
 */
export function trendPercent(total: number, previous: number): number {
  if (total === 0 && previous === 0) return 0;
  if (previous === 0) return 100;
  return Math.round(((total - previous) / previous) * 100);
}

export function trendText(total: number, previous: number): string {
  if (previous === 0 && total !== 0) return '较上月增加 100%';
  const percent = trendPercent(total, previous);
  if (percent > 0) return `较上月增加 ${percent}%`;
  // The wording already says the amount fell, so the sign is turned round. A change that rounds to
  // 0, such as 1001 after 1000, reaches the last line and reads as level.
  if (percent < 0) return `较上月减少 ${-percent}%`;
  return '较上月持平';
}

export function expenseMonthText(month: string): string {
  const text = yearMonthText(month);
  if (text === null) return '选择月份';
  return isCurrentMonth(month) ? `${text}本月` : text;
}

/**
 * Sums per category in cents, then keeps the four largest: 12.5 and 7.25 in one category add up to
 * 1975 and show as 19.75. Records without a category share the empty name. Equal sums keep the
 * order in which their categories first appear, because the sort is stable.
 */
function categoryTiles(list: readonly ExpenseRecord[]): CategoryTile[] {
  const sums = new Map<string, number>();
  for (const record of list) {
    const category = record.category ?? '';
    sums.set(category, (sums.get(category) ?? 0) + Math.round((Number(record.amount) || 0) * 100));
  }
  return [...sums.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([name, cents]) => ({ name, icon: getCategoryIcon(name), amount: cents / 100 }));
}

function searchableText(record: ExpenseRecord): string {
  // Missing fields become empty text so that a search for "undefined" or "null" does not match
  // them. The result is lower-cased to fit the query, which filteredList lower-cases too.
  return [record.name, record.category, record.pet, record.vendor, record.desc, record.note]
    .map((value) => (value === undefined || value === null ? '' : String(value)))
    .join(' ')
    .toLowerCase();
}

export function expenseRowOf(record: ExpenseRecord): ExpenseRow {
  return {
    id: String(record.id),
    icon: getCategoryIcon(record.category),
    name: record.name ?? '',
    desc: record.desc ?? '',
    pending: isPending(record),
    hasReceipt: hasReceipt(record),
    amount: `¥${Number(record.amount) || 0}`,
  };
}

/**
 * Two levels of narrowing feed the screen. The month and pet filter give `list`, the base of the
 * sums, tiles and trend; category and search then give `filteredList`, the base of the rows,
 * counts and pending notice. Choosing a category therefore leaves the month's total unchanged. The
 * computed values refer to `state` inside its own initializer, which works because they run only
 * when first read.
 */
export function useExpenseLedger() {
  const state = reactive({
    selectedMonth: monthKey(),
    activePetFilter: ALL,
    activeCategory: ALL,
    query: '',
    searchVisible: false,
    /** Pet names in the pet list's order. */
    pets: [] as string[],
    allList: [] as ExpenseRecord[],
    /** False until the first load: the tiles show samples. */
    loaded: false,

    hasPets: computed((): boolean => state.pets.length > 0),
    list: computed((): ExpenseRecord[] => scopedRecords(state.selectedMonth)),
    types: computed((): readonly CategoryTile[] => (state.loaded ? categoryTiles(state.list) : SAMPLE_TILES)),
    filteredList: computed((): ExpenseRecord[] => {
      let list = state.list;
      if (state.activeCategory !== ALL) list = list.filter((record) => record.category === state.activeCategory);
      const query = state.query.trim().toLowerCase();
      if (query) list = list.filter((record) => searchableText(record).includes(query));
      return list;
    }),
    listEmpty: computed((): boolean => state.filteredList.length === 0),
    rows: computed((): ExpenseRow[] => state.filteredList.map(expenseRowOf)),
    isFiltering: computed((): boolean => state.query.trim() !== '' || state.activeCategory !== ALL),
    pendingSyncCount: computed((): number => state.filteredList.filter(isPending).length),
    totalAmount: computed((): number => sumAmounts(state.list)),
    previousMonthAmount: computed((): number => {
      const previous = previousMonth(state.selectedMonth);
      // Uses the same pet filter as the current month, so both sides of the comparison cover the
      // same pets. With no previous month to name, the amount is 0.
      return previous ? sumAmounts(scopedRecords(previous)) : 0;
    }),
    monthTrendPercent: computed((): number => trendPercent(state.totalAmount, state.previousMonthAmount)),
    monthTrendTone: computed((): 'up' | 'down' | 'flat' => {
      if (state.monthTrendPercent > 0) return 'up';
      return state.monthTrendPercent < 0 ? 'down' : 'flat';
    }),
    monthTrendText: computed((): string => trendText(state.totalAmount, state.previousMonthAmount)),
    compareLine: computed((): string => `上月 ¥${state.previousMonthAmount} · 当前筛选 ${state.filteredList.length} 笔`),
    monthText: computed((): string => expenseMonthText(state.selectedMonth)),
    petSummaryText: computed((): string => {
      if (!state.hasPets) return '先添加宠物';
      return state.activePetFilter === ALL ? '全部宠物' : state.activePetFilter;
    }),
    headLine: computed((): string => `${state.monthText} · ${state.petSummaryText}`),
    petFilters: computed((): string[] => [ALL, ...state.pets]),
    categoryFilters: computed((): string[] => [ALL, ...EXPENSE_CATEGORIES]),
    petChips: computed((): Chip[] => state.petFilters.map((name) => ({ value: name, label: name }))),
    categoryChips: computed((): Chip[] => state.categoryFilters.map((name) => ({ value: name, label: name }))),
    expenseCompare: computed((): string => (state.hasPets ? `${state.monthText}已记录 ${state.list.length} 笔` : '添加宠物后开始记账')),
    topExpenseCategory: computed((): string => state.types[0]?.name ?? '暂无'),
    topExpensePercent: computed((): number => {
      const top = state.types[0];
      // The tiles are sorted, so the first is the largest. Before the first load it is a sample
      // while the total is 0, and the zero check then gives 0 instead of a division by zero.
      return top && state.totalAmount !== 0 ? Math.round((top.amount / state.totalAmount) * 100) : 0;
    }),
    pendingTitle: computed((): string => `有 ${state.pendingSyncCount} 笔支出仅保存在本机`),
    countText: computed((): string => `${state.filteredList.length} 笔`),
    emptyTitle: computed((): string => {
      if (!state.hasPets) return '先添加宠物档案';
      // Records in `list` mean that category or search hid them all; an empty `list` means the
      // month itself has none for the chosen pets.
      return state.list.length ? '没有找到支出' : `${state.monthText}还没有支出`;
    }),
    emptyDesc: computed((): string => {
      if (!state.hasPets) return '建立档案后，就可以记录主粮、医疗、用品等花费';
      return state.list.length ? '换个关键词、分类或宠物筛选试试' : '换个月份看看，或添加本月第一笔支出';
    }),
    emptyActions: computed((): ActionInput[] => {
      const actions: ActionInput[] = [];
      if (!isCurrentMonth(state.selectedMonth)) actions.push({ text: '回到本月', action: 'currentMonth', ghost: true });
      // isFiltering covers search and category only, so the pet filter is tested separately;
      // clearFilters resets all three.
      if (state.isFiltering || state.activePetFilter !== ALL) actions.push({ text: '清空筛选', action: 'clearFilters', ghost: true });
      actions.push({ text: state.hasPets ? '添加支出' : '添加宠物', action: 'primary' });
      return actions;
    }),
  });

  /** The month's expenses of the known pets under the pet filter; none without pets. */
  function scopedRecords(month: string): ExpenseRecord[] {
    // Also keeps out records whose pet name is no longer in the pet list. The month must have the
    // same seven-character form as the start of a record's date: '2024-05-17' belongs to
    // '2024-05'. A record without a date matches no month.
    if (!state.hasPets) return [];
    const names = new Set(state.pets);
    return state.allList.filter(
      (record) =>
        (record.date ?? '').slice(0, 7) === month &&
        !isPendingDelete(record) &&
        names.has(record.pet) &&
        (state.activePetFilter === ALL || record.pet === state.activePetFilter),
    );
  }

  /** A category filter that names no category (from the query) falls back to "全部". */
  function applyMonthFilter(): void {
    if (!state.categoryFilters.includes(state.activeCategory)) state.activeCategory = ALL;
  }

  function setPets(pets: string[]): void {
    state.pets = pets;
    // A filter left on a pet that has gone would match no record and empty the whole ledger, so it
    // returns to all pets.
    if (state.activePetFilter !== ALL && !pets.includes(state.activePetFilter)) state.activePetFilter = ALL;
  }

  /** Lists are replaced whole, never changed in place: kept raw, so 5,000 records cost no proxies. */
  function setList(list: ExpenseRecord[]): void {
    // Vue does not track changes inside a raw array: a record pushed into it would leave rows and
    // sums stale. Only assigning a list updates them.
    state.allList = markRaw(list);
    // Set even for an empty list, so the samples give way to no tiles at all.
    state.loaded = true;
    applyMonthFilter();
  }

  return {
    state,
    setPets,
    setList,
    applyMonthFilter,
    setMonth(month: string) {
      state.selectedMonth = month;
      applyMonthFilter();
    },
    setPet(pet: string) {
      state.activePetFilter = pet;
    },
    setCategory(category: string) {
      state.activeCategory = category;
    },
    /** A category tile toggles its filter and opens the search panel. */
    toggleCategory(category: string) {
      // Tapping the active tile again clears the category, but the search panel stays open either
      // way.
      state.activeCategory = state.activeCategory === category ? ALL : category;
      state.searchVisible = true;
    },
    setQuery(query: string) {
      state.query = query;
    },
    currentMonth() {
      state.selectedMonth = monthKey();
    },
    clearFilters() {
      // The selected month and the visibility of the search panel are left as they are.
      state.query = '';
      state.activeCategory = ALL;
      state.activePetFilter = ALL;
    },
  };
}
