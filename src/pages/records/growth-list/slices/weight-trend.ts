/**
 * The weight trend of one pet: every entry of it with a weight, pending ones included, one point a
 * day (the day's latest entry), oldest first. A trend needs two weights; until then the chart
 * shows how many are missing.
 */
import { computed, reactive } from 'vue';
import { isPending, visibleRecords } from '../../../../services/local-first';
import type { GrowthRecord } from '../../../../services/growth';
import { compareLatestFirst, weightValue } from '../../../../services/pet-weight';

export interface WeightPoint {
  date: string;
  weight: number;
  pending: boolean;
}

const TREND_MINIMUM = 2;

function weightPoints(list: readonly GrowthRecord[], pet: string): WeightPoint[] {
  const byDay = new Map<string, WeightPoint>();
  const latestFirst = visibleRecords(list)
    .filter((record) => record.pet === pet && /^\d{4}-\d{2}-\d{2}$/.test(record.date))
    .sort(compareLatestFirst);
  for (const record of latestFirst) {
    const weight = weightValue(record.weight);
    if (weight !== null && !byDay.has(record.date)) byDay.set(record.date, { date: record.date, weight, pending: isPending(record) });
  }
  return [...byDay.values()].reverse();
}

export function useWeightTrend(options: { list: () => readonly GrowthRecord[]; pet: () => string }) {
  const state = reactive({
    pet: computed((): string => options.pet()),
    points: computed((): WeightPoint[] => (options.pet() ? weightPoints(options.list(), options.pet()) : [])),
    title: computed((): string => (state.pet ? `${state.pet}的体重趋势` : '体重趋势')),
    ready: computed((): boolean => state.points.length >= TREND_MINIMUM),
    hasPending: computed((): boolean => state.points.some((point) => point.pending)),
    latestText: computed((): string => {
      const latest = state.points.at(-1);
      return latest ? `最近 ${latest.weight}kg` : '';
    }),
    emptyText: computed((): string => {
      const missing = TREND_MINIMUM - state.points.length;
      return missing >= TREND_MINIMUM ? '记录两次体重后，这里会画出趋势' : `再记录 ${missing} 次体重，就能看到趋势`;
    }),
  });
  return { state };
}
