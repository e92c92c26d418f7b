/**
 * An edit of a stored list of records by id, applied to the whole list: what a storage does that
 * keeps each value as one text anyway (localStorage, the tests' memory), and the measure the
 * storages that keep lists record by record are held to.
 */
import type { RecordEdit } from './contract';

export type EditedRecord = Readonly<Record<string, unknown>>;

const isFields = (value: unknown): value is EditedRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text ids are compared by; none for a record without an id, which no edit names. */
export const idText = (id: unknown): string | null => (id === undefined || id === null ? null : String(id));

export function editedList(value: unknown, edit: RecordEdit): EditedRecord[] {
  const front = edit.front ?? [];
  const gone = new Set([...(edit.remove ?? []), ...front.map((record) => record.id)].map(idText));
  const replaced = new Map((edit.replace ?? []).map(({ id, record }) => [idText(id), record]));
  const kept: EditedRecord[] = [];
  for (const record of Array.isArray(value) ? value : []) {
    if (!isFields(record)) continue;
    const id = idText(record.id);
    if (id !== null && gone.has(id)) continue;
    kept.push((id !== null && replaced.get(id)) || record);
  }
  return [...front, ...kept];
}

/** The first record of the id in the value, when it is a list. */
export function recordIn(value: unknown, id: unknown): EditedRecord | undefined {
  const wanted = idText(id);
  if (wanted === null || !Array.isArray(value)) return undefined;
  return (value as unknown[]).find((record): record is EditedRecord => isFields(record) && idText(record.id) === wanted);
}
