/*
 * Runs the device storage on an in-memory IndexedDB: plain values, lists written record by record,
 * the move from localStorage and the choice between the two. Reads are answered from a copy in
 * memory while writes reach the database later, so the tests await whenDurable before they look at
 * what was kept. They mostly do so through reopened(), which builds a second storage over the
 * shared connection db. Several tests also count calls to put, to show how little a change writes.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDB } from 'idb';
import { editedList, StorageFullError } from '../../../src/platform';
import { createIndexedStorage, openStorageDatabase, type StorageDatabase } from '../../../src/platform/web/indexed-storage';
import { openDeviceStorage } from '../../../src/platform/web/device-storage';
import { moveFromLocalStorage, type MoveStep } from '../../../src/platform/web/move-in';
import { CREDENTIAL_PREFIX, type StorageArea } from '../../../src/platform/web/storage';

/** localStorage as a browser keeps it. */
function localArea(seed: Record<string, string> = {}) {
  // A Map keeps its keys in insertion order, so key(index) has a stable meaning until an item is
  // removed. It is returned beside the store so that tests can inspect it directly.
  const items = new Map<string, string>(Object.entries(seed));
  const store: StorageArea = {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    key: (index) => [...items.keys()][index] ?? null,
    // A getter, so the length follows the map instead of staying at its first size.
    get length() {
      return items.size;
    },
  };
  return { items, store };
}

/**
 * Ids are consecutive numbers: records(3) has 0, 1 and 2.
 */
const records = (count: number, from = 0) => Array.from({ length: count }, (_, i) => ({ id: from + i, note: `第${from + i}条` }));

/**
 * Tests that open another database assign it here, so that reopened() and afterEach use the
 * current one.
 */
let db: StorageDatabase;

beforeEach(async () => {
  // A new factory holds no databases, so nothing carries over between tests. It has to be in place
  // before the database is opened.
  globalThis.indexedDB = new IDBFactory();
  db = await openStorageDatabase();
});

afterEach(() => {
  db.close();
  // The spies sit on shared IndexedDB prototypes and would otherwise reach into the next test.
  vi.restoreAllMocks();
});

/** What a later start reads: a fresh copy in memory from what IndexedDB kept. */
async function reopened() {
  return createIndexedStorage(db);
}

describe('IndexedDB key-value storage', () => {
  it('keeps the contract of values, texts and keys, and a later start reads the same', async () => {
    const storage = await createIndexedStorage(db);
    storage.set('kel_pet_profiles', [{ id: 1, name: '豆豆', traits: [{ label: '乖' }] }]);
    storage.set('kel_user_settings', { theme: 'light' });
    // An undefined value is kept as null and its key stays listed, whereas a removed key reads as
    // undefined and is gone from keys().
    storage.set('kel_missing_value', undefined);
    storage.setText('kel_broken', '{not json');
    storage.set('kel_gone', 1);
    storage.remove('kel_gone');
    await storage.whenDurable();
    // The same checks run on the writing storage and on a new one, so memory and database cannot
    // drift apart unnoticed.
    for (const view of [storage, await reopened()]) {
      expect(view.get('kel_pet_profiles')).toEqual([{ id: 1, name: '豆豆', traits: [{ label: '乖' }] }]);
      expect(view.getText('kel_pet_profiles')).toBe('[{"id":1,"name":"豆豆","traits":[{"label":"乖"}]}]');
      expect(view.get('kel_user_settings')).toEqual({ theme: 'light' });
      expect(view.get('kel_missing_value')).toBeNull();
      expect(view.getText('kel_broken')).toBe('{not json');
      // A text that is not JSON can be stored and read as text; parsing it fails only when the
      // value is asked for.
      expect(() => view.get('kel_broken')).toThrow();
      expect(view.get('kel_gone')).toBeUndefined();
      expect(view.keys().sort()).toEqual(['kel_broken', 'kel_missing_value', 'kel_pet_profiles', 'kel_user_settings']);
    }
  });

  it('hands out frozen values that a later write does not change', async () => {
    const storage = await createIndexedStorage(db);
    const mine = [{ id: 1, tags: ['a'] }];
    storage.set('kel_growth_records', mine);
    // Changes the caller's own object after set. The storage must have taken its state at the time
    // of the write, and the freeze checked below must not extend to the caller.
    mine[0].tags.push('changed after the write');
    const read = storage.get('kel_growth_records') as Array<{ tags: string[] }>;
    expect(read[0].tags).toEqual(['a']);
    expect(Object.isFrozen(read) && Object.isFrozen(read[0].tags)).toBe(true);
  });

  it('writes one record for a create, an edit or a delete in a long list, and keeps the order', async () => {
    const storage = await createIndexedStorage(db);
    storage.set('kel_expense_records', records(1000));
    await storage.whenDurable();
    // Placed after the first write has landed, so that the thousand records it stored are not
    // counted.
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    const list = () => storage.get('kel_expense_records') as Array<{ id: number; note: string }>;
    const changes: Array<(now: Array<{ id: number; note: string }>) => unknown[]> = [
      (now) => [{ id: -1, note: '新的' }, ...now],
      (now) => now.map((record) => (record.id === 500 ? { ...record, note: '改过' } : record)),
      (now) => now.filter((record) => record.id !== 10),
      (now) => [...now, { id: 5000, note: '最后' }],
      (now) => [...now.slice(0, 20), { id: 6000, note: '中间' }, ...now.slice(20)],
    ];
    for (const change of changes) {
      // Each change builds on the list just read, without waiting for the database, so memory must
      // already show the previous one.
      const next = change(list());
      storage.set('kel_expense_records', next);
      expect(list()).toEqual(next);
    }
    await storage.whenDurable();
    // Five changes but four puts: dropping record 10 is a deletion and rewrites no neighbour.
    // Inserting in the middle costs one put as well, so the records behind it are not renumbered.
    expect(puts).toHaveBeenCalledTimes(4);
    const expected = list();
    expect((await reopened()).get('kel_expense_records')).toEqual(expected);
    expect(expected[0]).toEqual({ id: -1, note: '新的' });
    // 1000 records, three added and one removed.
    expect(expected).toHaveLength(1002);
  });

  it('keeps a list whose ids repeat, or one of no records, as its text', async () => {
    const storage = await createIndexedStorage(db);
    const cases = [[{ id: 1 }, { id: 1 }], [1, 2, 3], [{ name: 'no id' }], []];
    for (const value of cases) storage.set('kel_odd', value);
    // The number 1 and the text '1' must both come back, each with its own type. This value also
    // overwrites the four written just before without waiting.
    storage.set('kel_odd', [{ id: 1 }, { id: '1' }]);
    await storage.whenDurable();
    expect((await reopened()).get('kel_odd')).toEqual([{ id: 1 }, { id: '1' }]);
    // Goes from distinct ids to repeated ones under the same key, so nothing of the former value
    // may show through.
    storage.set('kel_odd', [{ id: 1 }, { id: 1 }]);
    await storage.whenDurable();
    expect((await reopened()).getText('kel_odd')).toBe('[{"id":1},{"id":1}]');
  });

  it('undoes a write the device refuses for lack of room and tells it by whenDurable', async () => {
    const storage = await createIndexedStorage(db);
    const undone: string[][] = [];
    storage.onUndone((keys) => undone.push(keys));
    storage.set('kel_health_records', records(3));
    await storage.whenDurable();
    // Refuses every put from here on, as a browser does when its quota is used up.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    storage.set('kel_health_records', [{ id: 99, note: '放不下' }, ...(storage.get('kel_health_records') as unknown[])]);
    // Memory takes the write at once, before the refusal is known, so the list has four records
    // for a moment.
    expect(storage.get('kel_health_records')).toHaveLength(4);
    // Awaiting this is what tells a caller that the write did not last; by then memory is back to
    // the three earlier records.
    await expect(storage.whenDurable()).rejects.toBeInstanceOf(StorageFullError);
    expect(storage.get('kel_health_records')).toEqual(records(3));
    expect(undone).toEqual([['kel_health_records']]);
    vi.restoreAllMocks();
    expect((await reopened()).get('kel_health_records')).toEqual(records(3));
  });

  it('two tabs writing the same list at once both keep their record', async () => {
    // Two storages over one database, each with its own copy in memory, behave like two tabs.
    const [one, two] = [await createIndexedStorage(db), await createIndexedStorage(db)];
    one.set('kel_album_items', records(2));
    await one.whenDurable();
    // The second copy was made before the list existed, so it has to read the key again.
    await two.reload(['kel_album_items']);
    // Each tab adds a record to the list as it last read it, neither knowing of the other's.
    one.set('kel_album_items', [{ id: 'a', note: '一号标签页' }, ...(one.get('kel_album_items') as unknown[])]);
    two.set('kel_album_items', [{ id: 'b', note: '二号标签页' }, ...(two.get('kel_album_items') as unknown[])]);
    await Promise.all([one.whenDurable(), two.whenDurable()]);
    await Promise.all([one.reload(['kel_album_items']), two.reload(['kel_album_items'])]);
    for (const tab of [one, two, await reopened()]) {
      const ids = (tab.get('kel_album_items') as Array<{ id: unknown }>).map((record) => record.id);
      // Both sides are sorted because the order of the two new records is left open; what counts
      // is that neither tab overwrote the other's.
      expect(ids.sort()).toEqual([0, 1, 'a', 'b'].sort());
    }
  });
});

describe('record lists edited by id', () => {
  const ids = (value: unknown) => (value as Array<{ id: unknown }>).map((record) => record.id);

  it('writes one record an edit, applies it as the whole list would take it, and a later start reads the same', async () => {
    const storage = await createIndexedStorage(db);
    storage.set('kel_expense_records', records(1200));
    await storage.whenDurable();
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    // Ids are matched across types: the text '600' addresses the record numbered 600. The third
    // edit takes away what the first one added, and the last gives record 5 a new id.
    const edits = [
      { front: [{ id: 'new', note: '新的' }] },
      { replace: [{ id: '600', record: { id: 600, note: '改过' } }] },
      { remove: [10, 'new'] },
      { remove: [700], front: [{ id: 9000, note: '上来' }] },
      { replace: [{ id: 5, record: { id: 'five', note: '换了号' } }] },
    ];
    let expected: unknown = storage.get('kel_expense_records');
    for (const edit of edits) {
      // editedList works out the edit on a plain list and serves as the yardstick for the
      // storage's own result.
      expected = editedList(expected, edit);
      expect(storage.editRecords('kel_expense_records', edit)).toEqual(expected);
      expect(storage.get('kel_expense_records')).toEqual(expected);
    }
    await storage.whenDurable();
    // The removal of 10 and 'new' needs no put; each of the other four edits writes one record.
    expect(puts).toHaveBeenCalledTimes(4);
    const later = await reopened();
    expect(later.get('kel_expense_records')).toEqual(expected);
    expect(later.findRecord('kel_expense_records', '600')).toEqual({ id: 600, note: '改过' });
    expect(later.findRecord('kel_expense_records', 10)).toBeUndefined();
    // 'new' has been removed again, so 9000 leads and the old first record follows.
    expect(ids(later.get('kel_expense_records')).slice(0, 2)).toEqual([9000, 0]);
  });

  it.each([
    ['a key that holds nothing', undefined],
    ['a list with a record without an id', [{ note: '无号' }, { id: 1 }]],
    ['a text that is no list', { theme: 'light' }],
  ])('edits %s as the whole list', async (_case, value) => {
    const storage = await createIndexedStorage(db);
    // Skipped for undefined, because storing undefined would create the key with null instead of
    // leaving it absent.
    if (value !== undefined) storage.set('kel_growth_records', value);
    const edit = { front: [{ id: 2, note: '新' }], remove: [1] };
    const expected = editedList(value, edit);
    expect(storage.editRecords('kel_growth_records', edit)).toEqual(expected);
    await storage.whenDurable();
    expect((await reopened()).get('kel_growth_records')).toEqual(expected);
  });

  it('reads a list of the first version, kept record by record, as it was', async () => {
    db.close();
    // Swaps the database opened by beforeEach for an empty factory, in which the old layout can be
    // built by hand.
    globalThis.indexedDB = new IDBFactory();
    const first = await openDB('kelbo', 1, {
      upgrade(old) {
        old.createObjectStore('values');
        old.createObjectStore('records', { keyPath: ['list', 'id'] }).createIndex('order', ['list', 'place']);
      },
    });
    // Marks the key as a list whose records lie in the other store.
    await first.put('values', { list: true }, 'kel_album_items');
    // The pairs are place and id, written in the wrong order on purpose: 7 has place 2 and 8 has
    // place 1, so reading 8 before 7 shows that the place decides.
    for (const [place, id] of [[2, 7], [1, 8]]) await first.put('records', { list: 'kel_album_items', id: `n${id}`, place, record: { id } });
    // An open connection to the old version would block an upgrade to a higher one.
    first.close();
    db = await openStorageDatabase();
    const storage = await reopened();
    expect(storage.get('kel_album_items')).toEqual([{ id: 8 }, { id: 7 }]);
    storage.editRecords('kel_album_items', { remove: [8] });
    await storage.whenDurable();
    expect((await reopened()).get('kel_album_items')).toEqual([{ id: 7 }]);
  });
});

describe('the move from localStorage', () => {
  // Covers texts that a parse and rewrite would alter or reject: kel_spaced has extra blanks and
  // kel_odd_text is not JSON. The credential must stay behind.
  const earlier = {
    kel_pet_profiles: '[{"id":1,"name":"豆豆"}]',
    kel_expense_records: JSON.stringify(records(300)),
    kel_user_settings: '{"theme":"dark"}',
    kel_odd_text: '{not json',
    kel_spaced: '[ {"id": 1} ]',
    [`${CREDENTIAL_PREFIX}kel_api_token`]: 'secret',
  };

  // Each step is a point where the move is stopped; 'never' matches none, so that run goes through
  // in one piece.
  it.each<MoveStep | 'never'>(['copied', 'checked', 'removed-one', 'never'])('cut off after %s loses nothing, and the next start finishes it', async (step) => {
    const { items, store } = localArea(earlier);
    const cut = (reached: MoveStep) => {
      if (reached === step) throw new Error('the tab was closed');
    };
    // The error thrown by cut is expected and swallowed; what it left behind is examined next.
    await moveFromLocalStorage(db, store, cut).catch(() => undefined);
    // Whatever the cut, every item is in localStorage or IndexedDB as it was.
    const between = await reopened();
    for (const [key, text] of Object.entries(earlier)) {
      if (key.startsWith(CREDENTIAL_PREFIX)) continue;
      // An item still in localStorage is compared there, otherwise its text must already be in
      // IndexedDB, character for character.
      expect(items.get(key) ?? between.getText(key)).toBe(text);
    }
    await moveFromLocalStorage(db, store);
    expect([...items.keys()]).toEqual([`${CREDENTIAL_PREFIX}kel_api_token`]);
    const after = await reopened();
    for (const [key, text] of Object.entries(earlier)) if (!key.startsWith(CREDENTIAL_PREFIX)) expect(after.getText(key)).toBe(text);
    expect(after.keys()).not.toContain(`${CREDENTIAL_PREFIX}kel_api_token`);
  });

  it('leaves localStorage as it is when the copy does not read back alike', async () => {
    const { items, store } = localArea(earlier);
    vi.spyOn(IDBIndex.prototype, 'getAll').mockResolvedValue([] as never);
    // Fetched before the spy replaces it, so that stores other than packs can still be read
    // properly.
    const getAll = IDBObjectStore.prototype.getAll;
    // A function and not an arrow, since the store being read is known through this. Together with
    // the index spy above, it makes the copied records read back as empty.
    vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementation(function (this: IDBObjectStore, ...query) {
      return this.name === 'packs' ? (Promise.resolve([]) as never) : getAll.apply(this, query);
    });
    await expect(moveFromLocalStorage(db, store)).rejects.toThrow(/does not match/);
    // Nothing may be removed before the comparison has succeeded, so all the items are still
    // there.
    expect(Object.fromEntries(items)).toEqual(earlier);
  });
});

describe('opening the device storage', () => {
  it('moves in and serves from IndexedDB where it is offered', async () => {
    db.close();
    const { items, store } = localArea({ kel_pet_profiles: '[{"id":1}]' });
    const device = await openDeviceStorage({ area: () => store, hasIndexedDb: true });
    expect(device.kind).toBe('indexeddb');
    expect(device.storage.get('kel_pet_profiles')).toEqual([{ id: 1 }]);
    expect(items.size).toBe(0);
    // The connection from beforeEach was closed above, so afterEach gets a new one to close.
    db = await openStorageDatabase();
  });

  it.each([
    ['missing', false],
    ['refused', true],
  ])('keeps to localStorage where IndexedDB is %s, and tells its room', async (_, offered) => {
    const { items, store } = localArea({ kel_pet_profiles: '[{"id":1}]' });
    // Makes opening throw, which is what the refused case needs; in the missing case IndexedDB is
    // not offered in the first place.
    vi.spyOn(globalThis.indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('A mutation operation was attempted on a database that did not allow mutations.', 'InvalidStateError');
    });
    const device = await openDeviceStorage({ area: () => store, hasIndexedDb: offered });
    expect(device.kind).toBe('localstorage');
    device.storage.set('kel_user_settings', { theme: 'dark' });
    expect(items.get('kel_user_settings')).toBe('{"theme":"dark"}');
    // Keys and values both count, at two bytes a character: 16 + 10 for the pet profiles and 17 +
    // 16 for the settings make 59 characters, or 118 bytes.
    expect(await device.storage.room()).toEqual({ kind: 'localstorage', used: 2 * (16 + 10 + 17 + 16), total: 10 * 1024 * 1024 });
  });
});
