/**
 * A record list's traffic with the backend: the refresh behind what storage shows (one at a time,
 * its failure kept for the banner) and the retry of one record that waits on the device.
 */
import { reactive } from 'vue';
import { platform } from '../../../platform';
import { failureText, showNotice } from '../../../foundation/notice';
import type { LocalFirstStore, RecordId, StoredRecord } from '../../../services/local-first';

export interface RecordSyncOptions<R extends StoredRecord> {
  store: Pick<LocalFirstStore<R>, 'refreshFromBackend' | 'pushPending'>;
  /** The banner's text when the failure has no message of its own. */
  failureText: string;
  /** The fresh stored list after a refresh or a retry. */
  onList: (list: R[]) => void;
}

export function useRecordSync<R extends StoredRecord>(options: RecordSyncOptions<R>) {
  const state = reactive({
    isSyncing: false,
    syncFailed: false,
    syncErrorText: '',
    /** The record whose retry runs; one retry at a time. */
    syncingRecordId: '',
  });

  function clearFailure(): void {
    state.syncFailed = false;
    state.syncErrorText = '';
  }

  /** True when the backend answered; on failure what storage holds stays shown. */
  async function refresh(): Promise<boolean> {
    if (state.isSyncing) return false;
    state.isSyncing = true;
    try {
      const list = await options.store.refreshFromBackend({ throwOnError: true });
      clearFailure();
      options.onList(list);
      return true;
    } catch (error) {
      state.syncFailed = true;
      state.syncErrorText = failureText(error, options.failureText);
      return false;
    } finally {
      state.isSyncing = false;
    }
  }

  /** A failed retry is told by the store's own notice; the record keeps its marks. */
  async function push(id: RecordId): Promise<void> {
    if (state.syncingRecordId) return;
    const { feedback } = platform();
    state.syncingRecordId = String(id);
    feedback.showLoading('同步中');
    try {
      const result = await options.store.pushPending(id);
      clearFailure();
      options.onList(result.records);
      showNotice('同步成功', 'success');
    } catch {
      // The store has shown "同步失败，请稍后重试".
    } finally {
      state.syncingRecordId = '';
      feedback.hideLoading();
    }
  }

  return { state, refresh, push, clearFailure };
}
