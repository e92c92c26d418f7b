/** What the record screens tell after a save: whether the backend took it or it waits on the device. */
import type { StoreResult } from '../../../services/local-first';

export type SaveOutcome = 'synced' | 'local';

export const LOCAL_SAVE_LINE = '\n本次记录已保存在本机，可在同步中心重试上传。';
export const ORDINARY_CONFIRM_COLOR = '#FF8A3D';
export const DANGER_CONFIRM_COLOR = '#FF6B6B';

export function outcomeOf(result: Pick<StoreResult, 'syncStatus'> | null | undefined): SaveOutcome {
  return result?.syncStatus === 'local' ? 'local' : 'synced';
}

/** The id of the record a create put in front of the list, as text. */
export function firstRecordId(result: StoreResult): string {
  const id = result.records[0]?.id;
  return id === undefined || id === null ? '' : String(id);
}
