/** Reading loosely typed field values (stored records, backend replies) as text. */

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
