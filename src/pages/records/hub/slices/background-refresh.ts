/** The hub's refresh of pets and every record kind from the backend, at most one at a time. */
import { reactive } from 'vue';
import { showNotice } from '../../../../foundation/notice';
import { ApiError } from '../../../../services/api-client';
import { albumStore } from '../../../../services/album';
import { refreshGrowthAndExpense } from '../../../../services/growth';
import { refreshActive } from '../../../../services/health';
import { refreshPetsFromBackend } from '../../../../services/pets';

export function useBackgroundRefresh(options: { onRefreshed: () => void }) {
  const state = reactive({ isSyncing: false });

  async function refresh(): Promise<void> {
    if (state.isSyncing) return;
    state.isSyncing = true;
    try {
      const results = await Promise.allSettled([
        refreshPetsFromBackend(),
        refreshGrowthAndExpense(),
        refreshActive(),
        albumStore.refreshFromBackend(),
      ]);
      options.onRefreshed();
      // Each refresh falls back to stored data; only the unexpected gets here, and signing in is asked elsewhere.
      const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
      const error: unknown = failure?.reason;
      if (failure && !(error instanceof ApiError && error.code === 'LOGIN_REQUIRED')) {
        showNotice((error instanceof Error && error.message) || '同步失败，请稍后重试');
      }
    } finally {
      state.isSyncing = false;
    }
  }

  return { state, refresh };
}
