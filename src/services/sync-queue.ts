/**
 * The queue of changes that have not reached the backend, rebuilt from the four record stores on
 * every call, and the small stored records that tie the data-safety flows together: the
 * restore-sync flag, the refresh failure, the one-shot result notice and the retry failure texts.
 */
import { emitDataChanged } from '../foundation/events';
import { showNotice } from '../foundation/notice';
import { isRecord, readStored, removeStored, writeStored } from '../foundation/stored';
import { isPending, type SyncMarkers } from './local-first';
import { growthStore } from './growth';
import { expenseStore } from './expenses';
import { albumStore } from './album';
import { healthStore } from './health';
import { ACTIVE_CHOICE_RECORD_ID, loadPendingPets, pendingActiveChoice, pendingPetAction, pushActivePetChoice, pushPendingPet } from './pets';
import { RESTORE_SYNC_PENDING_KEY } from './restore-state';
import { displayText } from '../foundation/text';

export const REFRESH_FAILED_KEY = 'kel_restore_refresh_failed';
export const SYNC_NOTICE_KEY = 'kel_sync_center_notice';
export const RETRY_ERRORS_KEY = 'kel_sync_center_retry_errors';

export type SyncSource = 'growth' | 'expense' | 'health' | 'album' | 'pet';
export type SyncAction = 'create' | 'update' | 'delete' | 'complete';
export type Tone = 'orange' | 'blue' | 'green' | 'red';

type StoredRecord = Record<string, unknown> & Partial<SyncMarkers>;

export interface SyncQueueItem {
  id: string;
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

export interface SyncSummary {
  growth: number;
  expense: number;
  health: number;
  album: number;
  pet: number;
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
}

export interface FailureInfo {
  title: string;
  desc: string;
  actionText: string;
  action?: 'mine' | 'settings' | 'source' | 'refresh';
}

const ICONS = '/static/assets/icons/pet/';
const DELETE_DESC = '普通页面已隐藏 · 等待删除云端记录';
const NO_DATE = '未记录日期';

/** The current instant in UTC as "YYYY-MM-DD HH:MM". */
export function minuteStamp(now = new Date()): string {
  return now.toISOString().slice(0, 16).replace('T', ' ');
}

const firstFilled = (...values: unknown[]): string => displayText(values.find((v) => displayText(v) !== ''));
const dayOf = (value: unknown): string => displayText(value).slice(0, 10) || NO_DATE;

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

const EXPENSE_QUEUE_ICONS: Record<string, string> = {
  主粮: 'food.png',
  零食: 'food.png',
  玩具: 'toy.png',
  医疗: 'hospital.png',
  疫苗: 'vaccine.png',
  驱虫: 'deworm.png',
  洗护: 'bath.png',
  用品: 'supplies.png',
  保险: 'insurance.png',
};

const HEALTH_QUEUE_ICONS: Record<string, string> = { 疫苗: 'vaccine.png', 驱虫: 'deworm.png', 体检: 'checkup.png' };

interface KindView {
  title: string;
  desc: string;
  dateValue: string;
  icon: string;
  tone: Tone;
}

function growthView(r: StoredRecord): KindView {
  const type = displayText(r.type);
  const kind = type === 'weight' ? '体重记录' : type === 'food' ? '饮食记录' : '成长记录';
  return {
    title: `${displayText(r.pet) || '宠物'} · ${kind}`,
    desc: `${type || 'growth'} · ${dayOf(r.date)}`,
    dateValue: firstFilled(r.date, r.nextDate, r.completedAt),
    icon: ICONS + (type === 'weight' ? 'weight.png' : type === 'food' ? 'food.png' : 'diary.png'),
    tone: type === 'weight' ? 'blue' : type === 'food' ? 'green' : 'orange',
  };
}

function expenseView(r: StoredRecord): KindView {
  const category = displayText(r.category);
  const amount = displayText(r.amount) || 0;
  return {
    title: displayText(r.name) || '支出记录',
    desc: `${category || '其他'} · ${displayText(r.pet) || '宠物'} · ¥${amount}`,
    dateValue: firstFilled(r.date, r.nextDate, r.completedAt),
    icon: ICONS + (EXPENSE_QUEUE_ICONS[category] ?? 'expense.png'),
    tone: 'red',
  };
}

function healthView(r: StoredRecord): KindView {
  const completed = isCompletedHealth(r);
  const preferred = completed ? firstFilled(r.completedAt, r.nextDate, r.date) : firstFilled(r.nextDate, r.date);
  return {
    title: displayText(r.name) || '健康记录',
    desc: `${displayText(r.type) || '健康'} · ${displayText(r.pet) || '宠物'} · ${completed ? '已归档' : '待办提醒'}`,
    dateValue: preferred || firstFilled(r.date, r.nextDate, r.completedAt),
    icon: ICONS + (HEALTH_QUEUE_ICONS[displayText(r.type)] ?? 'health.png'),
    tone: 'green',
  };
}

function albumView(r: StoredRecord): KindView {
  const video = r.type === 'video';
  return {
    title: displayText(r.title) || (video ? '视频回忆' : '照片回忆'),
    desc: `${displayText(r.pet) || '宠物'} · ${video ? '视频' : '照片'} · ${dayOf(r.date)}`,
    dateValue: firstFilled(r.date, r.nextDate, r.completedAt),
    icon: ICONS + (video ? 'video.png' : 'photo.png'),
    tone: 'blue',
  };
}

function petView(r: StoredRecord): KindView {
  if (r._petChoice === true) {
    return { title: `当前宠物 · ${displayText(r.name) || '宠物'}`, desc: '切换当前宠物', dateValue: '', icon: `${ICONS}pet_profile.png`, tone: 'orange' };
  }
  return {
    title: displayText(r.name) || '宠物档案',
    desc: `${displayText(r.breed) || '宠物'} · 宠物档案`,
    dateValue: firstFilled(r.updatedAt, r.createdAt),
    icon: `${ICONS}pet_profile.png`,
    tone: 'orange',
  };
}

function isCompletedHealth(r: StoredRecord): boolean {
  return r.isCompleted === true || displayText(r.completedAt) !== '';
}

const VIEWS: Record<SyncSource, (r: StoredRecord) => KindView> = {
  growth: growthView,
  expense: expenseView,
  health: healthView,
  album: albumView,
  pet: petView,
};

/**
 * Pending health items as the store presents them: active items first, then history, one entry
 * per id (the active copy decides). Only the pending ones are decorated; the lists are long.
 */
function pendingHealthRecords(): StoredRecord[] {
  const rule = healthStore.loadReminderSettings();
  const seen = new Set<string>();
  const result: StoredRecord[] = [];
  for (const stored of [...healthStore.loadStoredActive(), ...healthStore.loadStoredHistory()] as StoredRecord[]) {
    // A record without an id is given one by the decoration, so it is an entry of its own.
    const record = stored.id === undefined || stored.id === null ? healthStore.decorateHealthRecord(stored, rule) : stored;
    const id = displayText(record.id);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    if (isPending(record)) result.push(record === stored ? healthStore.decorateHealthRecord(stored, rule) : record);
  }
  return result;
}

function pendingBySource(): Record<SyncSource, StoredRecord[]> {
  const pending = (list: unknown[]) => (list as StoredRecord[]).filter((r) => isPending(r));
  return {
    growth: pending(growthStore.loadLocal()),
    expense: pending(expenseStore.loadLocal()),
    health: pendingHealthRecords(),
    album: pending(albumStore.loadLocal()),
    // A device-only pet of an earlier version carries no markers; its create still waits.
    pet: [...loadPendingPets(), pendingActiveChoice()]
      .filter((r) => r !== null)
      .map((r) => ({ ...r, _syncStatus: 'local', _syncAction: pendingPetAction(r) }) as StoredRecord),
  };
}

function toQueueItem(source: SyncSource, record: StoredRecord): SyncQueueItem {
  const view = VIEWS[source](record);
  const action = actionOf(record);
  return {
    id: `${source}-${displayText(record.id)}`,
    recordId: record.id,
    source,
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

const SOURCES: SyncSource[] = ['growth', 'expense', 'health', 'album', 'pet'];

export function buildSyncQueue(): SyncQueueItem[] {
  const pending = pendingBySource();
  const items = SOURCES.flatMap((source) => pending[source].map((record) => toQueueItem(source, record)));
  // Array.prototype.sort is stable, so equal dates keep the store order.
  return items.sort((a, b) => b.date.localeCompare(a.date));
}

function readRestoreState(): RestoreSyncState | null {
  const state = readStored(RESTORE_SYNC_PENDING_KEY, null as Record<string, unknown> | null, isRecord);
  return state && state.pending === true ? (state as unknown as RestoreSyncState) : null;
}

function readRefreshFailure(): RefreshFailure | null {
  return readStored(REFRESH_FAILED_KEY, null as Record<string, unknown> | null, isRecord) as RefreshFailure | null;
}

export function buildSyncSummary(): SyncSummary {
  const pending = pendingBySource();
  const actions: Record<SyncAction, number> = { create: 0, update: 0, delete: 0, complete: 0 };
  for (const source of SOURCES) for (const record of pending[source]) actions[actionOf(record)] += 1;
  const counts = Object.fromEntries(SOURCES.map((source) => [source, pending[source].length])) as Record<SyncSource, number>;
  const recordTotal = SOURCES.reduce((sum, source) => sum + counts[source], 0);
  const restoreState = readRestoreState();
  const refreshFailure = readRefreshFailure();
  const restore = restoreState ? 1 : 0;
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

function countText(pairs: Array<[string, unknown]>, fallback: string): string {
  const parts = pairs.filter(([, value]) => typeof value === 'number' && value > 0).map(([label, value]) => `${label} ${value}`);
  return parts.length ? parts.join(' · ') : fallback;
}

export function actionCountText(summary: SyncSummary, fallback: string): string {
  const a = summary.actions;
  return countText([['新增', a.create], ['更新', a.update], ['删除', a.delete], ['完成', a.complete]], fallback);
}

export function kindCountText(summary: SyncSummary, fallback: string): string {
  return countText([['成长', summary.growth], ['支出', summary.expense], ['健康', summary.health], ['相册', summary.album], ['宠物', summary.pet]], fallback);
}

export function syncSummaryText(summary: SyncSummary): string {
  if (summary.total === 0) return '本机记录和后端状态一致';
  if (summary.restorePending) return `恢复了 ${Number(summary.restoreState?.recordCount) || 0} 条记录，云备份待更新`;
  if (summary.recordTotal === 0 && summary.refreshPending) return `本机缓存有 ${summary.refresh} 项刷新失败，可重试`;
  return actionCountText(summary, kindCountText(summary, '本机记录待同步'));
}

export function emitSyncEvent(action: string, extra: Record<string, unknown> = {}): void {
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
  emitSyncEvent('notice', { tone: notice.tone, success: notice.success, failed: notice.failed });
  return notice;
}

export function takeSyncNotice(): SyncNotice | null {
  const notice = readStored(SYNC_NOTICE_KEY, null as Record<string, unknown> | null, isRecord);
  if (notice) removeStored(SYNC_NOTICE_KEY);
  return notice as SyncNotice | null;
}

export function showSyncNotice(): SyncNotice | null {
  const notice = takeSyncNotice();
  if (!notice || typeof notice.message !== 'string' || notice.message === '') return null;
  showNotice(notice.message);
  return notice;
}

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
  if (!itemId || !failureText) return map;
  map[itemId] = failureText;
  writeStored(RETRY_ERRORS_KEY, map);
  emitSyncEvent('retry-error', { id: String(itemId) });
  return map;
}

export function clearRetryError(itemId: string): Record<string, string> {
  const map = loadRetryErrors();
  if (!(itemId in map)) return map;
  delete map[itemId];
  writeStored(RETRY_ERRORS_KEY, map);
  emitSyncEvent('retry-error-cleared', { id: String(itemId) });
  return map;
}

export function pruneRetryErrors(queuedIds: unknown[]): Record<string, string> {
  const keep = new Set(queuedIds.map((id) => String(id)));
  const map = loadRetryErrors();
  const kept = Object.fromEntries(Object.entries(map).filter(([key]) => keep.has(key)));
  writeStored(RETRY_ERRORS_KEY, kept);
  const left = Object.keys(kept).length;
  if (left !== Object.keys(map).length) emitSyncEvent('retry-errors-pruned', { count: left });
  return kept;
}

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
  return trimmed.length > 42 ? `${trimmed.slice(0, 42)}...` : trimmed;
}

export function getErrorText(error?: unknown): string {
  if (error === undefined || error === null) return '同步失败，请稍后重试';
  const e = error as { message?: unknown; errMsg?: unknown };
  return normalizeErrorText(displayText(e.message) || displayText(e.errMsg) || String(error));
}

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
  return rule ? { ...rule.info } : { title: '同步失败', desc: value, actionText: '查看原页面', action: 'source' };
}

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

export function recordRefreshFailure(steps: Array<Partial<FailedStep> | null | undefined>): RefreshFailure | null {
  const failed = steps
    .filter((step): step is Partial<FailedStep> => isRecord(step) && Object.keys(step).length > 0)
    .map((step) => ({ name: displayText(step.name) || 'unknown', message: displayText(step.message) || '刷新失败' }));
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

export async function retryBySource(item: SyncQueueItem): Promise<void> {
  const id = item.recordId as string | number;
  if (item.source === 'growth') await growthStore.pushPending(id);
  else if (item.source === 'expense') await expenseStore.pushPending(id);
  else if (item.source === 'album') await albumStore.pushPending(id, { throwOnError: true });
  else if (item.source === 'pet') {
    if (id !== ACTIVE_CHOICE_RECORD_ID) await pushPendingPet(id);
    // The device's choice of the current pet may have waited for this pet's create.
    const choiceSent = await pushActivePetChoice();
    if (id === ACTIVE_CHOICE_RECORD_ID && !choiceSent) throw new Error('同步失败，请稍后重试');
  } else await healthStore.pushPending(id);
}

export function cancelDeleteBySource(item: SyncQueueItem): void {
  const id = item.recordId as string | number;
  const stores = { growth: growthStore, expense: expenseStore, album: albumStore, health: healthStore };
  // Pets are deleted on the backend first, so none waits for a delete.
  if (item.source !== 'pet') stores[item.source].cancelPendingDelete(id);
}
