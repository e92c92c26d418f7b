/** The health list's refresh from the backend, and what the red alert says when it failed. */
import { reactive } from 'vue';
import { refreshHistory, type DecoratedHealthRecord } from '../../../../services/health';

const FALLBACK_ERROR = '已显示本地健康记录，可稍后重试';

export function useHealthRefresh(options: { onList: (list: DecoratedHealthRecord[]) => void }) {
  const state = reactive({ isSyncing: false, syncFailed: false, syncErrorText: '' });

  async function refresh(): Promise<void> {
    if (state.isSyncing) return;
    state.isSyncing = true;
    try {
      const list = await refreshHistory({ throwOnError: true });
      Object.assign(state, { syncFailed: false, syncErrorText: '' });
      options.onList(list);
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      Object.assign(state, { syncFailed: true, syncErrorText: message || FALLBACK_ERROR });
    } finally {
      state.isSyncing = false;
    }
  }

  /** A change that reached the backend or was pushed clears an earlier failure. */
  function clearFailure(): void {
    Object.assign(state, { syncFailed: false, syncErrorText: '' });
  }

  return { state, refresh, clearFailure };
}
