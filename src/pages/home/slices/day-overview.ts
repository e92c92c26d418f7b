/** The current pet's day as the digests read it from storage: care tasks, spending, counts, the latest entries. */
import { reactive } from 'vue';
import { monthKey } from '../../../foundation/calendar';
import {
  buildCareTasks,
  buildExpenseMonthSummary,
  buildRecordStats,
  buildTimeline,
  type CareTask,
  type ExpenseMonthSummary,
  type StatTile,
  type TimelineEntry,
} from '../../../services/digests';
import { buildSyncSummary } from '../../../services/sync-queue';

const EMPTY_EXPENSE_SUMMARY: ExpenseMonthSummary = {
  total: 0,
  count: 0,
  topCategory: '暂无',
  topAmount: 0,
  percent: 0,
  compare: '还没有支出记录',
};

export function useDayOverview() {
  const state = reactive({
    syncSummary: buildSyncSummary(),
    reminders: [] as CareTask[],
    expenseSummary: { ...EMPTY_EXPENSE_SUMMARY },
    stats: [] as StatTile[],
    timeline: [] as TimelineEntry[],
  });

  /** Everything again from storage, for the pet of this name ('' for none). */
  function reload(petName: string): void {
    state.syncSummary = buildSyncSummary();
    state.reminders = buildCareTasks(4, petName);
    state.expenseSummary = buildExpenseMonthSummary(petName, monthKey());
    state.stats = buildRecordStats(petName);
    state.timeline = buildTimeline(petName).slice(0, 4);
  }

  return { state, reload };
}
