/** How health items renew and which of their fields are worked out on reading, on both tiers. */

/** Days until the next item when an item of the type without a cycle of its own renews. */
export const RENEWAL_CYCLES: Readonly<Record<string, number>> = Object.freeze({ 疫苗: 365, 驱虫: 30, 体检: 365, 用药: 7 });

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
