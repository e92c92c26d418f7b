/**
 * Key-value storage on IndexedDB behind the synchronous contract. Everything stored is read into
 * memory once, before the first screen; reads are served from there, and each write changes that
 * copy at once and reaches IndexedDB in one transaction of its own. Every other value is kept as
 * its JSON text; a record list (see record-lists.ts) is kept in two parts:
 * - packs: the list as it was last written whole, a few thousand records a value. IndexedDB spends
 *   some microseconds on every value it reads, so a start reads 100,000 records in a tenth of the
 *   time it would take them one by one;
 * - records: one value per record changed since (a tombstone for one removed), which a create or
 *   an edit writes, and which stands over the packed record of its id. Two tabs changing the same
 *   list write different values, so neither undoes the other's.
 *
 * A write IndexedDB refuses (the quota reached) is undone in memory: the key is read back from
 * IndexedDB, which still holds what was there before, and `whenDurable` rejects, so the change
 * that made it is never told as saved.
 */
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import type { KeyValueStorage, StorageRoom } from '../contract';
import { deepFreeze } from '../parsed-values';
import { editedList, recordIn } from '../record-edit';
import { changeOf, editOf, listOf, recordKey, recordOf, sharedRecords, wholeList, type ListChange, type RecordList, type StoredRecordValue } from './record-lists';
import { storageFailure } from './storage';

const DATABASE_NAME = 'kelbo';
/** 2: the packs came; the records of version 1 are read as records changed since an empty pack. */
const DATABASE_VERSION = 2;
/** Records per pack: Chromium reads 100,000 records in packs of 2,000 in half the time it takes in packs of 500. */
const PACK_SIZE = 2000;
/** A change of more records than this is packed anew rather than kept record by record. */
const MANY_CHANGED = 500;

/** A key's value: its JSON text, or the mark that its records are in the record store. */
export type KeptValue = { text: string } | { list: true };

/** A record changed since the list was packed; without `record`, it was removed. */
export interface KeptRecord {
  list: string;
  id: string;
  place: number;
  record?: StoredRecordValue;
}

/** Records of a list in their order, with their places. */
export interface Pack {
  places: number[];
  records: StoredRecordValue[];
}

export interface StorageSchema extends DBSchema {
  values: { key: string; value: KeptValue };
  records: { key: [string, string]; value: KeptRecord; indexes: { order: [string, number] } };
  packs: { key: [string, number]; value: Pack };
}

const STORES = ['values', 'records', 'packs'] as const;
export type StorageDatabase = IDBPDatabase<StorageSchema>;
export type WriteTransaction = IDBPTransaction<StorageSchema, typeof STORES, 'readwrite'>;

export function openStorageDatabase(name = DATABASE_NAME): Promise<StorageDatabase> {
  return openDB<StorageSchema>(name, DATABASE_VERSION, {
    upgrade(db, oldVersion) {
      if (oldVersion < 1) {
        db.createObjectStore('values');
        db.createObjectStore('records', { keyPath: ['list', 'id'] }).createIndex('order', ['list', 'place']);
      }
      db.createObjectStore('packs');
    },
  });
}

export const writeTransaction = (db: StorageDatabase): WriteTransaction => db.transaction(STORES, 'readwrite');

/** Every record or pack of one list, in a key range no other list shares. */
export const recordsOf = (key: string) => IDBKeyRange.bound([key], [key, []]);

const clearRecords = (tx: WriteTransaction, key: string) => [
  tx.objectStore('records').delete(recordsOf(key)),
  tx.objectStore('packs').delete(recordsOf(key)),
];

/** The list written whole: its packs, and nothing changed since. */
function packList(tx: WriteTransaction, key: string, list: RecordList): Array<Promise<unknown>> {
  const packs = tx.objectStore('packs');
  const steps: Array<Promise<unknown>> = clearRecords(tx, key);
  for (let start = 0, number = 0; start < list.records.length; start += PACK_SIZE, number += 1) {
    const pack = { places: list.places.slice(start, start + PACK_SIZE), records: list.records.slice(start, start + PACK_SIZE) };
    steps.push(packs.put(pack, [key, number]));
  }
  return steps;
}

/** The text a key's entry stands for, as localStorage would hold it. */
export function textOf(entry: Entry): string {
  return entry.kind === 'text' ? entry.text : JSON.stringify(entry.list.records);
}

/** Writes a text as its entry: a list of records record by record when it reads back alike, else the text. */
export function putText(tx: WriteTransaction, key: string, text: string): Array<Promise<unknown>> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  const change = Array.isArray(parsed) ? wholeList(parsed) : null;
  const values = tx.objectStore('values');
  if (!change || JSON.stringify(change.list.records) !== text) return [values.put({ text }, key), ...clearRecords(tx, key)];
  return [values.put({ list: true }, key), ...packList(tx, key, change.list)];
}

/**
 * A list's records from its packs with the records changed since laid over them: a changed record
 * replaces the packed one of its id, and every record stands at its place.
 */
function mergedList(packs: Pack[], changed: KeptRecord[]): RecordList {
  const records: StoredRecordValue[] = [];
  const places: number[] = [];
  const overridden = new Set(changed.map((item) => item.id));
  let next = 0;
  const takeChangedBefore = (place: number) => {
    for (; next < changed.length && changed[next].place < place; next += 1) {
      const { record } = changed[next];
      if (record) {
        records.push(deepFreeze(record));
        places.push(changed[next].place);
      }
    }
  };
  for (const pack of packs) {
    pack.records.forEach((record, index) => {
      if (overridden.size > 0 && overridden.has(recordKey((record as { id?: unknown }).id)!)) return;
      takeChangedBefore(pack.places[index]);
      records.push(deepFreeze(record));
      places.push(pack.places[index]);
    });
  }
  takeChangedBefore(Infinity);
  return listOf(records, places);
}

export type Entry = { kind: 'text'; text: string; parsed?: { value: unknown } } | { kind: 'list'; list: RecordList };

/** What the database holds, as the memory copy keeps it (one key's, or every key's). */
export async function readEntries(db: StorageDatabase, only?: string): Promise<Map<string, Entry>> {
  const tx = db.transaction(STORES, 'readonly');
  const values = tx.objectStore('values');
  const order = tx.objectStore('records').index('order');
  const packStore = tx.objectStore('packs');
  const range = only === undefined ? undefined : recordsOf(only);
  const [keys, kept, records, packKeys, packs] = await Promise.all([
    values.getAllKeys(only),
    values.getAll(only),
    order.getAll(range),
    packStore.getAllKeys(range),
    packStore.getAll(range),
  ]);
  const byList = new Map<string, { packs: Pack[]; changed: KeptRecord[] }>();
  const partsOf = (key: string) => {
    let parts = byList.get(key);
    if (!parts) byList.set(key, (parts = { packs: [], changed: [] }));
    return parts;
  };
  packs.forEach((pack, index) => partsOf(packKeys[index][0]).packs.push(pack));
  for (const item of records) partsOf(item.list).changed.push(item);
  const entries = new Map<string, Entry>();
  keys.forEach((key, index) => {
    const value = kept[index];
    if ('text' in value) entries.set(key, { kind: 'text', text: value.text });
    else {
      const parts = byList.get(key) ?? { packs: [], changed: [] };
      entries.set(key, { kind: 'list', list: mergedList(parts.packs, parts.changed) });
    }
  });
  return entries;
}

export interface IndexedStorage extends KeyValueStorage {
  /** Reads the keys again from IndexedDB (another tab wrote them). */
  reload(keys: readonly string[]): Promise<void>;
  /** Hears the keys whose write was refused and undone, so screens showing them read them again. */
  onUndone(listener: (keys: string[]) => void): void;
}

export interface IndexedStorageOptions {
  /** Hears the keys of every write once it is committed (to tell other tabs). */
  onCommitted?: (keys: string[]) => void;
  estimate?: () => Promise<{ usage?: number; quota?: number }>;
}

export async function createIndexedStorage(db: StorageDatabase, options: IndexedStorageOptions = {}): Promise<IndexedStorage> {
  const entries = await readEntries(db);
  const inFlight = new Set<Promise<void>>();
  const listeners: Array<(keys: string[]) => void> = [];
  /** Writes per key, so that a read-back older than a later write does not replace it. */
  const revisions = new Map<string, number>();

  const tell = (keys: string[]) => listeners.forEach((listener) => listener(keys));

  async function reloadKey(key: string): Promise<void> {
    for (;;) {
      const revision = revisions.get(key) ?? 0;
      const read = await readEntries(db, key);
      if ((revisions.get(key) ?? 0) !== revision) continue;
      const entry = read.get(key);
      if (entry) entries.set(key, entry);
      else entries.delete(key);
      return;
    }
  }

  /** Runs one write as one transaction; on a refusal the key is read back and the failure kept. */
  function write(key: string, steps: (tx: WriteTransaction) => Array<Promise<unknown>>): void {
    revisions.set(key, (revisions.get(key) ?? 0) + 1);
    const tx = writeTransaction(db);
    let requests: Array<Promise<unknown>>;
    try {
      requests = steps(tx);
    } catch (error) {
      // A request the database refused at once: nothing of this write may be kept.
      tx.abort();
      requests = [Promise.reject(error)];
    }
    const settled = Promise.all([...requests, tx.done]);
    // Every request fails alike when the transaction is aborted; one failure is enough to hear.
    for (const request of requests) request.catch(() => undefined);
    tx.done.catch(() => undefined);
    const done = settled.then(
      () => options.onCommitted?.([key]),
      async (error: unknown) => {
        const failure = storageFailure('setStorage', error);
        await reloadKey(key);
        tell([key]);
        throw failure;
      },
    );
    inFlight.add(done);
    done.then(
      () => inFlight.delete(done),
      () => inFlight.delete(done),
    );
  }

  function writeText(key: string, text: string): void {
    const was = entries.get(key);
    entries.set(key, { kind: 'text', text });
    write(key, (tx) => [tx.objectStore('values').put({ text }, key), ...(was?.kind === 'list' ? clearRecords(tx, key) : [])]);
  }

  function writeList(key: string, change: ListChange, wasText: boolean): void {
    entries.set(key, { kind: 'list', list: change.list });
    write(key, (tx) => {
      // A change of many records is packed anew: it costs about as much, and a start reads it faster.
      if (change.whole || change.put.length > MANY_CHANGED) return [tx.objectStore('values').put({ list: true }, key), ...packList(tx, key, change.list)];
      const records = tx.objectStore('records');
      const steps: Array<Promise<unknown>> = [];
      if (wasText) steps.push(tx.objectStore('values').put({ list: true }, key));
      // Whatever changed record of the id goes, and a tombstone takes its key: the record may stand in a pack.
      for (const id of change.removed) steps.push(records.delete([key, id]), records.add({ list: key, id, place: 0 }));
      for (const { id, place, record } of change.put) steps.push(records.put({ list: key, id, place, record }));
      return steps;
    });
  }

  function valueOf(entry: Entry): unknown {
    if (entry.kind === 'list') return sharedRecords(entry.list);
    if (!entry.parsed) entry.parsed = { value: deepFreeze(JSON.parse(entry.text) as unknown) };
    return entry.parsed.value;
  }

  const storage: IndexedStorage = {
    get(key) {
      const entry = entries.get(key);
      return entry ? valueOf(entry) : undefined;
    },
    set(key, value) {
      if (Array.isArray(value)) {
        const was = entries.get(key);
        const change = was?.kind === 'list' ? changeOf(was.list, value) : wholeList(value);
        if (change) return writeList(key, change, was?.kind !== 'list');
      }
      writeText(key, JSON.stringify(value === undefined ? null : value));
    },
    editRecords(key, edit) {
      const was = entries.get(key);
      const change = was?.kind === 'list' ? editOf(was.list, edit) : null;
      if (change) {
        writeList(key, change, false);
        return sharedRecords(change.list);
      }
      storage.set(key, editedList(was ? valueOf(was) : undefined, edit));
      return storage.get(key) as readonly StoredRecordValue[];
    },
    findRecord(key, id) {
      const entry = entries.get(key);
      if (entry?.kind === 'list') return recordOf(entry.list, id);
      return entry ? recordIn(valueOf(entry), id) : undefined;
    },
    getText(key) {
      const entry = entries.get(key);
      if (!entry) return undefined;
      return textOf(entry);
    },
    setText(key, text) {
      writeText(key, text);
    },
    remove(key) {
      if (!entries.delete(key)) return;
      write(key, (tx) => [tx.objectStore('values').delete(key), ...clearRecords(tx, key)]);
    },
    keys() {
      return [...entries.keys()];
    },
    async whenDurable() {
      const results = await Promise.allSettled([...inFlight]);
      const refused = results.find((result) => result.status === 'rejected');
      if (refused) throw refused.reason;
    },
    async room(): Promise<StorageRoom | null> {
      if (!options.estimate) return null;
      try {
        const { usage, quota } = await options.estimate();
        if (typeof usage !== 'number' || typeof quota !== 'number') return null;
        return { kind: 'indexeddb', used: usage, total: quota };
      } catch {
        return null;
      }
    },
    async reload(keys) {
      await Promise.all(keys.map((key) => reloadKey(key)));
    },
    onUndone(listener) {
      listeners.push(listener);
    },
  };
  return storage;
}
