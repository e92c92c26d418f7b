/** The health list's changes to one item besides completing it: retry its sync, change its renewal, delete it. */
import { reactive } from 'vue';
import { platform } from '../../../../platform';
import { showNotice } from '../../../../foundation/notice';
import { displayText } from '../../../../shared/fields';
import {
  cycleOptions,
  deleteRecord,
  listHistory,
  pushPending,
  refreshHistory,
  updateRecord,
  type DecoratedHealthRecord,
} from '../../../../services/health';
import { requireSignIn } from '../../../../services/session';
import { ORDINARY_CONFIRM_COLOR, showDeleteOutcome } from '../../../../components/show-delete-outcome';

export const DANGER_COLOR = '#FF6B6B';

export interface ItemChangeOptions {
  /** A completion is under way (deletes wait for it). */
  isCompleting: () => boolean;
  /**
   * Receives a whole list that replaces the one held, not a single changed item.
   */
  onList: (list: DecoratedHealthRecord[]) => void;
  /** The list was rewritten by a change that reached the backend or was pushed. */
  onSynced: () => void;
  /** The deleted item leaves the sheet. */
  onDeleted: () => void;
}

/**
 * Each action marks its item in `state` while it writes and clears the mark in a finally block, so
 * a failure does not leave the buttons locked.
 */
export function useHealthItemChanges(options: ItemChangeOptions) {
  // Ids as text, '' for idle. The marks are separate, so a running sync does not block a cycle
  // change or a deletion.
  const state = reactive({ syncingRecordId: '', adjustingCycleId: '', deletingId: '' });
  const { feedback } = platform();

  /** The list after a change: what storage holds when it stayed on the device, else the backend's. */
  async function listAfter(syncStatus: string | undefined): Promise<void> {
    // A status other than 'local', a missing one included, waits for the backend's list.
    options.onList(syncStatus === 'local' ? listHistory() : await refreshHistory());
  }

  async function retry(item: DecoratedHealthRecord): Promise<void> {
    if (state.syncingRecordId) return;
    // Set before the first await, so a second tap is turned away by the check above.
    state.syncingRecordId = String(item.id);
    feedback.showLoading('同步中');
    try {
      // The list is read after the push has finished, so it shows what the push left in storage. A
      // failed push skips the list, the callback and the success notice.
      await pushPending(item.id);
      options.onList(listHistory());
      options.onSynced();
      showNotice('同步成功');
    } catch {
      // The store has told the user; the item stays pending.
    } finally {
      state.syncingRecordId = '';
      feedback.hideLoading();
    }
  }

  async function adjustCycle(item: DecoratedHealthRecord): Promise<void> {
    if (state.adjustingCycleId) return;
    const picked = await feedback.showActionSheet({ items: cycleOptions.map((option) => option.label) });
    // The sheet answers with a position, so its entries must keep the order of `cycleOptions`;
    // null means it was dismissed.
    const option = picked === null ? undefined : cycleOptions[picked];
    if (!option) return;
    // Picking the cycle the item already has ends here, without a question or a write.
    if (option.value === Number(item.cycleDays)) {
      showNotice(`已是${option.label}`);
      return;
    }
    const confirmed = await feedback.showModal({
      title: '调整续期周期',
      content: `将「${item.name}」改为${option.label}。下次完成后会按新周期生成提醒，当前到期日期不变。`,
      showCancel: true,
      cancelText: '取消',
      confirmText: '保存',
      confirmColor: ORDINARY_CONFIRM_COLOR,
    });
    // Two dialogs have been open since the first check, and the mark is not set until the next
    // line, so another change may have started meanwhile.
    if (!confirmed || state.adjustingCycleId) return;
    state.adjustingCycleId = String(item.id);
    feedback.showLoading('保存中');
    let local = false;
    try {
      // Sends the item's other fields along with the new cycle. `nextDate` goes back as it was,
      // which keeps the promise in the question that the current due day does not move.
      const result = await updateRecord(item.id, {
        type: item.type,
        name: item.name,
        pet: item.pet,
        date: item.date,
        nextDate: item.nextDate,
        cycleDays: option.value,
        hospital: displayText(item.hospital),
        doctor: displayText(item.doctor),
        note: displayText(item.note),
      });
      local = result.syncStatus === 'local';
      await listAfter(result.syncStatus);
      options.onSynced();
    } finally {
      state.adjustingCycleId = '';
      feedback.hideLoading();
    }
    // Reached when the save and the list reload both succeeded; an error leaves through the
    // finally block and goes on to the caller.
    showNotice(local ? '已保存本机，待同步' : '周期已更新');
  }

  // Signs the user in first and asks second, so the question is put to someone who can go through
  // with it.
  async function remove(item: DecoratedHealthRecord): Promise<void> {
    if (state.deletingId || options.isCompleting()) return;
    if (!(await requireSignIn({ actionName: '删除健康记录' }))) return;
    const confirmed = await feedback.showModal({
      title: item.isCompleted ? '删除归档' : '删除提醒',
      content: `确认删除「${item.name}」吗？`,
      showCancel: true,
      cancelText: '取消',
      confirmText: '删除',
      confirmColor: DANGER_COLOR,
    });
    // Sign-in and the question both take time, so a deletion or a completion that began meanwhile
    // is looked for again.
    if (!confirmed || state.deletingId || options.isCompleting()) return;
    state.deletingId = String(item.id);
    feedback.showLoading('删除中');
    let result;
    try {
      result = await deleteRecord(item.id);
      // The new list is in place before the sheet lets go of its item.
      await listAfter(result.syncStatus);
      options.onDeleted();
    } finally {
      state.deletingId = '';
      feedback.hideLoading();
    }
    // Runs after the loading sign is gone, and not at all when the deletion threw.
    await showDeleteOutcome(result, item.isCompleted ? '健康归档' : '健康提醒');
  }

  return { state, retry, adjustCycle, remove };
}
