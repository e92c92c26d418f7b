/**
 * The health store: recurring care items (vaccines, deworming, check-ups, medication). It keeps two
 * lists, the open items and the history of every item; completing an item archives it and, when it
 * renews, puts its next item into both. Display fields are derived on every read and never sent.
 */
import { emitDataChanged } from '../foundation/events';
import { daysUntil, formatDay } from '../foundation/calendar';
import { DERIVED_HEALTH_FIELDS, isDone, nextHealthItem, typeCycle } from '../shared/health-rules';
import { HEALTH_TYPES } from '../shared/schemas/choices';
import { isRecord } from '../foundation/stored';
import { displayText } from '../shared/fields';
import { careTaskDueText } from '../shared/care-task-wording';
import { ApiError, apiRequest, pathSegment } from './api-client';
import {
  createLocalFirstStore,
  isPending,
  markPending,
  newLocalId,
  replaceInPlace,
  sameId,
  withoutId,
  type NewRecord,
  type RecordChange,
  type RecordId,
  type RefreshOptions,
  type SendAttempt,
  type SendOptions,
  type StoreResult,
  type StoredListSpec,
  type StoredRecord,
} from './local-first';
import { loadSettings } from './settings';

export { daysUntil };

export const HEALTH_RECORDS_KEY = 'kel_health_records';
export const HEALTH_HISTORY_KEY = 'kel_health_history_records';
const HEALTH_ENDPOINT = '/api/health';
const HEALTH_HISTORY_ENDPOINT = '/api/health/history';
const HEALTH_DEMO_NAMES = ['妙三多加强针', '体外驱虫', '年度基础体检'] as const;

export interface HealthRecord extends StoredRecord {
  id: string | number;
  type: string;
  name: string;
  pet: string;
  date: string;
  nextDate: string;
  cycleDays?: number | null;
  hospital?: string;
  doctor?: string;
  note?: string;
  isCompleted?: boolean;
  completedAt?: string;
}

export type HealthTone = 'green' | 'red' | 'blue' | 'orange';

/** A health record as the screens show it. */
export interface DecoratedHealthRecord extends HealthRecord {
  isCompleted: boolean;
  status: string;
  last: string;
  next: string;
  cycleDays: number;
  tone: HealthTone;
}

export interface ReminderSettings {
  enabled: boolean;
  advanceDays: number;
}

export interface CompletionOutcome {
  records: DecoratedHealthRecord[];
  completed: boolean;
  next: DecoratedHealthRecord | null;
  remote: boolean;
}

const DERIVED_FIELDS = DERIVED_HEALTH_FIELDS;

export const healthTypes = HEALTH_TYPES;

const TYPE_ICONS: Readonly<Record<string, string>> = {
  疫苗: '/static/assets/icons/pet/vaccine.png',
  驱虫: '/static/assets/icons/pet/deworm.png',
  体检: '/static/assets/icons/pet/checkup.png',
  用药: '/static/assets/icons/pet/medicine.png',
};
/** What forms and lists show for a type without a renewal of its own. */
const OTHER_TYPE = { cycleDays: 30, icon: '/static/assets/icons/pet/health.png' };

export const cycleOptions = [
  { label: '不自动', value: 0 },
  { label: '7天', value: 7 },
  { label: '30天', value: 30 },
  { label: '90天', value: 90 },
  { label: '180天', value: 180 },
  { label: '365天', value: 365 },
] as const;

/** The renewal shown in forms and lists; other types show 30 days. */
export function defaultCycleDays(type: unknown): number {
  return typeCycle(type) ?? OTHER_TYPE.cycleDays;
}

export function healthTypeIcon(type: unknown): string {
  return typeof type === 'string' && Object.hasOwn(TYPE_ICONS, type) ? TYPE_ICONS[type] : OTHER_TYPE.icon;
}

export function loadReminderSettings(): ReminderSettings {
  const settings = loadSettings();
  const advance = Number(settings.reminderAdvanceDays);
  return { enabled: settings.reminderEnabled === true, advanceDays: Number.isFinite(advance) && advance !== 0 ? advance : 3 };
}

const hasCycle = (record: StoredRecord) => record.cycleDays !== undefined && record.cycleDays !== null;


function statusText(done: boolean, days: number): string {
  if (done) return '已完成';
  if (days < 0) return `逾期${-days}天`;
  if (days === 0) return '今天';
  if (days === 1) return '明天';
  return `${days}天`;
}

function toneOf(done: boolean, days: number, rule: ReminderSettings): HealthTone {
  if (done || days === 0) return 'green';
  if (days < 0) return 'red';
  return days <= rule.advanceDays ? 'blue' : 'orange';
}

export function decorateHealthRecord(record: StoredRecord, rule: ReminderSettings = loadReminderSettings()): DecoratedHealthRecord {
  const done = isDone(record);
  const days = daysUntil(record.nextDate);
  const derived = {
    id: (record.id as RecordId | undefined) ?? Date.now(),
    isCompleted: done,
    status: statusText(done, days),
    last: record.date as string,
    next: record.nextDate as string,
    cycleDays: hasCycle(record) ? Number(record.cycleDays) || 0 : defaultCycleDays(record.type),
    tone: toneOf(done, days, rule),
  };
  // Assigning an own "__proto__" field would replace the copy's prototype, and with it what the
  // copy seems to hold; such a record is copied by a spread, which keeps it a plain field.
  if (Object.hasOwn(record, '__proto__')) return { ...(record as HealthRecord), ...derived };
  // Object.assign otherwise: lists of thousands are decorated on every read, and V8 builds a
  // spread followed by more fields many times slower.
  return Object.assign({}, record as HealthRecord, derived);
}

/** Due when reminders are on and the next day is at most the advance away; overdue items are due. */
export function isDueForReminder(record: StoredRecord, rule: ReminderSettings = loadReminderSettings()): boolean {
  return rule.enabled && daysUntil(record.nextDate) <= rule.advanceDays;
}

/** The care task's due line, with today of this device (the push reminder words it the same way). */
export function healthDueText(record: StoredRecord): string {
  return careTaskDueText(record, formatDay());
}

/* ------------------------------------------------------------------------------------------------
 * The store.
 */

const activeList: StoredListSpec = {
  key: HEALTH_RECORDS_KEY,
  endpoint: HEALTH_ENDPOINT,
  writeNotice: '健康记录保存失败',
  demo: { field: 'name', literals: HEALTH_DEMO_NAMES },
  syncFields: { list: 'active' },
};

const historyList: StoredListSpec = {
  key: HEALTH_HISTORY_KEY,
  endpoint: HEALTH_HISTORY_ENDPOINT,
  writeNotice: '健康历史保存失败',
  // Until a history was ever stored, every item there is is open, so the active list is the history.
  fallback: () => core.loadList(activeList),
  syncFields: { list: 'history' },
};

const eventFields = (record: StoredRecord) => ({
  id: record.id,
  pet: record.pet,
  date: record.nextDate || record.date,
  type: record.type,
});

const core = createLocalFirstStore<HealthRecord>({
  scope: 'health',
  endpoint: HEALTH_ENDPOINT,
  lists: [activeList, historyList],
  eventFields,
  stripFields: DERIVED_FIELDS,
  // An edited item is open again.
  localChange: (fields) => ({ ...stripDerived(fields), isCompleted: false, completedAt: '' }),
  refreshBroadcast: true,
  push: { placement: 'front', broadcast: 'by-action', failure: 'notice' },
  extraActions: { complete: pushCompletion },
  deleteOutcome: 'synced',
});

function stripDerived<T extends StoredRecord>(record: T): T {
  const copy = { ...record };
  for (const field of DERIVED_FIELDS) delete copy[field];
  return copy;
}

function decorateList(list: StoredRecord[]): DecoratedHealthRecord[] {
  const rule = loadReminderSettings();
  return list.map((record) => decorateHealthRecord(record, rule));
}

function decorated(result: StoreResult): StoreResult<DecoratedHealthRecord> {
  return { ...result, records: decorateList(result.records) };
}

export const { findRecord, isPendingDelete, visibleRecords, removeLocal } = core;
export { isPending };

export const loadStoredActive = (): HealthRecord[] => core.loadList(activeList);
export const loadStoredHistory = (): HealthRecord[] => core.loadList(historyList);
export const listActive = (): DecoratedHealthRecord[] => decorateList(loadStoredActive());
export const listHistory = (): DecoratedHealthRecord[] => decorateList(loadStoredHistory());

export async function refreshActive(options: RefreshOptions = {}): Promise<DecoratedHealthRecord[]> {
  return decorateList(await core.refreshFromBackend(options, activeList));
}

export async function refreshHistory(options: RefreshOptions = {}): Promise<DecoratedHealthRecord[]> {
  return decorateList(await core.refreshFromBackend(options, historyList));
}

export async function createRecord(fields: NewRecord<HealthRecord>): Promise<StoreResult<DecoratedHealthRecord>> {
  return decorated(await core.createRecord(stripDerived(fields)));
}

export async function updateRecord(id: RecordId, fields: RecordChange<HealthRecord>): Promise<StoreResult<DecoratedHealthRecord>> {
  return decorated(await core.updateRecord(id, stripDerived(fields)));
}

export async function deleteRecord(id: RecordId): Promise<StoreResult<DecoratedHealthRecord>> {
  return decorated(await core.deleteRecord(id));
}

export function cancelPendingDelete(id: RecordId): StoreResult<DecoratedHealthRecord> {
  return decorated(core.cancelPendingDelete(id));
}

/**
 * The next item of an offline completion waits for that completion: pushed on its own, the backend
 * would hold it next to the successor that the completion makes there. Pushing it sends the
 * completion, which brings the backend's successor in its place.
 */
function completionAwaiting(id: RecordId): HealthRecord | undefined {
  return loadStoredHistory().find(
    (record) => isPending(record) && record._syncAction === 'complete' && sameId(record._syncNextId, id),
  );
}

export async function pushPending(id: RecordId): Promise<StoreResult<DecoratedHealthRecord>> {
  const owner = completionAwaiting(id);
  const result = await core.pushPending(owner ? owner.id : id);
  return { records: listHistory(), syncStatus: result.syncStatus };
}

/* ------------------------------------------------------------------------------------------------
 * Completion.
 */

/** The item that renews a completed one, dated today; none when it does not renew. */
function localSuccessor(item: HealthRecord, today: string): HealthRecord | null {
  const next = nextHealthItem(core.stripMarkers(item), today);
  return next && { ...next, id: newLocalId(Date.now() + 1) };
}

interface Applied {
  found: boolean;
  next: HealthRecord | null;
}

/**
 * Archives the item in both lists and puts its next item in front of both. Offline (`pending`), the
 * done copy is marked "complete", remembering a change it still held, and a successor is built on
 * the device and marked "create". Online, only the backend's successor is taken: one built here
 * would look synced while the backend does not have it.
 */
function applyCompletion(id: RecordId, backendNext: HealthRecord | null, pending: boolean): Applied {
  const item = loadStoredActive().find((record) => sameId(record.id, id));
  if (!item) {
    emitDataChanged('health', { action: 'complete', id });
    return { found: false, next: null };
  }
  const today = formatDay();
  const successor = pending ? localSuccessor(item, today) : null;
  const next = pending ? (successor ? markPending(successor, 'create') : null) : backendNext;
  let done: HealthRecord = { ...item, isCompleted: true, completedAt: today };
  if (pending) {
    const prior = isPending(item) ? item._syncAction ?? 'create' : undefined;
    done = markPending(done, 'complete', { prior: prior === 'create' || prior === 'update' ? prior : undefined, nextId: next?.id });
  }
  const ahead = next ? [next] : [];
  const without = (list: HealthRecord[]) => withoutId(next ? withoutId(list, next.id) : list, item.id);
  core.changeList(activeList, (list) => [...ahead, ...without(list)]);
  core.changeList(historyList, (list) => [...ahead, done, ...without(list)]);
  emitDataChanged('health', { action: 'complete', id: item.id, nextId: next?.id, pet: item.pet, date: today, type: item.type });
  return { found: true, next };
}

type CompletionReply = { completed?: unknown; next?: unknown };

function completionPath(id: RecordId): string {
  return `${HEALTH_ENDPOINT}/${pathSegment(id)}/complete`;
}

function completionOutcome(applied: Applied, remote: boolean): CompletionOutcome {
  const rule = loadReminderSettings();
  return {
    records: listActive(),
    completed: applied.found,
    next: applied.next ? decorateHealthRecord(applied.next, rule) : null,
    remote,
  };
}

export async function completeHealthRecord(id: RecordId): Promise<CompletionOutcome> {
  const item = loadStoredActive().find((record) => sameId(record.id, id));
  // An item holding an unsent change is completed on the device: its push sends that change first.
  if (!item || isPending(item)) return completionOutcome(applyCompletion(id, null, true), false);
  let reply: CompletionReply;
  try {
    reply = (await apiRequest<CompletionReply>(completionPath(id), { method: 'PUT', data: { completedAt: formatDay() } })) ?? {};
  } catch {
    return completionOutcome(applyCompletion(id, null, true), false);
  }
  const next = isRecord(reply.next) ? (reply.next as HealthRecord) : null;
  const applied = reply.completed === true ? applyCompletion(id, next, false) : { found: false, next: null };
  // The backend's lists say what the completion made there; pending changes stay in front.
  await core.reloadLists(true);
  return completionOutcome(applied, true);
}

/**
 * The backend's successor takes the place of the one the device made offline, and carries that
 * one's key as `localId`, as the backend's copy of a create does: a screen showing the device's
 * item follows it to the backend's.
 */
function successorInPlaceOf(next: HealthRecord, deviceNextId: unknown): HealthRecord {
  const hasKey = next.localId !== undefined && next.localId !== null && next.localId !== '';
  return hasKey || deviceNextId === undefined || deviceNextId === null ? next : { ...next, localId: deviceNextId };
}

/**
 * Sends an offline completion: first the change the item still held (its create, or an edit), so
 * the backend completes the item as the user left it, then the completion. The sent change is
 * stored at once, so a failing completion is not preceded by a second create on the next push.
 */
async function pushCompletion(pending: StoredRecord, options: SendOptions, attempt: SendAttempt): Promise<void> {
  const record = pending as HealthRecord;
  let current = record;
  const prior = record._syncPriorAction;
  if (prior === 'create' || prior === 'update') {
    // Sent as it was before it was done: the completion below is what closes it.
    const stored = await core.sendRecord({ ...record, isCompleted: false, completedAt: '' }, prior, options, attempt);
    current = markPending({ ...record, id: stored.id }, 'complete', { nextId: record._syncNextId });
    core.writeEach((list) => replaceInPlace(list, record.id, current));
  }
  // The day it was done on the device, not the day it reached the backend.
  const completedAt = typeof record.completedAt === 'string' && record.completedAt !== '' ? record.completedAt : formatDay();
  const done =
    (await apiRequest<CompletionReply>(completionPath(current.id), { method: 'PUT', data: { completedAt } })) ?? {};
  if (done.completed !== true) throw new ApiError('健康记录未能完成', { kind: 'reply' });
  const backendNext = isRecord(done.next) ? successorInPlaceOf(done.next as HealthRecord, record._syncNextId) : null;
  const settled = core.stripMarkers(current);
  core.writeEach((list) => {
    const kept = withoutId(replaceInPlace(list, current.id, settled), record._syncNextId);
    return backendNext ? [backendNext, ...withoutId(kept, backendNext.id)] : kept;
  });
  await core.reloadLists(true);
}

/**
 * Pending health items as the store presents them: active items first, then history, one entry
 * per id (the active copy decides). Only the pending ones are decorated; the lists are long.
 */
export function pendingHealthRecords(): DecoratedHealthRecord[] {
  const rule = loadReminderSettings();
  return pendingStoredHealth(loadStoredActive(), loadStoredHistory()).map((stored) => decorateHealthRecord(stored, rule));
}

/** The stored records behind the pending entries, found once for each pair of stored lists. */
let pendingSeen: { active: readonly HealthRecord[]; history: readonly HealthRecord[]; pending: HealthRecord[] } | null = null;

function pendingStoredHealth(active: HealthRecord[], history: HealthRecord[]): HealthRecord[] {
  if (pendingSeen?.active === active && pendingSeen.history === history) return pendingSeen.pending;
  const pending: HealthRecord[] = [];
  // History reads as the active list while it holds none of its own.
  for (const list of history === active ? [active] : [active, history]) {
    for (const stored of list) {
      if (!isPending(stored)) continue;
      // A record without an id is given one by the decoration, so it is an entry of its own.
      if (stored.id === undefined || stored.id === null) pending.push(stored);
      // One entry per id, the first stored (the active copy first) decides; the storage finds it.
      else if (displayText(stored.id) !== '' && core.findRecord(stored.id) === stored) pending.push(stored);
    }
  }
  pendingSeen = { active, history, pending };
  return pending;
}

/** The health instance with its own list operations; the sync queue and backups use it whole. */
export const healthStore = {
  config: core.config,
  writeEach: core.writeEach,
  loadLocal: loadStoredActive,
  loadStoredActive,
  loadStoredHistory,
  loadList: core.loadList,
  pendingHealthRecords,
  listActive,
  listHistory,
  findRecord,
  saveList: core.saveList,
  refreshActive,
  refreshHistory,
  refreshFromBackend: refreshActive,
  createRecord,
  updateRecord,
  pushPending,
  deleteRecord,
  cancelPendingDelete,
  removeLocal,
  completeHealthRecord,
  loadReminderSettings,
  isDueForReminder,
  defaultCycleDays,
  decorateHealthRecord,
  healthDueText,
  visibleRecords,
  isPending,
  isPendingDelete,
};
