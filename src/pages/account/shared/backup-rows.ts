/** A backup as the mine screen's history sheet and the backup centre's history list show it. */
import { getBackupSourceLabel, getBackupSummaryText, getBackupTitle } from '../../../services/backup-dialogs';
import { isRestorable, type BackupRecord } from '../../../services/backups';

const ICONS = '/static/assets/icons/pet/';

export interface BackupRowOptions {
  /** Shown for a backup without a time. */
  noTime: string;
  /** The backup centre names restore-sync backups; the mine screen does not. */
  restoreSyncWord: boolean;
  /** The mine screen marks backups that cannot be restored in their summary line. */
  markLegacy: boolean;
}

export interface BackupRow {
  record: BackupRecord;
  restorable: boolean;
  icon: string;
  title: string;
  tag: string;
  meta: string;
  summary: string;
}

export function backupRowOf(record: BackupRecord, index: number, options: BackupRowOptions): BackupRow {
  const restorable = isRestorable(record);
  const source = getBackupSourceLabel(record, { withRestoreSync: options.restoreSyncWord });
  return {
    record,
    restorable,
    icon: `${ICONS}${restorable ? 'done' : 'warning'}.png`,
    title: getBackupTitle(record, index),
    tag: restorable ? '可恢复' : '仅摘要',
    meta: `${record.createdAt || options.noTime} · ${source}`,
    summary: getBackupSummaryText(record, { markLegacy: options.markLegacy }),
  };
}
