/**
 * The one list of what holds the user's records and their pending changes. The sync queue, the
 * cache refresh, backups, snapshots and restores iterate over it; none of them names a storage key
 * or a record kind of its own. A new record store is added here and nowhere else.
 *
 * Two levels: a `PendingSource` is anything whose changes wait in the sync queue (a record store,
 * or the pets with the current-pet choice); a `RecordStoreEntry` is a record store whose stored
 * lists, besides its queue entry, go into every snapshot.
 */
import type { DataChangedScope } from '../foundation/events';
import type { LocalFirstStore, RecordId, StoredListSpec, StoredRecord } from './local-first';
import { isPending } from './local-first';
import { adoptRecords } from './adoption';
import { growthStore } from './growth';
import { expenseStore } from './expenses';
import { albumStore } from './album';
import { healthStore, pendingHealthRecords } from './health';
import { ACTIVE_CHOICE_RECORD_ID, adoptPets, pendingActiveChoice, petStore, pushActivePetChoice, pushPendingPet } from './pets';
import { albumView, expenseView, growthView, healthView, petView, type QueueView } from './sync-views';

/** A source of pending changes, as the sync queue lists, counts and retries them. */
export interface PendingSource<K extends string = string> {
  /** The queue items' `source` and the summary's count field. */
  kind: K;
  /** The broadcast scope of its changes (what an automatic backup listens to). */
  scope: DataChangedScope;
  /** Its word in the count sentences ("成长"). */
  label: string;
  /** Its pending records, in the order the queue lists them. */
  pendingRecords(): StoredRecord[];
  describe(record: StoredRecord): QueueView;
  /** Sends one record's pending change again; raises when the backend did not take it. */
  push(id: RecordId): Promise<unknown>;
  cancelDelete(id: RecordId): unknown;
  /** Takes what another account left on the device into the signed-in one, as pending creates. */
  adopt(): void;
}

/** One stored list of a record store as a snapshot carries it under `records`. */
export interface SnapshotList {
  field: SnapshotListField;
  /** The stored list: its storage key and its one-time demo check. */
  stored: StoredListSpec;
  /** Its name in the messages about a malformed snapshot ("成长记录"). */
  label: string;
  /** Read for a snapshot: the stored list, without the fields that are derived on every read. */
  load(): StoredRecord[];
  /** Whether its length is the store's record count. */
  counted: boolean;
  /** The list restored in its place when a snapshot lacks it (an older export). */
  fallback?: SnapshotListField;
}

export type SnapshotListField = 'growth' | 'expense' | 'health' | 'healthHistory' | 'album';

export interface RecordStoreEntry<K extends string = string> extends PendingSource<K> {
  lists: readonly SnapshotList[];
  /** The name of its step in the cache refresh; stores of one step are fetched together. */
  refreshStep: string;
  /** Fetches its lists again; raises on a failure. */
  refresh(): Promise<unknown>;
}

/** The records of a list without the fields its store derives on every read. */
function withoutFields(list: StoredRecord[], fields: readonly string[] = []): StoredRecord[] {
  if (fields.length === 0) return list;
  return list.map((record) => {
    if (!fields.some((field) => field in record)) return record;
    const copy = { ...record };
    for (const field of fields) delete copy[field];
    return copy;
  });
}

/** The pending records of each stored list seen, found once: the home and the sync centre ask on every show. */
const pendingOfList = new WeakMap<readonly StoredRecord[], StoredRecord[]>();

function pendingOf(list: StoredRecord[]): StoredRecord[] {
  let pending = pendingOfList.get(list);
  if (!pending) pendingOfList.set(list, (pending = list.filter((record) => isPending(record))));
  return pending.slice();
}

/** What a local-first store says about itself in the queue; what it leaves out the store does alike. */
interface StoreSourceSpec<K extends string> {
  kind: K;
  label: string;
  store: Pick<LocalFirstStore, 'config' | 'loadLocal' | 'pushPending' | 'cancelPendingDelete' | 'writeEach'>;
  describe(record: StoredRecord): QueueView;
  pendingRecords?(): StoredRecord[];
  push?(id: RecordId): Promise<unknown>;
  adopt?(): void;
}

/** The queue entry of a local-first store: its pending records, sent and taken back by the store. */
function storeSource<K extends string>(source: StoreSourceSpec<K>): PendingSource<K> {
  const { store } = source;
  return {
    kind: source.kind,
    scope: store.config.scope,
    label: source.label,
    pendingRecords: source.pendingRecords ?? (() => pendingOf(store.loadLocal())),
    describe: source.describe,
    push: source.push ?? ((id) => store.pushPending(id)),
    cancelDelete: (id) => store.cancelPendingDelete(id),
    adopt: source.adopt ?? (() => adoptRecords(store)),
  };
}

/** What a store of one stored list (growth, expense, album) says about itself. */
interface SingleListStore<K extends string> extends StoreSourceSpec<K> {
  store: LocalFirstStore;
  /** The list's name in snapshot messages. */
  listLabel: string;
  refreshStep: string;
}

function singleListEntry<K extends SnapshotListField>(entry: SingleListStore<K>): RecordStoreEntry<K> {
  const { store } = entry;
  return {
    ...storeSource(entry),
    lists: [{ field: entry.kind, stored: store.config.lists[0], label: entry.listLabel, load: store.loadLocal, counted: true }],
    refreshStep: entry.refreshStep,
    refresh: () => store.refreshFromBackend({ throwOnError: true }),
  };
}

const growthEntry = singleListEntry({
  kind: 'growth',
  label: '成长',
  listLabel: '成长记录',
  store: growthStore,
  describe: growthView,
  refreshStep: 'records',
});

const expenseEntry = singleListEntry({
  kind: 'expense',
  label: '支出',
  listLabel: '支出记录',
  store: expenseStore,
  describe: expenseView,
  refreshStep: 'records',
});

const albumEntry = singleListEntry({
  kind: 'album',
  label: '相册',
  listLabel: '相册',
  store: albumStore,
  describe: albumView,
  refreshStep: 'album',
  // The album's push is quiet by itself; the queue must hear about a failure.
  push: (id) => albumStore.pushPending(id, { throwOnError: true }),
});

const [healthActive, healthHistory] = healthStore.config.lists;
const healthForSnapshot = (spec: StoredListSpec) => () => withoutFields(healthStore.loadList(spec), healthStore.config.stripFields);

const healthEntry: RecordStoreEntry<'health'> = {
  ...storeSource({ kind: 'health', label: '健康', store: healthStore, describe: healthView, pendingRecords: pendingHealthRecords }),
  lists: [
    { field: 'health', stored: healthActive, label: '健康记录', load: healthForSnapshot(healthActive), counted: false },
    // The history holds every item, open ones included: it is what the health records count.
    { field: 'healthHistory', stored: healthHistory, label: '健康历史', load: healthForSnapshot(healthHistory), counted: true, fallback: 'health' },
  ],
  refreshStep: 'health',
  refresh: async () => {
    await healthStore.refreshActive({ throwOnError: true });
    await healthStore.refreshHistory({ throwOnError: true });
  },
};

/** The local-first record stores, in the order the queue, counts and snapshots list them. */
export const RECORD_STORES = [growthEntry, expenseEntry, healthEntry, albumEntry] as const;

/**
 * The pets wait in the queue alike, beside the current-pet choice; snapshots carry them apart from
 * the record lists (a profile per pet with the active pet beside it).
 */
const petSource = storeSource({
  kind: 'pet',
  label: '宠物',
  store: petStore,
  // A switch of the current pet the backend has not taken waits beside the pending pets.
  pendingRecords: () => [
    ...pendingOf(petStore.loadLocal()),
    ...[pendingActiveChoice()].filter((choice) => choice !== null),
  ],
  describe: petView,
  push: async (id) => {
    // The choice of a pet the backend has not stored yet can only follow that pet's create.
    const pet = id === ACTIVE_CHOICE_RECORD_ID ? (pendingActiveChoice()?.petId as RecordId | undefined) : id;
    if (pet !== undefined) await pushPendingPet(pet);
    // The device's choice of the current pet may have waited for this pet's create.
    const choiceSent = await pushActivePetChoice();
    if (id === ACTIVE_CHOICE_RECORD_ID && !choiceSent) throw new Error('同步失败，请稍后重试');
  },
  // The current pet stays current when another account's pets are taken in.
  adopt: adoptPets,
});

/**
 * Every source of pending changes the sync queue lists: the record stores, and sources that are
 * not record stores, each with its own `PendingSource`.
 */
export const PENDING_SOURCES = [...RECORD_STORES, petSource] as const;

export type SyncKind = (typeof PENDING_SOURCES)[number]['kind'];

/** Every list the record stores keep, as snapshots carry them. */
export const SNAPSHOT_LISTS: readonly SnapshotList[] = RECORD_STORES.flatMap((entry) => entry.lists);

export function pendingSource(kind: string): PendingSource | undefined {
  return PENDING_SOURCES.find((source) => source.kind === kind);
}
