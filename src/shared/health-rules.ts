/** How health items renew and which of their fields are worked out on reading, on both tiers. */
import { addDays } from './days';
import type { HealthType } from './schemas/choices';

/** Days until the next item when an item of the type without a cycle of its own renews. */
const RENEWAL_CYCLES: Readonly<Record<string, number>> = Object.freeze({ 疫苗: 365, 驱虫: 30, 体检: 365, 用药: 7 } satisfies Record<HealthType, number>);

/** Display fields the app derives on every read; they are never sent or stored by the backend. */
export const DERIVED_HEALTH_FIELDS = ['status', 'last', 'next', 'tone'] as const;

type Item = Record<string, unknown>;

/** Done when flagged or when it carries a completion day. */
export const isDone = (item: Item): boolean =>
  item.isCompleted === true || (typeof item.completedAt === 'string' && item.completedAt !== '');

/** The type's own renewal, or none for types without one. */
export function typeCycle(type: unknown): number | undefined {
  return typeof type === 'string' && Object.hasOwn(RENEWAL_CYCLES, type) ? RENEWAL_CYCLES[type] : undefined;
}

/** The renewal of a completed item in days; 0 means none. Types without a default are not renewed. */
export function renewalCycle(item: Item): number {
  if (item.cycleDays !== undefined && item.cycleDays !== null) {
    const days = Number(item.cycleDays);
    return Number.isFinite(days) && days > 0 ? days : 0;
  }
  return typeCycle(item.type) ?? 0;
}

/**
 * The item that renews a completed one: a copy dated `today`, due a cycle later, open again; none
 * when the item does not renew. Both tiers build it, the backend when it completes the item, the app
 * when the completion stays on the device; each gives it an id of its own.
 */
export function nextHealthItem<T extends Item>(item: T, today: string): T | null {
  const cycle = renewalCycle(item);
  if (cycle <= 0) return null;
  return {
    ...item,
    date: today,
    nextDate: addDays(today, cycle),
    cycleDays: cycle,
    isCompleted: false,
    completedAt: '',
    note: typeof item.note === 'string' ? item.note : '',
  };
}
