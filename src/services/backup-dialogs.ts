/**
 * What the backup centre and the mine screen share about backups: row titles, source words,
 * summary lines, the detail, restore and result dialogs, and the two flows behind their buttons
 * (a manual backup and the restore of a cloud backup). The screens add their own guards and
 * loading indicators around the flows.
 */
import { platform } from '../platform';
import { failureText, showFailure, showNotice } from '../foundation/notice';
import { isRecord } from '../foundation/stored';
import { applySnapshotKept, hideLoading, type ExportSummary } from './snapshot';
import { buildSyncSummary, type SyncSummary } from './sync-queue';
import {
  buildBackupPayload,
  isDeviceOnlyBackup,
  fetchBackupSnapshot,
  isRestorable,
  keptForm,
  loadBackupHistory,
  loadLastBackup,
  refreshAllFromBackend,
  syncRestoredData,
  uploadBackup,
  type BackupRecord,
  type RefreshReport,
  type RestoreSyncReply,
} from './backups';
import type { Fields } from '../shared/fields';


export interface BackupCounts {
  pets: number;
  records: number;
  growth: number;
  expense: number;
  health: number;
  album: number;
}

const count = (...values: unknown[]): number => {
  const found = values.find((value) => value !== undefined && value !== null && value !== '');
  return Number(found) || 0;
};

/** The counts of a backup; older backups kept them under shorter names in their summary. */
export function backupCounts(record: BackupRecord | null | undefined): BackupCounts {
  const summary: Fields = isRecord(record?.summary) ? record.summary : {};
  return {
    pets: count(record?.petCount, summary.petCount),
    records: count(record?.recordCount, summary.recordCount),
    growth: count(summary.growthCount, summary.growth),
    expense: count(summary.expenseCount, summary.expense),
    health: count(summary.healthHistoryCount, summary.health),
    album: count(summary.albumCount, summary.album),
  };
}


export function getBackupTitle(record: BackupRecord, index: number): string {
  if (index === 0) return '最近备份';
  return isRestorable(record) ? '完整云备份' : '旧版云备份';
}

export interface SourceLabelOptions {
  /** The mine screen leaves the restore-sync word out. */
  withRestoreSync?: boolean;
}

export function getBackupSourceLabel(record: BackupRecord | null | undefined, options: SourceLabelOptions = {}): string {
  if (!record) return '云备份';
  const summary: Fields = isRecord(record.summary) ? record.summary : {};
  if (record.source === 'auto' || summary.autoBackup === true) return '自动备份';
  if (record.source === 'settings_export') return '设置导出';
  if (record.reason === 'restore_sync' && options.withRestoreSync !== false) return '恢复同步';
  if (record.reason === 'settings') return '设置触发';
  return '手动备份';
}

export function getBackupSummaryText(record: BackupRecord, options: { markLegacy?: boolean } = {}): string {
  const c = backupCounts(record);
  const line = `${c.pets}位宠物 · ${c.records}条记录 · 成长${c.growth} · 支出${c.expense} · 健康${c.health}`;
  return options.markLegacy && !isRestorable(record) ? `${line} · 旧版不可恢复` : line;
}

function showLines(title: string, lines: string[]): Promise<boolean> {
  return platform().feedback.showModal({ title, content: lines.join('\n'), confirmText: '知道了', showCancel: false });
}

/** Asks before a backup replaces the device's data; true when the user confirmed. */
export async function confirmRestore(record: BackupRecord): Promise<boolean> {
  if (!isRestorable(record)) {
    showNotice('当前备份不可恢复');
    return false;
  }
  return platform().feedback.showModal({
    title: '恢复云备份',
    content: `将恢复 ${Number(record.petCount) || 0} 位宠物、${Number(record.recordCount) || 0} 条记录。\n当前本机数据会被云备份覆盖。`,
    cancelText: '取消',
    confirmText: '确认恢复',
    showCancel: true,
  });
}

export interface BackupDetailOptions extends SourceLabelOptions {
  /** Runs the restore once the user chose "恢复" and confirmed it. */
  restore?: (record: BackupRecord) => unknown;
}

/** The detail of a backup, the last one when none is given; "恢复" leads to the confirmation. */
export async function showBackupDetail(record?: BackupRecord | null, options: BackupDetailOptions = {}): Promise<void> {
  const shown = record ?? loadLastBackup();
  if (!shown || !shown.createdAt) {
    await showLines('暂无备份', ['还没有备份记录，可以先执行一次立即备份。']);
    return;
  }
  const c = backupCounts(shown);
  const restorable = isRestorable(shown);
  const lines = [
    `时间：${shown.createdAt}`,
    `来源：${getBackupSourceLabel(shown, options)}`,
    `宠物：${c.pets} 位`,
    `记录：${c.records} 条`,
    `成长：${c.growth} · 支出：${c.expense}`,
    `健康：${c.health} · 相册：${c.album}`,
    restorable ? '状态：可恢复完整快照' : '状态：旧版备份仅含摘要，不能恢复',
  ];
  if (!restorable) {
    await showLines('备份详情', lines);
    return;
  }
  const chosen = await platform().feedback.showModal({
    title: '备份详情',
    content: lines.join('\n'),
    cancelText: '关闭',
    confirmText: '恢复',
    showCancel: true,
  });
  if (chosen && (await confirmRestore(shown))) await options.restore?.(shown);
}

function showRestoreResult(record: BackupRecord, summary: ExportSummary, options: { nextStep?: boolean } = {}): Promise<boolean> {
  const lines = [
    `来源：${record.createdAt || '云备份'}`,
    `宠物：${summary.petCount} 位`,
    `记录：${summary.recordCount} 条`,
    `收藏：${summary.favoriteBreedCount} 个`,
    `家庭成员：${summary.familyCount} 人`,
  ];
  if (options.nextStep) lines.push('下一步建议更新云备份，让云端业务表同步到当前快照。');
  return showLines('恢复完成', lines);
}

export async function showBusinessSyncResult(reply: RestoreSyncReply | null | undefined, report?: RefreshReport): Promise<void> {
  if (!reply) return;
  const lines = [
    `宠物：${count(reply.pets)} 位`,
    `记录：${count(reply.recordCount)} 条`,
    `设置：${reply.settings === true ? '已同步' : '未变更'}`,
    `家庭成员：${count(reply.family)} 人`,
    `收藏品种：${count(reply.favorites)} 个`,
  ];
  if (report) lines.push(report.ok ? '本机缓存：已刷新' : `本机缓存：${report.failed.length}项待刷新`);
  await showLines('云端同步完成', lines);
}

export interface ManualBackupTexts {
  /** The notice after a plain backup; the mine screen words it by the resulting last backup. */
  success: string | ((last: BackupRecord | null) => string);
  fallback: string;
  /** Reads the screen's local data again. */
  reload: () => unknown;
  /** Reads the screen's backup history again. */
  reloadHistory?: () => unknown;
}

export interface ManualBackupOutcome {
  backup: BackupRecord | null;
  syncResult?: RestoreSyncReply;
  report?: RefreshReport;
}

/**
 * "立即备份": with restored data waiting, the backend's business tables take it first
 * (restore-sync), then every cache is fetched again; otherwise a plain upload.
 */
export async function runManualBackup(summary: SyncSummary, texts: ManualBackupTexts): Promise<ManualBackupOutcome | null> {
  const payload = buildBackupPayload('manual', summary.restorePending ? 'restore_sync' : 'manual');
  if (!summary.restorePending) {
    const backup = await uploadBackup(payload);
    await texts.reloadHistory?.();
    await texts.reload();
    // A backup kept on the device has had its own notice; a success text after it would be untrue.
    if (!backup || isDeviceOnlyBackup(backup)) return { backup };
    const success = typeof texts.success === 'function' ? texts.success(backup) : texts.success;
    showNotice(buildSyncSummary().restorePending ? '云备份未完成，请稍后重试' : success);
    return { backup };
  }
  try {
    const { syncResult, backup } = await syncRestoredData(payload);
    const report = await refreshAllFromBackend();
    await texts.reload();
    await showBusinessSyncResult(syncResult, report);
    await texts.reloadHistory?.();
    return { backup, syncResult, report };
  } catch (error) {
    showFailure(error, texts.fallback);
    return null;
  }
}

let restoring = false;

export interface RestoreOptions {
  /** The history the screen shows; kept as the device's history when it is not empty. */
  shownHistory?: BackupRecord[];
  /** Reads the screen's local data again, after success or failure. */
  reload?: () => unknown;
  /** The backup centre closes the result with a hint to update the cloud backup. */
  nextStep?: boolean;
}

/** Writes a cloud backup over the device's data; the summary of what was applied, or none. */
export async function restoreCloudBackup(record: BackupRecord, options: RestoreOptions = {}): Promise<ExportSummary | null> {
  if (restoring) return null;
  if (!isRestorable(record)) {
    showNotice('当前备份不可恢复');
    return null;
  }
  restoring = true;
  platform().feedback.showLoading('恢复中');
  let summary: ExportSummary | null = null;
  let failure = '';
  try {
    const shown = options.shownHistory ?? [];
    const snapshot = await fetchBackupSnapshot(record);
    summary = await applySnapshotKept(snapshot, { backup: keptForm(record), backupHistory: shown.length ? shown.map(keptForm) : loadBackupHistory() });
  } catch (error) {
    failure = failureText(error, '恢复失败');
  } finally {
    await options.reload?.();
    hideLoading();
    restoring = false;
  }
  if (!summary) {
    showNotice(failure);
    return null;
  }
  await showRestoreResult(record, summary, { nextStep: options.nextStep });
  return summary;
}
