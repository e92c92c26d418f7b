/**
 * Deleting a record from a record screen: signed in, confirmed in a danger dialog, the store's delete
 * under a loading veil, then the outcome told (a delete the backend did not confirm only hides it).
 */
import { platform } from '../../../platform';
import { requireSignIn } from '../../../services/session';
import type { LocalFirstStore, RecordId, StoreResult, StoredRecord } from '../../../services/local-first';
import { showDeleteOutcome } from '../../../components/show-delete-outcome';
import { DANGER_CONFIRM_COLOR } from './saved-outcome';

export interface RecordDeleteRequest<R extends StoredRecord> {
  /** What the sign-in prompt says the user was about to do. */
  actionName: string;
  title: string;
  content: string;
  /** The record's kind in the outcome notice, e.g. "支出记录". */
  noun: string;
  store: Pick<LocalFirstStore<R>, 'deleteRecord'>;
  id: RecordId;
  /** Takes the store's lists after the delete, before the outcome is told. */
  applied(result: StoreResult<R>): void;
}

export async function confirmAndDeleteRecord<R extends StoredRecord>(request: RecordDeleteRequest<R>): Promise<void> {
  if (!(await requireSignIn({ actionName: request.actionName }))) return;
  const { feedback } = platform();
  const confirmed = await feedback.showModal({
    title: request.title,
    content: request.content,
    showCancel: true,
    cancelText: '取消',
    confirmText: '删除',
    confirmColor: DANGER_CONFIRM_COLOR,
  });
  if (!confirmed) return;
  feedback.showLoading('删除中');
  let result;
  try {
    result = await request.store.deleteRecord(request.id);
    request.applied(result);
  } finally {
    feedback.hideLoading();
  }
  await showDeleteOutcome(result, request.noun);
}
