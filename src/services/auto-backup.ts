/**
 * Automatic backup: after the user changes data, and once the changes have paused for a moment, a
 * backup of everything is uploaded. The listener starts with the app; the backup units themselves
 * load only when the first backup is made.
 */
import { subscribeDataChanged, type DataChangedEvent } from '../foundation/events';
import { loadSettings } from './settings';
import { PENDING_SOURCES } from './record-registry';
import type { BackupRecord } from './backup-log';

const AUTO_BACKUP_DELAY_MS = 1200;

// In memory only, for the run of the app.
let autoTimer: ReturnType<typeof setTimeout> | null = null;
let pendingReason = '';
let autoInFlight = false;

const autoBackupOn = (): boolean => loadSettings().autoBackupEnabled === true;

export function scheduleAutoBackup(reason = 'data'): boolean {
  if (!autoBackupOn()) return false;
  pendingReason = reason || pendingReason || 'data';
  if (autoTimer) clearTimeout(autoTimer);
  autoTimer = setTimeout(() => {
    autoTimer = null;
    void runAutoBackup(pendingReason || 'data');
  }, AUTO_BACKUP_DELAY_MS);
  return true;
}

export async function runAutoBackup(reason = 'auto'): Promise<BackupRecord | null> {
  if (!autoBackupOn()) return null;
  if (autoInFlight) {
    scheduleAutoBackup(reason);
    return null;
  }
  autoInFlight = true;
  try {
    // The backup units load with the first backup, not with the app's start.
    const { buildBackupPayload, uploadBackup } = await import('./backups');
    return await uploadBackup(buildBackupPayload('auto', reason), { silent: true });
  } finally {
    autoInFlight = false;
    pendingReason = '';
  }
}

/** The scopes of what a snapshot carries and the user changes: every pending source, and the pets. */
const AUTO_BACKUP_SCOPES = [...new Set([...PENDING_SOURCES.map((source) => source.scope), 'pet'])];
/** Changes the user made; refreshes from the backend ("sync") are not worth a restore point. */
const AUTO_BACKUP_ACTIONS = ['add', 'update', 'delete', 'delete-pending', 'delete-cancelled', 'complete', 'import'];

function isAutoBackupTrigger(event: DataChangedEvent): boolean {
  return AUTO_BACKUP_SCOPES.includes(event.scope) && AUTO_BACKUP_ACTIONS.includes(event.action);
}

let listening = false;

/** The start-up step: one listener per run that schedules a backup after the user's changes. */
export function startAutoBackupListener(): void {
  if (listening) return;
  listening = true;
  subscribeDataChanged((event) => {
    if (event && isAutoBackupTrigger(event)) scheduleAutoBackup(event.scope);
  });
}


