/**
 * Records are plain field maps, loosely typed where they come from storage, the backend or a
 * snapshot. These are the one way to name such a map, to read one of its values as text and to
 * compare ids (always as text, so 17 and "17" are the same record).
 */

export type Fields = Record<string, unknown>;

/** The value as text; the empty text for a missing value. */
export function displayText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A text or a finite number as text; anything else (objects, flags, NaN) the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** Whether two ids name the same record; a missing id names none. */
export const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b);
