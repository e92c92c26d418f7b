/** What the record screens tell after a save: whether the backend took it or it waits on the device. */
import { isPending, type LocalFirstStore, type StoreResult } from '../../../services/local-first';

export type SaveOutcome = 'synced' | 'local' | 'failed';

export const LOCAL_SAVE_LINE = '\n本次记录已保存在本机，可在同步中心重试上传。';
export const DANGER_CONFIRM_COLOR = '#FF6B6B';

export function outcomeOf(result: Pick<StoreResult, 'syncStatus'> | null | undefined): SaveOutcome {
  return result?.syncStatus === 'local' ? 'local' : 'synced';
}

/**
 * The outcome of a save, told truthfully: a change the backend did not take is only kept when the
 * device stored it, pending. When that write failed too (storage full), nothing was saved.
 */
export function savedOutcome(result: StoreResult, store: Pick<LocalFirstStore, 'findRecord'>, id: string): SaveOutcome {
  const outcome = outcomeOf(result);
  if (outcome === 'local' && !isPending(store.findRecord(id))) return 'failed';
  return outcome;
}

export const SAVE_FAILED_TITLE = '保存失败';
export const SAVE_FAILED_TEXT = '本机存储写入失败，这条记录没有保存。请清理存储空间后再试。';

/** The id of the record a create put in front of the list, as text. */
export function firstRecordId(result: StoreResult): string {
  const id = result.records[0]?.id;
  return id === undefined || id === null ? '' : String(id);
}
