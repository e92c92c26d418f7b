/**
 * The expense ledger: one month of expenses for all pets or one, its sum against the month before,
 * the largest categories, search and filters, and the sheets to add, edit, retry and delete an
 * expense with its receipt. A home care task opens it with the entry form prepared.
 */
import { computed, nextTick, reactive } from 'vue';
import { platform } from '../../../platform';
import { readExpenseQuery, screenUrl } from '../../../foundation/shell';
import { showNotice } from '../../../foundation/notice';
import { requireSignIn } from '../../../services/session';
import { expenseStore, type ExpenseRecord } from '../../../services/expenses';
import { listPets } from '../../../services/pets';
import { sameId } from '../../../services/local-first';
import { showSyncNotice } from '../../../services/sync-queue';
import type { DetailActionEvent, EmptyStateAction } from '../../../components/record-views';
import { definePage, type PageQuery } from '../../page-model';
import { useRecordSync } from '../slices/record-sync';
import { useDataChangedReload } from '../slices/data-changed';
import { usePendingOpen } from '../slices/pending-open';
import { previewPicture, RECEIPT_TEXTS } from '../slices/picture-preview';
import { confirmAndDeleteRecord } from '../slices/record-delete';
import { ORDINARY_CONFIRM_COLOR } from '../../../components/show-delete-outcome';
import { useExpenseLedger } from './slices/expense-ledger';
import { useExpenseForm } from './slices/expense-form';
import { useExpenseSave } from './slices/expense-save';
import { receiptUrl, useExpenseDetail } from './slices/expense-detail';

const RELOAD_SCOPES = ['expense', 'pet', 'restore', 'sync'] as const;

export function createExpensePage() {
  const ledger = useExpenseLedger();
  // The options are functions because run and the ledger's filters are read at call time; run is
  // declared further down and does not exist yet when the form is created.
  const form = useExpenseForm({
    saving: () => run.savingExpense,
    pets: () => ledger.state.pets,
    petFilter: () => ledger.state.activePetFilter,
  });
  const saver = useExpenseSave({
    validate: form.validate,
    editId: () => form.state.editExpenseId,
    fromTask: () => form.state.expenseTaskActive,
    form: () => form.state.expenseForm,
    // Moves the ledger to the saved expense so that it is in view: a date of 2024-05-17 selects
    // month 2024-05, and the pet filter takes the payload's pet. The form is finished last, which
    // also clears its edit id.
    applied(records, payload) {
      ledger.setList(records);
      if (payload.date) ledger.setMonth(payload.date.slice(0, 7));
      ledger.setPet(payload.pet);
      form.finish();
    },
    reopen: reopenDetail,
  });
  // savingExpense mirrors the saver's flag, and most entry points below check it. entryTask comes
  // from the page query; expenseTaskOpened goes from false to true once and is not reset.
  const run = reactive({ savingExpense: computed(() => saver.state.saving), entryTask: '', expenseTaskOpened: false });
  const sync = useRecordSync({ store: expenseStore, failureText: '已显示本地支出记录，可稍后重试', onList: takeList });
  const detail = useExpenseDetail({ syncingId: () => sync.state.syncingRecordId });
  const pending = usePendingOpen({
    // The list in memory is searched first, and the store is asked only when the id is not in it.
    find: (id) => ledger.state.allList.find((record) => sameId(record.id, id)) ?? expenseStore.findRecord(id),
    // Sets month and pet filter to those of the found record; a field the record lacks leaves its
    // filter as it was.
    reveal(record) {
      if (record.date) ledger.setMonth(record.date.slice(0, 7));
      if (record.pet) ledger.setPet(record.pet);
    },
    open: detail.open,
  });
  const changes = useDataChangedReload(RELOAD_SCOPES, reloadFromStorage);

  const state = reactive({ ledger: ledger.state, form: form.state, run, sync: sync.state, detail: detail.state, pending: pending.state });

  // The ledger and the detail sheet take the same list, so an open detail does not keep showing a
  // record from the previous one.
  function takeList(list: ExpenseRecord[]): void {
    ledger.setList(list);
    detail.refreshFrom(list);
  }

  function reloadFromStorage(): void {
    ledger.setPets(listPets().map((pet) => pet.name));
    takeList(expenseStore.loadLocal());
  }

  async function refresh(): Promise<void> {
    // A false result ends here. Otherwise the pending record and the task form are tried again,
    // since the refreshed data may now hold what they need.
    if (!(await sync.refresh())) return;
    pending.attempt();
    await openTaskForm();
  }

  /** The form a home care task asks for, once per screen. */
  async function openTaskForm(): Promise<void> {
    // Both onShow and refresh call this, so it must tolerate repeated calls. A form that is
    // already open or a running save is left alone, because openFresh would replace what was
    // typed.
    if (run.entryTask !== 'expense' || run.expenseTaskOpened || form.state.expenseModalVisible || run.savingExpense) return;
    // Set before the first await, so the second call from the same onShow cannot show the modal or
    // prepare the form again.
    run.expenseTaskOpened = true;
    if (!ledger.state.hasPets) {
      const addPet = await platform().feedback.showModal({
        title: '先添加宠物',
        content: '添加宠物档案后，就能继续记录这笔支出。',
        showCancel: true,
        cancelText: '稍后',
        confirmText: '去添加',
        confirmColor: ORDINARY_CONFIRM_COLOR,
      });
      if (addPet) platform().navigation.navigateTo(screenUrl('petEdit'));
      return;
    }
    form.openFresh({ name: '本月花费', note: '来自首页支出提醒' }, true);
    // The prepared form decides the view: its date and pet become the ledger's month and pet
    // filter, so the new expense will land in the visible list.
    ledger.setMonth(form.state.expenseForm.date.slice(0, 7));
    ledger.setPet(form.state.expenseForm.pet);
    showNotice('已为你准备好支出记录');
  }

  function openAdd(): void {
    if (run.savingExpense) return;
    if (!ledger.state.hasPets) {
      platform().navigation.navigateTo(screenUrl('petEdit'));
      return;
    }
    form.openFresh();
  }

  function openEdit(record: ExpenseRecord): void {
    if (run.savingExpense) return;
    // The store's record is preferred, as the one handed in may come from an older list; it serves
    // only when the store finds none.
    form.openEdit(expenseStore.findRecord(record.id) ?? record);
  }

  function reopenDetail(id: string): void {
    // The lookup waits for Vue's next tick, after pending screen updates are applied. It goes by
    // id into the current list, and an id that is gone opens nothing.
    void nextTick(() => {
      const record = ledger.state.allList.find((entry) => sameId(entry.id, id));
      if (record) detail.open(record);
    });
  }

  async function remove(record: ExpenseRecord): Promise<void> {
    await confirmAndDeleteRecord({
      actionName: '删除支出记录',
      title: '删除支出',
      content: `确认删除「${record.name ?? ''}」这笔 ¥${Number(record.amount) || 0} 支出吗？`,
      noun: '支出记录',
      store: expenseStore,
      id: record.id,
      // Takes the records left after the delete and makes the detail sheet drop the removed
      // expense.
      applied(result) {
        ledger.setList(result.records);
        detail.forget();
      },
    });
  }

  return definePage({
    state,

    onLoad(query: PageQuery) {
      // Only notes what the link asked for; nothing opens until onShow has passed the sign-in
      // check and loaded the local data.
      const { id, month, pet, category, task } = readExpenseQuery(query);
      pending.state.pendingId = id;
      if (month) ledger.state.selectedMonth = month;
      if (pet) {
        ledger.setPet(pet);
        // The form remembers the pet too, because defaultPet falls back to the form's pet when the
        // filter names none.
        form.state.expenseForm.pet = pet;
      }
      if (category) ledger.setCategory(category);
      run.entryTask = task;
    },

    async onShow() {
      // Without a sign-in nothing is loaded, refreshed or subscribed.
      if (!(await requireSignIn({ actionName: '支出记录' }))) return;
      reloadFromStorage();
      pending.attempt();
      // Local data is on screen before this point. openTaskForm runs up to its first await before
      // refresh starts, so its flag is already set when refresh reaches the same method. Neither
      // is awaited here, which lets the sync notice and the subscription follow at once.
      const asking = openTaskForm();
      const refreshing = refresh();
      showSyncNotice();
      changes.subscribe();
      await Promise.all([asking, refreshing]);
    },

    onUnload() {
      changes.unsubscribe();
    },

    refresh,
    async pickMonth() {
      const month = await platform().pickers.pickMonth({ value: ledger.state.selectedMonth });
      if (month) ledger.setMonth(month);
    },
    toggleSearch() {
      if (!run.savingExpense) ledger.state.searchVisible = !ledger.state.searchVisible;
    },
    setQuery: ledger.setQuery,
    setPet: ledger.setPet,
    setCategory: ledger.setCategory,
    toggleCategory: ledger.toggleCategory,

    emptyAction(action: Pick<EmptyStateAction, 'action'>) {
      // Any action other than these two counts as adding, which covers the 'primary' action of the
      // empty state. openAdd itself leads to the pet screen when there are no pets.
      if (action.action === 'currentMonth') ledger.currentMonth();
      else if (action.action === 'clearFilters') ledger.clearFilters();
      else openAdd();
    },

    openAdd,
    openSyncCenter() {
      platform().navigation.navigateTo(screenUrl('syncCentre'));
    },
    addPet() {
      if (!run.savingExpense) platform().navigation.navigateTo(screenUrl('petEdit'));
    },

    closeForm: form.close,
    setField: form.setField,
    chooseCategory: form.chooseCategory,
    choosePet: form.choosePet,
    pickDate: form.pickDate,
    chooseReceipt: form.chooseReceipt,
    save: saver.save,

    openDetail(id: string) {
      const record = ledger.state.allList.find((entry) => sameId(entry.id, id));
      if (record) detail.open(record);
    },
    closeDetail: detail.close,
    previewCover() {
      previewPicture(receiptUrl(detail.state.detailRecord), RECEIPT_TEXTS);
    },

    async detailAction(action: Pick<DetailActionEvent, 'action'>) {
      // Held in a constant before the sheet closes, so editing, deleting and the receipt preview
      // do not depend on what the sheet keeps afterwards.
      const record = detail.state.detailRecord;
      if (!record) return;
      switch (action.action) {
        case 'retry':
          // The sheet stays open during a retry, unlike the other actions, so its sync status can
          // be followed there.
          await sync.push(record.id);
          return;
        case 'syncCenter':
          detail.close();
          platform().navigation.navigateTo(screenUrl('syncCentre'));
          return;
        case 'receipt':
          detail.close();
          previewPicture(receiptUrl(record), RECEIPT_TEXTS);
          return;
        case 'edit':
          detail.close();
          openEdit(record);
          return;
        case 'delete':
          detail.close();
          await remove(record);
          return;
      }
    },
  });
}

export type ExpensePage = ReturnType<typeof createExpensePage>;
