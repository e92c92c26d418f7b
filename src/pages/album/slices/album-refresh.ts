/**
 * The album's refresh from the backend, one at a time. A failure leaves the grid on what the
 * device holds and says why in the banner.
 */
import { reactive } from 'vue';
import { albumStore, type AlbumItem } from '../../../services/album';
import { errorMessage } from '../album-texts';

export function useAlbumRefresh(onItems: (items: AlbumItem[]) => void) {
  const state = reactive({
    isSyncing: false,
    syncFailed: false,
    syncErrorText: '',
  });

  return {
    state,
    clearFailure(): void {
      state.syncFailed = false;
      state.syncErrorText = '';
    },
    /** Resolves true when the backend's list was taken. */
    async refresh(): Promise<boolean> {
      if (state.isSyncing) return false;
      state.isSyncing = true;
      try {
        onItems(await albumStore.refreshFromBackend({ throwOnError: true }));
        state.syncFailed = false;
        state.syncErrorText = '';
        return true;
      } catch (error) {
        state.syncFailed = true;
        state.syncErrorText = errorMessage(error, '已显示本地相册，可稍后重试');
        return false;
      } finally {
        state.isSyncing = false;
      }
    },
  };
}
