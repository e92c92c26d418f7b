/**
 * The expense ledger's state in one place for the view: its filters and lists, the month
 * comparison and the empty state, each a slice of its own.
 */
import { reactive, toRefs } from 'vue';
import { useExpenseFilters } from './expense-filters';
import { useMonthComparison } from './expense-month-comparison';
import { useLedgerEmptyState } from './expense-empty-state';

export function useExpenseLedger() {
  const { state: filterState, scopedRecords, ...operations } = useExpenseFilters();
  const comparison = useMonthComparison(filterState, scopedRecords);
  const empty = useLedgerEmptyState(filterState);
  const state = reactive({ ...toRefs(filterState), ...toRefs(comparison.state), ...toRefs(empty.state) });
  return { state, ...operations };
}
