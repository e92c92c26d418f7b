/**
 * The backup centre: the state of local changes, the last backup, a manual backup, the backend's
 * backups with restore, the repairs after a restore or a failed cache refresh, and the log.
 */
import { computed, reactive } from 'vue';
import { bindDataChangedEvent, unbindDataChangedEvent, type DataChangedBinding } from '../../../foundation/events';
import { screenUrl } from '../../../foundation/shell';
import { platform } from '../../../platform';
import { confirmRestore, showBackupDetail } from '../../../services/backup-dialogs';
import type { BackupRecord } from '../../../services/backups';
import { requireSignIn } from '../../../services/session';
import { takeSyncNotice } from '../../../services/sync-queue';
import { definePage } from '../../page-model';
import type { AlertButton } from '../shared/AlertCard.vue';
import type { NoticeCard } from '../shared/feedback';
import type { ActionCard } from './sections/BackupActionCards.vue';
import { useBackupOperations } from './slices/backup-operations';
import { useBackupStatus } from './slices/backup-status';

const ICONS = '/static/assets/icons/pet/';
/**
 * Changes in these scopes make the page reread its state while it is bound. `as const` keeps the
 * entries as literal types instead of widening them to string.
 */
const SCOPES = ['backup', 'restore', 'growth', 'expense', 'health', 'album', 'pet', 'user', 'settings', 'family', 'breed', 'sync'] as const;

export function createBackupCenterPage() {
  const status = useBackupStatus();
  const operations = useBackupOperations(status);
  const notice = reactive<NoticeCard>({ message: '', tone: 'green' });
  // Held outside the page methods because onShow subscribes through it and onUnload releases
  // through the same object.
  const binding: DataChangedBinding = { offDataChanged: null };

  // Moves a waiting sync notice into the card. Without a stored message the card stays as it is,
  // and a missing tone becomes green. The fields are assigned in place because state.notice refers
  // to this same reactive object.
  function takeNotice(): void {
    const stored = takeSyncNotice();
    if (stored?.message) Object.assign(notice, { message: stored.message, tone: stored.tone || 'green' });
  }

  // The list's restore asks for confirmation here first. The detail dialog receives
  // operations.restore directly through detailOptions, so it does not pass this question.
  async function confirmAndRestore(record: BackupRecord): Promise<void> {
    if (await confirmRestore(record)) await operations.restore(record);
  }

  const detailOptions = { restore: (record: BackupRecord) => operations.restore(record) };

  const ops = operations.state;
  // The slices' own reactive objects are nested here, not copied, so a change made inside a slice
  // reaches the cards and repair buttons without any forwarding.
  const state = reactive({
    status: status.state,
    operations: ops,
    notice,
    cards: computed((): ActionCard[] => [
      { key: 'backup', title: ops.backingUp ? '备份中' : '立即备份', subtitle: '保存完整快照', icon: `${ICONS}cloud_backup.png`, dimmed: ops.busy },
      { key: 'refresh', title: ops.syncingBackups ? '刷新中' : '刷新云端', subtitle: '拉取最新列表', icon: `${ICONS}search.png`, dimmed: ops.syncingBackups },
      { key: 'detail', title: '最近详情', subtitle: '查看快照摘要', icon: `${ICONS}calendar.png`, dimmed: false },
      { key: 'sync', title: '同步中心', subtitle: status.state.syncCardSubtitle, icon: status.state.syncCardIcon, dimmed: false },
    ]),
    repairButtons: computed((): AlertButton[] => [
      ...(status.state.syncSummary.restorePending ? [{ key: 'backup', text: '更新云备份', disabled: ops.busy }] : []),
      ...(status.state.syncSummary.refreshPending ? [{ key: 'refresh', text: '重试刷新', disabled: ops.refreshingRestoreCache }] : []),
    ]),
  });

  // The detail card names no record and passes null, whereas showDetail passes the chosen one;
  // both hand over the same restore option.
  const CARD_ACTIONS: Record<ActionCard['key'], () => unknown> = {
    backup: () => operations.manualBackup(),
    refresh: () => operations.fetchList(),
    detail: () => showBackupDetail(null, detailOptions),
    sync: () => platform().navigation.navigateTo(screenUrl('syncCentre')),
  };

  return definePage({
    state,

    async onShow() {
      // Without a sign-in nothing below runs: no reload, no subscription and no request to the
      // backend.
      if (!(await requireSignIn({ actionName: '备份中心' }))) return;
      // The device's data is put on screen before the awaited fetch, so the page has content while
      // the backend answers.
      status.reload();
      takeNotice();
      // Bound before the fetch is awaited, so that a change announced during the request is
      // already heard.
      bindDataChangedEvent(binding, SCOPES, (event) => {
        status.reload();
        if (event.scope === 'sync') takeNotice();
      });
      await operations.fetchList();
    },

    onUnload() {
      unbindDataChangedEvent(binding);
    },

    tapCard: (key: ActionCard['key']) => CARD_ACTIONS[key](),
    /** The repair card: "更新云备份" is a manual backup, "重试刷新" the cache refresh. */
    repair: (key: string) => (key === 'refresh' ? operations.refreshCache() : operations.manualBackup()),
    fetchList: () => operations.fetchList(),
    clearLogs: () => operations.clearLogs(),
    showDetail: (record: BackupRecord) => showBackupDetail(record, detailOptions),
    restore: confirmAndRestore,
    // An empty message is the closed state. The tone may stay, since takeNotice sets both fields
    // together.
    closeNotice() {
      notice.message = '';
    },
  });
}

export type BackupCenterPage = ReturnType<typeof createBackupCenterPage>;
