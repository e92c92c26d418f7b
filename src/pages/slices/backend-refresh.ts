/**
 * A screen's refresh from the backend: several requests at once, one at a time per screen, and
 * whether the backend could be reached. Each step applies its own reply; a step that fails leaves
 * the screen on what the device holds.
 */
import { reactive } from 'vue';
import { ApiError } from '../../services/api-client';

/** A request that never got an answer (no connection, a time-out), as opposed to one the backend refused. */
export function isUnreachable(failure: unknown): boolean {
  return failure instanceof ApiError && failure.statusCode === undefined && failure.code === undefined;
}

export type RefreshStep = () => Promise<unknown>;

export function useBackendRefresh(steps: () => readonly RefreshStep[]) {
  const state = reactive({
    refreshing: false,
    /** The last refresh found no backend; cleared when a refresh starts or the screen resets it. */
    unreachable: false,
  });

  /** Runs every step; resolves when all have settled. A refresh already running is not doubled. */
  async function refresh(): Promise<void> {
    if (state.refreshing) return;
    state.refreshing = true;
    state.unreachable = false;
    try {
      const results = await Promise.allSettled(steps().map((step) => step()));
      state.unreachable = results.some((result) => result.status === 'rejected' && isUnreachable(result.reason));
    } finally {
      state.refreshing = false;
    }
  }

  function reset(): void {
    state.unreachable = false;
  }

  return { state, refresh, reset };
}

export type BackendRefresh = ReturnType<typeof useBackendRefresh>;
