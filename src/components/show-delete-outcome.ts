/**
 * The notice after a delete. A delete the backend did not confirm only hides the record, and the
 * user should know that it still exists in the cloud and where to finish or undo it.
 */
import { platform } from '../platform';
import { showNotice } from '../foundation/notice';
import { screenUrl } from '../foundation/shell';
import { BRAND_COLOR } from '../shared/brand';

export const SYNC_CENTER_URL = screenUrl('syncCentre');
export const ORDINARY_CONFIRM_COLOR = BRAND_COLOR;

/** What a store's delete returns; its `syncStatus` tells whether the backend confirmed the delete. */
export interface DeleteOutcome {
  records?: unknown;
  syncStatus?: string;
}

export async function showDeleteOutcome(result: DeleteOutcome | null | undefined, noun = '记录'): Promise<void> {
  const { feedback, navigation } = platform();
  if (result?.syncStatus !== 'local') {
    showNotice(`${noun}已删除`, 'success');
    return;
  }
  const goToSyncCenter = await feedback.showModal({
    title: `${noun}已隐藏`,
    content: '后端暂时未确认删除，已先从普通页面隐藏。可在同步中心继续删除云端记录，也可以选择保留。',
    showCancel: true,
    cancelText: '留在当前页',
    confirmText: '去同步中心',
    confirmColor: ORDINARY_CONFIRM_COLOR,
  });
  if (goToSyncCenter) navigation.navigateTo(SYNC_CENTER_URL);
}
