/**
 * A stored list of records kept record by record, so that a create or an edit among 50,000
 * records writes one record and not the list. Every record has a place (a number); the list is
 * the records in the order of their places. A new list handed in by a store is compared with the
 * one it was made from by reference first: the stores change a list by building a new one around
 * the records they read, so what is the same object is unchanged and costs nothing.
 */
import { deepFreeze } from '../parsed-values';

export type StoredRecordValue = Readonly<Record<string, unknown>>;

export interface RecordList {
  /** Frozen, in their order; what `get` hands out. */
  readonly records: readonly StoredRecordValue[];
  /** The place of each record, rising, index by index with `records`. */
  readonly places: readonly number[];
  /**
   * The places by record key, to tell a moved record from a second one of the same id; made at
   * the list's first change, so that a start reading many lists does not build it for each.
   */
  placeOf?: Map<string, number>;
}

function placesByKey(list: RecordList): Map<string, number> {
  if (!list.placeOf) {
    const placeOf = new Map<string, number>();
    list.records.forEach((record, index) => placeOf.set(keyOf(record)!, list.places[index]));
    list.placeOf = placeOf;
  }
  return list.placeOf;
}

/** What a change of a list writes: records put at their places, records taken away. */
export interface ListChange {
  list: RecordList;
  put: Array<{ id: string; place: number; record: StoredRecordValue }>;
  removed: string[];
  /** True when every record is written again (the list is new, or its order changed throughout). */
  whole: boolean;
}

/** A record's key within its list: numbers and texts stay apart, as they are different ids. */
export function recordKey(id: unknown): string | null {
  if (typeof id === 'number' && Number.isFinite(id)) return `n${id}`;
  if (typeof id === 'string') return `s${id}`;
  return null;
}

function keyOf(item: unknown): string | null {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
  return recordKey((item as { id?: unknown }).id);
}

/** The record as the device keeps it: what JSON keeps of it, frozen. */
function keptCopy(item: unknown): StoredRecordValue {
  return deepFreeze(JSON.parse(JSON.stringify(item)) as StoredRecordValue);
}

/** A list of records kept as they are given (already frozen copies), in that order. */
export function listOf(records: StoredRecordValue[], places: number[]): RecordList {
  return { records: Object.freeze(records), places };
}

/**
 * The value as a new record list written whole, or null when it is no list of records with
 * distinct ids (then it is kept as one text).
 */
export function wholeList(value: readonly unknown[]): ListChange | null {
  const seen = new Set<string>();
  const records: StoredRecordValue[] = [];
  for (const item of value) {
    const key = keyOf(item);
    if (key === null || seen.has(key)) return null;
    seen.add(key);
    records.push(keptCopy(item));
  }
  const places = records.map((_, index) => index);
  const list = listOf(records, places);
  return { list, put: records.map((record, index) => ({ id: keyOf(record)!, place: index, record })), removed: [], whole: true };
}

/** Places for `count` records strictly between two places (either may be open). */
function placesBetween(low: number | undefined, high: number | undefined, count: number): number[] | null {
  const places: number[] = [];
  for (let step = 1; step <= count; step += 1) {
    if (low === undefined && high === undefined) places.push(step - 1);
    else if (low === undefined) places.push(high! - (count + 1 - step));
    else if (high === undefined) places.push(low + step);
    else places.push(low + ((high - low) * step) / (count + 1));
  }
  // Places halved too often run out of precision; the list is then numbered afresh.
  const rising = places.every((place, index) => place > (index === 0 ? (low ?? -Infinity) : places[index - 1]));
  return rising && (high === undefined || places.length === 0 || places[places.length - 1] < high) ? places : null;
}

/**
 * The change from the stored list to the new one, writing only the records between the longest
 * unchanged start and end; null when the new value is no list of distinct records.
 */
export function changeOf(old: RecordList, value: readonly unknown[]): ListChange | null {
  const before = old.records;
  const oldPlaces = placesByKey(old);
  let start = 0;
  while (start < value.length && start < before.length && value[start] === before[start]) start += 1;
  let end = 0;
  while (end < value.length - start && end < before.length - start && value[value.length - 1 - end] === before[before.length - 1 - end]) end += 1;
  const gone = before.slice(start, before.length - end).map((record) => keyOf(record)!);
  const goneKeys = new Set(gone);
  const added: StoredRecordValue[] = [];
  const addedKeys = new Set<string>();
  for (const item of value.slice(start, value.length - end)) {
    const key = keyOf(item);
    // A second record of an id kept outside the changed stretch: no list of distinct records.
    if (key === null || addedKeys.has(key) || (oldPlaces.has(key) && !goneKeys.has(key))) return wholeList(value);
    addedKeys.add(key);
    added.push(keptCopy(item));
  }
  const low = start > 0 ? old.places[start - 1] : undefined;
  const high = end > 0 ? old.places[before.length - end] : undefined;
  const between = placesBetween(low, high, added.length);
  if (!between) return wholeList(value);
  // concat, not spread: it copies 50,000 references many times faster.
  const records = before.slice(0, start).concat(added, before.slice(before.length - end));
  const places = old.places.slice(0, start).concat(between, old.places.slice(before.length - end));
  // The old list is replaced by this one, so its index is taken over rather than copied.
  const placeOf = oldPlaces;
  for (const key of gone) placeOf.delete(key);
  const put = added.map((record, index) => {
    const id = keyOf(record)!;
    placeOf.set(id, between[index]);
    return { id, place: between[index], record };
  });
  return {
    list: { records: Object.freeze(records), places, placeOf },
    put,
    removed: gone.filter((key) => !addedKeys.has(key)),
    whole: false,
  };
}
