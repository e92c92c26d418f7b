/**
 * Whether the device holds restored or imported data that the backend has not taken yet.
 * Until a successful restore-sync ends that state, no refresh may replace local data with the
 * backend's older copy: that would silently undo the restore.
 */
import { readStored, isRecord } from '../foundation/stored';

export const RESTORE_SYNC_PENDING_KEY = 'kel_restore_sync_pending';

export function isRestoreSyncPending(): boolean {
  return readStored(RESTORE_SYNC_PENDING_KEY, {}, isRecord).pending === true;
}
