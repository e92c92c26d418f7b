/**
 * A stored list of records kept record by record, so that a create or an edit among 50,000
 * records writes one record and not the list. Every record has a place (a number); the list is
 * the records in the order of their places. A new list handed in by a store is compared with the
 * one it was made from by reference first: the stores change a list by building a new one around
 * the records they read, so what is the same object is unchanged and costs nothing.
 */
import type { RecordEdit } from '../contract';
import { deepFreeze } from '../parsed-values';
import { idText } from '../record-edit';

export type StoredRecordValue = Readonly<Record<string, unknown>>;

export interface RecordList {
  /**
   * The records (each frozen) in their order: the list's own array, which an edit changes in
   * place. It is never handed out: copying a frozen array of 50,000 takes V8's slow path, a
   * thousand times the cost of copying this one.
   */
  readonly records: StoredRecordValue[];
  /** The place of each record, rising, index by index with `records`. */
  readonly places: number[];
  /** The frozen copy `get` hands out, made at the first read after a change. */
  shared?: readonly StoredRecordValue[];
  /**
   * The places by record key, to tell a moved record from a second one of the same id; made at
   * the list's first change, so that a start reading many lists does not build it for each.
   */
  placeOf?: Map<string, number>;
}

export function sharedRecords(list: RecordList): readonly StoredRecordValue[] {
  list.shared ??= Object.freeze(list.records.slice());
  return list.shared;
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
  return { records, places };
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
    list: { records, places, placeOf },
    put,
    removed: gone.filter((key) => !addedKeys.has(key)),
    whole: false,
  };
}

/** The index of a place among the rising places (it is there). */
function indexOfPlace(places: readonly number[], place: number): number {
  let low = 0;
  let high = places.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (places[middle] < place) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The record keys an id may stand under: ids are compared as texts, so 7 and "7" are one. */
function keysOfId(id: unknown): string[] {
  const text = idText(id);
  return text === null ? [] : [`s${text}`, `n${text}`];
}

/** The record of that id in the list, found by its index. */
export function recordOf(list: RecordList, id: unknown): StoredRecordValue | undefined {
  const placeOf = placesByKey(list);
  for (const key of keysOfId(id)) {
    const place = placeOf.get(key);
    if (place !== undefined) return list.records[indexOfPlace(list.places, place)];
  }
  return undefined;
}

/**
 * The change of an edit by ids, found by the list's index and made in the list itself: only the
 * records it names are written, with no pass over the others. Null when the edit would leave two records
 * of one id or a record without one (the edit is then applied to the whole list).
 */
export function editOf(old: RecordList, edit: RecordEdit): ListChange | null {
  const placeOf = placesByKey(old);
  const front = (edit.front ?? []).map(keptCopy);
  const frontKeys = front.map(keyOf);
  const gone = new Map<string, number>();
  for (const id of [...(edit.remove ?? []), ...front.map((record) => record.id)]) {
    for (const key of keysOfId(id)) if (placeOf.has(key)) gone.set(key, placeOf.get(key)!);
  }
  const replaced: Array<{ from: string; place: number; record: StoredRecordValue }> = [];
  for (const { id, record } of edit.replace ?? []) {
    const from = keysOfId(id).find((key) => placeOf.has(key) && !gone.has(key));
    if (from !== undefined) replaced.push({ from, place: placeOf.get(from)!, record: keptCopy(record) });
  }
  const putKeys = [...frontKeys, ...replaced.map(({ record }) => keyOf(record))];
  const left = new Set([...gone.keys(), ...replaced.map(({ from }) => from)]);
  const clash = (key: string | null) => key === null || (placeOf.has(key) && !left.has(key));
  if (new Set(putKeys).size !== putKeys.length || putKeys.some(clash)) return null;

  const { records, places } = old;
  for (const { place, record } of replaced) records[indexOfPlace(places, place)] = record;
  const removedIndexes = [...gone.values()].map((place) => indexOfPlace(places, place)).sort((a, b) => b - a);
  for (const index of removedIndexes) {
    records.splice(index, 1);
    places.splice(index, 1);
  }
  old.shared = undefined;
  const frontPlaces = placesBetween(undefined, places[0], front.length);
  // The list is replaced by the edited one either way, so it is changed where it stands.
  if (!frontPlaces) return wholeList((front as unknown[]).concat(records));
  records.unshift(...front);
  places.unshift(...frontPlaces);

  for (const key of left) placeOf.delete(key);
  const put = [
    ...replaced.map(({ place, record }) => ({ id: keyOf(record)!, place, record })),
    ...front.map((record, index) => ({ id: frontKeys[index]!, place: frontPlaces[index], record })),
  ];
  for (const { id, place } of put) placeOf.set(id, place);
  const putIds = new Set(put.map(({ id }) => id));
  return {
    list: old,
    put,
    removed: [...left].filter((key) => !putIds.has(key)),
    whole: false,
  };
}
