/*
 * Checks that the app's data can be exported as a snapshot, carried as clipboard text and applied
 * on a device without losing or half-writing anything. Most tests fill the storage keys with
 * `seedDevice`, build or alter a snapshot, apply it, and compare the stored values, the sync queue
 * and the broadcast events. The refusal tests generate large families of bad input and require the
 * device to stay as it was. The last group drives the same work through the clipboard, with
 * confirmation dialogs, toasts and a reload callback.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { subscribeDataChanged, type DataChangedEvent } from '../../src/foundation/events';
import { setToken } from '../../src/services/api-client';
import { listActive } from '../../src/services/health';
import { buildSyncQueue, buildSyncSummary } from '../../src/services/sync-queue';
import {
  applySnapshot,
  buildSnapshot,
  countSnapshotRecords,
  exportSummary,
  exportToClipboard,
  importFromClipboard,
  parseSnapshot,
} from '../../src/services/snapshot';

let p: MemoryPlatform;
let events: DataChangedEvent[];

beforeEach(() => {
  p = installMemoryPlatform();
  events = [];
  subscribeDataChanged((e) => events.push(e));
});

/**
 * Sync markers of a local change that has not reached the backend. They are spread into a growth
 * and an album record, since a backup that dropped them would make the importing device forget to
 * upload those changes.
 */
const pending = { _syncStatus: 'local', _syncAction: 'update', _localId: 1766400000000 };

/**
 * Stores 1 growth, 2 expense, 1 active health, 2 health history and 1 album record. The expected
 * total is 6, not 7: item 4 stands in both health lists and the history list alone is counted,
 * giving 1 + 2 + 2 + 1. The expense marked for deletion counts too, since its deletion still has
 * to be synced.
 */
function seedDevice() {
  p.storage.seed('kel_user_profile', { userId: 'u1', nickname: '小李', phone: '13800000000' });
  p.storage.seed('kel_user_settings', { reminderAdvanceDays: 7, autoBackupEnabled: false, extra: 'kept' });
  p.storage.seed('kel_family_members', [{ id: 1, nickname: '妈妈', role: 'admin' }]);
  p.storage.seed('kel_breed_favorites', ['柴犬', '布偶猫']);
  p.storage.seed('kel_pet_profiles', [
    { id: 'p1', name: '豆豆', type: 'dog', breed: '金毛犬', birthday: '2022-05-01', weight: '28' },
    { id: 'p2', name: '咪咪', type: 'cat', breed: '英短蓝猫', birthday: '2023-02-01' },
  ]);
  p.storage.seed('kel_active_pet_id', 'p2');
  p.storage.seed('kel_growth_records', [{ id: 1, type: 'weight', pet: '豆豆', date: '2026-12-01', weight: '28', ...pending }]);
  p.storage.seed('kel_expense_records', [
    { id: 2, name: '狗粮', category: '主粮', pet: '豆豆', amount: 120, date: '2026-12-02' },
    { id: 3, name: '删掉', category: '玩具', pet: '咪咪', amount: 5, date: '2026-12-03', _syncStatus: 'local', _syncAction: 'delete' },
  ]);
  p.storage.seed('kel_health_records', [{ id: 4, type: '驱虫', name: '体内驱虫', pet: '咪咪', date: '2026-12-01', nextDate: '2026-12-31' }]);
  p.storage.seed('kel_health_history_records', [
    { id: 4, type: '驱虫', name: '体内驱虫', pet: '咪咪', date: '2026-12-01', nextDate: '2026-12-31' },
    { id: 5, type: '其他', name: '洗牙', pet: '豆豆', date: '2026-01-01', nextDate: '2026-02-01', isCompleted: true, completedAt: '2026-02-01' },
  ]);
  p.storage.seed('kel_album_items', [{ id: 6, type: 'photo', pet: '咪咪', title: '晒太阳', date: '2026-12-04', ...pending }]);
}

const DATA_KEYS = [
  'kel_user_profile', 'kel_user_settings', 'kel_family_members', 'kel_breed_favorites', 'kel_pet_profiles',
  'kel_active_pet_id', 'kel_growth_records', 'kel_expense_records', 'kel_health_records',
  'kel_health_history_records', 'kel_album_items', 'kel_last_backup', 'kel_backup_history',
];
/**
 * Reads every data key for before-and-after comparison. The restore marker is not among them, so
 * tests that care about it check it separately.
 */
const deviceData = () => Object.fromEntries(DATA_KEYS.map((key) => [key, p.storage.peek(key)]));

describe('building and applying', () => {
  it('round-trips every record and marker through the clipboard text', async () => {
    seedDevice();
    setToken('secret-token');
    const snapshot = buildSnapshot('settings_export');
    // Key order is part of the result: these fields come first so that someone opening the
    // exported text sees where it came from before the data.
    expect(Object.keys(snapshot).slice(0, 6)).toEqual(['app', 'version', 'schemaVersion', 'source', 'reason', 'exportedAt']);
    expect(snapshot).toMatchObject({ app: 'Kelbo', version: '1.0.0', schemaVersion: 1, petCount: 2, recordCount: 6, activePetId: 'p2' });
    expect(snapshot.summary).toMatchObject({ growthCount: 1, expenseCount: 2, healthCount: 1, healthHistoryCount: 2, albumCount: 1, favoriteBreedCount: 2, nickname: '小李' });
    expect(snapshot.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Taken before the platform is replaced; afterwards the seeded device can no longer be reached
    // through `p`.
    const queueBefore = buildSyncQueue();

    expect(await exportToClipboard()).toBe(true);
    const text = p.clipboardText!;
    // The text leaves the app through the clipboard, so the sign-in token stored above must not be
    // in it.
    expect(text).not.toContain('secret-token');
    // The second line shows that the text is indented by two spaces and starts with the app name.
    expect(text.split('\n')[1]).toBe('  "app": "Kelbo",');

    // A different device imports it.
    p = installMemoryPlatform();
    const summary = applySnapshot(text);
    expect(summary).toEqual({ app: 'Kelbo', version: '1.0.0', exportedAt: JSON.parse(text).exportedAt, petCount: 2, recordCount: 6, favoriteBreedCount: 2, familyCount: 1 });
    expect(p.storage.peek('kel_growth_records')).toEqual(snapshot.records.growth);
    expect(p.storage.peek('kel_album_items')).toEqual([expect.objectContaining(pending)]);
    // The strongest check of the round trip: the new device must derive the same pending uploads
    // and deletions, which works only if markers, ids and deleted records all arrive.
    expect(buildSyncQueue()).toEqual(queueBefore);
    expect(buildSyncSummary().restoreState).toMatchObject({ source: 'clipboard_import', petCount: 2, recordCount: 6 });
    expect(p.storage.peek('kel_last_backup')).toMatchObject({ source: 'import' });
    // The seeded device had no backup history, so none may appear. The import records itself as
    // the last backup without inventing a history entry.
    expect(p.storage.peek('kel_backup_history')).toBeUndefined();
  });

  it('snapshots the stored health lists, not their display fields', () => {
    seedDevice();
    // As an older export restored here left it.
    p.storage.seed('kel_health_records', [{ id: 4, type: '驱虫', name: '体内驱虫', pet: '咪咪', date: '2026-12-01', nextDate: '2026-12-31', status: '9天', tone: 'orange', last: '2026-12-01', next: '2026-12-31' }]);
    const snapshot = buildSnapshot();
    // The exact comparison drops the four display fields. They depend on the day they were
    // computed, so a stored '9天' would be wrong by the time the backup is restored.
    expect(snapshot.records.health[0]).toEqual({ id: 4, type: '驱虫', name: '体内驱虫', pet: '咪咪', date: '2026-12-01', nextDate: '2026-12-31' });
    for (const record of [...snapshot.records.health, ...snapshot.records.healthHistory]) {
      expect(record).not.toHaveProperty('status');
      expect(record).not.toHaveProperty('tone');
    }
    applySnapshot(snapshot);
    // An item of another type must not gain a renewal cycle by travelling through a backup.
    expect((p.storage.peek('kel_health_history_records') as Array<Record<string, unknown>>)[1]).not.toHaveProperty('cycleDays');
    // The display status is back when the list is read, which shows that it is derived on reading
    // and needn't travel.
    expect(listActive()[0]).toHaveProperty('status');
  });

  it('broadcasts each scope once, then the restore event', () => {
    seedDevice();
    applySnapshot(buildSnapshot());
    // Comparing the full list fixes both order and count: health appears once although two lists
    // are written. The restore event comes last, so its listeners find the other scopes already
    // announced.
    expect(events.filter((e) => e.action === 'import').map((e) => e.scope)).toEqual([
      'user', 'settings', 'backup', 'family', 'breed', 'pet', 'growth', 'expense', 'health', 'album', 'restore',
    ]);
    expect(events.at(-1)).toMatchObject({ petCount: 2, recordCount: 6, favoriteBreedCount: 2, familyCount: 1 });
  });

  it.each([undefined, ''])('fills the health history from the active list and picks the first pet as active (%j)', (activePetId) => {
    const summary = applySnapshot({
      app: 'Kelbo',
      activePetId,
      pets: [{ id: 7, name: 'A' }],
      records: { health: [{ id: 1 }, { id: 2 }], growth: [{ id: 3 }] },
    });
    // The snapshot has no history list, so the two active items are copied there: 1 growth + 2
    // history = 3. The active pet becomes the first pet's id as text, '7' from 7, and a missing
    // album turns into an empty list.
    expect(summary.recordCount).toBe(3);
    expect(p.storage.peek('kel_health_history_records')).toEqual([{ id: 1 }, { id: 2 }]);
    expect(p.storage.peek('kel_active_pet_id')).toBe('7');
    expect(p.storage.peek('kel_album_items')).toEqual([]);
    // A history list that is present decides the count alone: 1 here, not 2 from the active list
    // and not 3 from both.
    expect(countSnapshotRecords({ records: { healthHistory: [1], health: [1, 2] } })).toBe(1);
  });

  it('keeps restored lists that look like the old demo data', () => {
    const demo = [{ id: 1, title: '晒太阳' }, { id: 2, title: '晚餐后' }, { id: 3, title: '新玩具' }];
    applySnapshot({ app: 'Kelbo', records: { album: demo } }, { markRestoreSync: false });
    // Restoring without the sync mark must leave no pending restore behind, since that state also
    // keeps the profile fetch from contacting the backend.
    expect(buildSyncSummary().restorePending).toBe(false);
    // The sync queue reads through the album store, whose one-time demo check must leave them be.
    buildSyncQueue();
    expect(p.storage.peek('kel_album_items')).toEqual(demo);
  });

  // Fails a write of a record list, the write of the restore marker and a read, so that the import
  // breaks off at different stages.
  it.each([
    ['quota', 'kel_expense_records'],
    ['write', 'kel_restore_sync_pending'],
    ['read', 'kel_album_items'],
  ] as const)('leaves the device exactly as it was when a %s of %s fails', (kind, key) => {
    seedDevice();
    const before = deviceData();
    const snapshot = buildSnapshot();
    // Makes the snapshot differ from the device. If both were equal, a forgotten rollback would go
    // unnoticed, because the overwritten keys would hold the same values as before.
    snapshot.records.growth = [];
    p.storage.fail(kind, [key], 1);
    expect(() => applySnapshot(snapshot)).toThrow(/数据写入失败/);
    expect(deviceData()).toEqual(before);
    expect(p.storage.peek('kel_restore_sync_pending')).toBeUndefined();
    // Listeners must not hear of an import that was undone, or they would reload for data that
    // never arrived.
    expect(events.filter((e) => e.action === 'import')).toEqual([]);
  });
});

/** Inputs that are not a snapshot of this app, generated from a few families of mistakes. */
function malformedInputs(): unknown[] {
  // A minimal valid snapshot. The object variants below change one field of it, so a refusal can
  // be traced to that field.
  const good = { app: 'Kelbo', version: '1.0.0', records: { growth: [], expense: [], health: [], album: [] }, pets: [] };
  const wrongValues: unknown[] = [1, 'x', true, {}, [1], ['a'], [null], [[]], { length: 1 }];
  const inputs: unknown[] = ['', '   ', '\n', 'null', 'true', '42', '"Kelbo"', '[]', '{', '{"app":', 'Kelbo', '<html></html>', undefined, null, 7, [], [good]];
  // The app name has to match exactly, including case, and `records` has to be an object; a list
  // in its place is refused.
  inputs.push(JSON.stringify({ ...good, app: 'OtherApp' }), { ...good, app: 'kelbo' }, { ...good, app: undefined }, { app: 'Kelbo' }, { app: 'Kelbo', records: [] });
  for (const list of ['growth', 'expense', 'health', 'healthHistory', 'album'] as const) {
    // The seven values are four that are not lists, followed by three lists whose entry is not a
    // record. Checking only that a list is a list would let the second kind through.
    for (const value of wrongValues.slice(0, 7)) inputs.push({ ...good, records: { ...good.records, [list]: value } });
  }
  for (const field of ['pets', 'familyMembers']) for (const value of wrongValues.slice(0, 7)) inputs.push({ ...good, [field]: value });
  for (const value of [1, 'x', {}, [1], [null], [{}]]) inputs.push({ ...good, favoriteBreeds: value });
  for (const field of ['profile', 'settings', 'backup']) for (const value of [1, 'x', [1], true]) inputs.push({ ...good, [field]: value });
  for (const value of [{}, [1], true]) inputs.push({ ...good, activePetId: value });
  // The same, as clipboard text.
  while (inputs.length < 100) inputs.push(JSON.stringify(inputs[inputs.length - 60]));
  // The families give 17 + 5 + 35 + 14 + 6 + 12 + 3 = 92 inputs, and the loop above adds eight. It
  // always reads 60 places back, so it turns entries 32 to 39 into text, all of them wrong expense
  // or health lists. Adding a family shifts that window, and with 100 or more entries the loop
  // adds nothing.
  return inputs;
}

describe('refusing what is not a snapshot', () => {
  it('refuses a hundred malformed inputs with a message, and changes nothing', () => {
    seedDevice();
    const before = deviceData();
    const inputs = malformedInputs();
    expect(inputs.length).toBeGreaterThanOrEqual(100);
    for (const input of inputs) {
      let message = '';
      try {
        applySnapshot(input);
      } catch (error) {
        message = (error as Error).message;
      }
      // An input that is accepted leaves the initial message, which fails this pattern. Requiring
      // a Chinese character also rules out the engine's English parser errors, which would mean
      // nothing to the user. The input is given as the failure text to identify the culprit.
      expect(message, JSON.stringify(input)).toMatch(/[\u4e00-\u9fff]/);
      expect(() => exportSummary(input)).toThrow();
    }
    expect(deviceData()).toEqual(before);
    expect(events).toEqual([]);
  });

  // The rows follow the order of the checks: no text, text that is not JSON, JSON without an app
  // name, a foreign app, and finally a list of the wrong shape, which is named in the message.
  it.each([
    ['', '剪贴板里没有可导入的数据'],
    ['not json', '剪贴板内容不是 Kelbo 导出的数据'],
    ['{"hello":1}', '这段数据不是 Kelbo 的备份或导出内容'],
    ['{"app":"Other","records":{}}', '这段数据来自其他应用，不能导入'],
    ['{"app":"Kelbo","records":{"growth":{}}}', '导入数据中的成长记录格式不正确'],
  ])('explains %j', (input, message) => {
    expect(() => parseSnapshot(input)).toThrow(message);
  });

  it('accepts the snapshot record of a backup as well as its text', () => {
    const record = { app: 'Kelbo', records: {}, pets: [] };
    // The same object comes back, not a copy, so a caller that changes the parsed result also
    // changes its input.
    expect(parseSnapshot(record)).toBe(record);
    expect(exportSummary(JSON.stringify(record))).toMatchObject({ version: '未知', exportedAt: '', petCount: 0, recordCount: 0 });
  });
});

/**
 * Snapshots that would plant a prototype key or an id nobody can find a record by: a prototype key
 * at every level a snapshot has, and every JSON value that is no usable id, in every list.
 */
function hostileSnapshots(): string[] {
  const entry = () => ({ id: 1, name: '猫粮', pet: '咪咪', date: '2026-05-01' });
  // Built anew on every call because the variants are made by changing the object in place; a
  // shared one would collect the faults of earlier variants.
  const base = () => ({
    app: 'Kelbo',
    profile: { nickname: '小李' },
    settings: { reminderEnabled: true },
    backup: { createdAt: '2026-05-01 08:00' },
    familyMembers: [{ id: 1, nickname: '妈妈' }],
    pets: [{ id: 'p1', name: '咪咪' }],
    records: { growth: [entry()], expense: [entry()], health: [entry()], healthHistory: [entry()], album: [entry()] },
  });
  type Snapshot = ReturnType<typeof base>;
  const places: Array<(snapshot: Snapshot) => Record<string, unknown>> = [
    (s) => s,
    (s) => s.records,
    (s) => s.profile,
    (s) => s.settings,
    (s) => s.backup,
    (s) => s.familyMembers[0],
    (s) => s.pets[0],
    ...(['growth', 'expense', 'health', 'healthHistory', 'album'] as const).map((list) => (s: Snapshot) => s.records[list][0]),
  ];
  // JSON text, so that "__proto__" arrives as a field of its own, as it does from the clipboard.
  const withKey = (place: (s: Snapshot) => Record<string, unknown>, key: string, value: unknown) => {
    const snapshot = base();
    // Plants the value under a temporary key and renames it in the text. Assigning to `__proto__`
    // directly would set the object's prototype, and `JSON.stringify` would then leave the field
    // out. The temporary key occurs once, so replacing the first match is enough.
    place(snapshot).__hostile__ = value;
    return JSON.stringify(snapshot).replace('"__hostile__"', JSON.stringify(key));
  };
  // Markers of a pending deletion make a leak visible: if they reached `Object.prototype`, every
  // record without markers of its own would read as waiting to be deleted.
  const planted = { _syncStatus: 'local', _syncAction: 'delete' };
  const inputs: string[] = [];
  // 3 keys in 12 places at 2 depths give 72 inputs. The nested variant needs a check that descends
  // into field values instead of stopping at the known fields.
  for (const key of ['__proto__', 'constructor', 'prototype']) {
    for (const place of places) {
      inputs.push(withKey(place, key, planted));
      // One level further down: inside a field's value.
      inputs.push(withKey((s) => (place(s).nested = {}), key, planted));
    }
  }
  // 8 values in 3 id fields across 7 lists give 168 inputs, which with the 72 above makes 240,
  // over the 200 the test demands.
  const badIds: unknown[] = [{}, [], [1], null, true, false, '', { toString: 'x' }];
  const idFields = ['id', '_localId', '_syncNextId'];
  const lists: Array<(s: Snapshot) => Record<string, unknown>[]> = [
    (s) => s.pets,
    (s) => s.familyMembers,
    ...(['growth', 'expense', 'health', 'healthHistory', 'album'] as const).map((list) => (s: Snapshot) => s.records[list]),
  ];
  for (const list of lists) {
    for (const id of badIds) {
      for (const field of idFields) {
        const snapshot = base();
        list(snapshot)[0][field] = id;
        inputs.push(JSON.stringify(snapshot));
      }
    }
  }
  return inputs;
}

describe('refusing hostile snapshots', () => {
  it('refuses every one before any write, with a message for the user, and leaves Object.prototype alone', () => {
    seedDevice();
    const before = deviceData();
    // Counted after seeding. Equal data alone would also be the outcome of writing and rolling
    // back; an unchanged write count shows that checking finishes before the first write.
    const writes = p.storage.writes.length;
    const inputs = hostileSnapshots();
    expect(inputs.length).toBeGreaterThan(200);
    for (const input of inputs) {
      expect(() => applySnapshot(input), input).toThrow(/^导入数据/);
      // `JSON.parse` creates `__proto__` as an ordinary own field, so an already parsed record
      // carries the same danger as the text and must be refused too.
      expect(() => applySnapshot(JSON.parse(input)), input).toThrow(/^导入数据/);
    }
    expect(p.storage.writes.length).toBe(writes);
    expect(deviceData()).toEqual(before);
    expect(events).toEqual([]);
    // Looks at the shared prototype itself, then reads through a fresh object, which would inherit
    // anything left there.
    expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('_syncStatus');
    expect(({} as Record<string, unknown>)._syncAction).toBeUndefined();
  });

  it('still takes text and number ids and records without one', () => {
    // An absent id is fine, while the previous test refuses one that is present but null. The
    // check must tell these two apart, because new records may not have an id yet.
    const records = { growth: [{ id: 'g-1' }, { id: 7, _localId: 7 }, { note: 'no id yet' }] };
    expect(applySnapshot({ app: 'Kelbo', records }, { markRestoreSync: false }).recordCount).toBe(3);
  });

  it('shows a stored health item carrying a prototype field to every screen', () => {
    // Seeds storage directly, past the snapshot checks, so reading has to cope with such a field
    // on its own.
    p.storage.seed('kel_health_records', [JSON.parse('{"id":4,"name":"体内驱虫","nextDate":"2026-12-31","__proto__":{"_syncStatus":"local","_syncAction":"delete"}}')]);
    const [item] = listActive();
    // Copying fields by plain assignment would turn the own `__proto__` field into the copy's
    // prototype. The item would then read as a pending delete and show up in the sync queue, which
    // the next two checks rule out.
    expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
    expect(item._syncAction).toBeUndefined();
    expect(buildSyncQueue()).toEqual([]);
  });
});

describe('importing onto a device with a corrupt key', () => {
  // Writes an unfinished JSON text straight into the raw map, since seeding goes through a value
  // and could not produce broken text.
  const corrupt = (key: string) => p.storage.data.set(key, '{"broken": ');

  it('replaces the unreadable key like any other', () => {
    seedDevice();
    // Built while the keys are still readable, so the snapshot holds complete lists to repair them
    // with.
    const snapshot = buildSnapshot();
    corrupt('kel_health_records');
    corrupt('kel_user_settings');
    applySnapshot(JSON.stringify(snapshot));
    expect(p.storage.peek('kel_health_records')).toEqual(snapshot.records.health);
    expect(p.storage.peek('kel_user_settings')).toEqual(snapshot.settings);
    expect(p.storage.peek('kel_growth_records')).toEqual(snapshot.records.growth);
    expect(p.storage.peek('kel_pet_profiles')).toEqual(snapshot.pets);
  });

  it('puts every key back, the corrupt one as its own text, when a later write fails', async () => {
    seedDevice();
    // The empty pet list makes the import change a key before the failing album write, so there is
    // something to undo. The snapshot is built before the settings are broken.
    p.clipboardText = JSON.stringify({ ...buildSnapshot(), pets: [] });
    corrupt('kel_user_settings');
    const before = new Map(p.storage.data);
    p.storage.fail('quota', ['kel_album_items'], 1);
    expect((await importFromClipboard()).imported).toBe(false);
    // Compares raw texts across all keys, so the broken settings must return character for
    // character. A rollback that saved parsed values could not do that.
    expect(new Map(p.storage.data)).toEqual(before);
    expect(p.storage.data.get('kel_user_settings')).toBe('{"broken": ');
    // The storage engine's own words never reach the user.
    expect(p.toasts.map((t) => t.title)).toEqual(['数据写入失败，请检查手机存储空间后重试']);
  });
});

describe('clipboard flows', () => {
  it('imports after confirmation and reports the counts', async () => {
    seedDevice();
    p.clipboardText = JSON.stringify(buildSnapshot('settings_export'));
    // Emptied after the export, so the two pets found at the end can only have come from the
    // import.
    p.storage.seed('kel_pet_profiles', []);
    let reloads = 0;
    const outcome = await importFromClipboard(() => (reloads += 1));
    expect(outcome.imported).toBe(true);
    // No answer is scripted for the dialogs, so the test relies on the memory platform confirming
    // by default.
    expect(p.modals.map((m) => m.title)).toEqual(['确认导入数据', '导入完成']);
    // The numbers come from the seeded data: 2 pets, 6 records as counted above, and 2 favorite
    // breeds. The user sees them before anything is overwritten.
    expect(p.modals[0].content).toBe('将恢复 2 位宠物、6 条记录、2 个收藏。\n当前本机数据会被导入内容覆盖。');
    expect(p.modals[1].content).toBe('宠物：2 位\n记录：6 条\n收藏：2 个\n家庭成员：1 人');
    expect(p.loadings).toEqual(['恢复中']);
    expect(reloads).toBe(1);
    expect((p.storage.peek('kel_pet_profiles') as unknown[]).length).toBe(2);
  });

  it('writes nothing when the user cancels, the text is invalid, or the clipboard fails', async () => {
    seedDevice();
    const before = deviceData();
    p.clipboardText = JSON.stringify(buildSnapshot());
    // Declines the confirmation. Cancelling is the user's choice and no error, so the toast list
    // further down has no entry for it.
    p.scriptModal(false);
    expect((await importFromClipboard()).imported).toBe(false);
    p.clipboardText = '{"app":"Other","records":{}}';
    expect((await importFromClipboard()).imported).toBe(false);
    p.failClipboard(['read']);
    expect((await importFromClipboard()).imported).toBe(false);
    // Three attempts but two messages. It also shows that a cancelled or refused import releases
    // its lock, since a blocked later attempt would not have reached its own message.
    expect(p.toasts.map((t) => t.title)).toEqual(['这段数据来自其他应用，不能导入', '读取剪贴板失败']);
    expect(deviceData()).toEqual(before);
  });

  it('ignores a second import while the first one\'s confirmation is open', async () => {
    seedDevice();
    p.clipboardText = JSON.stringify(buildSnapshot());
    // Deliberately not awaited: the first import is still in progress when the second begins, and
    // the second must return at once without opening a dialog of its own.
    const first = importFromClipboard();
    const second = await importFromClipboard();
    expect(second.imported).toBe(false);
    expect((await first).imported).toBe(true);
    expect(p.modals.filter((m) => m.title === '确认导入数据')).toHaveLength(1);
  });

  it('tells the user when the export cannot reach the clipboard', async () => {
    p.failClipboard(['write']);
    // The failure comes back as `false` with a toast instead of a rejection, so callers needn't
    // catch anything.
    expect(await exportToClipboard()).toBe(false);
    expect(p.toasts.map((t) => t.title)).toEqual(['复制失败，请稍后重试']);
  });
});
