/**
 * What the ledger says when its list is empty, and the ways out it offers: back to this month,
 * clearing the filters, and adding an expense (or a pet first).
 */
import { computed, reactive } from 'vue';
import type { ActionInput } from '../../../../components/record-views';
import { isCurrentMonth } from '../../slices/month';
import { ALL } from './expense-filters';

export interface EmptyLedger {
  readonly hasPets: boolean;
  readonly selectedMonth: string;
  readonly monthText: string;
  readonly activePetFilter: string;
  readonly isFiltering: boolean;
  /** The month's expenses under the pet filter, before category and search. */
  readonly list: readonly unknown[];
}

export function useLedgerEmptyState(ledger: EmptyLedger) {
  const state = reactive({
    emptyTitle: computed((): string => {
      if (!ledger.hasPets) return '先添加宠物档案';
      return ledger.list.length ? '没有找到支出' : `${ledger.monthText}还没有支出`;
    }),
    emptyDesc: computed((): string => {
      if (!ledger.hasPets) return '建立档案后，就可以记录主粮、医疗、用品等花费';
      return ledger.list.length ? '换个关键词、分类或宠物筛选试试' : '换个月份看看，或添加本月第一笔支出';
    }),
    emptyActions: computed((): ActionInput[] => {
      const actions: ActionInput[] = [];
      if (!isCurrentMonth(ledger.selectedMonth)) actions.push({ text: '回到本月', action: 'currentMonth', ghost: true });
      if (ledger.isFiltering || ledger.activePetFilter !== ALL) actions.push({ text: '清空筛选', action: 'clearFilters', ghost: true });
      actions.push({ text: ledger.hasPets ? '添加支出' : '添加宠物', action: 'primary' });
      return actions;
    }),
  });
  return { state };
}
