/**
 * The detail sheet of one memory: its sync state, and a retry of an item kept only on the device.
 */
import { computed, reactive } from 'vue';
import { platform } from '../../../platform';
import { showNotice } from '../../../foundation/notice';
import type { DetailSyncStatus } from '../../../components/record-views';
import { albumStore, type AlbumItem } from '../../../services/album';
import { isPending, isPendingDelete, sameId } from '../../../services/local-first';
import { cardCover, errorMessage, mediaMeta } from '../album-texts';

const ICON = '/static/assets/icons/pet/';

export function detailSyncStatus(item: AlbumItem | null, syncingId: string): DetailSyncStatus {
  if (item && isPending(item)) {
    const assist = { assistText: '去同步中心', assistAction: 'syncCenter', action: 'retry' };
    if (syncingId !== '' && sameId(item.id, syncingId)) {
      return { ...assist, title: '正在同步到后端', desc: '正在提交这段相册回忆，请稍等', tone: 'blue', icon: `${ICON}loading.png`, actionText: '同步中', disabled: true };
    }
    return {
      ...assist,
      title: '本机相册待同步',
      desc: '这段照片/视频已保存在本机，网络恢复后可重试同步。',
      tone: 'red',
      icon: `${ICON}cloud_backup.png`,
      actionText: '重试',
      disabled: syncingId !== '',
    };
  }
  return { title: '已同步', desc: '这段相册回忆已保存在后端和本机。', tone: 'green', icon: `${ICON}done.png`, actionText: '', assistText: '' };
}

export interface AlbumDetailView {
  title: string;
  subtitle: string;
  icon: string;
  tone: string;
  rows: Array<{ label: string; value: string }>;
  note: string;
  coverImage: string;
  coverLabel: string;
}

function detailView(item: AlbumItem | null): AlbumDetailView {
  const video = item?.type === 'video';
  return {
    title: item?.title || '相册回忆',
    subtitle: item ? `${item.pet} · ${video ? '视频' : '照片'}` : '',
    icon: `${ICON}${video ? 'video' : 'photo'}.png`,
    tone: video ? 'blue' : 'orange',
    rows: [
      { label: '日期', value: item?.date || '-' },
      { label: '媒体', value: (item && mediaMeta(item)) || '未记录' },
    ],
    note: item?.note ?? '',
    coverImage: item ? cardCover(item) : '',
    coverLabel: video ? '播放视频' : '查看照片',
  };
}

export const DETAIL_ACTIONS = [
  { text: '编辑', action: 'edit', ghost: true },
  { text: '删除', action: 'delete', danger: true },
] as const;

export interface AlbumDetailOptions {
  /** After a retry: storage is read again. */
  onRetried(items: AlbumItem[]): void;
}

export function useAlbumDetail(options: AlbumDetailOptions) {
  const state = reactive({
    detailVisible: false,
    detailItem: null as AlbumItem | null,
    syncingAlbumId: '',
    syncStatus: computed((): DetailSyncStatus => detailSyncStatus(state.detailItem, state.syncingAlbumId)),
    view: computed((): AlbumDetailView => detailView(state.detailItem)),
  });

  function hide(): void {
    state.detailVisible = false;
  }

  return {
    state,
    hide,
    /** The stored copy of the item, else the given one. */
    show(item: AlbumItem): void {
      state.detailItem = albumStore.findRecord(item.id) ?? item;
      state.detailVisible = true;
    },
    /** After storage changed: the sheet shows the fresh copy, or closes when the item is gone. */
    follow(items: readonly AlbumItem[]): void {
      const shown = state.detailItem;
      if (!shown) return;
      const fresh = items.find((item) => sameId(item.id, shown.id));
      // While its retry runs, a sent create is stored under the backend's id: the retry takes it up.
      if (!fresh && sameId(shown.id, state.syncingAlbumId)) return;
      if (!fresh || isPendingDelete(fresh)) {
        hide();
        return;
      }
      state.detailItem = fresh;
    },
    async retry(): Promise<void> {
      const item = state.detailItem;
      if (!item || state.syncStatus.disabled || state.syncingAlbumId) return;
      state.syncingAlbumId = String(item.id);
      const { feedback } = platform();
      feedback.showLoading('同步中');
      // A sent create comes back under the backend's id in the same place: the sheet follows it there.
      const place = albumStore.loadLocal().findIndex((stored) => sameId(stored.id, item.id));
      try {
        const items = (await albumStore.pushPending(item.id, { throwOnError: true })).records;
        if (place >= 0 && items[place]) state.detailItem = items[place];
        options.onRetried(items);
        showNotice('同步成功');
      } catch (error) {
        showNotice(errorMessage(error, '同步失败，请稍后重试'));
      } finally {
        state.syncingAlbumId = '';
        feedback.hideLoading();
      }
    },
  };
}
