/**
 * What the ledger lists of the stored expenses: one month of the known pets under the pet filter,
 * narrowed by category and search, and the filters themselves. Expenses pending deletion are in no
 * list.
 */
import { computed, markRaw, reactive } from 'vue';
import { monthKey } from '../../../../foundation/calendar';
import { isPending, isPendingDelete } from '../../../../services/local-first';
import { EXPENSE_CATEGORIES, type ExpenseRecord } from '../../../../services/expenses';
import { yearMonthText, isCurrentMonth } from '../../slices/month';
import { getCategoryIcon } from './expense-categories';

export interface Chip {
  value: string;
  label: string;
}

/**
 * Ready for display: the id is text, and the amount already carries its currency sign, so neither
 * is meant for calculation.
 */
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
 * Marks "no filter" for both pets and categories and doubles as the first chip's label. The
 * expense form compares with the same literal text, so a change here must be made there too.
 */
export const ALL = '全部';

/**
 * Either sign is enough: a record with a path but no flag still counts as having a receipt.
 */
export const hasReceipt = (record: ExpenseRecord): boolean => record.hasReceipt === true || Boolean(record.receiptPath);

function expenseMonthText(month: string): string {
  const text = yearMonthText(month);
  // A month that yearMonthText cannot turn into text shows as a prompt to choose one.
  if (text === null) return '选择月份';
  return isCurrentMonth(month) ? `${text}本月` : text;
}

/**
 * Fields are joined with a space so that the end of one does not run into the start of the next.
 * The result is lower case, as is the query, so "abc" finds "ABC".
 */
function searchableText(record: ExpenseRecord): string {
  return [record.name, record.category, record.pet, record.vendor, record.desc, record.note]
    .map((value) => (value === undefined || value === null ? '' : String(value)))
    .join(' ')
    .toLowerCase();
}

function expenseRowOf(record: ExpenseRecord): ExpenseRow {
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

export function useExpenseFilters() {
  // The computed values form a chain: month and pet filter give list, category and search narrow
  // it to filteredList, and the rows, the counts and the empty flag are taken from that. The
  // pending count therefore covers only the expenses now listed.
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
    filteredList: computed((): ExpenseRecord[] => {
      let list = state.list;
      // Category and search both have to match. A query of spaces alone is trimmed to nothing and
      // filters nothing.
      if (state.activeCategory !== ALL) list = list.filter((record) => record.category === state.activeCategory);
      const query = state.query.trim().toLowerCase();
      if (query) list = list.filter((record) => searchableText(record).includes(query));
      return list;
    }),
    listEmpty: computed((): boolean => state.filteredList.length === 0),
    rows: computed((): ExpenseRow[] => state.filteredList.map(expenseRowOf)),
    isFiltering: computed((): boolean => state.query.trim() !== '' || state.activeCategory !== ALL),
    pendingSyncCount: computed((): number => state.filteredList.filter(isPending).length),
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
    pendingTitle: computed((): string => `有 ${state.pendingSyncCount} 笔支出仅保存在本机`),
    countText: computed((): string => `${state.filteredList.length} 笔`),
  });

  /** The month's expenses of the known pets under the pet filter; none without pets. */
  function scopedRecords(month: string): ExpenseRecord[] {
    if (!state.hasPets) return [];
    // Expenses whose pet is not in the pet list are left out even under "全部". The month is the
    // date's first seven characters, so 2024-05-17 belongs to 2024-05, and an expense without a
    // date is in no real month.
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
    // A filter for a pet that is no longer listed would leave the ledger empty, so it returns to
    // all pets.
    if (state.activePetFilter !== ALL && !pets.includes(state.activePetFilter)) state.activePetFilter = ALL;
  }

  /** Lists are replaced whole, never changed in place: kept raw, so 5,000 records cost no proxies. */
  function setList(list: ExpenseRecord[]): void {
    // Vue does not track changes inside a raw array; only assigning a new one makes the computed
    // lists run again. A push or an edited field would go unseen.
    state.allList = markRaw(list);
    // An empty list counts as loaded too.
    state.loaded = true;
    applyMonthFilter();
  }

  return {
    state,
    scopedRecords,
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
      // Stored unchecked, since the page passes a category straight from its query; the next
      // setList or setMonth resets a name that is not in the category list.
      state.activeCategory = category;
    },
    /** A category tile toggles its filter and opens the search panel. */
    toggleCategory(category: string) {
      // With 医疗 active, tapping 医疗 returns to all categories and tapping 主粮 switches to that one.
      // The search panel opens in either case.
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
      // The month and the search panel stay as they are; only query, category and pet are reset.
      state.query = '';
      state.activeCategory = ALL;
      state.activePetFilter = ALL;
    },
  };
}
