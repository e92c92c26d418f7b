/**
 * The health entry screen: the open reminders with their due state, ticked off from their cards,
 * and one bottom form that adds a new item or changes one. After a save it offers the health list.
 */
import { computed, reactive } from 'vue';
import { platform } from '../../../platform';
import { readHealthQuery, screenUrl } from '../../../foundation/shell';
import { showNotice } from '../../../foundation/notice';
import {
  completeHealthRecord,
  createRecord,
  cycleOptions,
  findRecord,
  healthTypes,
  listActive,
  loadReminderSettings,
  refreshActive,
  refreshHistory,
  updateRecord,
  type DecoratedHealthRecord,
} from '../../../services/health';
import { listPets } from '../../../services/pets';
import { refreshSettings } from '../../../services/settings';
import { requireSignIn } from '../../../services/session';
import { ORDINARY_CONFIRM_COLOR } from '../../../components/show-delete-outcome';
import { completionQuestion, completionResultContent, DONE_COLOR } from '../health-list/slices/completion';
import { definePage, type PageQuery } from '../../page-model';
import { useHealthForm, type TextField } from './slices/form';
import { ALL, useReminderFilters, type Urgency } from './slices/reminder-filters';

const PET_EDIT_URL = screenUrl('petEdit');
/**
 * Starts with a line break because it is appended to the dialog's sentence.
 */
const LOCAL_SAVE_LINE = '\n本次记录已保存在本机，可在同步中心重试。';

/**
 * The form, the reminder filters and the screen share one `data` object. Updates assign to its
 * fields; putting another object in its place would leave the slices with the old one.
 */
export function createHealthPage() {
  const data = reactive({
    list: [] as DecoratedHealthRecord[],
    petNames: [] as string[],
    reminderSettings: loadReminderSettings(),
  });
  const form = useHealthForm(data);
  const reminders = useReminderFilters(data);
  /** The pet the screen was opened for; a fresh form is for that pet when it is stored. */
  let presetPet = '';
  // Set by `save` and read by `offerHealthList`, so that the health list can open at the saved
  // item.
  let lastSavedHealthId = '';
  const { feedback, navigation } = platform();

  const state = reactive({
    data,
    form: form.state,
    reminders: reminders.state,
    saving: false,
    editLoading: false,
    completingId: '',
    busy: computed((): boolean => state.saving || state.editLoading),
    hasPets: computed((): boolean => data.petNames.length > 0),
    saveText: computed((): string => {
      if (state.editLoading) return '加载中';
      if (state.saving) return '保存中';
      return form.state.isEditing ? '保存修改' : '保存健康记录';
    }),
  });

  // Runs on each showing, again after the open items were refreshed, and from a card. It stops
  // when there is no id, when a load is under way, or when the item is already loaded and nobody
  // forces it, so a refresh does not overwrite what the user is typing.
  async function loadEditedItem(forced = false): Promise<void> {
    if (!form.state.editId || state.editLoading || (form.state.editLoaded && !forced)) return;
    let item = findRecord(form.state.editId);
    if (!item) {
      state.editLoading = true;
      feedback.showLoading('加载记录');
      try {
        // Storage did not have the item, and it may be open or completed, so both lists are
        // fetched before looking again.
        await Promise.all([refreshActive(), refreshHistory()]);
        item = findRecord(form.state.editId);
      } finally {
        feedback.hideLoading();
        state.editLoading = false;
      }
    }
    // Missing even after the refresh; the form is left unopened.
    if (!item) {
      showNotice('记录不存在或已删除');
      return;
    }
    form.fill(item);
    // The filter follows the item's pet, so the cards behind the form belong to the pet being
    // edited.
    if (typeof item.pet === 'string' && item.pet) reminders.choosePet(item.pet);
    form.state.modalVisible = true;
  }

  // Draws from storage first, then lets the backend's answers replace it, so the screen does not
  // wait for the network.
  function loadScreen(): void {
    data.reminderSettings = loadReminderSettings();
    data.list = listActive();
    data.petNames = listPets().map((pet) => pet.name);
    form.keepKnownPet(presetPet);
    reminders.keepKnownPet();
    void refreshActive().then((list) => {
      data.list = list;
      // A second try for the edited item, now that the list is fresh; it returns at once if the
      // first try loaded it.
      return loadEditedItem();
    });
    // The reminder rule is read from storage again once the settings are refreshed, and the due
    // states follow it.
    void refreshSettings().then(() => {
      data.reminderSettings = loadReminderSettings();
    });
    void loadEditedItem();
  }

  async function openAdd(): Promise<void> {
    if (state.busy) return;
    // An item needs a pet, so without one the user is offered the pet form instead.
    if (state.hasPets) {
      // The form is emptied before it shows, so the last entry does not flash up.
      form.reset(presetPet);
      form.state.modalVisible = true;
      return;
    }
    const confirmed = await feedback.showModal({
      title: '先添加宠物',
      content: '添加宠物档案后，就能创建健康提醒。',
      showCancel: true,
      cancelText: '稍后',
      confirmText: '去添加',
      confirmColor: ORDINARY_CONFIRM_COLOR,
    });
    if (confirmed) navigation.navigateTo(PET_EDIT_URL);
  }

  function closeForm(): void {
    if (state.busy) return;
    form.state.modalVisible = false;
    // A kept id would make `loadScreen` open the same item again the next time the screen is
    // shown.
    form.state.editId = '';
    form.state.editLoaded = false;
  }

  async function save(): Promise<void> {
    if (state.busy) return;
    // Both errors stop the save, but the notice is for the missing pet; a missing name is left to
    // what `validate` returned.
    const errors = form.validate();
    if (errors.pet) showNotice(errors.pet);
    if (errors.pet || errors.name) return;
    // Taken once, so the request, the texts and the later navigation agree on add or change.
    const editing = form.state.isEditing;
    if (!(await requireSignIn({ actionName: editing ? '编辑健康记录' : '健康记录' }))) return;
    // Sign-in may have taken a while, and a save or load may have begun in that time.
    if (state.busy) return;
    // Built after the sign-in, so it holds the form as it stands then.
    const body = form.body();
    state.saving = true;
    feedback.showLoading(editing ? '保存修改' : '保存中');
    let local: boolean;
    try {
      const result = editing ? await updateRecord(form.state.editId, { ...body }) : await createRecord({ ...body });
      data.list = result.records;
      // An edited item keeps the id it was opened with; for a new one this relies on the result
      // listing the new record first. An empty list gives '', and the health list then opens
      // without an item.
      lastSavedHealthId = editing ? form.state.editId : String(result.records[0]?.id ?? '');
      local = result.syncStatus === 'local';
      // Closes after a successful write; on an error the form stays open with its entries.
      form.state.modalVisible = false;
    } finally {
      feedback.hideLoading();
      state.saving = false;
    }
    // Outside the try block, so the loading sign is down and the controls are free before the
    // dialog appears.
    await offerHealthList(editing, local, body);
  }

  async function offerHealthList(editing: boolean, local: boolean, saved: { pet: string; nextDate: string; type: string }): Promise<void> {
    const text = editing ? '健康提醒已更新' : '已加入健康历史和提醒列表';
    const confirmed = await feedback.showModal({
      title: editing ? '修改成功' : '保存成功',
      content: local ? text + LOCAL_SAVE_LINE : text,
      showCancel: true,
      cancelText: editing ? '留在本页' : '继续添加',
      confirmText: local ? '查看本机记录' : '查看历史',
      confirmColor: ORDINARY_CONFIRM_COLOR,
    });
    // The edit ends whichever answer is given, so coming back to the screen does not reopen it.
    form.state.editId = '';
    form.state.editLoaded = false;
    if (!confirmed) return;
    // Opens the list at the month of the next reminder, not of the entry: a next date of
    // 2026-06-15 gives "2026-06".
    const url = screenUrl('healthList', {
      pet: saved.pet,
      month: saved.nextDate.slice(0, 7),
      type: saved.type,
      id: lastSavedHealthId || undefined,
    });
    // After an edit this screen is replaced, so going back skips it; after an addition it stays
    // underneath for the next one.
    if (editing) navigation.redirectTo(url);
    else navigation.navigateTo(url);
  }

  // The form opens when the item is found, not at the tap.
  function editItem(id: string): void {
    if (state.busy) return;
    form.state.editId = id;
    form.state.editLoaded = false;
    void loadEditedItem(true);
  }

  async function completeItem(id: string): Promise<void> {
    if (state.completingId) return;
    // Looked up among the open items this screen holds, so an id that has left the list is
    // ignored.
    const item = data.list.find((record) => String(record.id) === id);
    if (!item) return;
    const confirmed = await feedback.showModal({
      title: '完成提醒',
      content: completionQuestion(item),
      showCancel: true,
      cancelText: '取消',
      confirmText: '已完成',
      confirmColor: DONE_COLOR,
    });
    // A second tap can open its own question before the mark is set; whichever is confirmed first
    // goes ahead and the other stops here.
    if (!confirmed || state.completingId) return;
    state.completingId = id;
    feedback.showLoading('完成中');
    let outcome;
    try {
      outcome = await completeHealthRecord(item.id);
      // The list is replaced before the result dialog, so the finished card is updated behind it.
      data.list = outcome.records;
    } finally {
      state.completingId = '';
      feedback.hideLoading();
    }
    const { next, remote } = outcome;
    const content = completionResultContent(item, next, remote);
    // No follow-up was created, so there is nothing to open and the dialog has a single button.
    if (!next) {
      await feedback.showModal({ title: '提醒已完成', content, showCancel: false, confirmText: '知道了', confirmColor: ORDINARY_CONFIRM_COLOR });
      return;
    }
    const open = await feedback.showModal({
      title: '已生成下次提醒',
      content,
      showCancel: true,
      cancelText: '留在本页',
      confirmText: remote ? '查看历史' : '查看本机记录',
      confirmColor: ORDINARY_CONFIRM_COLOR,
    });
    if (!open) return;
    // Leads to the follow-up, not to the finished item: its month is that of the new due day, and
    // its pet falls back to the finished item's.
    navigation.navigateTo(
      screenUrl('healthList', {
        pet: next.pet || item.pet,
        month: (next.nextDate ?? '').slice(0, 7),
        type: next.type,
        id: String(next.id),
      }),
    );
  }

  async function pickDay(field: 'date' | 'nextDate'): Promise<void> {
    if (state.busy) return;
    const day = await platform().pickers.pickDay({ value: form.state.form[field] });
    // Leaving the picker without a day changes nothing.
    if (!day) return;
    // The two days go through separate form methods instead of a plain assignment, so the form can
    // treat them differently.
    if (field === 'date') form.changeDate(day);
    else form.changeNextDate(day);
  }

  /** Every form control waits while the form saves or loads. */
  const whenIdle =
    <A extends unknown[]>(change: (...args: A) => void) =>
    (...args: A): void => {
      // A change made while busy is dropped, which keeps the form equal to what is being saved or
      // filled in.
      if (!state.busy) change(...args);
    };

  return definePage({
    state,

    // Runs once before the first `onShow`, so the id and the preset pet are there when
    // `loadScreen` looks for them.
    onLoad(query: PageQuery = {}) {
      const { id, pet } = readHealthQuery(query);
      form.state.editId = id;
      presetPet = pet;
      if (pet) reminders.choosePet(pet);
    },

    async onShow() {
      // Without a sign-in nothing is loaded; the question comes again at the next showing.
      if (!(await requireSignIn({ actionName: '健康记录' }))) return;
      loadScreen();
    },

    openAdd,
    closeForm,
    save,
    editItem,
    completeItem,
    pickDay,
    chooseFormType: whenIdle(form.chooseType),
    chooseFormCycle: whenIdle(form.chooseCycle),
    chooseFormPet: whenIdle(form.choosePet),
    setText: whenIdle((field: TextField, value: string) => form.setText(field, value)),
    chooseType: reminders.chooseType,
    choosePet: reminders.choosePet,
    // The reminder filters are not held back by `whenIdle`: they narrow the cards and leave the
    // form's entries alone.
    chooseUrgency: (urgency: Urgency) => reminders.chooseUrgency(urgency),
    addPet: () => navigation.navigateTo(PET_EDIT_URL),
  });
}

/**
 * `ALL` leads the tabs as the choice that does not narrow by type; the form's own types go without
 * it, since an item needs a real one.
 */
export const TYPE_TABS: readonly string[] = [ALL, ...healthTypes];
export const FORM_TYPES = healthTypes;
export const CYCLE_OPTIONS = cycleOptions;

export type HealthPage = ReturnType<typeof createHealthPage>;
