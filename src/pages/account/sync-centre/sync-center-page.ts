/**
 * The sync centre: every change kept only on the device, filtered by kind and action, sent again
 * one by one or as a batch, pending deletions taken back, and the way to each record's own screen.
 */
import { computed, reactive } from 'vue';
import { bindDataChangedEvent, unbindDataChangedEvent, type DataChangedBinding } from '../../../foundation/events';
import { showNotice } from '../../../foundation/notice';
import { screenUrl } from '../../../foundation/shell';
import { platform } from '../../../platform';
import { requireSignIn } from '../../../services/session';
import { getFailureInfo, type SyncQueueItem } from '../../../services/sync-queue';
import { definePage } from '../../page-model';
import { openSource } from './slices/open-source';
import { useSyncDetail } from './slices/sync-detail';
import { primaryActionText, useSyncQueue, type ActionFilter, type EmptyAction, type KindFilter } from './slices/sync-queue-view';
import { useSyncRetry } from './slices/sync-retry';

/**
 * A data change in one of these scopes runs `refreshData` once `onShow` has bound it.
 */
const SCOPES = ['growth', 'expense', 'health', 'album', 'pet', 'restore', 'backup'] as const;

/**
 * Builds the page from three slices. The queue comes first because the detail sheet and the
 * retries both work on it, and the retries also get `refreshData`, so a successful send updates
 * list and sheet together.
 */
export function createSyncCenterPage() {
  const queue = useSyncQueue();
  const detail = useSyncDetail(queue);
  // One object for the life of the page: `onShow` binds through it and `onUnload` unbinds through
  // it.
  const binding: DataChangedBinding = { offDataChanged: null };

  // The order matters: the queue is rebuilt first, so the open sheet follows the new items and not
  // the old ones.
  function refreshData(): void {
    queue.refresh();
    detail.follow();
  }

  const retry = useSyncRetry(queue, refreshData);
  // The slices' own reactive states are nested here, not copied, so a change inside a slice shows
  // at once. Vue unwraps the computed values, which read as plain properties.
  const state = reactive({
    queue: queue.state,
    sheet: detail.state,
    retry: retry.state,
    primaryText: computed(() => primaryActionText({ retryingAll: retry.state.retryingAll, kind: queue.state.activeFilter, items: queue.state.filteredItems })),
    primaryDimmed: computed(() => queue.state.filteredItems.length === 0 || retry.state.retryingAll),
  });

  function refreshWithNotice(): void {
    refreshData();
    showNotice('已刷新');
  }

  const openBackupCenter = () => platform().navigation.navigateTo(screenUrl('backupCentre'));

  return definePage({
    state,

    async onShow() {
      // Without a sign-in nothing is read and no listener is bound. The next `onShow` asks again.
      if (!(await requireSignIn({ actionName: '同步中心' }))) return;
      refreshData();
      bindDataChangedEvent(binding, SCOPES, refreshData);
    },

    onUnload() {
      unbindDataChangedEvent(binding);
    },

    refresh: refreshWithNotice,
    chooseKind: (kind: KindFilter) => queue.chooseKind(kind),
    chooseAction: (action: ActionFilter) => queue.chooseAction(action),
    showFailed: () => queue.chooseKind('failed'),
    retryAll: () => retry.retryAll(),
    retryOne: (item: SyncQueueItem) => retry.retryOne(item),
    keep: (item: SyncQueueItem) => retry.keep(item),
    closeResult: () => retry.closeResult(),
    openBackupCenter,
    openDetail: (item: SyncQueueItem) => detail.open(item),
    closeDetail: () => detail.close(),

    async retryFromDetail() {
      // Held in a local, because a successful retry refreshes the sheet's state before the check
      // below needs the id.
      const item = state.sheet.detailItem;
      if (!item) return;
      await retry.retryOne(item);
      // The stored errors decide, not the result of `retryOne`: after a failure `send` has stored
      // a text under this id, so the sheet stays open.
      if (!state.queue.retryErrors[item.id]) detail.close();
    },

    async keepFromDetail() {
      // Here the boolean of `keep` decides, so declining the question leaves the sheet open.
      if (state.sheet.detailItem && (await retry.keep(state.sheet.detailItem))) detail.close();
    },

    openSourceFromDetail() {
      const item = state.sheet.detailItem;
      if (!item) return;
      // The item was read before this, since closing the sheet may clear it.
      detail.close();
      openSource(item);
    },

    /** The action a failure's reason suggests. */
    runFailureAction(item: SyncQueueItem) {
      // The action comes from the error text stored for the item. A value that none of the
      // branches names does nothing.
      const action = getFailureInfo(state.queue.retryErrors[item.id]).action;
      if (action === 'mine') platform().navigation.switchTab(screenUrl('mine'));
      else if (action === 'settings') platform().navigation.navigateTo(screenUrl('settings'));
      else if (action === 'source') openSource(item);
      else if (action === 'refresh') refreshWithNotice();
    },

    // Each value other than the three named ones ends in clearing the filters.
    emptyAction(action: EmptyAction) {
      if (action === 'records') platform().navigation.switchTab(screenUrl('recordHub'));
      else if (action === 'backup') openBackupCenter();
      else if (action === 'refresh') refreshWithNotice();
      else queue.clearFilters();
    },
  });
}

export type SyncCenterPage = ReturnType<typeof createSyncCenterPage>;
