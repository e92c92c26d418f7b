/**
 * Saving an expense and what follows it. A failed save keeps the sheet open with what was typed; a
 * kept one shows the ledger where it landed, with a notice, or, when a home care task led here, a
 * dialog that leads back home with the task's notice.
 */
import { reactive } from 'vue';
import { platform } from '../../../../platform';
import { screenUrl } from '../../../../foundation/shell';
import { showNotice } from '../../../../foundation/notice';
import { writeHomePendingNotice } from '../../../../foundation/handoff';
import { requireSignIn } from '../../../../services/session';
import { expenseStore, type ExpenseRecord } from '../../../../services/expenses';
import { ORDINARY_CONFIRM_COLOR } from '../../../../components/show-delete-outcome';
import { firstRecordId, savedOutcome, type SaveOutcome } from '../../slices/saved-outcome';
import { buildExpensePayload, type ExpenseForm, type ExpensePayload } from './expense-form';

export interface ExpenseSaveOptions {
  validate: () => boolean;
  /** The expense being edited; empty for a new one. */
  editId: () => string;
  /** A home care task opened the sheet. */
  fromTask: () => boolean;
  form: () => ExpenseForm;
  /** The stored list after a kept save, and the expense as saved. */
  applied: (records: ExpenseRecord[], payload: ExpensePayload) => void;
  /** An edited expense's detail opens again. */
  reopen: (id: string) => void;
}

interface TaskSave {
  payload: ExpensePayload;
  id: string;
  outcome: SaveOutcome;
}

export function useExpenseSave(options: ExpenseSaveOptions) {
  const state = reactive({ saving: false });

  async function save(): Promise<void> {
    if (state.saving || !options.validate()) return;
    const editId = options.editId();
    if (!(await requireSignIn({ actionName: editId ? '编辑支出记录' : '支出记录' }))) return;
    // A second tap may have passed the gate meanwhile: one save at a time.
    if (state.saving) return;
    const fromTask = options.fromTask() && !editId;
    const { feedback } = platform();
    state.saving = true;
    feedback.showLoading(editId ? '保存修改' : '保存中');
    let taskSave: TaskSave | null = null;
    try {
      const payload = buildExpensePayload(options.form());
      const result = editId ? await expenseStore.updateRecord(editId, payload) : await expenseStore.createRecord(payload);
      const savedId = editId || firstRecordId(result);
      const outcome = savedOutcome(result, expenseStore, savedId);
      if (outcome === 'failed') {
        // Nothing was kept: the sheet stays open with what was typed.
        showNotice('保存失败，本机存储空间不足，请稍后再试');
        return;
      }
      options.applied(result.records, payload);
      if (fromTask) taskSave = { payload, id: savedId, outcome };
      else {
        showNotice(outcome === 'local' ? '已保存本机，可去同步中心重试' : editId ? '支出已更新' : '支出已保存');
        if (editId) options.reopen(savedId);
      }
    } finally {
      feedback.hideLoading();
      state.saving = false;
    }
    if (taskSave) await showTaskComplete(taskSave);
  }

  async function showTaskComplete(saved: TaskSave): Promise<void> {
    const { feedback, navigation } = platform();
    const goHome = await feedback.showModal({
      title: '支出已保存',
      content:
        saved.outcome === 'local'
          ? '本月花费任务已完成，记录已保存在本机，可在同步中心重试上传。'
          : '本月花费任务已完成，返回首页后待办会自动更新。',
      showCancel: true,
      cancelText: '留在支出',
      confirmText: '返回首页',
      confirmColor: ORDINARY_CONFIRM_COLOR,
    });
    if (!goHome) {
      showNotice('支出已保存');
      return;
    }
    writeHomePendingNotice({
      type: 'expenseTaskComplete',
      pet: saved.payload.pet,
      date: saved.payload.date,
      amount: saved.payload.amount,
      recordId: saved.id,
    });
    navigation.switchTab(screenUrl('home'));
  }

  return { state, save };
}
