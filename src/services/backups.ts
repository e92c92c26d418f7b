/**
 * Cloud backups: full snapshots uploaded on request or automatically after the user's changes,
 * remembered on the device, listed from the backend, restored, and pushed into the backend's
 * business tables after a restore (restore-sync). A backup that cannot reach the backend is kept
 * on the device and sent again once the backend answers.
 */
import { emitDataChanged } from '../foundation/events';
import { isRecord } from '../foundation/stored';
import { ApiError, apiRequest } from './api-client';
import { fetchUserProfile } from './session';
import { refreshPetsFromBackend } from './pets';
import { refreshFamily, refreshSettings } from './settings';
import { refreshFavoriteBreeds } from './breeds';
import { RECORD_STORES } from './record-registry';
import { buildSnapshot, type BackupSnapshot } from './snapshot';
import { clearRefreshFailure, clearRestoreSyncPending, recordRefreshFailure } from './sync-queue';
import { minuteStamp } from '../shared/days';
import type { RestoreSyncResult } from '../shared/api-types';
import { failureText, showNotice } from '../foundation/notice';
import {
  KEEP,
  appendBackupLog,
  idText,
  isDeviceOnlyBackup,
  loadBackupHistory,
  loadLastBackup,
  saveBackupHistory,
  saveLastBackup,
  type BackupRecord,
} from './backup-log';
import type { Fields } from '../shared/fields';

export {
  BACKUP_HISTORY_KEY,
  BACKUP_LOGS_KEY,
  LAST_BACKUP_KEY,
  appendBackupLog,
  clearBackupLogs,
  isDeviceOnlyBackup,
  keptForm,
  lastBackupSummary,
  loadBackupHistory,
  loadBackupLogs,
  loadLastBackup,
  saveBackupHistory,
  saveLastBackup,
  type BackupLogEntry,
  type BackupRecord,
} from './backup-log';




export interface BackupPayload {
  petCount: number;
  recordCount: number;
  source: string;
  reason: string;
  summary: Fields;
  snapshot: BackupSnapshot;
}


/** A restore-sync reply as the app reads it: a field the backend left out counts as nothing written. */
export type RestoreSyncReply = Partial<RestoreSyncResult>;

export interface RefreshStep {
  name: string;
  ok: false;
  message: string;
}

export interface RefreshReport {
  ok: boolean;
  total: number;
  refreshed: number;
  failed: RefreshStep[];
}





/** True when the backup can be restored: its snapshot is here or kept by the backend. */
export function isRestorable(record: BackupRecord | null | undefined): boolean {
  return isRecord(record?.snapshot) || (record?.hasSnapshot === true && !isDeviceOnlyBackup(record));
}

/** The snapshot of a backup: its own copy, else the one the backend keeps (which raises when unreachable). */
export async function fetchBackupSnapshot(record: BackupRecord): Promise<BackupSnapshot> {
  if (isRecord(record.snapshot)) return record.snapshot;
  const full = isRestorable(record) ? await apiRequest<BackupRecord>(`/api/mine/backup/${encodeURIComponent(idText(record))}`) : null;
  if (!isRecord(full?.snapshot)) throw new ApiError('当前备份不可恢复', { kind: 'reply' });
  return full.snapshot;
}


export function rememberBackup(record: BackupRecord): BackupRecord | null {
  if (!saveLastBackup(record)) return null;
  const id = idText(record);
  saveBackupHistory([record, ...loadBackupHistory().filter((entry) => idText(entry) !== id)].slice(0, KEEP));
  return record;
}

const timeOf = (record: BackupRecord): string => (typeof record.createdAt === 'string' ? record.createdAt : '');

/**
 * The backend's list with the device-only backups kept, so refreshing never erases them. Each goes
 * where its time puts it (both sides write minute stamps), leaving the backend's order as it is.
 */
function withDeviceOnly(list: BackupRecord[]): BackupRecord[] {
  const merged = list.filter((entry) => !isDeviceOnlyBackup(entry));
  for (const deviceOnly of loadBackupHistory().filter(isDeviceOnlyBackup)) {
    const at = merged.findIndex((entry) => timeOf(entry) < timeOf(deviceOnly));
    merged.splice(at < 0 ? merged.length : at, 0, deviceOnly);
  }
  return merged;
}

function payloadOf(record: BackupRecord): BackupPayload {
  return {
    petCount: Number(record.petCount) || 0,
    recordCount: Number(record.recordCount) || 0,
    source: record.source || 'manual',
    reason: record.reason ?? '',
    summary: record.summary ?? {},
    snapshot: record.snapshot as BackupSnapshot,
  };
}

let resending: Promise<BackupRecord | null> | null = null;

/**
 * Sends the device-only backup again; once the backend has it, the local copy gives way. Callers
 * that overlap share one request, so the backend never gets the same backup twice.
 */
function resendDeviceOnlyBackup(): Promise<BackupRecord | null> {
  resending ??= sendDeviceOnlyBackup().finally(() => {
    resending = null;
  });
  return resending;
}

async function sendDeviceOnlyBackup(): Promise<BackupRecord | null> {
  const pending = [loadLastBackup(), ...loadBackupHistory()].find(
    (record) => isDeviceOnlyBackup(record) && isRecord(record?.snapshot),
  );
  if (!pending) return null;
  const stored = await apiRequest<BackupRecord>('/api/mine/backup', { method: 'POST', data: payloadOf(pending) });
  if (!isRecord(stored)) return null;
  saveBackupHistory(loadBackupHistory().filter((entry) => !isDeviceOnlyBackup(entry)));
  appendBackupLog({
    type: 'backup',
    status: 'success',
    title: '本机备份已上传云端',
    desc: countsLine(stored.petCount, stored.recordCount),
    detail: { backupId: stored.id ?? '', source: stored.source ?? pending.source ?? 'manual', reason: stored.reason ?? pending.reason ?? '' },
  });
  return rememberBackup(stored);
}

async function resendQuietly(): Promise<void> {
  try {
    await resendDeviceOnlyBackup();
  } catch {
    // Still unreachable: the device copy stays as it is.
  }
}

export async function fetchLatestBackup(): Promise<BackupRecord | null> {
  try {
    await resendQuietly();
    const reply = await apiRequest<BackupRecord | null>('/api/mine/backup/latest');
    if (isRecord(reply)) return rememberBackup(reply);
    // An empty reply must not erase a backup that only this device holds.
    if (isDeviceOnlyBackup(loadLastBackup())) return loadLastBackup();
    saveLastBackup(null);
    return null;
  } catch {
    return loadLastBackup();
  }
}

export async function fetchBackupList(limit = 10): Promise<BackupRecord[]> {
  try {
    await resendQuietly();
    const reply = await apiRequest<unknown>(`/api/mine/backup?limit=${encodeURIComponent(String(limit))}`);
    const fetched = (Array.isArray(reply) ? reply : []) as BackupRecord[];
    const list = withDeviceOnly(fetched);
    saveBackupHistory(list);
    if (fetched.length > 0 && !isDeviceOnlyBackup(loadLastBackup())) saveLastBackup(fetched[0]);
    return list;
  } catch {
    return loadBackupHistory();
  }
}


export function buildBackupPayload(source = 'manual', reason = ''): BackupPayload {
  const snapshot = buildSnapshot(source, reason);
  return {
    petCount: snapshot.petCount,
    recordCount: snapshot.recordCount,
    source,
    reason: reason ?? '',
    summary: snapshot.summary,
    snapshot,
  };
}

function countsLine(pets: unknown, records: unknown): string {
  return `${Number(pets) || 0}位宠物 · ${Number(records) || 0}条记录`;
}

/** Never raises: a backup that cannot be uploaded is kept on the device. */
export async function uploadBackup(payload: BackupPayload, options: { silent?: boolean } = {}): Promise<BackupRecord | null> {
  // An older backup waiting on the device goes first, so the backend's newest stays the newest.
  await resendQuietly();
  try {
    const stored = await apiRequest<BackupRecord>('/api/mine/backup', { method: 'POST', data: payload });
    const reply: BackupRecord = isRecord(stored) ? stored : {};
    appendBackupLog({
      type: 'backup',
      status: 'success',
      title: payload.reason === 'restore_sync' ? '恢复同步备份已更新' : '云备份已更新',
      desc: countsLine(reply.petCount, reply.recordCount),
      detail: {
        backupId: reply.id ?? '',
        source: reply.source || payload.source || 'manual',
        reason: reply.reason || payload.reason || '',
      },
    });
    return rememberBackup(reply);
  } catch (error) {
    const deviceCopy: BackupRecord = { ...payload, createdAt: minuteStamp() };
    appendBackupLog({
      type: 'backup',
      status: 'warning',
      title: '备份已保存到本机',
      desc: failureText(error, '云端备份暂不可用，等待下次重试'),
      detail: { source: payload.source || 'manual', reason: payload.reason || '' },
    });
    if (!options.silent) showNotice('备份已保存本机，稍后重试云端');
    return rememberBackup(deviceCopy);
  }
}

/**
 * Pushes restored data into the backend's business tables. Only this ends the restore-sync
 * state: an ordinary backup of restored data leaves the backend's tables as they were.
 */
export async function syncRestoredData(payload: BackupPayload): Promise<{ syncResult: RestoreSyncReply; backup: BackupRecord | null }> {
  if (!payload?.snapshot) throw new ApiError('缺少可同步的恢复快照', { kind: 'input' });
  let reply: RestoreSyncReply;
  try {
    reply = (await apiRequest<RestoreSyncReply>('/api/mine/restore-sync', { method: 'POST', data: { snapshot: payload.snapshot } })) ?? {};
  } catch (error) {
    appendBackupLog({
      type: 'restore_sync',
      status: 'error',
      title: '恢复同步失败',
      desc: failureText(error, '云端业务表同步失败'),
    });
    throw error;
  }
  clearRestoreSyncPending();
  appendBackupLog({
    type: 'restore_sync',
    status: 'success',
    title: '恢复数据已同步到云端',
    desc: countsLine(reply.pets, reply.recordCount),
    detail: { ...reply },
  });
  const backup = await uploadBackup(payload);
  return { syncResult: reply, backup };
}

type RefreshRun = [name: string, run: () => Promise<unknown>];

/** One step per refresh step name of the record stores; the stores of one step are fetched together. */
function recordRefreshSteps(): RefreshRun[] {
  const names = [...new Set(RECORD_STORES.map((entry) => entry.refreshStep))];
  return names.map((name) => {
    const stores = RECORD_STORES.filter((entry) => entry.refreshStep === name);
    return [name, () => Promise.all(stores.map((entry) => entry.refresh()))];
  });
}

const REFRESH_STEPS: RefreshRun[] = [
  ['user', () => fetchUserProfile()],
  ['settings', () => refreshSettings()],
  ['pets', () => refreshPetsFromBackend()],
  ...recordRefreshSteps(),
  ['family', () => refreshFamily()],
  ['favorites', () => refreshFavoriteBreeds()],
  ['backup', () => fetchBackupList(10)],
];

/** Fetches every local cache again; never raises, the report lists what failed. */
export async function refreshAllFromBackend(): Promise<RefreshReport> {
  const outcomes = await Promise.all(
    REFRESH_STEPS.map(async ([name, run]): Promise<RefreshStep | null> => {
      try {
        await run();
        return null;
      } catch (error) {
        return { name, ok: false, message: failureText(error, '同步失败') };
      }
    }),
  );
  const failed = outcomes.filter((step): step is RefreshStep => step !== null);
  const total = REFRESH_STEPS.length;
  if (failed.length) {
    recordRefreshFailure(failed);
    appendBackupLog({
      type: 'refresh',
      status: 'warning',
      title: '本机缓存刷新未完成',
      desc: `${failed.length}项待重试：${failed.map((step) => step.name).join('、')}`,
      detail: { failed },
    });
  } else {
    clearRefreshFailure();
    appendBackupLog({ type: 'refresh', status: 'success', title: '本机缓存已刷新', desc: `${total}项数据已重新拉取` });
  }
  emitDataChanged('restore', { action: 'remote-refresh', refreshed: total - failed.length, failed: failed.map((step) => step.name) });
  return { ok: failed.length === 0, total, refreshed: total - failed.length, failed };
}
