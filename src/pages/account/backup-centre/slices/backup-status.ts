/**
 * What the backup centre reads from the device: the last backup, the history, the operation log and
 * the sync summary, with the status panel, action cards, repair card and log rows made from them.
 */
import { computed, reactive } from 'vue';
import { backupCounts } from '../../../../services/backup-dialogs';
import { loadBackupHistory, loadBackupLogs, loadLastBackup, type BackupLogEntry, type BackupRecord } from '../../../../services/backups';
import { buildSyncSummary, syncSummaryText, type SyncSummary } from '../../../../services/sync-queue';
import { backupRowOf, type BackupRow } from '../../shared/backup-rows';

const ICONS = '/static/assets/icons/pet/';
/**
 * The log rows are the first six entries in the order loadBackupLogs returns them; the rest stay
 * in backupLogs.
 */
const RECENT_LOGS = 6;

export interface LogRow {
  id: string;
  tone: 'success' | 'error' | 'warning' | 'info';
  word: string;
  title: string;
  desc: string;
  createdAt: string;
}

/**
 * Keyed by the entry's status text. A status missing here gets the info tone and the word "记录" in
 * logRowOf.
 */
const LOG_STATUS: Record<string, Pick<LogRow, 'tone' | 'word'>> = {
  success: { tone: 'success', word: '成功' },
  error: { tone: 'error', word: '失败' },
  warning: { tone: 'warning', word: '注意' },
};

function logRowOf(entry: BackupLogEntry): LogRow {
  const status = LOG_STATUS[entry.status] ?? { tone: 'info', word: '记录' };
  return { id: entry.id, ...status, title: entry.title, desc: entry.desc || '无摘要', createdAt: entry.createdAt };
}

/**
 * The order of the checks decides the title: a pending restore wins over waiting records. With
 * total 3, recordTotal 2 and no pending restore it reads "2 条记录待同步"; with total 1 and recordTotal
 * 0 it reads "缓存待刷新".
 */
export function statusTitle(summary: SyncSummary): string {
  if (summary.total === 0) return '同步状态正常';
  if (summary.restorePending) return '云备份待更新';
  return summary.recordTotal > 0 ? `${summary.recordTotal} 条记录待同步` : '缓存待刷新';
}

function statusPills(summary: SyncSummary): string[] {
  if (summary.total === 0) return [];
  // Zero counts are dropped: create 2, delete 1 and the others 0 give "新增 2" and "删除 1".
  const counted = (pairs: Array<[string, number]>) => pairs.filter(([, n]) => n > 0).map(([word, n]) => `${word} ${n}`);
  const a = summary.actions;
  return [
    ...(summary.restorePending ? ['云备份 待更新'] : []),
    ...(summary.refreshPending ? ['缓存 待刷新'] : []),
    ...counted([['新增', a.create], ['更新', a.update], ['删除', a.delete], ['完成', a.complete]]),
    ...counted([['成长', summary.growth], ['支出', summary.expense], ['健康', summary.health], ['相册', summary.album]]),
  ];
}

/**
 * Meant for a summary with at least one pending flag. With neither set it still returns the cache
 * refresh text, so needsRepair has to be checked first.
 */
export function repairDescription(summary: SyncSummary): string {
  if (summary.restorePending && summary.refreshPending) return '云端业务表和本机缓存都需要补一次同步。';
  return summary.restorePending ? '恢复后需要把当前快照同步到云端业务表。' : '部分本机缓存刷新失败，重试后会重新拉取云端数据。';
}

/**
 * Only backupInfo, backupList, backupLogs and syncSummary are assigned; the other fields are
 * computed from them. They are declared as plain values because reactive unwraps computed refs on
 * reading.
 */
interface BackupStatusState {
  backupInfo: BackupRecord | null;
  backupList: BackupRecord[];
  backupLogs: BackupLogEntry[];
  syncSummary: SyncSummary;
  statusIcon: string;
  statusWarning: boolean;
  statusTitle: string;
  statusDesc: string;
  numbers: Array<{ label: string; value: number }>;
  pills: string[];
  /**
   * Narrower than statusWarning, which follows total. With total 3 and neither pending flag set
   * the panel warns, yet this stays false.
   */
  needsRepair: boolean;
  repairDesc: string;
  syncCardSubtitle: string;
  syncCardIcon: string;
  rows: BackupRow[];
  recentLogs: LogRow[];
}

export function useBackupStatus() {
  const state: BackupStatusState = reactive({
    backupInfo: loadLastBackup(),
    backupList: loadBackupHistory(),
    backupLogs: loadBackupLogs(),
    syncSummary: buildSyncSummary(),
    statusWarning: computed(() => state.syncSummary.total > 0),
    statusIcon: computed(() => `${ICONS}${state.syncSummary.total > 0 ? 'pending' : 'cloud_backup'}.png`),
    statusTitle: computed(() => statusTitle(state.syncSummary)),
    statusDesc: computed(() => {
      // Pending work takes precedence over the last backup's time, which appears only when total
      // is 0 and the backup has a createdAt.
      if (state.syncSummary.total > 0) return syncSummaryText(state.syncSummary);
      return state.backupInfo?.createdAt ? `最近备份 ${state.backupInfo.createdAt}` : '还没有本机待同步项';
    }),
    numbers: computed(() => {
      // The pet and record numbers describe the last backup alone, while the first number is the
      // length of the list on screen.
      const counts = backupCounts(state.backupInfo);
      return [
        { label: '备份', value: state.backupList.length },
        { label: '宠物', value: counts.pets },
        { label: '记录', value: counts.records },
      ];
    }),
    pills: computed(() => statusPills(state.syncSummary)),
    needsRepair: computed(() => state.syncSummary.restorePending || state.syncSummary.refreshPending),
    repairDesc: computed(() => repairDescription(state.syncSummary)),
    syncCardSubtitle: computed(() => (state.syncSummary.recordTotal > 0 ? `${state.syncSummary.recordTotal}条待同步` : '记录正常')),
    syncCardIcon: computed(() => `${ICONS}${state.syncSummary.recordTotal > 0 ? 'pending' : 'done'}.png`),
    rows: computed(() => state.backupList.map((record, index) => backupRowOf(record, index, { noTime: '未知时间', restoreSyncWord: true, markLegacy: false }))),
    recentLogs: computed(() => state.backupLogs.slice(0, RECENT_LOGS).map(logRowOf)),
  });

  return {
    state,
    // Reads all four sources from the device again, and the computed fields follow. This also
    // replaces a list that fetchList put into backupList with the stored history.
    reload(): void {
      state.backupInfo = loadLastBackup();
      state.backupList = loadBackupHistory();
      state.backupLogs = loadBackupLogs();
      state.syncSummary = buildSyncSummary();
    },
    // Renews the summary alone, for a caller that has just set backupList and must keep it.
    rebuildSummary(): void {
      state.syncSummary = buildSyncSummary();
    },
  };
}

export type BackupStatus = ReturnType<typeof useBackupStatus>;
