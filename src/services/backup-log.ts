/**
 * What the device remembers of its backups: the operation log the user reads, the latest backup
 * and the backup history. Backups write them and snapshots carry and restore them; both build on
 * this unit, which knows neither.
 */
import { emitDataChanged } from '../foundation/events';
import { isRecord, isRecordList, readStored, removeStored, writeStored } from '../foundation/stored';
import { minuteStamp } from '../shared/days';
import type { BackupSnapshot } from './snapshot';
import type { Fields } from '../shared/fields';

export const LAST_BACKUP_KEY = 'kel_last_backup';
export const BACKUP_HISTORY_KEY = 'kel_backup_history';
export const BACKUP_LOGS_KEY = 'kel_backup_operation_logs';
/** Entries kept of the log and of the history. */
export const KEEP = 30;


export interface BackupRecord {
  id?: string | number;
  petCount?: number;
  recordCount?: number;
  source?: string;
  reason?: string;
  summary?: Fields;
  snapshot?: BackupSnapshot | null;
  /** Set by the backend on the summaries it lists: the snapshot is kept there and fetched to restore. */
  hasSnapshot?: boolean;
  createdAt?: string;
  [field: string]: unknown;
}

export interface BackupLogEntry {
  id: string;
  type: string;
  status: string;
  title: string;
  desc: string;
  createdAt: string;
  detail: Fields;
}

function randomHex(): string {
  return Math.floor(Math.random() * 0xffffffff).toString(16);
}

export function loadBackupLogs(): BackupLogEntry[] {
  return readStored(BACKUP_LOGS_KEY, [], isRecordList) as unknown as BackupLogEntry[];
}

export function appendBackupLog(partial: Partial<BackupLogEntry>): BackupLogEntry {
  const entry: BackupLogEntry = {
    id: partial.id || `${Date.now()}_${randomHex()}`,
    type: partial.type || 'backup',
    status: partial.status || 'info',
    title: partial.title || '备份操作',
    desc: partial.desc ?? '',
    createdAt: partial.createdAt || minuteStamp(),
    detail: partial.detail ?? {},
  };
  const logs = [entry, ...loadBackupLogs().filter((log) => log.id !== entry.id)].slice(0, KEEP);
  if (writeStored(BACKUP_LOGS_KEY, logs)) {
    emitDataChanged('backup', { action: 'log', id: entry.id, type: entry.type, status: entry.status });
  }
  return entry;
}

export function clearBackupLogs(): void {
  removeStored(BACKUP_LOGS_KEY);
  emitDataChanged('backup', { action: 'log-clear' });
}

export function loadLastBackup(): BackupRecord | null {
  return readStored<BackupRecord | null>(LAST_BACKUP_KEY, null, isRecord);
}

export function loadBackupHistory(): BackupRecord[] {
  return readStored(BACKUP_HISTORY_KEY, [], isRecordList);
}

/**
 * What the device keeps of a backup: a cloud backup as its summary, its snapshot staying on the
 * backend until a restore asks for it; a device-only backup whole, as it is the only copy.
 */
export function keptForm(record: BackupRecord): BackupRecord {
  if (isDeviceOnlyBackup(record) || !isRecord(record.snapshot)) return record;
  const { snapshot: _snapshot, ...summary } = record;
  return { ...summary, hasSnapshot: true };
}

export function saveLastBackup(record: BackupRecord | null): BackupRecord | null {
  if (!writeStored(LAST_BACKUP_KEY, record ? keptForm(record) : null)) return null;
  emitDataChanged('backup', { action: 'save', createdAt: record?.createdAt });
  return record;
}

export function saveBackupHistory(list: unknown): BackupRecord[] {
  const history = ((Array.isArray(list) ? list : []) as BackupRecord[]).map((entry) => (isRecord(entry) ? keptForm(entry) : entry));
  if (!writeStored(BACKUP_HISTORY_KEY, history)) return [];
  emitDataChanged('backup', { action: 'list', count: history.length });
  return history;
}

export const idText = (record: BackupRecord | null | undefined): string =>
  record?.id === undefined || record?.id === null ? '' : String(record.id);

/** A backup that only this device holds: it never reached the backend. */
export function isDeviceOnlyBackup(record: BackupRecord | null | undefined): boolean {
  return !!record && idText(record) === '';
}

export function lastBackupSummary(): Fields | null {
  const last = loadLastBackup();
  if (!last) return null;
  return {
    id: last.id ?? '',
    petCount: last.petCount ?? 0,
    recordCount: last.recordCount ?? 0,
    summary: last.summary ?? {},
    createdAt: last.createdAt ?? '',
    source: last.source ?? '',
  };
}
