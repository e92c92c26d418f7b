/** The detail sheet of one queue item; it follows the queue and closes when its item leaves it. */
import { computed, reactive } from 'vue';
import type { SyncQueueItem } from '../../../../services/sync-queue';
import type { QueueRow, SyncQueueView } from './sync-queue-view';

export interface DetailView extends QueueRow {
  rows: Array<{ label: string; value: string }>;
}

interface SyncDetailState {
  detailVisible: boolean;
  detailItem: SyncQueueItem | null;
  detail: DetailView | null;
}

export function useSyncDetail(queue: SyncQueueView) {
  const state: SyncDetailState = reactive({
    detailVisible: false,
    detailItem: null as SyncQueueItem | null,
    detail: computed((): DetailView | null => {
      const item = state.detailItem;
      if (!item) return null;
      const row = queue.rowOf(item);
      return {
        ...row,
        rows: [
          { label: '来源', value: row.sourceWord },
          { label: '动作', value: item.actionLabel },
          { label: '日期', value: item.date || '未记录日期' },
          { label: '宠物', value: item.pet || '未指定' },
        ],
      };
    }),
  });

  return {
    state,
    open(item: SyncQueueItem): void {
      state.detailItem = item;
      state.detailVisible = true;
    },
    close(): void {
      state.detailVisible = false;
      state.detailItem = null;
    },
    /** After the queue was rebuilt: the sheet shows the item's new copy, or closes. */
    follow(): void {
      if (!state.detailVisible || !state.detailItem) return;
      const id = state.detailItem.id;
      const current = queue.state.pendingItems.find((item) => item.id === id) ?? null;
      state.detailItem = current;
      state.detailVisible = current !== null;
    },
  };
}
