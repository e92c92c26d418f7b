/**
 * The ledger's month against the month before: its sum and trend, and its largest categories.
 * Amounts are added in cents.
 */
import { computed, reactive } from 'vue';
import type { ExpenseRecord } from '../../../../services/expenses';
import { previousMonth } from '../../slices/month';
import { getCategoryIcon } from './expense-categories';

/**
 * One bar of the category breakdown; `amount` is in yuan, already turned back from the cents it
 * was summed in.
 */
export interface CategoryTile {
  name: string;
  icon: string;
  amount: number;
}

/**
 * `types` gives these while `month.loaded` is false. The largest stands first because
 * `topExpenseCategory` reads index 0 without sorting.
 */
const SAMPLE_TILES: readonly CategoryTile[] = [
  { name: '主粮', icon: getCategoryIcon('主粮'), amount: 389 },
  { name: '医疗', icon: getCategoryIcon('医疗'), amount: 218 },
  { name: '洗护', icon: getCategoryIcon('洗护'), amount: 96 },
  { name: '用品', icon: getCategoryIcon('用品'), amount: 123 },
];

/** Amounts added in cents, so that two-decimal amounts sum without a tail of floating point digits. */
export function sumAmounts(records: readonly Pick<ExpenseRecord, 'amount'>[]): number {
  // Each amount is rounded to whole cents before it is added: 0.1 and 0.2 become 10 and 20, so the
  // result is 0.3. A missing or non-numeric amount counts as 0.
  const cents = records.reduce((total, record) => total + Math.round((Number(record.amount) || 0) * 100), 0);
  return cents / 100;
}

/**
 * Change relative to the previous month, rounded: 150 against 120 gives 25, 90 against 120 gives
 * -25. A previous month of 0 is settled first, since dividing by it would give NaN or Infinity.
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
  // The word 减少 carries the sign, so the number is negated: -25 reads as 减少 25%.
  if (percent < 0) return `较上月减少 ${-percent}%`;
  // Also reached when a small change rounds to 0, such as 1002 against 1000.
  return '较上月持平';
}

function categoryTiles(list: readonly ExpenseRecord[]): CategoryTile[] {
  const sums = new Map<string, number>();
  for (const record of list) {
    // Expenses without a category are summed together under the empty name.
    const category = record.category ?? '';
    sums.set(category, (sums.get(category) ?? 0) + Math.round((Number(record.amount) || 0) * 100));
  }
  // Sorted while still in cents; categories with equal sums keep the order in which the list first
  // named them. A fifth category and later ones are dropped, so the tiles can add up to less than
  // the month's total.
  return [...sums.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([name, cents]) => ({ name, icon: getCategoryIcon(name), amount: cents / 100 }));
}

export interface ComparedMonth {
  /** False until the first load: the tiles show samples. */
  readonly loaded: boolean;
  readonly hasPets: boolean;
  readonly selectedMonth: string;
  readonly monthText: string;
  /** The month's expenses under the pet filter, and those the category and search leave. */
  readonly list: readonly ExpenseRecord[];
  readonly filteredList: readonly ExpenseRecord[];
}

/** `scoped` gives another month's expenses under the same pet filter. */
export function useMonthComparison(month: ComparedMonth, scoped: (month: string) => readonly ExpenseRecord[]) {
  // `reactive` unwraps the computed refs, so getters read each other as plain values through
  // `state`. They run lazily, after `state` has been assigned.
  const state = reactive({
    types: computed((): readonly CategoryTile[] => (month.loaded ? categoryTiles(month.list) : SAMPLE_TILES)),
    totalAmount: computed((): number => sumAmounts(month.list)),
    previousMonthAmount: computed((): number => {
      const previous = previousMonth(month.selectedMonth);
      // Without a previous month the sum is 0, which the trend treats like a month without
      // expenses.
      return previous ? sumAmounts(scoped(previous)) : 0;
    }),
    monthTrendPercent: computed((): number => trendPercent(state.totalAmount, state.previousMonthAmount)),
    monthTrendTone: computed((): 'up' | 'down' | 'flat' => {
      if (state.monthTrendPercent > 0) return 'up';
      return state.monthTrendPercent < 0 ? 'down' : 'flat';
    }),
    monthTrendText: computed((): string => trendText(state.totalAmount, state.previousMonthAmount)),
    compareLine: computed((): string => `上月 ¥${state.previousMonthAmount} · 当前筛选 ${month.filteredList.length} 笔`),
    expenseCompare: computed((): string => (month.hasPets ? `${month.monthText}已记录 ${month.list.length} 笔` : '添加宠物后开始记账')),
    topExpenseCategory: computed((): string => state.types[0]?.name ?? '暂无'),
    topExpensePercent: computed((): number => {
      const top = state.types[0];
      // A top category of 50 in a total of 200 gives 25. The zero check keeps the division from
      // yielding NaN or Infinity.
      return top && state.totalAmount !== 0 ? Math.round((top.amount / state.totalAmount) * 100) : 0;
    }),
  });
  return { state };
}
