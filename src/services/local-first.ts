/**
 * The local-first record store: one mechanism behind the growth, expense, health and album stores.
 * The device's storage holds the authoritative copy every screen reads; each change is tried against
 * the backend first and, when that fails, stays on the device marked by `SyncMarkers` until it is
 * pushed again. A refresh never loses a pending change: pending records are merged in front of what
 * the backend sends.
 *
 * Nothing is kept in memory between operations, and every step that writes reads the stored list
 * again just before it writes, so operations that interleave at a request never undo each other.
 */
import { platform } from '../platform';
import { emitDataChanged, type DataChangedAction } from '../foundation/events';
import { showNotice } from '../foundation/notice';
import { editStored, isBoolean, isRecord, readStored, removeStored, untilKept, writeStored } from '../foundation/stored';
import { editedList, type RecordEdit } from '../platform';
import { ApiError, apiRequest, BACKEND_FULL_MESSAGE, isBackendFull, pathSegment } from './api-client';
import { needsUpload, uploadMedia, type StagedProgress } from './media';
import { isRestoreSyncPending } from './restore-state';
import {
  MARKER_FIELDS,
  isPending,
  isPendingCreate,
  isPendingDelete,
  pendingAction,
  type RecordId,
  type SyncAction,
  type SyncMarkers,
} from '../shared/sync-markers';
import { sameId } from '../shared/fields';

export type SyncStatus = 'synced' | 'local';
export type { RecordId, SyncAction, SyncMarkers };

export type StoredRecord = Record<string, unknown> & SyncMarkers;

/**
 * A record as a screen composes it for a create: without its id, which the store or the backend
 * gives, and with any field left out that the backend does not require.
 */
export type NewRecord<T extends StoredRecord> = { [K in keyof T as K extends 'id' ? never : K]?: T[K] };

/** The fields an update is given: the record as a screen composes it, with its id or without. */
export type RecordChange<T extends StoredRecord> = Partial<T>;

/** What a writing operation returns: the list, and whether the backend took the change. */
export interface StoreResult<T = StoredRecord> {
  records: T[];
  /** "local" when the change stayed on the device; absent where the operation has no outcome. */
  syncStatus?: SyncStatus;
}

export interface RefreshOptions {
  throwOnError?: boolean;
}

export interface SendOptions {
  /** Raise upload and backend failures of a create or update instead of keeping the change locally. */
  strictUpload?: boolean;
  /** Raise a failed push or refresh instead of returning the stored list. */
  throwOnError?: boolean;
  onProgress?: (value: StagedProgress) => void;
  /** A create tried again after an earlier try of it: the tries share one idempotency key. */
  createAttempt?: CreateAttempt;
  /**
   * A pushed create of a record saved before, whose earlier create may have arrived unanswered:
   * the record is sent again on top of the backend's answer, whatever that answer holds.
   */
  resendAfterCreate?: boolean;
}

/**
 * One create sent in more than one try (a strict send, then one kept on the device): the first try
 * fixes the local id, which is the idempotency key, and a try whose reply was lost is remembered,
 * so a backend that stored the first try answers the next with that copy instead of a second one.
 */
export interface CreateAttempt {
  localId?: RecordId;
  mayHaveArrived?: boolean;
}

export { MARKER_FIELDS };
const SYNC_FAILED_NOTICE = '同步失败，请稍后重试';
const NOT_A_LIST_MESSAGE = '后端返回的数据格式不正确';
const MEDIA_NOT_UPLOADED_MESSAGE = '文件上传失败';
const NO_RECORD_REPLY_MESSAGE = '后端未返回保存的记录';

/** Which stored lists have had their one check for an earlier version's demo data. */
export const DEMO_CHECKED_KEY = 'kel_demo_data_checked';

export interface DemoLiterals {
  field: string;
  literals: readonly string[];
}

/** A demo check of a list's own, where three texts of one field do not tell the demo set. */
export interface DemoCheck {
  isDemo(list: readonly StoredRecord[]): boolean;
  /** What a reset clears besides the list. */
  onReset?(): void;
  /**
   * A key of its own that remembers the check as done (true), instead of the shared one; every
   * save of the list sets it too, so a list this version wrote is never taken for the demo set.
   */
  checkedKey?: string;
}

/** One stored list of an instance and the backend list it mirrors. */
export interface StoredListSpec {
  key: string;
  /** GET endpoint of the backend's copy. */
  endpoint: string;
  writeNotice: string;
  demo?: DemoLiterals;
  demoCheck?: DemoCheck;
  /** What the list reads as when its key holds no list; else the empty list. */
  fallback?: () => StoredRecord[];
  /** Extra fields of its "sync" broadcast. */
  syncFields?: Record<string, unknown>;
}

/** Whether a send has posted a create: one that got no reply may have reached the backend. */
export interface SendAttempt {
  posted: boolean;
}

/** A posted create that failed without the backend's answer (a time-out, a dropped connection). */
function mayHaveArrived(attempt: SendAttempt, error: unknown): boolean {
  return attempt.posted && error instanceof ApiError && (error.kind === 'timeout' || error.kind === 'interrupted');
}

/** Uploads the media a body names before it is sent; raises when an upload fails loudly. */
export interface MediaStep {
  fields: readonly string[];
  prepare(body: StoredRecord, options: SendOptions): Promise<StoredRecord>;
  /** Called after the backend took the send, before the list is stored. */
  sent?(options: SendOptions): void;
}

/** The upload of one picture field before a send, strict: a failed upload fails the send. */
export function strictUploadStep(field: string, category: string): MediaStep {
  return {
    fields: [field],
    async prepare(body) {
      const uploaded = await uploadMedia(body[field] as string | undefined, category, 'image', { throwOnError: true });
      return { ...body, [field]: uploaded };
    },
  };
}

/** The actions every record scope has: what a record store broadcasts. */
export type RecordAction = DataChangedAction<RecordScope>;
type RecordScope = 'growth' | 'expense' | 'health' | 'album' | 'pet';

export interface LocalFirstConfig {
  scope: RecordScope;
  /** POST for create, "/{id}" for PUT and DELETE. */
  endpoint: string;
  /** The first list is the one operations return; every change is applied to each list alike. */
  lists: readonly [StoredListSpec, ...StoredListSpec[]];
  /** Extra fields of the "add" and "update" broadcasts (and the album's "sync"). */
  eventFields(record: StoredRecord): Record<string, unknown>;
  media?: MediaStep;
  /** The body sent for a record, from its sendable fields (media uploaded) and the stored record. */
  toBody?(sendable: StoredRecord, record: StoredRecord): StoredRecord;
  /** A stored record of an earlier version as this one reads it (its own marks mapped onto the markers). */
  fromStored?(record: StoredRecord): StoredRecord;
  /** A record the backend sent, as the device keeps it. */
  fromBackend?(copy: StoredRecord): StoredRecord;
  /** Sends what waits on the device before a refresh fetches, so the list fetched holds it. */
  beforeRefresh?(): Promise<void>;
  /** Called when a refresh has stored its merged list, with the backend's records as kept. */
  afterRefresh?(merged: StoredRecord[], fetched: StoredRecord[]): void;
  /** Fields besides the markers that never travel to the backend. */
  stripFields?: readonly string[];
  /** The record kept on the device when a create cannot reach the backend (before id and markers). */
  localCreate?(fields: StoredRecord, stored: StoredRecord[]): StoredRecord;
  /** The change overlaid on the stored record when an update cannot reach the backend. */
  localChange?(fields: StoredRecord, old: StoredRecord | undefined): StoredRecord;
  /** Notices shown when a change is kept on the device (the other stores leave that to the screen). */
  localNotices?: { create: string; update: string };
  /** False: a refresh stores silently. */
  refreshBroadcast: boolean;
  /**
   * How a pushed create or update is stored and told: "by-action" tells "add" or "update" by what
   * was sent, "update" tells every push as an update.
   */
  push: { placement: 'front' | 'in-place'; broadcast: 'by-action' | 'update' | 'sync'; failure: 'notice' | 'quiet' };
  /** Called when a pushed record has taken the backend's id in place of its local one. */
  onIdMoved?(from: RecordId, to: RecordId): void;
  /** Pending actions beyond create, update and delete, sent by the instance itself. */
  extraActions?: Partial<Record<SyncAction, (record: StoredRecord, options: SendOptions, attempt: SendAttempt) => Promise<void>>>;
  /** The outcome of a delete the backend took (none when absent). */
  deleteOutcome?: SyncStatus;
  /**
   * "backend-first": a delete the backend did not take raises its error and leaves the record as
   * it stands, never waiting as a pending delete.
   */
  deletes?: 'backend-first';
}

/* ------------------------------------------------------------------------------------------------
 * Predicates and record helpers shared by every instance.
 */

export { sameId };

export { isPending, isPendingCreate, isPendingDelete, pendingAction };

let lastLocalId = 0;

/**
 * A local id: the clock in milliseconds, but never the same twice in a run. The local id is also
 * the idempotency key of the record's create, so two records made in one millisecond must not
 * share it: the backend would take the second for a repeat of the first.
 */
export function newLocalId(earliest: number = Date.now()): number {
  lastLocalId = Math.max(earliest, lastLocalId + 1);
  return lastLocalId;
}

export function visibleRecords<T>(list: readonly T[]): T[] {
  return list.filter((record) => !isPendingDelete(record));
}

export interface MarkLinks {
  prior?: SyncAction;
  earlier?: SyncAction;
  nextId?: RecordId;
}

/** A copy carrying the markers of a pending change; an earlier local identity survives re-marking. */
export type MarkedRecord<T> = T & StoredRecord & { _localId: RecordId };

export function markPending<T extends StoredRecord>(record: T, action: SyncAction, links: MarkLinks = {}): MarkedRecord<T> {
  const marked: StoredRecord = {
    ...record,
    _syncStatus: 'local',
    _syncAction: action,
    _localId: record._localId ?? (record.id as RecordId | undefined) ?? newLocalId(),
  };
  delete marked._syncPriorAction;
  delete marked._syncEarlierAction;
  delete marked._syncNextId;
  if (links.prior) marked._syncPriorAction = links.prior;
  if (links.prior && links.earlier) marked._syncEarlierAction = links.earlier;
  if (links.nextId !== undefined) marked._syncNextId = links.nextId;
  return marked as MarkedRecord<T>;
}

/** A copy without the markers (and without the given further fields). */
export function stripMarkers<T extends StoredRecord>(record: T, further: readonly string[] = []): T {
  const copy: StoredRecord = { ...record };
  for (const field of [...MARKER_FIELDS, ...further]) delete copy[field];
  return copy as T;
}

/** The identity a record's create was sent under: its idempotency key. */
function createKey(record: StoredRecord): string {
  const key = record._localId ?? record.id;
  return key === undefined || key === null ? '' : String(key);
}

/** Whether a backend copy carries the idempotency key of the create that made it. */
const answers = (copy: StoredRecord, key: string): boolean =>
  key !== '' && copy.localId !== undefined && copy.localId !== null && String(copy.localId) === key;

/** Whether the record holds a field the backend copy does not hold alike (an edit made on the device). */
function differsFrom(record: StoredRecord, copy: StoredRecord): boolean {
  const own = stripMarkers(record);
  return Object.keys(own).some((key) => key !== 'id' && comparable(own[key]) !== comparable(copy[key]));
}

/** Whether the stored record was changed on the device after it was read for a send. */
function changedSince(sent: StoredRecord, now: StoredRecord): boolean {
  const before = stripMarkers(sent);
  const after = stripMarkers(now);
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  return pendingAction(now) !== pendingAction(sent) || [...fields].some((key) => comparable(before[key]) !== comparable(after[key]));
}

/**
 * A pending record whose create the backend took although its reply was lost, seen against the
 * backend's copy of it: it takes the backend's id, and what it still holds besides that create
 * (an edit made since, a delete, a completion) stays pending on top of it.
 */
function settleAnswered<T extends StoredRecord>(record: T, copy: T): T {
  const edited = differsFrom(record, copy);
  const action = pendingAction(record);
  if (action === 'create') {
    return edited ? markPending({ ...copy, ...stripMarkers(record), id: copy.id, _localId: record._localId }, 'update') : copy;
  }
  const settled = markPending({ ...record, id: copy.id }, action, {
    prior: edited ? 'update' : undefined,
    nextId: record._syncNextId,
  });
  return settled;
}

/**
 * The merge rule of a refresh: the local pending records in their stored order, then the backend's
 * records whose id none of them holds. A pending create that the backend already holds (its reply
 * was lost; the backend's copy carries the create's key as `localId`) is answered by that copy, so
 * the record never stands twice. Without pending records the backend's list stands as sent.
 */
export function mergePending<T extends StoredRecord>(backendList: readonly T[], localList: readonly T[]): T[] {
  const pending = localList.filter((record) => isPending(record));
  if (pending.length === 0) return [...backendList];
  const settled = pending.map((record) => {
    // Only a record whose create is unconfirmed can be answered by a backend copy.
    if (!isPendingCreate(record)) return record;
    const key = createKey(record);
    const copy = backendList.find((candidate) => answers(candidate, key));
    return copy ? settleAnswered(record, copy) : record;
  });
  const pendingIds = new Set(settled.map((record) => String(record.id)));
  return [...settled, ...backendList.filter((record) => !pendingIds.has(String(record.id)))];
}

/** Whether the named field over the list holds all three texts of an earlier version's demo set. */
export function isDemoData(list: readonly StoredRecord[], demo: DemoLiterals): boolean {
  if (list.length === 0) return false;
  const texts = new Set(list.map((record) => (typeof record[demo.field] === 'string' ? (record[demo.field] as string) : '')));
  return demo.literals.every((literal) => texts.has(literal));
}

/**
 * `sameId` against one id, made once: a list of 50,000 is compared record by record on every
 * write, and ids of the same type compare without being turned into texts.
 */
function idMatcher(id: unknown): (candidate: unknown) => boolean {
  if (id === undefined || id === null) return () => false;
  const text = String(id);
  return (candidate) => candidate === id || (typeof candidate !== typeof id && candidate !== undefined && candidate !== null && String(candidate) === text);
}

export function withoutId<T extends StoredRecord>(list: readonly T[], id: unknown): T[] {
  const matches = idMatcher(id);
  return list.filter((record) => !matches(record.id));
}

/** The list with the record of that id replaced where it stands (unchanged when it holds none). */
export function replaceInPlace<T extends StoredRecord>(list: readonly T[], id: unknown, next: T): T[] {
  const matches = idMatcher(id);
  return list.map((record) => (matches(record.id) ? next : record));
}

interface ListRead {
  list: StoredRecord[];
  readable: boolean;
  stored: boolean;
}

/** The records of a stored value, worked out once per stored list (the storage hands out the same frozen list until it changes). */
const recordListsOf = new WeakMap<readonly unknown[], StoredRecord[]>();

function asRecordList(value: unknown): StoredRecord[] {
  if (!Array.isArray(value)) return [];
  let list = recordListsOf.get(value);
  if (!list) {
    list = value.every((item) => isRecord(item)) ? (value) : (value.filter((item) => isRecord(item)));
    if (Object.isFrozen(value)) recordListsOf.set(value, list);
  }
  return list;
}


/** The reply of a create or update, which must be the stored record. */
function storedReply(reply: unknown): StoredRecord {
  if (!isRecord(reply) || reply.id === undefined || reply.id === null || reply.id === '') {
    throw new ApiError(NO_RECORD_REPLY_MESSAGE, { kind: 'reply' });
  }
  return reply;
}

/** The idempotency key of a create: the record's first local identity, so a retry cannot duplicate it. */
const comparable = (value: unknown): string =>
  typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value ?? '');

/** Whether a reply lacks a field as it was sent (a stored copy older than the body). */
function replyLacks(body: StoredRecord, stored: StoredRecord): boolean {
  return Object.keys(body).some((key) => key !== 'id' && comparable(body[key]) !== comparable(stored[key]));
}

function idempotencyHeader(localId: RecordId | undefined): Record<string, string> {
  return localId === undefined || localId === null || localId === '' ? {} : { 'Idempotency-Key': String(localId) };
}

/* ------------------------------------------------------------------------------------------------
 * Demo-data reset: an earlier version stored a fixed demo set. It is looked for once per list, at
 * the first read by this version, and never in data the user may have put there since: a list
 * holding pending records, or one a restore or an import wrote, stays as it is.
 */

/**
 * Whether this read is the one that may look for the demo set: the first for the key, and only
 * when that can be remembered. A check that could not be recorded would run again on a later
 * read, and by then the list may hold the user's own records.
 */
function takeDemoCheck(spec: StoredListSpec): boolean {
  const ownKey = spec.demoCheck?.checkedKey;
  let checked: unknown;
  try {
    checked = platform().storage.get(ownKey ?? DEMO_CHECKED_KEY);
  } catch {
    return false;
  }
  if (ownKey) return checked !== true && writeStored(ownKey, true);
  const keys = isRecord(checked) ? checked : {};
  if (keys[spec.key] === true) return false;
  return writeStored(DEMO_CHECKED_KEY, { ...keys, [spec.key]: true });
}

/** Remembers a list's own check as done before the list is written. */
function markDemoChecked(spec: StoredListSpec): void {
  const ownKey = spec.demoCheck?.checkedKey;
  if (ownKey && !readStored(ownKey, false, isBoolean)) writeStored(ownKey, true);
}

function looksLikeDemo(spec: StoredListSpec, list: StoredRecord[]): boolean {
  if (spec.demoCheck) return spec.demoCheck.isDemo(list);
  return spec.demo !== undefined && isDemoData(list, spec.demo);
}

/** The stored list after the one-time demo check. */
function resetDemoOnce(spec: StoredListSpec, list: StoredRecord[], save: (list: StoredRecord[]) => boolean): StoredRecord[] {
  if ((!spec.demo && !spec.demoCheck) || !takeDemoCheck(spec)) return list;
  const mayReset = !isRestoreSyncPending() && !list.some((record) => isPending(record));
  if (!mayReset || !looksLikeDemo(spec, list)) return list;
  save([]);
  spec.demoCheck?.onReset?.();
  return [];
}

/* ------------------------------------------------------------------------------------------------
 * The mechanism.
 */

/** One instance of the mechanism, for records of type `T` (the record type its store declares). */
export interface LocalFirstStore<T extends StoredRecord = StoredRecord> {
  readonly config: LocalFirstConfig;
  loadLocal(): T[];
  loadList(spec: StoredListSpec): T[];
  findRecord(id: RecordId): T | undefined;
  saveList(list: T[], spec?: StoredListSpec): boolean;
  /** Writes a change of one stored list, unless that list could not be read. */
  changeList(spec: StoredListSpec, change: (list: T[]) => T[]): T[];
  /** Applies one change to every list of the instance, each read just before it is written. */
  writeEach(change: (list: T[], spec: StoredListSpec) => T[]): T[];
  refreshFromBackend(options?: RefreshOptions, spec?: StoredListSpec): Promise<T[]>;
  /** Fetches every list at once and stores each merged with its pending records; failures keep the list. */
  reloadLists(broadcast: boolean): Promise<void>;
  /** The fields as a screen gives them; the store keeps what it is given. */
  createRecord(fields: NewRecord<T>, options?: SendOptions): Promise<StoreResult<T>>;
  updateRecord(id: RecordId, fields: RecordChange<T>, options?: SendOptions): Promise<StoreResult<T>>;
  pushPending(id: RecordId, options?: SendOptions): Promise<StoreResult<T>>;
  deleteRecord(id: RecordId): Promise<StoreResult<T>>;
  cancelPendingDelete(id: RecordId): StoreResult<T>;
  removeLocal(id: RecordId): T[];
  /** The body sent for a record: markers and derived fields dropped, media uploaded. */
  sendableBody(record: StoredRecord, options?: SendOptions): Promise<StoredRecord>;
  /** Sends a pending create or update and returns the backend's copy, writing nothing. */
  sendRecord(record: StoredRecord, action: 'create' | 'update', options: SendOptions, attempt: SendAttempt): Promise<T>;
  /**
   * Stores the backend's reply to a record's send and returns what now stands for it: the reply,
   * or an edit made on the device meanwhile, pending under the reply's id. Tells nothing.
   */
  storeSent(record: StoredRecord, action: 'create' | 'update', reply: StoredRecord): T;
  stripMarkers(record: T): T;
  emit(action: RecordAction, fields?: Record<string, unknown>): void;
  visibleRecords(list?: readonly T[]): T[];
  isPending(record: unknown): boolean;
  isPendingDelete(record: unknown): boolean;
}

/**
 * The mechanism for a store's record type. What storage and the backend hold is only as typed as
 * they are: the type is the shape the store declares for its records, not a check of them.
 */
export function createLocalFirstStore<T extends StoredRecord = StoredRecord>(config: LocalFirstConfig): LocalFirstStore<T> {
  return createUntypedStore(config) as unknown as LocalFirstStore<T>;
}

function createUntypedStore(config: LocalFirstConfig): LocalFirstStore {
  const main = config.lists[0];
  const recordPath = (id: RecordId) => `${config.endpoint}/${pathSegment(id)}`;
  const strip = (record: StoredRecord) => stripMarkers(record, config.stripFields ?? []);
  const createRequest = (body: StoredRecord, key: RecordId | undefined) =>
    apiRequest(config.endpoint, { method: 'POST', data: body, header: idempotencyHeader(key) });
  const emit = (action: RecordAction, fields: Record<string, unknown> = {}) => emitDataChanged(config.scope, { action, ...fields });

  function saveList(list: StoredRecord[], spec: StoredListSpec = main): boolean {
    markDemoChecked(spec);
    const stored = writeStored(spec.key, list);
    if (!stored) showNotice(spec.writeNotice);
    return stored;
  }

  /**
   * The stored list; `readable` is false when the storage failed, so the key must not be
   * overwritten; `stored` is false when the key holds no list (the list is then the fallback).
   */
  function readList(spec: StoredListSpec): ListRead {
    let value: unknown;
    try {
      value = platform().storage.get(spec.key);
    } catch {
      return { list: spec.fallback ? spec.fallback() : [], readable: false, stored: false };
    }
    if (!Array.isArray(value)) return { list: spec.fallback ? spec.fallback() : [], readable: true, stored: false };
    const list = asRecordList(value);
    return { list: config.fromStored ? list.map(config.fromStored) : list, readable: true, stored: true };
  }

  /** The stored list as operations use it: after the one-time demo check, when it could be read. */
  function readForUse(spec: StoredListSpec): ListRead {
    const read = readList(spec);
    if (!read.readable) return read;
    const list = resetDemoOnce(spec, read.list, (next) => saveList(next, spec));
    return { list, readable: true, stored: read.stored && list === read.list };
  }

  const loadList = (spec: StoredListSpec): StoredRecord[] => readForUse(spec).list;

  const loadLocal = () => loadList(main);

  /**
   * The list's own record of the id, looked up by the storage where the key holds the list (read as
   * the store reads its records, an earlier version's form mapped on).
   */
  function recordIn(spec: StoredListSpec, read: ListRead, id: unknown): StoredRecord | undefined {
    if (read.stored) {
      try {
        const found = platform().storage.findRecord(spec.key, id);
        return found && config.fromStored ? config.fromStored(found) : found;
      } catch {
        return undefined;
      }
    }
    const matches = idMatcher(id);
    return read.list.find((record) => matches(record.id));
  }

  function findRecord(id: RecordId): StoredRecord | undefined {
    for (const spec of config.lists) {
      const found = recordIn(spec, readForUse(spec), id);
      if (found) return found;
    }
    return undefined;
  }

  /**
   * Writes a change computed from the stored list. When that list could not be read, what is
   * stored is unknown, and writing the change over it would destroy it: the write is refused and
   * told, and the changed list is still returned.
   */
  function changeList(spec: StoredListSpec, change: (list: StoredRecord[]) => StoredRecord[]): StoredRecord[] {
    const { list, readable } = readForUse(spec);
    const next = change(list);
    if (readable) saveList(next, spec);
    else showNotice(spec.writeNotice);
    return next;
  }

  function writeEach(change: (list: StoredRecord[], spec: StoredListSpec) => StoredRecord[]): StoredRecord[] {
    const [first] = config.lists.map((spec) => changeList(spec, (list) => change(list, spec)));
    return first;
  }

  /**
   * Applies an edit by ids to one stored list, worked out from that list's own records: the
   * storage writes the records it names, not the list. A key that holds no list yet, or could not
   * be read, goes the way of `changeList`.
   */
  function editList(spec: StoredListSpec, edit: (own: (id: unknown) => StoredRecord | undefined) => RecordEdit): StoredRecord[] {
    const read = readForUse(spec);
    const change = edit((id) => recordIn(spec, read, id));
    if (!change.remove?.length && !change.replace?.length && !change.front?.length) return read.list;
    const whole = () => editedList(read.list, change) as StoredRecord[];
    if (!read.readable) {
      showNotice(spec.writeNotice);
      return whole();
    }
    if (!read.stored) {
      const next = whole();
      saveList(next, spec);
      return next;
    }
    const records = editStored(spec.key, change);
    if (!records) {
      showNotice(spec.writeNotice);
      return whole();
    }
    // The storage hands back its own list, of records only.
    recordListsOf.set(records, records as StoredRecord[]);
    return records as StoredRecord[];
  }

  /** One edit of every list of the instance, each worked out from its own records; the first list. */
  function editEach(edit: (own: (id: unknown) => StoredRecord | undefined) => RecordEdit): StoredRecord[] {
    const [first] = config.lists.map((spec) => editList(spec, edit));
    return first;
  }

  async function sendableBody(record: StoredRecord, options: SendOptions = {}): Promise<StoredRecord> {
    const body = strip(record);
    const shaped = (sendable: StoredRecord) => (config.toBody ? config.toBody(sendable, record) : sendable);
    if (!config.media) return shaped(body);
    const prepared = await config.media.prepare(body, options);
    // A lenient upload keeps the device path; such a body must not reach the backend as if synced.
    if (config.media.fields.some((field) => needsUpload(prepared[field] as string | undefined))) {
      throw new ApiError(MEDIA_NOT_UPLOADED_MESSAGE, { kind: 'upload' });
    }
    return shaped(prepared);
  }

  async function fetchList(spec: StoredListSpec): Promise<StoredRecord[]> {
    const reply = await apiRequest(spec.endpoint);
    // A reply that is no list says nothing about the records; storing it would wipe the cache.
    if (!Array.isArray(reply)) throw new ApiError(NOT_A_LIST_MESSAGE, { kind: 'reply' });
    const list = asRecordList(reply);
    return config.fromBackend ? list.map(config.fromBackend) : list;
  }

  function storeMerged(spec: StoredListSpec, reply: StoredRecord[], broadcast: boolean): StoredRecord[] {
    // A reply asked for before a restore landed is older than the restored list.
    if (isRestoreSyncPending()) return loadList(spec);
    const merged = changeList(spec, (list) => mergePending(reply, list));
    config.afterRefresh?.(merged, reply);
    if (broadcast) emit('sync', { ...(spec.syncFields ?? {}), count: merged.length });
    return merged;
  }

  async function refreshFromBackend(options: RefreshOptions = {}, spec: StoredListSpec = main): Promise<StoredRecord[]> {
    // Restored data the backend has not taken yet must not be replaced by the backend's older copy.
    if (isRestoreSyncPending()) return loadList(spec);
    await config.beforeRefresh?.();
    let reply: StoredRecord[];
    try {
      reply = await fetchList(spec);
    } catch (error) {
      if (options.throwOnError) throw error;
      return loadList(spec);
    }
    return storeMerged(spec, reply, config.refreshBroadcast);
  }

  async function reloadLists(broadcast: boolean): Promise<void> {
    if (isRestoreSyncPending()) return;
    await config.beforeRefresh?.();
    const replies = await Promise.allSettled(config.lists.map((spec) => fetchList(spec)));
    replies.forEach((reply, index) => {
      if (reply.status === 'fulfilled') storeMerged(config.lists[index], reply.value, broadcast);
    });
  }

  /**
   * The device keeps a new record, pending, before the backend hears of it: the backend never
   * holds a record the device does not, and a retry after a full device sends it under the same
   * key. False when the device did not keep it (told already).
   */
  async function holdCreate(local: StoredRecord): Promise<boolean> {
    editEach(() => ({ front: [local] }));
    return (await untilKept()) && findRecord(local.id as RecordId) !== undefined;
  }

  /** The instance's lists that nothing is stored under yet. */
  function storedKeysMissing(): string[] {
    let stored: string[];
    try {
      stored = platform().storage.keys();
    } catch {
      return [];
    }
    return config.lists.map((spec) => spec.key).filter((key) => !stored.includes(key));
  }

  async function createRecord(fields: StoredRecord, options: SendOptions = {}): Promise<StoreResult> {
    const tries = options.createAttempt;
    const localId = tries?.localId ?? newLocalId();
    if (tries) tries.localId = localId;
    const base = config.localCreate ? config.localCreate(fields, loadLocal()) : strip(fields);
    const local: StoredRecord = markPending({ ...base, id: localId }, 'create');
    if (tries?.mayHaveArrived) local._syncSent = true;
    const unstored = storedKeysMissing();
    if (!(await holdCreate(local))) return { records: loadLocal(), syncStatus: 'local' };
    const attempt: SendAttempt = { posted: false };
    try {
      const body = await sendableBody(fields, options);
      attempt.posted = true;
      const stored = storedReply(await createRequest(body, localId));
      config.media?.sent?.(options);
      const records = editEach(() => ({ remove: [localId], front: [stored] }));
      await untilKept();
      emit('add', config.eventFields(stored));
      return { records, syncStatus: 'synced' };
    } catch (error) {
      const arrived = mayHaveArrived(attempt, error) || tries?.mayHaveArrived === true;
      if (tries) tries.mayHaveArrived = arrived;
      if (options.strictUpload) {
        // A strict send keeps nothing of a failed try; the caller's next try keeps it, pending.
        editEach(() => ({ remove: [localId] }));
        unstored.forEach((key) => removeStored(key));
        throw error;
      }
      if (config.localNotices) showNotice(config.localNotices.create);
      const kept = arrived ? { ...local, _syncSent: true as const } : local;
      const records = arrived ? editEach(() => ({ replace: [{ id: localId, record: kept }] })) : loadLocal();
      await untilKept();
      emit('add', config.eventFields(kept));
      return { records, syncStatus: 'local' };
    }
  }

  function keepUpdateLocally(id: RecordId, fields: StoredRecord): StoredRecord[] {
    const old = findRecord(id);
    // A record the backend has never seen, or no longer stored here, must be created by the push.
    const action: SyncAction = !old || isPendingCreate(old) ? 'create' : 'update';
    const change = (base: StoredRecord | undefined) => (config.localChange ? config.localChange(fields, base) : strip(fields));
    return editEach((own) => {
      const current = own(id);
      if (!current) return { front: [markPending({ ...(old ?? {}), ...change(old), id }, action)] };
      return { replace: [{ id, record: markPending({ ...current, ...change(current), id: current.id }, action) }] };
    });
  }

  async function updateRecord(id: RecordId, fields: StoredRecord, options: SendOptions = {}): Promise<StoreResult> {
    try {
      const body = await sendableBody(fields, options);
      const stored = storedReply(await apiRequest(recordPath(id), { method: 'PUT', data: body }));
      config.media?.sent?.(options);
      const records = editEach((own) => (own(stored.id) ? { replace: [{ id: stored.id, record: stored }] } : { front: [stored] }));
      await untilKept();
      emit('update', config.eventFields(stored));
      return { records, syncStatus: 'synced' };
    } catch (error) {
      if (options.strictUpload) throw error;
      if (config.localNotices) showNotice(config.localNotices.update);
      const records = keepUpdateLocally(id, fields);
      await untilKept();
      emit('update', config.eventFields({ ...fields, id }));
      return { records, syncStatus: 'local' };
    }
  }

  /**
   * Sends a pending record's create (under its idempotency key) or update, and returns the copy the
   * backend stored; nothing is written here.
   */
  async function sendRecord(record: StoredRecord, action: 'create' | 'update', options: SendOptions, attempt: SendAttempt): Promise<StoredRecord> {
    const body = await sendableBody(record, options);
    attempt.posted = action === 'create';
    const request =
      action === 'create'
        ? createRequest(body, record._localId ?? (record.id as RecordId))
        : apiRequest(recordPath(record.id as RecordId), { method: 'PUT', data: body });
    let stored = storedReply(await request);
    // A create the backend had already taken (its reply lost) is answered with the copy it stored
    // first; an edit made on the device since then is sent on top of it.
    if (action === 'create' && (options.resendAfterCreate === true || replyLacks(body, stored))) {
      stored = storedReply(await apiRequest(recordPath(stored.id as RecordId), { method: 'PUT', data: body }));
    }
    config.media?.sent?.(options);
    return stored;
  }

  /**
   * What stands for the record once the backend took its send: the backend's copy, unless the
   * record was edited on the device while the send was under way (that edit was told as saved), in
   * which case the device's fields stay, as an edit pending under the backend's id.
   */
  function afterSend(sent: StoredRecord, now: StoredRecord | undefined, copy: StoredRecord): StoredRecord {
    if (!now || !changedSince(sent, now)) return copy;
    if (isPendingDelete(now)) return settleAnswered(now, copy);
    return markPending({ ...strip(now), id: copy.id, _localId: now._localId }, 'update');
  }

  async function sendChange(record: StoredRecord, action: 'create' | 'update', options: SendOptions, attempt: SendAttempt): Promise<void> {
    const stored = storeSent(record, action, await sendRecord(record, action, options, attempt));
    emit(pushTold(action), config.eventFields(stored));
  }

  function storeSent(record: StoredRecord, action: 'create' | 'update', reply: StoredRecord): StoredRecord {
    const copy = config.fromBackend ? config.fromBackend(reply) : reply;
    let stored = copy;
    // A backend copy that a refresh brought in meanwhile must not stand twice.
    const broughtIn = sameId(copy.id, record.id) ? [] : [copy.id];
    editEach((own) => {
      stored = afterSend(record, own(record.id), copy);
      if (action === 'create' && config.push.placement === 'front') return { remove: [record.id, ...broughtIn], front: [stored] };
      return { remove: broughtIn, replace: [{ id: record.id, record: stored }] };
    });
    if (!sameId(copy.id, record.id)) config.onIdMoved?.(record.id as RecordId, copy.id as RecordId);
    return stored;
  }

  function pushTold(action: 'create' | 'update'): RecordAction {
    if (config.push.broadcast === 'by-action') return action === 'create' ? 'add' : 'update';
    return config.push.broadcast;
  }

  async function pushPending(id: RecordId, options: SendOptions = {}): Promise<StoreResult> {
    const record = findRecord(id);
    if (!record || !isPending(record)) return { records: loadLocal(), syncStatus: 'synced' };
    const action = pendingAction(record);
    const attempt: SendAttempt = { posted: false };
    try {
      const extra = config.extraActions?.[action];
      if (action === 'delete') {
        await deleteOnBackend(record);
        removeLocal(record.id as RecordId);
      } else if (extra) {
        await extra(record, options, attempt);
      } else {
        await sendChange(record, action === 'update' ? 'update' : 'create', options, attempt);
      }
      await untilKept();
      return { records: loadLocal(), syncStatus: 'synced' };
    } catch (error) {
      if (mayHaveArrived(attempt, error)) markSent(record.id as RecordId);
      if (config.push.failure === 'quiet') {
        if (options.throwOnError) throw error;
        return { records: loadLocal(), syncStatus: 'local' };
      }
      showNotice(isBackendFull(error) ? BACKEND_FULL_MESSAGE : SYNC_FAILED_NOTICE);
      throw error;
    }
  }

  function removeLocal(id: RecordId): StoredRecord[] {
    const records = editEach(() => ({ remove: [id] }));
    emit('delete', { id });
    return records;
  }

  /** The record marked for deletion, remembering the change it held so that a cancel restores it. */
  function markDelete(record: StoredRecord): StoredRecord {
    if (isPendingDelete(record)) return record;
    const prior = isPending(record) ? pendingAction(record) : undefined;
    return markPending(record, 'delete', {
      prior,
      earlier: prior ? record._syncPriorAction : undefined,
      nextId: prior ? record._syncNextId : undefined,
    });
  }

  /** The record's create was sent and may have arrived: the backend copy is found by its key. */
  async function backendCopyOf(record: StoredRecord): Promise<StoredRecord | undefined> {
    const key = createKey(record);
    for (const spec of config.lists) {
      const copy = (await fetchList(spec)).find((candidate) => answers(candidate, key));
      if (copy) return copy;
    }
    return undefined;
  }

  /**
   * Deletes the record on the backend. A record whose create is unconfirmed is looked up there by
   * its key first; a create that never arrived leaves nothing to delete.
   */
  async function deleteOnBackend(record: StoredRecord): Promise<void> {
    if (!isPendingCreate(record)) {
      await apiRequest(recordPath(record.id as RecordId), { method: 'DELETE' });
      return;
    }
    if (!record._syncSent) return;
    const copy = await backendCopyOf(record);
    if (copy) await apiRequest(recordPath(copy.id as RecordId), { method: 'DELETE' });
  }

  function markSent(id: RecordId): void {
    editEach((own) => {
      const record = own(id);
      return record && isPending(record) ? { replace: [{ id, record: { ...record, _syncSent: true as const } }] } : {};
    });
  }

  async function deleteRecord(id: RecordId): Promise<StoreResult> {
    const record = findRecord(id);
    if (isPendingCreate(record) && !record?._syncSent) return { records: removeLocal(id) };
    try {
      await deleteOnBackend(record ?? { id });
    } catch (error) {
      if (config.deletes === 'backend-first') throw error;
      const records = editEach((own) => {
        const record = own(id);
        return record ? { replace: [{ id, record: markDelete(record) }] } : {};
      });
      await untilKept();
      emit('delete-pending', { id });
      return { records, syncStatus: 'local' };
    }
    removeLocal(id);
    await reloadLists(false);
    const result: StoreResult = { records: loadLocal() };
    if (config.deleteOutcome) result.syncStatus = config.deleteOutcome;
    return result;
  }

  /** A pending delete taken back: the change pending before it is pending again, else it is synced. */
  function undoDelete(record: StoredRecord): StoredRecord {
    const stripped = strip(record);
    if (!record._syncPriorAction) return stripped;
    const restored: StoredRecord = { ...stripped, _localId: record._localId };
    if (record._syncSent) restored._syncSent = true;
    return markPending(restored, record._syncPriorAction, {
      prior: record._syncEarlierAction,
      nextId: record._syncNextId,
    });
  }

  function cancelPendingDelete(id: RecordId): StoreResult {
    const records = editEach((own) => {
      const record = own(id);
      return record && isPendingDelete(record) ? { replace: [{ id, record: undoDelete(record) }] } : {};
    });
    emit('delete-cancelled', { id });
    return { records };
  }

  return {
    config,
    loadLocal,
    loadList,
    findRecord,
    saveList,
    changeList,
    writeEach,
    refreshFromBackend,
    reloadLists,
    createRecord,
    updateRecord,
    pushPending,
    deleteRecord,
    cancelPendingDelete,
    removeLocal,
    sendableBody,
    sendRecord,
    storeSent,
    stripMarkers: strip,
    emit,
    visibleRecords: (list = loadLocal()) => visibleRecords(list),
    isPending,
    isPendingDelete,
  };
}
