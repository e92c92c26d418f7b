/**
 * The record shown in a list's detail sheet, and the parts of the sheet every record list words
 * alike: the sync status card and the retry action. The sheet always shows the stored copy; a
 * record gone or pending deletion closes it.
 */
import { computed, reactive } from 'vue';
import { isPending, isPendingDelete, sameId, type StoredRecord } from '../../../services/local-first';
import type { ActionInput, DetailRowInput, DetailSyncStatus, DetailTagInput } from '../../../components/record-views';

const ICONS = '/static/assets/icons/pet/';

export interface DetailSheet {
  title: string;
  subtitle: string;
  icon: string;
  tone: string;
  tags: DetailTagInput[];
  rows: DetailRowInput[];
  note: string;
  coverImage: string;
  coverLabel: string;
  syncStatus: DetailSyncStatus | null;
  /** A missing entry leaves an action out. */
  actions: Array<ActionInput | null>;
}

/** How a screen names its record in the sync card: "这条成长记录", "这笔支出". */
export interface SyncWording {
  pushingDesc: string;
  pendingTitle: string;
  pendingDesc: string;
  syncedDesc: string;
}

export function detailSyncStatus(record: StoredRecord, syncingId: string, wording: SyncWording): DetailSyncStatus {
  if (!isPending(record)) return { title: '已同步', desc: wording.syncedDesc, tone: 'green', icon: `${ICONS}done.png` };
  const common = { action: 'retry', assistText: '去同步中心', assistAction: 'syncCenter', disabled: syncingId !== '' };
  if (sameId(record.id, syncingId)) {
    return { ...common, title: '正在同步到后端', desc: wording.pushingDesc, tone: 'blue', icon: `${ICONS}loading.png`, actionText: '同步中' };
  }
  return { ...common, title: wording.pendingTitle, desc: wording.pendingDesc, tone: 'red', icon: `${ICONS}cloud_backup.png`, actionText: '重试' };
}

/** "重试同步" for a pending record ("同步中" while it is pushed), else nothing. */
export function retryAction(record: StoredRecord, syncingId: string): ActionInput | null {
  if (!isPending(record)) return null;
  return {
    text: sameId(record.id, syncingId) ? '同步中' : '重试同步',
    action: 'retry',
    icon: `${ICONS}cloud_backup.png`,
    ghost: true,
    disabled: syncingId !== '',
  };
}

export interface DetailSheetState<R extends StoredRecord> {
  detailVisible: boolean;
  detailRecord: R | null;
  readonly sheet: DetailSheet;
}

export function useDetailSheet<R extends StoredRecord>(build: (record: R | null) => DetailSheet) {
  // Vue cannot unwrap a record type it does not know yet; a record holds no refs, so the state is
  // the one declared.
  const state = reactive({
    detailVisible: false,
    detailRecord: null,
    sheet: computed((): DetailSheet => build(state.detailRecord)),
  }) as DetailSheetState<R>;

  function open(record: R): void {
    state.detailRecord = record;
    state.detailVisible = true;
  }

  function close(): void {
    state.detailVisible = false;
  }

  function forget(): void {
    state.detailVisible = false;
    state.detailRecord = null;
  }

  /**
   * The shown record again from a fresh list; the sheet closes when it is gone or pending deletion.
   * A create that reached the backend has the backend's id now, and carries its first key as `localId`.
   */
  function refreshFrom(list: readonly R[]): void {
    const shown = state.detailRecord;
    if (!shown) return;
    const key = shown._localId ?? shown.id;
    const fresh =
      list.find((record) => sameId(record.id, shown.id)) ?? list.find((record) => isPending(shown) && sameId(record.localId, key));
    if (!fresh || isPendingDelete(fresh)) forget();
    else state.detailRecord = fresh;
  }

  return { state, open, close, forget, refreshFrom };
}
