/**
 * Sending pending changes again: one item, the filtered list one after another, and taking back a
 * pending deletion. Every outcome is told in the result card, left as the stored sync notice for
 * the next screen, and shown as a short notice.
 */
import { reactive } from 'vue';
import { showNotice } from '../../../../foundation/notice';
import {
  cancelDeleteBySource,
  clearRetryError,
  getErrorText,
  retryBySource,
  saveSyncNotice,
  setRetryError,
  type SyncQueueItem,
} from '../../../../services/sync-queue';
import { ask, withLoading } from '../../shared/feedback';
import type { SyncQueueView } from './sync-queue-view';
import { typed } from '../../../page-model';

const DELETE_CONFIRM_COLOR = '#E85D5D';
const DONE_ICON = '/static/assets/icons/pet/done.png';

/**
 * An empty `message` means there is no result to show: the state starts that way, and
 * `closeResult` returns to it.
 */
export interface ResultCard {
  message: string;
  tone: 'green' | 'red';
  icon: string;
}

const isDelete = (item: SyncQueueItem) => item.action === 'delete';

function confirmOneDelete(title: string): Promise<boolean> {
  return ask({
    title: '确认删除云端记录？',
    content: `将继续删除「${title || '这条记录'}」的云端记录。普通页面已经隐藏它，确认后会向后端重试删除。`,
    confirmText: '删除',
    confirmColor: DELETE_CONFIRM_COLOR,
  });
}

/**
 * `count` is the number of deletions in the batch, not of all its items. A single deletion gets
 * the one-record question with an empty title, so the text falls back to 「这条记录」.
 */
function confirmBatchDelete(count: number): Promise<boolean> {
  if (count === 1) return confirmOneDelete('');
  return ask({
    title: '确认批量删除？',
    content: `将继续删除 ${count} 条云端记录。普通页面已经隐藏这些记录，确认后会向后端重试删除。`,
    confirmText: '确认删除',
    confirmColor: DELETE_CONFIRM_COLOR,
  });
}

/** "同步 2 条，失败 1 条，已切到失败项" from the counts of a batch. */
export function batchResultText(synced: number, deleted: number, failed: number): string {
  // Counts of zero drop out of the sentence: 0 synced, 3 deleted and 0 failed gives just "删除 3 条".
  const parts = [
    [synced, '同步'],
    [deleted, '删除'],
    [failed, '失败'],
  ]
    .filter(([n]) => (n as number) > 0)
    .map(([n, word]) => `${word} ${n} 条`);
  // `retryAll` leaves early on an empty list and counts each item exactly once, so this text is
  // only for a caller that passes three zeros.
  if (parts.length === 0) return '暂无可处理记录';
  return failed > 0 ? `${parts.join('，')}，已切到失败项` : parts.join('，');
}

/** `refresh` rebuilds everything the screen shows of the queue. */
export function useSyncRetry(queue: SyncQueueView, refresh: () => void) {
  // `retryingId` marks a single retry and `retryingAll` a batch. `retryOne` and `keep` refuse to
  // start while either is set.
  const state = reactive({
    retryingId: '',
    retryingAll: false,
    lastResult: typed<ResultCard>({ message: '', tone: 'green', icon: DONE_ICON }),
  });

  // `stored` is what the next screen gets to read. It equals the card's message unless the caller
  // passes a longer text, as a failed single retry does to add the reason.
  function report(message: string, tone: 'green' | 'red', success: number, failed: number, stored = message): void {
    state.lastResult = { message, tone, icon: tone === 'red' ? '/static/assets/icons/pet/warning.png' : DONE_ICON };
    saveSyncNotice(stored, tone, success, failed);
  }

  /** True when the change reached the backend; the failure text is stored otherwise. */
  async function send(item: SyncQueueItem): Promise<{ ok: true } | { ok: false; text: string }> {
    // A rejected retry is turned into a returned value, so the loop in `retryAll` goes on to the
    // next item instead of stopping at the first failure.
    try {
      await retryBySource(item);
      clearRetryError(item.id);
      return { ok: true };
    } catch (error) {
      const text = getErrorText(error);
      setRetryError(item.id, text);
      return { ok: false, text };
    } finally {
      // Runs on both paths, after the stored error has been cleared or set, so the queue view
      // reloads the errors in their new state.
      queue.reloadErrors();
    }
  }

  async function retryOne(item: SyncQueueItem | null | undefined): Promise<boolean> {
    if (!item || state.retryingId || state.retryingAll) return false;
    const deleting = isDelete(item);
    // Only a deletion asks first. Declining returns before `retryingId` is set, so there is no
    // mark to take back.
    if (deleting && !(await confirmOneDelete(item.title))) return false;
    state.retryingId = item.id;
    try {
      const outcome = await withLoading(deleting ? '删除中' : '同步中', () => send(item));
      if (outcome.ok) {
        // The queue is rebuilt only after a success. After a failure the item is still pending,
        // and `send` has already reloaded the errors.
        refresh();
        const message = deleting ? `「${item.title}」已删除` : `「${item.title}」同步成功`;
        report(message, 'green', 1, 0);
        showNotice(deleting ? '删除成功' : '同步成功');
        return true;
      }
      const message = deleting ? `「${item.title}」删除失败` : `「${item.title}」同步失败`;
      // The card stays short, the stored notice carries message and reason together, and the short
      // notice below shows the reason alone.
      report(message, 'red', 0, 1, `${message}：${outcome.text}`);
      showNotice(outcome.text);
      return false;
    } finally {
      state.retryingId = '';
    }
  }

  async function retryAll(): Promise<void> {
    // A copy, because the loop waits between items and `send` reloads the errors each time. The
    // batch keeps to the items listed when it began, even if the filtered list changes meanwhile.
    const items = [...queue.state.filteredItems];
    if (items.length === 0 || state.retryingAll) return;
    const deletes = items.filter(isDelete).length;
    // One question covers all deletions of the batch. Declining it drops the whole batch,
    // including the items that would only be synced.
    if (deletes > 0 && !(await confirmBatchDelete(deletes))) return;
    state.retryingAll = true;
    // The failed filter decides first. Otherwise 2 deletions among 2 items read "删除中", while 1
    // among 3 reads "处理中".
    const text = queue.state.activeFilter === 'failed' ? '重试中' : deletes === items.length ? '删除中' : '处理中';
    let synced = 0;
    let deleted = 0;
    let failed = 0;
    try {
      await withLoading(text, async () => {
        for (const item of items) {
          const outcome = await send(item);
          if (!outcome.ok) failed += 1;
          else if (isDelete(item)) deleted += 1;
          else synced += 1;
        }
        // One rebuild after the last item, still under the loading text, rather than one per item.
        refresh();
      });
    } finally {
      state.retryingAll = false;
    }
    if (failed > 0) {
      // Both filters are set, because an action filter left on one kind of change could hide
      // failures of the other. The result text says that this switch has happened.
      queue.chooseKind('failed');
      queue.chooseAction('all');
    }
    const message = batchResultText(synced, deleted, failed);
    // One failure is enough for a red card: 3 synced, 1 deleted and 1 failed is stored as 4
    // successes and 1 failure.
    report(message, failed > 0 ? 'red' : 'green', synced + deleted, failed);
    showNotice(message);
  }

  async function keep(item: SyncQueueItem | null | undefined): Promise<boolean> {
    // Only a pending deletion can be taken back, and not while a retry is running, since that
    // retry may be sending the same deletion.
    if (!item || !isDelete(item) || state.retryingId || state.retryingAll) return false;
    const confirmed = await ask({
      title: '保留这条记录？',
      content: '会取消删除待同步标记，并让这条记录重新出现在普通页面。',
      confirmText: '保留',
    });
    if (!confirmed) return false;
    cancelDeleteBySource(item);
    // The failure text belongs to the deletion that was just cancelled, so it goes too, before
    // `refresh` rebuilds the screen.
    clearRetryError(item.id);
    refresh();
    report(`已保留「${item.title}」`, 'green', 1, 0);
    showNotice('已保留');
    return true;
  }

  return {
    state,
    retryOne,
    retryAll,
    keep,
    closeResult(): void {
      // Only the message is emptied. Tone and icon keep their values until the next `report`
      // replaces the whole card.
      state.lastResult = { ...state.lastResult, message: '' };
    },
  };
}
