/**
 * A record a list screen was asked to open (query `id`): opened once, as soon as the list or the
 * device holds it; until then every load tries again.
 */
import { nextTick, reactive } from 'vue';
import type { StoredRecord } from '../../../services/local-first';

export function usePendingOpen<R extends StoredRecord>(options: {
  find: (id: string) => R | undefined;
  /** Sets the filters so that the record is listed. */
  reveal: (record: R) => void;
  /** Opens its detail; called once the screen has redrawn with the new filters. */
  open: (record: R) => void;
}) {
  const state = reactive({ pendingId: '', opened: false });

  function attempt(): void {
    if (!state.pendingId || state.opened) return;
    const record = options.find(state.pendingId);
    if (!record) return;
    options.reveal(record);
    state.opened = true;
    void nextTick(() => options.open(record));
  }

  return { state, attempt };
}
