/** "数据备份" on the mine screen: the action sheet, a manual backup, the history sheet and restores. */
import { computed, reactive } from 'vue';
import { screenUrl } from '../../../../foundation/shell';
import { platform } from '../../../../platform';
import {
  confirmRestore,
  restoreCloudBackup,
  runManualBackup,
  showBackupDetail,
} from '../../../../services/backup-dialogs';
import { fetchBackupList, fetchLatestBackup, isRestorable, loadBackupHistory, loadLastBackup, type BackupRecord } from '../../../../services/backups';
import { requireSignIn } from '../../../../services/session';
import { buildSyncSummary } from '../../../../services/sync-queue';
import { backupRowOf, type BackupRow } from '../../shared/backup-rows';
import { hideLoading, withLoading } from '../../shared/feedback';

/** The mine screen words a backup's source without the restore-sync word. */
const MINE_SOURCE = { withRestoreSync: false };

interface MineBackupState {
  backupInfo: BackupRecord | null;
  backupList: BackupRecord[];
  backingUp: boolean;
  restoringBackup: boolean;
  syncingBackups: boolean;
  backupHistoryVisible: boolean;
  /**
   * True during a backup or a restore. Loading the history list does not count, so the history
   * sheet can still be closed while syncingBackups is set.
   */
  busy: boolean;
  menuText: string;
  rows: BackupRow[];
}

/**
 * The callback reloads the whole mine page, not just this slice, since a restore can change pets,
 * the family and the profile along with the backups. The local reload below touches the backup
 * fields alone.
 */
export function useMineBackup(reloadAll: () => void) {
  const state: MineBackupState = reactive({
    backupInfo: loadLastBackup(),
    backupList: loadBackupHistory(),
    backingUp: false,
    restoringBackup: false,
    syncingBackups: false,
    backupHistoryVisible: false,
    busy: computed(() => state.backingUp || state.restoringBackup),
    menuText: computed(() => {
      // Restoring is tested first, so it wins should both flags be set. With neither set, the text
      // depends on whether the last backup carries a createdAt.
      if (state.restoringBackup) return '恢复中';
      if (state.backingUp) return '备份中';
      return state.backupInfo?.createdAt ? '已备份' : '备份';
    }),
    rows: computed(() => state.backupList.map((record, index) => backupRowOf(record, index, { noTime: '刚刚', restoreSyncWord: false, markLegacy: true }))),
  });

  function reload(): void {
    state.backupInfo = loadLastBackup();
    state.backupList = loadBackupHistory();
  }

  async function refresh(): Promise<void> {
    state.backupInfo = await fetchLatestBackup();
    state.backupList = await fetchBackupList(10);
  }

  async function fetchHistory(): Promise<void> {
    // A second call while the list is loading returns at once instead of sending the same request
    // again.
    if (state.syncingBackups) return;
    state.syncingBackups = true;
    try {
      state.backupList = await fetchBackupList(10);
      // Read from the device, unlike refresh, which asks the backend for the latest backup as
      // well.
      state.backupInfo = loadLastBackup();
    } finally {
      state.syncingBackups = false;
    }
  }

  async function manualBackup(): Promise<void> {
    // The flag is tested after the sign-in has been awaited, so a backup that began in the
    // meantime is noticed. Testing it first would leave a gap in which two could start.
    if (!(await requireSignIn({ actionName: '数据备份' })) || state.backingUp) return;
    state.backingUp = true;
    try {
      await withLoading('备份中', () =>
        runManualBackup(buildSyncSummary(), {
          success: (last) => (isRestorable(last) ? '完整备份已更新' : '备份状态已更新'),
          fallback: '业务表同步失败，请稍后重试',
          // The result dialog or notice comes after the reload; the indicator must not lie over it.
          reload: () => {
            reloadAll();
            hideLoading();
          },
        }),
      );
    } finally {
      state.backingUp = false;
    }
  }

  // The one place a restore runs from, whether it began in the action sheet, a history row or the
  // detail view, so restoringBackup covers all three.
  async function restore(record: BackupRecord): Promise<void> {
    if (state.restoringBackup) return;
    state.restoringBackup = true;
    try {
      const summary = await restoreCloudBackup(record, { shownHistory: state.backupList, reload: reloadAll });
      // An empty summary leaves the history sheet open for another choice. The field is set
      // directly because closeHistory refuses while busy is true, which it still is here.
      if (summary) state.backupHistoryVisible = false;
    } finally {
      state.restoringBackup = false;
    }
  }

  // Giving the detail view this slice's restore keeps a restore started there under the same flag
  // and the same closing of the sheet.
  const detailOptions = { ...MINE_SOURCE, restore };

  // Does nothing without a record or without the user's consent.
  async function confirmAndRestore(record: BackupRecord | null): Promise<void> {
    if (record && (await confirmRestore(record))) await restore(record);
  }

  async function openHistory(): Promise<void> {
    if (state.busy) return;
    // The stored list is shown first and the sheet opened over it; fetchHistory then replaces the
    // rows when the answer arrives.
    reload();
    state.backupHistoryVisible = true;
    await fetchHistory();
  }

  async function openActions(): Promise<void> {
    if (state.busy || !(await requireSignIn({ actionName: '数据备份' }))) return;
    // Taken once, before the sheet opens, so the choices "查看最近备份" and "恢复最近备份" act on the same
    // record that decided which items were offered.
    const last = loadLastBackup();
    const items = ['备份中心', '立即备份', '备份历史', '查看最近备份'];
    // The optional item must stay last. The choice comes back as an index, and the branches below
    // rely on 0 to 3 meaning the same with or without it; 4 can occur only when this item was
    // added.
    if (isRestorable(last)) items.push('恢复最近备份');
    let chosen: number | null = null;
    try {
      chosen = await platform().feedback.showActionSheet({ items });
    } catch {
      // A rejected action sheet counts as no choice and ends quietly.
      return;
    }
    if (chosen === 0) platform().navigation.navigateTo(screenUrl('backupCentre'));
    else if (chosen === 1) await manualBackup();
    else if (chosen === 2) await openHistory();
    else if (chosen === 3) await showBackupDetail(last, detailOptions);
    else if (chosen === 4) await confirmAndRestore(last);
  }

  return {
    state,
    reload,
    refresh,
    openActions,
    manualBackup,
    openHistory,
    fetchHistory,
    closeHistory(): void {
      if (!state.busy) state.backupHistoryVisible = false;
    },
    showDetail: (record: BackupRecord) => showBackupDetail(record, detailOptions),
    restoreRow: (record: BackupRecord) => confirmAndRestore(record),
  };
}
