/**
 * The queue of changes that have not reached the backend, rebuilt on every call from the pending
 * sources of the record registry, and the small stored records that tie the data-safety flows together: the
 * restore-sync flag, the refresh failure, the one-shot result notice and the retry failure texts.
 */
import { compareDayTexts } from '../foundation/calendar';
import { emitDataChanged, type DataChangedAction } from '../foundation/events';
import { failureOf, showNotice, type Failure } from '../foundation/notice';
import { isRecord, readStored, removeStored, writeStored } from '../foundation/stored';
import type { RecordId, StoredRecord, SyncAction } from './local-first';
import { PENDING_SOURCES, pendingSource, type PendingSource, type SyncKind } from './record-registry';
import { NO_DATE, type Tone } from './sync-views';
import { RESTORE_SYNC_PENDING_KEY } from './restore-state';
import { displayText } from '../shared/fields';
import { BACKEND_FULL_MESSAGE, BACKEND_FULL_STATUS } from './api-client';
import { minuteStamp } from '../shared/days';

/**
 * Written and removed only through `recordRefreshFailure` and `clearRefreshFailure`;
 * `buildSyncSummary` reads it to add the failed steps to the total.
 */
const REFRESH_FAILED_KEY = 'kel_restore_refresh_failed';
/**
 * Holds a single notice: a later save replaces one that nobody has taken yet.
 */
export const SYNC_NOTICE_KEY = 'kel_sync_center_notice';
/**
 * Maps a queue item's `id`, not its `recordId`, to the text of its last failed retry.
 */
export const RETRY_ERRORS_KEY = 'kel_sync_center_retry_errors';

/** The kind of record a queue item is: one of the registered sources. */
export type SyncSource = SyncKind;
export type { SyncAction, Tone };

export interface SyncQueueItem {
  /**
   * Joins the source's kind and the record id, so records of two stores with the same id stay
   * apart: id 12 of the health source gives `health-12`.
   */
  id: string;
  /**
   * The record's id as stored, not turned into text: `retryBySource` and `cancelDeleteBySource`
   * hand it back to the store.
   */
  recordId: unknown;
  source: SyncSource;
  action: SyncAction;
  actionLabel: string;
  pet: string;
  date: string;
  type: string;
  category: string;
  title: string;
  desc: string;
  icon: string;
  tone: Tone;
}

export interface RestoreSyncState {
  pending: true;
  source: string;
  petCount: number;
  recordCount: number;
  createdAt: string;
}

export interface FailedStep {
  name: string;
  message: string;
}

export interface RefreshFailure {
  failed: FailedStep[];
  /**
   * Equals `failed.length` when written. The summary counts by this number and does not look at
   * the list.
   */
  count: number;
  createdAt: string;
}

export interface SyncNotice {
  message: string;
  tone: 'green' | 'red' | string;
  success: number;
  failed: number;
  createdAt: number;
}

/** Pending records per source, under each source's kind, and the totals. */
export type SyncSummary = Record<SyncSource, number> & {
  /**
   * Queued records only; `total` also adds the restore flag and the failed refresh steps.
   */
  recordTotal: number;
  actions: Record<SyncAction, number>;
  restore: number;
  restorePending: boolean;
  restoreState: RestoreSyncState | null;
  refresh: number;
  refreshPending: boolean;
  refreshFailure: RefreshFailure | null;
  total: number;
  isClear: boolean;
  label: string;
};

export interface FailureInfo {
  title: string;
  desc: string;
  actionText: string;
  action?: 'mine' | 'settings' | 'source' | 'refresh';
}

const DELETE_DESC = '普通页面已隐藏 · 等待删除云端记录';


/**
 * A missing or unknown action counts as a creation, so the result is one of the four keys that
 * `buildSyncSummary` counts under.
 */
function actionOf(record: StoredRecord): SyncAction {
  const action = record._syncAction;
  return action === 'update' || action === 'delete' || action === 'complete' ? action : 'create';
}

export function syncActionLabel(action: string): string {
  if (action === 'update') return '更新待同步';
  if (action === 'complete') return '完成待同步';
  if (action === 'delete') return '删除待同步';
  return '新增待同步';
}

/**
 * Reads the stores afresh on each call, so a record that was just pushed or cancelled needs no
 * removal from a separate queue. The pairs keep the registry's order, which also decides the order
 * of items with equal dates.
 */
function pendingBySource(): Array<[PendingSource, StoredRecord[]]> {
  return PENDING_SOURCES.map((source) => [source, source.pendingRecords()]);
}

function toQueueItem(source: PendingSource, record: StoredRecord): SyncQueueItem {
  const view = source.describe(record);
  const action = actionOf(record);
  return {
    id: `${source.kind}-${displayText(record.id)}`,
    recordId: record.id,
    source: source.kind as SyncSource,
    action,
    actionLabel: syncActionLabel(action),
    pet: displayText(record.pet),
    date: view.dateValue.slice(0, 10) || NO_DATE,
    type: displayText(record.type),
    category: displayText(record.category),
    title: view.title,
    desc: action === 'delete' ? DELETE_DESC : view.desc,
    icon: view.icon,
    tone: view.tone,
  };
}

export function buildSyncQueue(): SyncQueueItem[] {
  // `flatMap` builds a new array, so the in-place sort below reorders nothing the stores hold.
  const items = pendingBySource().flatMap(([source, records]) => records.map((record) => toQueueItem(source, record)));
  // Array.prototype.sort is stable, so equal dates keep the store order.
  return items.sort((a, b) => compareDayTexts(b.date, a.date));
}

function readRestoreState(): RestoreSyncState | null {
  const state = readStored(RESTORE_SYNC_PENDING_KEY, null as Record<string, unknown> | null, isRecord);
  // The guard only proves that the value is a record with `pending` set to true. The other fields
  // stay unchecked behind the cast, so readers convert them, as `syncSummaryText` does with
  // `recordCount`.
  return state && state.pending === true ? (state as unknown as RestoreSyncState) : null;
}

function readRefreshFailure(): RefreshFailure | null {
  return readStored(REFRESH_FAILED_KEY, null as Record<string, unknown> | null, isRecord) as RefreshFailure | null;
}

/**
 * Adds three kinds of open work into one total. With two creations, one deletion, a restore flag
 * and a refresh failure of two steps, `recordTotal` is 3, `restore` 1, `refresh` 2 and `total` 6,
 * labelled "6项待处理". With the three records alone the label is "3条待同步".
 */
export function buildSyncSummary(): SyncSummary {
  const pending = pendingBySource();
  // All four keys start at zero, because the loop below increments them without checking that they
  // exist.
  const actions: Record<SyncAction, number> = { create: 0, update: 0, delete: 0, complete: 0 };
  for (const [, records] of pending) for (const record of records) actions[actionOf(record)] += 1;
  const counts = Object.fromEntries(pending.map(([source, records]) => [source.kind, records.length])) as Record<SyncSource, number>;
  const recordTotal = pending.reduce((sum, [, records]) => sum + records.length, 0);
  const restoreState = readRestoreState();
  const refreshFailure = readRefreshFailure();
  // A pending restore weighs one, however many records it brought back; their number is kept in
  // `restoreState`.
  const restore = restoreState ? 1 : 0;
  // Without a stored failure this is `Number(undefined)`, which is NaN; the next line turns that
  // into 0 so it cannot spread into `total`.
  const refreshCount = Number(refreshFailure?.count);
  const refresh = Number.isFinite(refreshCount) && refreshCount !== 0 ? refreshCount : 0;
  const total = recordTotal + restore + refresh;
  const label = total === 0 ? '全部已同步' : restore || refresh ? `${total}项待处理` : `${total}条待同步`;
  return {
    ...counts,
    recordTotal,
    actions,
    restore,
    restorePending: restore === 1,
    restoreState,
    refresh,
    refreshPending: refresh > 0,
    refreshFailure,
    total,
    isClear: total === 0,
    label,
  };
}

/**
 * Leaves out zeros and values that are not numbers. Creations 2, updates 0 and deletions 1 read
 * "新增 2 · 删除 1"; with nothing above zero the fallback is returned.
 */
function countText(pairs: Array<[string, unknown]>, fallback: string): string {
  const parts = pairs.filter(([, value]) => typeof value === 'number' && value > 0).map(([label, value]) => `${label} ${value}`);
  return parts.length ? parts.join(' · ') : fallback;
}

export function actionCountText(summary: SyncSummary, fallback: string): string {
  const a = summary.actions;
  return countText([['新增', a.create], ['更新', a.update], ['删除', a.delete], ['完成', a.complete]], fallback);
}

export function kindCountText(summary: SyncSummary, fallback: string): string {
  return countText(PENDING_SOURCES.map((source) => [source.label, summary[source.kind]]), fallback);
}

/**
 * The order sets the priority: a pending restore hides everything else, and a refresh failure is
 * named only while no record is queued. With records queued, the text counts them by action, and
 * by kind only if no action count is above zero.
 */
export function syncSummaryText(summary: SyncSummary): string {
  if (summary.total === 0) return '本机记录和后端状态一致';
  if (summary.restorePending) return `恢复了 ${Number(summary.restoreState?.recordCount) || 0} 条记录，云备份待更新`;
  if (summary.recordTotal === 0 && summary.refreshPending) return `本机缓存有 ${summary.refresh} 项刷新失败，可重试`;
  return actionCountText(summary, kindCountText(summary, '本机记录待同步'));
}

export function emitSyncEvent(action: DataChangedAction<'sync'>, extra: Record<string, unknown> = {}): void {
  // `action` comes after the spread, so a field of the same name in `extra` cannot replace it.
  emitDataChanged('sync', { ...extra, action });
}

export function saveSyncNotice(message?: string, tone?: string, success?: number, failed?: number): SyncNotice {
  const notice: SyncNotice = {
    message: message ?? '',
    tone: tone || 'green',
    success: Number(success) || 0,
    failed: Number(failed) || 0,
    createdAt: Date.now(),
  };
  writeStored(SYNC_NOTICE_KEY, notice);
  // The notice is stored first, so a listener that reacts by taking it finds it there. The event
  // carries the tone and counts but not the message.
  emitSyncEvent('notice', { tone: notice.tone, success: notice.success, failed: notice.failed });
  return notice;
}

/**
 * Reading consumes the notice: a second call returns null until another one is saved.
 */
export function takeSyncNotice(): SyncNotice | null {
  const notice = readStored(SYNC_NOTICE_KEY, null as Record<string, unknown> | null, isRecord);
  if (notice) removeStored(SYNC_NOTICE_KEY);
  return notice as SyncNotice | null;
}

export function showSyncNotice(): SyncNotice | null {
  const notice = takeSyncNotice();
  // The notice is already removed at this point, so one with an empty or non-text message is
  // dropped rather than kept for a later screen.
  if (!notice || typeof notice.message !== 'string' || notice.message === '') return null;
  showNotice(notice.message);
  return notice;
}

/**
 * Accepts two stored shapes, a plain text or a record with a `message`, and returns both as plain
 * text. Empty texts and other values are skipped. The map is built anew, so callers may change it
 * before writing it back.
 */
export function loadRetryErrors(): Record<string, string> {
  const stored = readStored(RETRY_ERRORS_KEY, {}, isRecord);
  const map: Record<string, string> = {};
  for (const [key, value] of Object.entries(stored)) {
    if (typeof value === 'string' && value !== '') map[key] = value;
    else if (isRecord(value) && typeof value.message === 'string' && value.message !== '') map[key] = value.message;
  }
  return map;
}

export function setRetryError(itemId: string, failureText: string): Record<string, string> {
  const map = loadRetryErrors();
  // An empty id or text changes nothing: the stored map comes back without a write or an event.
  if (!itemId || !failureText) return map;
  map[itemId] = failureText;
  writeStored(RETRY_ERRORS_KEY, map);
  emitSyncEvent('retry-error', { id: String(itemId) });
  return map;
}

export function clearRetryError(itemId: string): Record<string, string> {
  const map = loadRetryErrors();
  // An id without a stored failure causes neither a write nor an event.
  if (!(itemId in map)) return map;
  delete map[itemId];
  writeStored(RETRY_ERRORS_KEY, map);
  emitSyncEvent('retry-error-cleared', { id: String(itemId) });
  return map;
}

/**
 * Drops the failures of items that have left the queue. It expects item ids as `buildSyncQueue`
 * makes them: with failures for `health-1` and `health-2` and only `health-2` queued, one is left
 * and the event reports a count of 1.
 */
export function pruneRetryErrors(queuedIds: unknown[]): Record<string, string> {
  const map = loadRetryErrors();
  // Without stored failures there is nothing to look up among the queued ids.
  const keep = new Set(Object.keys(map).length > 0 ? queuedIds.map((id) => String(id)) : []);
  const kept = Object.fromEntries(Object.entries(map).filter(([key]) => keep.has(key)));
  // Written even when nothing is dropped, which also stores failures read from `message` records
  // as plain texts.
  writeStored(RETRY_ERRORS_KEY, kept);
  const left = Object.keys(kept).length;
  // The kept entries are a subset of the loaded ones, so comparing the two sizes is enough to
  // notice a removal.
  if (left !== Object.keys(map).length) emitSyncEvent('retry-errors-pruned', { count: left });
  return kept;
}

/**
 * The first matching rule wins, so order matters: "request:fail timeout" fits the second and third
 * rules and reads as a timeout. Needles must be lower case, since they are looked up in lowercased
 * text.
 */
const ERROR_RULES: Array<{ needles: string[]; result: string }> = [
  { needles: ['401', '403', 'unauthorized', 'forbidden', '登录', 'token'], result: '登录状态失效，请重新登录后重试' },
  { needles: ['timeout', 'timed out', 'etimedout', '超时'], result: '网络超时，请稍后重试' },
  { needles: ['network', 'econn', 'enotfound', 'fetch', 'request:fail', '网络'], result: '网络连接异常，请检查接口或网络' },
  { needles: ['413', 'size', 'exceed', 'max limit', 'too large', 'source size'], result: '文件过大，请压缩后再同步' },
  { needles: ['500', '502', '503', '504', 'server', '服务器'], result: '服务器暂时异常，请稍后重试' },
];

export function normalizeErrorText(failureText: unknown): string {
  const trimmed = displayText(failureText).trim();
  if (trimmed === '') return '同步失败，请稍后重试';
  const lower = trimmed.toLowerCase();
  const rule = ERROR_RULES.find((r) => r.needles.some((needle) => lower.includes(needle)));
  if (rule) return rule.result;
  return shortened(trimmed);
}

/**
 * Text of up to 42 characters stays whole; 43 characters become the first 42 plus three dots.
 */
const shortened = (text: string): string => (text.length > 42 ? `${text.slice(0, 42)}...` : text);

/**
 * `getFailureInfo` recognises these five texts by words inside them, such as "重新登录" or "文件过大". A
 * change of wording here or in `ERROR_RULES` must keep a needle of the matching entry in
 * `FAILURE_RULES`.
 */
const LOGIN_TEXT = '登录状态失效，请重新登录后重试';
const TIMEOUT_TEXT = '网络超时，请稍后重试';
const NETWORK_TEXT = '网络连接异常，请检查接口或网络';
const TOO_LARGE_TEXT = '文件过大，请压缩后再同步';
const SERVER_TEXT = '服务器暂时异常，请稍后重试';

/** The failure text of a failure that tells its kind: the backend's own words for what it refused. */
function textOfFailure(failure: Failure): string {
  if (failure.kind === 'login') return LOGIN_TEXT;
  if (failure.kind === 'timeout') return TIMEOUT_TEXT;
  if (failure.kind === 'unreachable' || failure.kind === 'interrupted') return NETWORK_TEXT;
  // A failure without a status becomes 0, passes every status check below and ends with its own
  // message.
  const status = failure.statusCode ?? 0;
  if (status === 401 || status === 403) return LOGIN_TEXT;
  if (status === 413) return TOO_LARGE_TEXT;
  // Tested before the general check for 500 and above, which would otherwise take this status if
  // it lies in that range.
  if (status === BACKEND_FULL_STATUS) return BACKEND_FULL_MESSAGE;
  if (status >= 500) return SERVER_TEXT;
  return shortened(failure.message.trim()) || '同步失败，请稍后重试';
}

/**
 * The failure text of an error. A failure that tells its kind is classified by it, so a refusal
 * such as "备注不能超过500个字" reads as itself; only a bare platform failure text falls back
 * to the text rules.
 */
export function getErrorText(error?: unknown): string {
  // Needed before the property reads below, which would throw on null or undefined.
  if (error === undefined || error === null) return '同步失败，请稍后重试';
  const failure = failureOf(error);
  if (failure) return textOfFailure(failure);
  const e = error as { message?: unknown; errMsg?: unknown };
  return normalizeErrorText(displayText(e.message) || displayText(e.errMsg) || String(error));
}

/**
 * Searched in order, and the texts overlap: "网络超时，请稍后重试" also contains "稍后" from the last entry,
 * so the network entry has to stand before the server one.
 */
const FAILURE_RULES: Array<{ needles: string[]; info: FailureInfo }> = [
  {
    needles: ['登录状态失效', '重新登录'],
    info: { title: '需要重新登录', desc: '登录态已过期，重新登录后再回到同步中心处理。', actionText: '去我的页', action: 'mine' },
  },
  {
    needles: ['网络', '超时', '连接'],
    info: { title: '网络连接不稳定', desc: '确认接口地址和手机网络正常后，可以再次重试。', actionText: '检查设置', action: 'settings' },
  },
  {
    needles: ['文件过大', '压缩', '过大'],
    info: { title: '文件体积过大', desc: '建议到原页面压缩或更换图片/视频后再同步。', actionText: '查看原页面', action: 'source' },
  },
  {
    needles: ['服务器', '异常', '稍后'],
    info: { title: '服务器暂时不可用', desc: '可以稍后再试，其他本机记录会继续保留。', actionText: '刷新状态', action: 'refresh' },
  },
];

export function getFailureInfo(failureText?: string): FailureInfo {
  const value = displayText(failureText);
  if (value === '') return { title: '等待处理', desc: '这条记录还没有失败原因，可以直接重试同步。', actionText: '' };
  const lower = value.toLowerCase();
  const rule = FAILURE_RULES.find((r) => r.needles.some((needle) => lower.includes(needle)));
  // Returns a copy, so a caller that changes the result leaves the shared table intact. A text
  // that no rule knows is shown as the description itself.
  return rule ? { ...rule.info } : { title: '同步失败', desc: value, actionText: '查看原页面', action: 'source' };
}

/**
 * Only builds the state. `writeSnapshot` puts it among the keys it writes all or none, while
 * `markRestoreSyncPending` stores it by itself.
 */
export function restoreSyncState(source?: string, petCount?: number, recordCount?: number, createdAt?: string): RestoreSyncState {
  return {
    pending: true,
    source: source || 'restore',
    petCount: Number(petCount) || 0,
    recordCount: Number(recordCount) || 0,
    createdAt: createdAt || minuteStamp(),
  };
}

export function markRestoreSyncPending(source?: string, petCount?: number, recordCount?: number, createdAt?: string): void {
  writeStored(RESTORE_SYNC_PENDING_KEY, restoreSyncState(source, petCount, recordCount, createdAt));
}

export function clearRestoreSyncPending(): void {
  removeStored(RESTORE_SYNC_PENDING_KEY);
}

/**
 * Replaces the stored failure with the outcome of the latest refresh. Null and empty steps count
 * as no failure: null, an empty record and a step with only a name leave one failed step, with the
 * message "刷新失败" and a count of 1.
 */
export function recordRefreshFailure(steps: Array<Partial<FailedStep> | null | undefined>): RefreshFailure | null {
  const failed = steps
    .filter((step): step is Partial<FailedStep> => isRecord(step) && Object.keys(step).length > 0)
    .map((step) => ({ name: displayText(step.name) || 'unknown', message: displayText(step.message) || '刷新失败' }));
  // No failed step means the refresh went through, so an earlier failure is removed and no longer
  // counts in the summary.
  if (failed.length === 0) {
    removeStored(REFRESH_FAILED_KEY);
    return null;
  }
  const failure: RefreshFailure = { failed, count: failed.length, createdAt: minuteStamp() };
  writeStored(REFRESH_FAILED_KEY, failure);
  return failure;
}

export function clearRefreshFailure(): void {
  removeStored(REFRESH_FAILED_KEY);
}

/** The source of a queue item; an unknown source is the health store's, as the queue always read it. */
const sourceOf = (item: SyncQueueItem): PendingSource => pendingSource(item.source) ?? pendingSource('health')!;

/**
 * An error from the source's `push` reaches the caller; recording it with `setRetryError` is not
 * done here.
 */
export async function retryBySource(item: SyncQueueItem): Promise<void> {
  await sourceOf(item).push(item.recordId as RecordId);
}

export function cancelDeleteBySource(item: SyncQueueItem): void {
  sourceOf(item).cancelDelete(item.recordId as RecordId);
}
