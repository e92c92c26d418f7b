/** What the backup centre does: a manual backup, fetching the list, the cache refresh and restores. */
import { computed, reactive } from 'vue';
import { showFailure, showNotice } from '../../../../foundation/notice';
import { restoreCloudBackup, runManualBackup } from '../../../../services/backup-dialogs';
import { clearBackupLogs, fetchBackupList, loadLastBackup, refreshAllFromBackend, type BackupRecord } from '../../../../services/backups';
import { buildSyncSummary } from '../../../../services/sync-queue';
import { ask, DANGER_COLOR, hideLoading, withLoading } from '../../shared/feedback';
import type { BackupStatus } from './backup-status';

const LIST_LIMIT = 30;

interface OperationsState {
  backingUp: boolean;
  syncingBackups: boolean;
  refreshingRestoreCache: boolean;
  /**
   * Doubles as the restore lock: empty text means that no restore is running.
   */
  restoringId: string;
  busy: boolean;
}

export function useBackupOperations(status: BackupStatus) {
  // The explicit type is needed because busy refers to state inside its own initializer, which
  // TypeScript cannot infer. The computed runs lazily, so state is assigned by the time it is
  // read.
  const state: OperationsState = reactive({
    backingUp: false,
    syncingBackups: false,
    refreshingRestoreCache: false,
    restoringId: '',
    busy: computed(() => state.backingUp || state.syncingBackups || state.refreshingRestoreCache || state.restoringId !== ''),
  });

  const reload = () => status.reload();
  /** The backup's result dialog or notice comes after the reload; the indicator must not lie over it. */
  const reloadBeforeResult = () => {
    reload();
    hideLoading();
  };

  // Each operation is locked by its own flag, not by busy, so a second call of the same one
  // returns at once while a different one may still start. An error goes on to the caller after
  // the finally block.
  async function fetchList(): Promise<void> {
    if (state.syncingBackups) return;
    state.syncingBackups = true;
    try {
      status.state.backupList = await fetchBackupList(LIST_LIMIT);
      status.state.backupInfo = loadLastBackup();
    } finally {
      state.syncingBackups = false;
      // Only the summary is rebuilt, even after a failed fetch. A full reload would replace the
      // list just fetched with the device's history.
      status.rebuildSummary();
    }
  }

  async function manualBackup(): Promise<void> {
    if (state.backingUp) return;
    state.backingUp = true;
    try {
      await withLoading('备份中', () => runManualBackup(buildSyncSummary(), { success: '完整备份已更新', fallback: '备份失败，请稍后重试', reload: reloadBeforeResult }));
    } finally {
      state.backingUp = false;
    }
  }

  // A partial failure arrives as a report, not as an error: with two entries in failed the notice
  // reads "仍有 2 项待刷新". The status is reloaded in that case too, but not when the refresh throws.
  async function refreshCache(): Promise<void> {
    if (state.refreshingRestoreCache) return;
    state.refreshingRestoreCache = true;
    try {
      const report = await withLoading('刷新中', () => refreshAllFromBackend());
      reload();
      showNotice(report.ok ? '本机缓存已刷新' : `仍有 ${report.failed.length} 项待刷新`);
    } catch (error) {
      showFailure(error, '刷新失败，请稍后重试');
    } finally {
      state.refreshingRestoreCache = false;
    }
  }

  async function restore(record: BackupRecord): Promise<void> {
    if (state.restoringId) return;
    // The value must never be empty, or the lock would not hold. An id of 12 gives "12"; without
    // an id createdAt is used, and without either the word "restore".
    state.restoringId = String(record.id ?? '') || record.createdAt || 'restore';
    try {
      await restoreCloudBackup(record, { shownHistory: status.state.backupList, reload, nextStep: true });
    } finally {
      state.restoringId = '';
    }
  }

  async function clearLogs(): Promise<void> {
    const confirmed = await ask({ title: '清空操作记录', content: '只会清空本机展示的操作记录，不会删除云备份。', confirmText: '清空', confirmColor: DANGER_COLOR });
    // Declining leaves both the stored log and the screen untouched.
    if (!confirmed) return;
    clearBackupLogs();
    reload();
    showNotice('操作记录已清空');
  }

  return { state, fetchList, manualBackup, refreshCache, restore, clearLogs };
}
