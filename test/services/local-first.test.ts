/*
 * Tests the shared engine that keeps records on the device and syncs them with the backend, and
 * the four stores built on it. The opening groups check the merge rule and the state changes of a
 * record on a bare store; then one set of tests runs over growth, expense, album and health alike,
 * with network faults, storage failures, lost replies and edits made during a push. Records carry
 * their pending state as markers in storage, so tests read storage and the backend and do not rely
 * on return values alone. The last groups cover the one-time removal of demo data and ids made in
 * the same millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { envelope, transportError } from '../../src/platform/memory';
import {
  createLocalFirstStore,
  DEMO_CHECKED_KEY,
  isDemoData,
  isPending,
  isPendingDelete,
  markPending,
  mergePending,
  stripMarkers,
  visibleRecords,
  type RecordId,
  type StoreResult,
  type StoredRecord,
} from '../../src/services/local-first';
import { growthStore } from '../../src/services/growth';
import { expenseStore } from '../../src/services/expenses';
import { albumStore } from '../../src/services/album';
import { healthStore } from '../../src/services/health';
import { RESTORE_SYNC_PENDING_KEY } from '../../src/services/restore-state';
import { DATA_CHANGED_EVENT, type DataChangedEvent } from '../../src/foundation/events';
import { FAULTS, type Fault, actionsSince, forward, useBackend } from './local-first-harness';

const env = useBackend({ now: '2026-05-10T09:00:00' });

/** Each local id is a new millisecond. */
const tick = () => vi.setSystemTime(Date.now() + 7);

const PLAIN_KEY = 'kel_plain_records';
/**
 * A bare store under its own storage key, without what the feature stores add, so a failure in the
 * state table points at the engine itself. It talks to the real growth endpoint, hence the records
 * need fields that endpoint takes.
 */
const plain = createLocalFirstStore({
  scope: 'growth',
  endpoint: '/api/records/growth',
  lists: [{ key: PLAIN_KEY, endpoint: '/api/records/growth', writeNotice: '本地保存失败' }],
  eventFields: (record) => ({ id: record.id, pet: record.pet, date: record.date, type: record.type }),
  refreshBroadcast: true,
  push: { placement: 'front', broadcast: 'by-action', failure: 'notice' },
});

describe('merge rule and predicates', () => {
  const synced = (id: RecordId, extra: StoredRecord = {}) => ({ id, ...extra });
  const pending = (id: RecordId, action: 'create' | 'update' | 'delete') => markPending({ id, note: 'local' }, action);

  // Pending records come first, then the backend records they do not shadow, in backend order:
  // backend A, B, C with a pending B gives B, A, C. A local record that is neither pending nor
  // listed by the backend drops out, which is how deletions made elsewhere arrive.
  it.each([
    ['an empty backend list keeps only the pending records', [], [synced(1), synced(2), pending(3, 'create')], ['3']],
    ['a pending record shadows the backend copy of the same id', [synced('A'), synced('B'), synced('C')], [pending('B', 'update')], ['B', 'A', 'C']],
    ['ids compare as text', [synced(17), synced(18)], [pending('17', 'delete')], ['17', '18']],
    ['without pending records the backend list stands as sent', [synced(9), synced(8)], [synced(1)], ['9', '8']],
  ])('%s', (_name, backend, local, ids) => {
    const merged = mergePending(backend as StoredRecord[], local as StoredRecord[]);
    expect(merged.map((record) => String(record.id))).toEqual(ids);
  });

  it('keeps the local copy of a shadowed record', () => {
    const [first] = mergePending<StoredRecord>([{ id: 'B', note: 'backend' }], [pending('B', 'update')]);
    expect(first.note).toBe('local');
  });

  it('takes the first local identity and keeps it over re-marking; stripping drops every marker', () => {
    const once = markPending({ id: 5 }, 'update');
    // The record was first marked with id 5 and has since got id 99. `_localId` stays 5, so
    // repeated attempts can be recognised as the same record.
    const twice = markPending({ ...once, id: 99 }, 'delete', { prior: 'update' });
    expect(twice._localId).toBe(5);
    expect(stripMarkers(twice)).toEqual({ id: 99 });
    expect(markPending({}, 'create')._localId).toBe(Date.now());
  });

  it('hides pending deletes only', () => {
    const list = [synced(1), pending(2, 'delete'), pending(3, 'update')];
    expect(visibleRecords(list).map((r) => r.id)).toEqual([1, 3]);
    expect(isPendingDelete(list[1])).toBe(true);
    expect(isPending({ _syncStatus: 'synced' })).toBe(false);
  });

  it('recognises the demo set only with all three texts', () => {
    const demo = { field: 'title', literals: ['晒太阳', '晚餐后', '新玩具'] };
    // The fourth record without a title does not matter: all three texts must occur, but the list
    // may hold more.
    expect(isDemoData([{ title: '晒太阳' }, { title: '晚餐后' }, { title: '新玩具' }, {}], demo)).toBe(true);
    expect(isDemoData([{ title: '晒太阳' }, { title: '晚餐后' }], demo)).toBe(false);
    expect(isDemoData([], demo)).toBe(false);
  });
});

/* ------------------------------------------------------------------------------------------------
 * The record state table, every row, on a plain instance against the backend.
 */

type State = 'none' | 'synced' | 'pending create' | 'pending update' | 'pending delete' | 'gone';

const FIELDS = { type: 'weight', pet: '球球', date: '2026-05-01', weight: '4.8', note: '' };

/**
 * Reads the state back from the stored markers. A pending record without an action counts as a
 * create, and an undefined id as gone.
 */
function stateOf(id: RecordId | undefined): State {
  const record = id === undefined ? undefined : plain.findRecord(id);
  if (!record) return 'gone';
  if (!isPending(record)) return 'synced';
  return `pending ${record._syncAction ?? 'create'}` as State;
}

/**
 * Brings one record into the wanted state through the store's own calls. Pending updates and
 * deletes start from a create the backend took, since a record it does not know would stay a
 * create or simply vanish.
 */
async function reach(from: State): Promise<RecordId | undefined> {
  if (from === 'none') return undefined;
  tick();
  if (from === 'pending create') {
    env.device.fault('offline');
    const { records } = await plain.createRecord(FIELDS);
    env.device.online();
    return records[0].id as RecordId;
  }
  const { records } = await plain.createRecord(FIELDS);
  const id = records[0].id as RecordId;
  if (from === 'synced') return id;
  env.device.fault('offline');
  if (from === 'pending update') await plain.updateRecord(id, { ...FIELDS, weight: '5.0' });
  if (from === 'pending delete') await plain.deleteRecord(id);
  env.device.online();
  return id;
}

async function backendIds(): Promise<string[]> {
  const reply = await fetch(`${env.server.origin}/api/records/growth`, { headers: { authorization: `Bearer ${env.device.token}` } });
  return ((await reply.json()).data as StoredRecord[]).map((record) => String(record.id));
}

/**
 * A step returns the id to look under afterwards, because a pushed create changes its id.
 */
type Step = (id: RecordId | undefined) => Promise<RecordId | undefined>;
const offline = (step: Step): Step => async (id) => {
  env.device.fault('offline');
  try {
    return await step(id);
  } finally {
    env.device.online();
  }
};
const create: Step = async () => (await plain.createRecord(FIELDS)).records[0].id as RecordId;
const update: Step = async (id) => {
  await plain.updateRecord(id!, { ...FIELDS, weight: '6.1' });
  return id;
};
const push: Step = async (id) => {
  const { records } = await plain.pushPending(id!);
  // After a pushed delete the list is empty and the id undefined, which `stateOf` reads as gone.
  return records[0]?.id as RecordId;
};
const remove: Step = async (id) => {
  await plain.deleteRecord(id!);
  return id;
};
const cancel: Step = async (id) => {
  plain.cancelPendingDelete(id!);
  return id;
};
/**
 * Deletes behind the store's back, as another device would; the refresh then finds a synced record
 * that the backend no longer lists and drops it.
 */
const refreshAfterBackendDelete: Step = async (id) => {
  await fetch(`${env.server.origin}/api/records/growth/${id}`, { method: 'DELETE', headers: { authorization: `Bearer ${env.device.token}` } });
  await plain.refreshFromBackend();
  return id;
};
const refresh: Step = async (id) => {
  await plain.refreshFromBackend();
  return id;
};

// Each row brings a record into the first state, runs the step and reads the state again. A failed
// edit of a pending create leaves it a create, because the backend has no copy to update. A
// cancelled delete goes back to synced here since nothing was pending before it.
describe('record state table', () => {
  it.each<[State, string, Step, State]>([
    ['none', 'createRecord, backend took it', create, 'synced'],
    ['none', 'createRecord, backend failed', offline(create), 'pending create'],
    ['synced', 'updateRecord, backend failed', offline(update), 'pending update'],
    ['pending create', 'updateRecord, backend failed', offline(update), 'pending create'],
    ['pending update', 'updateRecord, backend failed', offline(update), 'pending update'],
    ['synced', 'updateRecord, backend took it', update, 'synced'],
    ['pending update', 'updateRecord, backend took it', update, 'synced'],
    ['pending create', 'pushPending succeeded', push, 'synced'],
    ['pending update', 'pushPending succeeded', push, 'synced'],
    ['pending create', 'deleteRecord', remove, 'gone'],
    ['synced', 'deleteRecord, backend took it', remove, 'gone'],
    ['pending update', 'deleteRecord, backend took it', remove, 'gone'],
    ['synced', 'deleteRecord, backend failed', offline(remove), 'pending delete'],
    ['pending update', 'deleteRecord, backend failed', offline(remove), 'pending delete'],
    ['pending delete', 'pushPending succeeded', push, 'gone'],
    ['pending delete', 'cancelPendingDelete', cancel, 'synced'],
    ['synced', 'refreshFromBackend, backend no longer lists it', refreshAfterBackendDelete, 'gone'],
    ['pending create', 'refreshFromBackend', refresh, 'pending create'],
    ['pending update', 'refreshFromBackend', refresh, 'pending update'],
    ['pending delete', 'refreshFromBackend', refresh, 'pending delete'],
  ])('%s --%s--> %s', async (from, _event, step, to) => {
    const id = await reach(from);
    // Checks the starting state too, so a wrong setup cannot pass for a right transition. 'none'
    // has no id and reads as gone.
    expect(stateOf(id)).toBe(from === 'none' ? 'gone' : from);
    const after = await step(id);
    expect(stateOf(after)).toBe(to);
    if (to === 'synced') {
      // The state is proved on the backend as well: a synced record must be listed there under the
      // returned id, without the local identity on the device, and a deleted one must be missing.
      expect(await backendIds()).toContain(String(after));
      expect(plain.findRecord(after!)).not.toHaveProperty('_localId');
    }
    if (to === 'gone' && from !== 'none') expect(await backendIds()).not.toContain(String(id));
    if (to.startsWith('pending')) expect(plain.loadLocal()[0].id).toBe(after);
  });

  it('a pushed create gets the backend id in place of the local one; the edit made offline is what is sent', async () => {
    const localId = await reach('pending create');
    // Weight 6.1 replaces 4.8 while the create still waits, so the later value is what must
    // arrive, and the local id must find nothing once the push is done.
    await offline(update)(localId);
    const syncedId = await push(localId);
    expect(String(syncedId)).not.toBe(String(localId));
    expect(plain.findRecord(localId!)).toBeUndefined();
    expect(plain.findRecord(syncedId!)).toMatchObject({ weight: '6.1' });
  });

  it('deleting a pending create sends no request and broadcasts "delete"', async () => {
    const id = await reach('pending create');
    const before = env.device.sent().length;
    const from = env.device.events.length;
    const result = await plain.deleteRecord(id!);
    expect(env.device.sent().length).toBe(before);
    expect(actionsSince(env.device, from)).toEqual(['delete']);
    // No sync was attempted, so the result carries no `syncStatus`, and the event is "delete" at
    // once instead of "delete-pending".
    expect(result).not.toHaveProperty('syncStatus');
  });

  it('pushing an id that is not pending sends nothing and says "synced"', async () => {
    const id = await reach('synced');
    const before = env.device.sent().length;
    expect((await plain.pushPending(id!)).syncStatus).toBe('synced');
    expect((await plain.pushPending('no-such-id')).syncStatus).toBe('synced');
    expect(env.device.sent().length).toBe(before);
  });

  it('never writes the outcome into storage', async () => {
    await reach('pending update');
    const raw = JSON.stringify(env.device.p.storage.peek(PLAIN_KEY));
    // The opening quote is part of the search text, so the stored marker `_syncStatus` does not
    // match it.
    expect(raw).not.toContain('"syncStatus"');
    expect(raw).toContain('_syncStatus');
  });
});

/* ------------------------------------------------------------------------------------------------
 * Every instance against every fault.
 */

interface Instance {
  /**
   * The texts and sample records are written by hand; `config` and the methods come from the real
   * store spread into each entry below.
   */
  name: string;
  config: { scope: string; endpoint: string };
  key: string;
  writeNotice: string;
  fixture: StoredRecord;
  change: StoredRecord;
  /** Album pushes fail silently unless asked to raise. */
  quietPush?: boolean;
  /** The fields its "add" and "update" broadcasts carry for a record. */
  told(record: StoredRecord): StoredRecord;
  createRecord(fields: StoredRecord): Promise<StoreResult>;
  updateRecord(id: RecordId, fields: StoredRecord): Promise<StoreResult>;
  pushPending(id: RecordId): Promise<StoreResult>;
  deleteRecord(id: RecordId): Promise<StoreResult>;
  cancelPendingDelete(id: RecordId): StoreResult;
  refreshFromBackend(options?: { throwOnError?: boolean }): Promise<StoredRecord[]>;
  loadLocal(): StoredRecord[];
  findRecord(id: RecordId): StoredRecord | undefined;
}

const INSTANCES: Instance[] = [
  {
    name: 'growth',
    key: 'kel_growth_records',
    writeNotice: '本地保存失败',
    fixture: { type: 'growth', pet: '球球', date: '2026-05-01', mood: '开心', photoPath: '', hasPhoto: false },
    change: { type: 'growth', pet: '球球', date: '2026-05-02', mood: '困倦', photoPath: '' },
    told: (r) => ({ id: r.id, pet: r.pet, date: r.date, type: r.type }),
    ...growthStore,
  },
  {
    name: 'expense',
    key: 'kel_expense_records',
    writeNotice: '本地保存失败',
    fixture: { name: '猫粮', category: '主粮', amount: 89.5, date: '2026-05-01', pet: '球球', receiptPath: '' },
    change: { name: '猫粮', category: '主粮', amount: 99, date: '2026-05-01', pet: '球球', receiptPath: '' },
    told: (r) => ({ id: r.id, pet: r.pet, date: r.date, category: r.category }),
    ...expenseStore,
  },
  {
    name: 'album',
    key: 'kel_album_items',
    writeNotice: '相册保存失败',
    fixture: { type: 'photo', pet: '球球', title: '窗边', date: '2026-05-01', localPath: '/uploads/a.jpg', thumbUrl: '' },
    change: { type: 'photo', pet: '球球', title: '窗台', date: '2026-05-03', localPath: '/uploads/a.jpg' },
    quietPush: true,
    told: (r) => ({ id: r.id, pet: r.pet, date: r.date, type: r.type }),
    ...albumStore,
  },
  {
    name: 'health',
    key: 'kel_health_records',
    writeNotice: '健康记录保存失败',
    fixture: { type: '驱虫', name: '体内驱虫', pet: '球球', date: '2026-05-01', nextDate: '2026-05-31', cycleDays: 30 },
    change: { type: '驱虫', name: '体内驱虫片', pet: '球球', date: '2026-05-01', nextDate: '2026-06-01', cycleDays: 30 },
    // Health events carry the next due day as their date and fall back to the item's own:
    // 2026-05-31 for the fixture, not 2026-05-01.
    told: (r) => ({ id: r.id, pet: r.pet, date: r.nextDate || r.date, type: r.type }),
    ...healthStore,
  },
];

async function syncedRecord(instance: Instance): Promise<RecordId> {
  tick();
  const { records, syncStatus } = await instance.createRecord(instance.fixture);
  expect(syncStatus).toBe('synced');
  return records[0].id as RecordId;
}

async function pendingCreate(instance: Instance): Promise<RecordId> {
  tick();
  env.device.fault('offline');
  const { records } = await instance.createRecord(instance.fixture);
  env.device.online();
  return records[0].id as RecordId;
}

// Four stores times four faults times four tests, 64 in all. The kind of fault must make no
// difference to what is stored, whether the network, the backend or the sign-in failed.
describe.each(INSTANCES)('$name store against backend faults', (instance) => {
  describe.each(FAULTS)('%s', (fault: Fault) => {
    it('create keeps the record as a pending create', async () => {
      env.device.fault(fault);
      const from = env.device.events.length;
      const result = await instance.createRecord(instance.fixture);
      expect(result.syncStatus).toBe('local');
      const stored = instance.loadLocal()[0];
      // The local id is the clock's millisecond, and the clock stands still during the test, so it
      // can be compared exactly.
      expect(stored).toMatchObject({ _syncStatus: 'local', _syncAction: 'create', pet: '球球', id: Date.now() });
      expect(actionsSince(env.device, from)).toEqual(['add']);
      expect(env.device.events.at(-1)).toMatchObject({ scope: instance.config.scope, id: stored.id });
    });

    it('update keeps the change as a pending update', async () => {
      const id = await syncedRecord(instance);
      env.device.fault(fault);
      const from = env.device.events.length;
      const result = await instance.updateRecord(id, instance.change);
      expect(result.syncStatus).toBe('local');
      expect(instance.findRecord(id)).toMatchObject({ ...pick(instance.change, 'date', 'pet'), _syncAction: 'update' });
      expect(actionsSince(env.device, from)).toEqual(['update']);
    });

    // The record must stay in storage because the delete still has to be sent or may be taken
    // back; `visibleRecords` is what keeps it off the screens.
    it('delete keeps the record as a pending delete, hidden from screens', async () => {
      const id = await syncedRecord(instance);
      env.device.fault(fault);
      const from = env.device.events.length;
      const result = await instance.deleteRecord(id);
      expect(result.syncStatus).toBe('local');
      expect(instance.findRecord(id)).toMatchObject({ _syncAction: 'delete' });
      expect(visibleRecords(instance.loadLocal()).some((record) => String(record.id) === String(id))).toBe(false);
      expect(actionsSince(env.device, from)).toEqual(['delete-pending']);
    });

    it('push keeps the markers and fails as the store says', async () => {
      const id = await pendingCreate(instance);
      env.device.fault(fault);
      const from = env.device.events.length;
      // Both ways leave the record as it was and broadcast nothing. The album answers 'local'
      // without a notice; the others raise and show one.
      if (instance.quietPush) {
        expect((await instance.pushPending(id)).syncStatus).toBe('local');
        expect(env.device.p.toasts.map((t) => t.title)).not.toContain('同步失败，请稍后重试');
      } else {
        await expect(instance.pushPending(id)).rejects.toThrow();
        expect(env.device.p.toasts.at(-1)?.title).toBe('同步失败，请稍后重试');
      }
      expect(instance.findRecord(id)).toMatchObject({ _syncStatus: 'local', _syncAction: 'create' });
      expect(actionsSince(env.device, from)).toEqual([]);
      env.device.online();
      expect((await instance.pushPending(id)).syncStatus).toBe('synced');
    });
  });

  it('tells a failed storage write and damages nothing stored', async () => {
    const id = await syncedRecord(instance);
    const before = env.device.p.storage.peek(instance.key);
    env.device.p.storage.fail('write', [instance.key]);
    env.device.fault('offline');
    await instance.createRecord(instance.fixture);
    await instance.updateRecord(id, instance.change);
    await instance.deleteRecord(id);
    instance.cancelPendingDelete(id);
    env.device.online();
    await instance.refreshFromBackend();
    // Five calls run against the blocked key and at least four must tell of it; the exact count is
    // left open.
    expect(env.device.p.toasts.filter((t) => t.title === instance.writeNotice).length).toBeGreaterThanOrEqual(4);
    expect(env.device.p.storage.peek(instance.key)).toEqual(before);
  });

  it('does not write over a list it could not read', async () => {
    await syncedRecord(instance);
    const before = env.device.p.storage.peek(instance.key);
    // A list that cannot be read must not be taken for an empty one: saving the new record on top
    // of that would erase the synced record already there.
    env.device.p.storage.fail('read', [instance.key]);
    env.device.fault('offline');
    await instance.createRecord(instance.fixture);
    env.device.p.storage.clearFailures();
    expect(env.device.p.storage.peek(instance.key)).toEqual(before);
    expect(env.device.p.toasts.at(-1)?.title).toBe(instance.writeNotice);
  });

  it('keeps the stored list when the list reply is not a list, and raises it when asked', async () => {
    await syncedRecord(instance);
    const pendingId = await pendingCreate(instance);
    const before = env.device.p.storage.peek(instance.key);
    // A well-formed reply whose data is an object, not an array. Read as an empty list it would
    // remove the synced record, so it counts as a failure, raised only on request.
    env.device.p.setHttpHandler(() => envelope({ items: [] }));
    expect((await instance.refreshFromBackend()).map((r) => r.id)).toContain(pendingId);
    await expect(instance.refreshFromBackend({ throwOnError: true })).rejects.toThrow('后端返回的数据格式不正确');
    expect(env.device.p.storage.peek(instance.key)).toEqual(before);
  });

  it('keeps the local copy while restored data waits for its sync', async () => {
    await syncedRecord(instance);
    const before = env.device.p.storage.peek(instance.key);
    // While this flag is set the backend may not yet hold what was restored. A refresh would then
    // merge away unmarked local records, so it returns the stored list and sends nothing, even
    // with `throwOnError`.
    env.device.p.storage.seed(RESTORE_SYNC_PENDING_KEY, { pending: true, source: 'cloud_restore' });
    await fetch(`${env.server.origin}${instance.config.endpoint}`, { headers: { authorization: `Bearer ${env.device.token}` } });
    const sent = env.device.sent().length;
    expect(await instance.refreshFromBackend({ throwOnError: true })).toHaveLength(1);
    expect(env.device.sent().length).toBe(sent);
    expect(env.device.p.storage.peek(instance.key)).toEqual(before);
  });

  // The backend has stored the record while the device still holds a pending create. The push
  // repeats the create under the same key, the local id, and must end with one record on both
  // sides.
  it('sends the local id as idempotency key, so a create whose reply was lost is not doubled by its push', async () => {
    tick();
    env.device.loseReplyOf('POST', instance.config.endpoint);
    const { records, syncStatus } = await instance.createRecord(instance.fixture);
    expect(syncStatus).toBe('local');
    const localId = records[0].id as RecordId;
    env.device.online();
    await instance.pushPending(localId);
    const reply = await fetch(`${env.server.origin}${instance.config.endpoint}`, { headers: { authorization: `Bearer ${env.device.token}` } });
    const listed = (await reply.json()).data as StoredRecord[];
    expect(listed).toHaveLength(1);
    expect(instance.loadLocal().map((r) => String(r.id))).toEqual([String(listed[0].id)]);
  });

  // Repeating the create alone would bring back the first copy without the edit. The change has to
  // reach the backend copy, so one record with the new pet and date is expected, under the
  // backend's id on the device.
  it('sends an edit made after a create whose reply was lost on top of the copy the backend kept', async () => {
    tick();
    env.device.loseReplyOf('POST', instance.config.endpoint);
    const { records } = await instance.createRecord(instance.fixture);
    const localId = records[0].id as RecordId;
    env.device.fault('offline');
    expect((await instance.updateRecord(localId, instance.change)).syncStatus).toBe('local');
    env.device.online();
    await instance.pushPending(localId);
    const reply = await fetch(`${env.server.origin}${instance.config.endpoint}`, { headers: { authorization: `Bearer ${env.device.token}` } });
    const listed = (await reply.json()).data as StoredRecord[];
    expect(listed).toHaveLength(1);
    expect(listed[0]).toMatchObject(pick(instance.change, 'pet', 'date'));
    expect(instance.loadLocal()[0]).toMatchObject({ id: listed[0].id, ...pick(instance.change, 'pet', 'date') });
  });

  // With no stored record to build on, the edit is kept as a create, and pushing it gives the
  // record a new id, so the old one finds nothing afterwards.
  it('keeps an edit of a record that is no longer stored as a pending create, and the push creates it', async () => {
    env.device.fault('offline');
    const result = await instance.updateRecord('vanished-1', instance.change);
    expect(result.syncStatus).toBe('local');
    expect(instance.findRecord('vanished-1')).toMatchObject({ _syncAction: 'create', ...pick(instance.change, 'pet', 'date') });
    env.device.online();
    expect((await instance.pushPending('vanished-1')).syncStatus).toBe('synced');
    expect(instance.findRecord('vanished-1')).toBeUndefined();
    expect(instance.loadLocal()[0]).toMatchObject(pick(instance.change, 'pet', 'date'));
  });

  // The delete covers an unsent edit. Undoing it must return to the pending update; coming back as
  // synced would lose the edit at the next refresh.
  it('taking back a pending delete restores the edit that was pending before it', async () => {
    const id = await syncedRecord(instance);
    env.device.fault('offline');
    await instance.updateRecord(id, instance.change);
    await instance.deleteRecord(id);
    const from = env.device.events.length;
    instance.cancelPendingDelete(id);
    expect(actionsSince(env.device, from)).toEqual(['delete-cancelled']);
    expect(instance.findRecord(id)).toMatchObject({ ...pick(instance.change, 'date'), _syncStatus: 'local', _syncAction: 'update' });
    env.device.online();
    await instance.pushPending(id);
    expect(instance.findRecord(id)).toMatchObject(pick(instance.change, 'date'));
    expect(isPending(instance.findRecord(id))).toBe(false);
  });
});

/** The fields of the instance's change that its fixture holds otherwise. */
function changedFields(instance: Instance): StoredRecord {
  // For growth this leaves date and mood, as pet, type and photo path are equal in both. Comparing
  // just these shows that the edit survived and not the pushed copy.
  return Object.fromEntries(Object.entries(instance.change).filter(([field, value]) => instance.fixture[field] !== value));
}

/**
 * The user saves the change again while the push of the record travels: that edit meets an
 * unreachable backend and is kept on the device, told as saved.
 */
function editWhileSending(instance: Instance, id: RecordId): void {
  // `edited` limits this to a single edit. `editing` makes the handler refuse the edit's own
  // request, which comes through the same handler while the push is still waiting in it.
  let editing = false;
  let edited = false;
  env.device.p.setHttpHandler(async (req) => {
    if (editing) throw transportError('refused');
    if (!edited && (req.method === 'POST' || req.method === 'PUT')) {
      edited = true;
      editing = true;
      try {
        expect((await instance.updateRecord(id, instance.change)).syncStatus).toBe('local');
      } finally {
        editing = false;
      }
    }
    // Goes on with the request built before the edit, so the backend takes the older fields while
    // storage already holds newer ones.
    return forward(req);
  });
}

describe.each(INSTANCES)('$name push meeting an edit made while it travels', (instance) => {
  it.each(['create', 'update'] as const)('a pending %s keeps the edit, pending under the backend id, and sends it next', async (pending) => {
    let id: RecordId;
    if (pending === 'create') {
      id = await pendingCreate(instance);
    } else {
      id = await syncedRecord(instance);
      env.device.fault('offline');
      // Saves the unchanged fixture, so the pending update carries the old values and the later
      // edit can be told apart from it.
      await instance.updateRecord(id, { ...instance.fixture });
      env.device.online();
    }
    editWhileSending(instance, id);
    await instance.pushPending(id);
    env.device.online();

    const [kept, ...others] = instance.loadLocal();
    expect(others).toEqual([]);
    // The push succeeded, yet the record must not be cleared as synced: storage holds an edit the
    // backend has not seen. For a create the entry takes the backend id and becomes an update.
    expect(kept).toMatchObject({ ...changedFields(instance), _syncStatus: 'local', _syncAction: 'update' });
    if (pending === 'create') expect(kept.id).not.toBe(id);
    else expect(kept.id).toBe(id);

    await instance.pushPending(kept.id as RecordId);
    await instance.refreshFromBackend();
    const [synced, ...rest] = instance.loadLocal();
    expect(rest).toEqual([]);
    expect(synced).toMatchObject({ ...changedFields(instance), id: kept.id });
    expect(isPending(synced)).toBe(false);
  });
});

describe.each(INSTANCES)('$name broadcasts', (instance) => {
  /** Each event without its time, and what storage held for its record when it arrived. */
  function listen(): Array<{ event: StoredRecord; stored: StoredRecord | undefined; count: number }> {
    const seen: Array<{ event: StoredRecord; stored: StoredRecord | undefined; count: number }> = [];
    env.device.p.broadcast.on(DATA_CHANGED_EVENT, (payload) => {
      const { changedAt: _time, ...event } = payload as DataChangedEvent;
      // Looked up during the broadcast itself, which is what shows whether the write came first. A
      // sync event without an id has no record to look up.
      const stored = event.id === undefined ? undefined : instance.findRecord(event.id as RecordId);
      seen.push({ event, stored, count: instance.loadLocal().length });
    });
    return seen;
  }

  it('emits every change with exactly its fields, after the write it reports', async () => {
    const seen = listen();
    const scope = instance.config.scope;
    const created = (await instance.createRecord(instance.fixture)).records[0];
    const updated = (await instance.updateRecord(created.id as RecordId, instance.change)).records.find((r) => String(r.id) === String(created.id))!;
    await instance.refreshFromBackend();
    env.device.fault('offline');
    await instance.deleteRecord(created.id as RecordId);
    instance.cancelPendingDelete(created.id as RecordId);
    tick();
    const local = (await instance.createRecord(instance.fixture)).records[0];
    env.device.online();
    // The pushed record has a new id, so it is found as the one that is not pending and is not the
    // first record.
    const pushed = (await instance.pushPending(local.id as RecordId)).records.find((r) => !isPending(r) && String(r.id) !== String(created.id))!;
    await instance.deleteRecord(created.id as RecordId);

    // A refresh is announced with the number of records, except by the album, which stays silent
    // here. Health also names the list.
    const sync = scope === 'album' ? [] : [{ scope, action: 'sync', ...(scope === 'health' ? { list: 'active' } : {}), count: 1 }];
    expect(seen.map((entry) => entry.event)).toEqual([
      { scope, action: 'add', ...instance.told(created) },
      { scope, action: 'update', ...instance.told(updated) },
      ...sync,
      { scope, action: 'delete-pending', id: created.id },
      { scope, action: 'delete-cancelled', id: created.id },
      { scope, action: 'add', ...instance.told(local) },
      { scope, action: scope === 'album' ? 'sync' : 'add', ...instance.told(pushed) },
      { scope, action: 'delete', id: created.id },
    ]);
    const [add, update, ...rest] = seen;
    expect(instance.told(add.stored!)).toEqual(instance.told(created));
    expect(update.stored).toMatchObject(pick(instance.change, 'date'));
    const at = (action: string) => seen.filter((entry) => entry.event.action === action);
    if (sync.length) expect(at('sync')[0].count).toBe(1);
    // Each event must already find its own result in storage: the marker set for the pending
    // delete, and gone again, with the record still there, for the cancelled one.
    expect(isPendingDelete(at('delete-pending')[0].stored)).toBe(true);
    expect(at('delete-cancelled')[0].stored).toBeDefined();
    expect(isPendingDelete(at('delete-cancelled')[0].stored)).toBe(false);
    // The last two events belong to the push, stored under its backend id by then, and to the
    // final delete, where nothing is left.
    expect(rest.at(-2)!.stored).toMatchObject({ id: pushed.id });
    expect(rest.at(-1)!.stored).toBeUndefined();
  });
});

function pick(record: StoredRecord, ...fields: string[]): StoredRecord {
  return Object.fromEntries(fields.map((field) => [field, record[field]]));
}

/* ------------------------------------------------------------------------------------------------
 * Demo-data resets.
 */

const DEMO_LISTS = [
  { key: 'kel_health_records', field: 'name', literals: ['妙三多加强针', '体外驱虫', '年度基础体检'], load: () => healthStore.loadLocal() },
  { key: 'kel_expense_records', field: 'name', literals: ['英短成猫主粮', '体外驱虫滴剂', '猫砂补货'], load: () => expenseStore.loadLocal() },
  { key: 'kel_album_items', field: 'title', literals: ['晒太阳', '晚餐后', '新玩具'], load: () => albumStore.loadLocal() },
];

describe.each(DEMO_LISTS)('demo-data reset of $key', ({ key, field, literals, load }) => {
  // Four records: the three demo texts and one without text, so the set is recognised inside a
  // longer list.
  const demoList = () => [...literals.map((text, i) => ({ id: i + 1, [field]: text })), { id: 9 }];

  it('empties the demo set of an earlier version at the first read, and writes the empty list back', () => {
    env.device.p.storage.seed(key, demoList());
    expect(load()).toEqual([]);
    expect(env.device.p.storage.peek(key)).toEqual([]);
  });

  it('keeps a list holding only two of the texts', () => {
    env.device.p.storage.seed(key, demoList().slice(1));
    expect(load()).toHaveLength(3);
  });

  // The first load spends the one check of this key on a list that is not the demo set. The full
  // set stored afterwards therefore stays, all four records.
  it('runs once per key: a list stored later with the same texts is the user\'s', () => {
    env.device.p.storage.seed(key, [{ id: 1, [field]: literals[0] }]);
    load();
    env.device.p.storage.seed(key, demoList());
    expect(load()).toHaveLength(4);
  });

  // One pending record protects the whole list of five. That read also counts as the check, so the
  // same texts without it are kept later.
  it('never empties a list holding pending records', () => {
    env.device.p.storage.seed(key, [...demoList(), markPending({ id: 77, [field]: '本机' }, 'create')]);
    expect(load()).toHaveLength(5);
    env.device.p.storage.seed(key, demoList());
    expect(load()).toHaveLength(4);
  });

  // Emptying without being able to note it could repeat on a later list, so nothing is removed.
  // Once the failure is cleared, the next read makes the check on a list with one text, and the
  // demo texts stored after it remain.
  it.each([
    ['unreadable', 'read'],
    ['unwritable', 'write'],
  ] as const)('leaves the list alone while its check cannot be remembered (%s), then checks once', (_name, kind) => {
    env.device.p.storage.seed(key, demoList());
    env.device.p.storage.fail(kind, [DEMO_CHECKED_KEY]);
    expect(load()).toHaveLength(4);
    env.device.p.storage.clearFailures();
    env.device.p.storage.seed(key, [{ id: 1, [field]: literals[0] }]);
    load();
    env.device.p.storage.seed(key, demoList());
    expect(load()).toHaveLength(4);
  });

  it('never empties a list that a restore or import wrote', () => {
    env.device.p.storage.seed(RESTORE_SYNC_PENDING_KEY, { pending: true });
    env.device.p.storage.seed(key, demoList());
    expect(load()).toHaveLength(4);
    // Clearing the flag does not reopen the check: the list read during the restore stays complete
    // afterwards.
    env.device.p.storage.seed(RESTORE_SYNC_PENDING_KEY, {});
    expect(load()).toHaveLength(4);
  });
});

it('growth lists are never reset', () => {
  // Each record holds a health text as its name and an album text as its title, so a reset by
  // either rule would show.
  env.device.p.storage.seed('kel_growth_records', [
    { id: 1, name: '妙三多加强针', title: '晒太阳' },
    { id: 2, name: '体外驱虫', title: '晚餐后' },
    { id: 3, name: '年度基础体检', title: '新玩具' },
  ]);
  expect(growthStore.loadLocal()).toHaveLength(3);
});

it('two records made in one millisecond get different local ids, so neither is taken for a repeat', async () => {
  env.device.fault('offline');
  // No clock step between the two creates, so both meet the same millisecond. The local id is also
  // the idempotency key: equal ids would make the backend take the second push for a repeat and
  // list one record instead of two.
  const first = (await plain.createRecord(FIELDS)).records[0].id;
  const second = (await plain.createRecord(FIELDS)).records[0].id;
  expect(second).not.toBe(first);
  env.device.online();
  await plain.pushPending(first as RecordId);
  await plain.pushPending(second as RecordId);
  expect(await backendIds()).toHaveLength(2);
});
