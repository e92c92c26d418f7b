/** The detail sheet of one health item, kept up to date with what storage holds. */
import { computed, reactive } from 'vue';
import {
  decorateHealthRecord,
  findRecord,
  isPending,
  isPendingDelete,
  loadStoredActive,
  loadStoredHistory,
  type DecoratedHealthRecord,
  type ReminderSettings,
} from '../../../../services/health';
import { sameId, type StoredRecord } from '../../../../services/local-first';
import { healthSheetOf, type HealthSheet, type PushState } from './health-items';

export function useHealthDetail(source: { reminderSettings: ReminderSettings }, push: PushState) {
  const state = reactive({
    detailVisible: false,
    detailRecord: null as DecoratedHealthRecord | null,
    sheet: computed((): HealthSheet => healthSheetOf(state.detailRecord, push, source.reminderSettings)),
  });

  function open(item: DecoratedHealthRecord): void {
    state.detailRecord = item;
    state.detailVisible = true;
  }

  function close(): void {
    state.detailVisible = false;
  }

  /** Closes and forgets the item (after it was deleted). */
  function forget(): void {
    state.detailVisible = false;
    state.detailRecord = null;
  }

  /**
   * A pending item that reached the backend is stored under the backend's id, carrying the
   * device's key as `localId`.
   */
  function backendCopyOf(shown: DecoratedHealthRecord): StoredRecord | undefined {
    if (!isPending(shown)) return undefined;
    const key = shown._localId ?? shown.id;
    return [...loadStoredActive(), ...loadStoredHistory()].find((record) => sameId(record.localId, key));
  }

  /**
   * Shows the item's fresh stored copy, the backend's once it landed there; a sheet whose item is
   * gone or waits for deletion closes.
   */
  function bringUpToDate(): void {
    const shown = state.detailRecord;
    if (!shown) return;
    const stored = findRecord(shown.id) ?? backendCopyOf(shown);
    if (!stored || isPendingDelete(stored)) forget();
    else state.detailRecord = decorateHealthRecord(stored, source.reminderSettings);
  }

  return { state, open, close, forget, bringUpToDate };
}
