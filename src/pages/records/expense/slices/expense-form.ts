/**
 * The expense entry sheet: a fresh, an edited or a task-prefilled form, its chips and receipt,
 * validation and the payload that is saved.
 */
import { computed, reactive } from 'vue';
import { formatDay } from '../../../../foundation/calendar';
import { showNotice } from '../../../../foundation/notice';
import { platform } from '../../../../platform';
import { DEFAULT_EXPENSE_CATEGORY, type ExpenseRecord } from '../../../../services/expenses';
import { previewMediaUrl } from '../../../../services/media';
import { CATEGORY_OPTIONS, getCategoryIcon } from './expense-categories';
import { hasReceipt } from './expense-filters';
import { pickPicture, RECEIPT_PICK_TEXTS } from '../../slices/picture-pick';

export const NOTE_LIMIT = 80;
const PHOTO_ICON = '/static/assets/icons/pet/photo.png';

/** The sheet's fields: the expense's own, with the amount as typed. */
export type ExpenseForm = Pick<ExpenseRecord, 'category' | 'icon' | 'pet' | 'date' | 'vendor' | 'name' | 'note' | 'hasReceipt' | 'receiptPath'> & {
  /**
   * Kept as text so that an empty or half-typed amount can stand in the field; validateExpense and
   * buildExpensePayload turn it into a number.
   */
  amount: string;
};

/** The expense a save sends; the id is the store's to give. */
export type ExpensePayload = Pick<
  ExpenseRecord,
  'name' | 'category' | 'desc' | 'icon' | 'date' | 'pet' | 'vendor' | 'note' | 'hasReceipt' | 'receiptPath' | 'amount'
>;

/**
 * The free-text fields setField may write. Category, pet, date and receipt have their own methods,
 * because most of those must also keep an icon, an error or a flag in step.
 */
export type ExpenseTextField = 'amount' | 'vendor' | 'name' | 'note';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The given fields are spread last and so win over the defaults: the home care task passes name
 * and note and leaves the date at today.
 */
export function freshForm(pet: string, fields: Partial<ExpenseForm> = {}): ExpenseForm {
  return {
    amount: '',
    category: DEFAULT_EXPENSE_CATEGORY,
    icon: getCategoryIcon(DEFAULT_EXPENSE_CATEGORY),
    pet,
    date: formatDay(new Date()),
    vendor: '',
    name: '',
    note: '',
    hasReceipt: false,
    receiptPath: '',
    ...fields,
  };
}

/**
 * Gives a message for each checked field, with empty text meaning it passed; validate relies on
 * that.
 */
export function validateExpense(form: ExpenseForm): Record<'pet' | 'amount' | 'name', string> {
  // Number turns empty text into 0 and "abc" into NaN, hence the separate checks below. "0" and
  // "-5" are refused, "12.5" passes.
  const amount = Number(form.amount.trim());
  return {
    pet: form.pet ? '' : '请先选择宠物',
    amount: form.amount.trim() === '' || !Number.isFinite(amount) || amount <= 0 ? '请输入有效金额' : '',
    name: form.name.trim() ? '' : '请填写项目名称',
  };
}

/**
 * Expects a form that has passed validation, since an amount that is not numeric would become NaN.
 * Amounts are rounded to two decimals: "12.344" becomes 1234 after scaling and rounding, then
 * 12.34.
 */
export function buildExpensePayload(form: ExpenseForm): ExpensePayload {
  // A blank vendor is replaced before use, so the same placeholder text goes into both vendor and
  // desc. Editing such a record later shows that text in the vendor field.
  const vendor = form.vendor.trim() || '未填写商家';
  return {
    name: form.name.trim(),
    category: form.category,
    desc: `${vendor} · ${form.date} · ${form.pet}`,
    icon: form.icon || getCategoryIcon(form.category),
    date: form.date,
    pet: form.pet,
    vendor,
    note: form.note,
    hasReceipt: form.hasReceipt,
    receiptPath: form.receiptPath,
    amount: Math.round(Number(form.amount) * 100) / 100,
  };
}

/**
 * The options are read on each call, so the form sees the current save state, pets and filter
 * rather than those at creation.
 */
export function useExpenseForm(options: { saving: () => boolean; pets: () => readonly string[]; petFilter: () => string }) {
  const state = reactive({
    expenseForm: freshForm(''),
    expenseErrors: { pet: '', amount: '', name: '' },
    expenseModalVisible: false,
    editExpenseId: '',
    expenseTaskActive: false,
    editing: computed((): boolean => state.editExpenseId !== ''),
    expenseModalTitle: computed((): string => (state.editing ? '编辑支出' : '添加支出')),
    expenseModalSubTitle: computed((): string => {
      // An edit takes precedence over the task wording, even if the task flag were still set.
      if (state.expenseTaskActive && !state.editing) return '保存后首页支出待办会自动更新';
      return state.editing ? '修改后会重新计算本月统计' : '记录这笔花费，月底统计更清楚';
    }),
    expenseSaveText: computed((): string => (state.editing ? '保存修改' : '保存支出')),
    receiptPreviewIcon: computed((): string => previewMediaUrl(state.expenseForm.receiptPath) || PHOTO_ICON),
    categoryOptions: CATEGORY_OPTIONS,
  });

  /** The pet filter when it names a pet, else the form's pet when still stored, else the first pet. */
  function defaultPet(): string {
    const pets = options.pets();
    const filter = options.petFilter();
    if (filter !== '全部' && pets.includes(filter)) return filter;
    // Keeps the pet of the previous form for the next fresh one while no pet filter is set.
    if (pets.includes(state.expenseForm.pet)) return state.expenseForm.pet;
    // Without pets the form gets an empty name, which validateExpense refuses.
    return pets[0] ?? '';
  }

  function clearErrors(): void {
    state.expenseErrors = { pet: '', amount: '', name: '' };
  }

  function openFresh(fields: Partial<ExpenseForm> = {}, task = false): void {
    state.editExpenseId = '';
    state.expenseTaskActive = task;
    // defaultPet must run before the assignment, because it reads the pet from the form being
    // replaced.
    state.expenseForm = freshForm(defaultPet(), fields);
    clearErrors();
    state.expenseModalVisible = true;
  }

  function openEdit(record: ExpenseRecord): void {
    const category = text(record.category) || DEFAULT_EXPENSE_CATEGORY;
    // A zero or unreadable amount opens as an empty field, which must be filled in before the edit
    // can be saved; 50 opens as "50".
    const amount = Number(record.amount) || 0;
    state.editExpenseId = text(record.id);
    state.expenseTaskActive = false;
    // The fields are copied into a new object, so typing does not touch the listed record, and
    // closing the sheet discards the changes.
    state.expenseForm = {
      amount: amount ? String(amount) : '',
      category,
      icon: text(record.icon) || getCategoryIcon(category),
      pet: text(record.pet) || options.pets()[0] || '',
      date: text(record.date) || formatDay(new Date()),
      vendor: text(record.vendor),
      name: text(record.name),
      note: text(record.note),
      hasReceipt: hasReceipt(record),
      receiptPath: text(record.receiptPath),
    };
    clearErrors();
    state.expenseModalVisible = true;
  }

  function close(): void {
    // The sheet cannot be dismissed during a save. The edit id is left as it is here; openFresh
    // and openEdit both set it anew.
    if (options.saving()) return;
    state.expenseModalVisible = false;
    state.expenseTaskActive = false;
  }

  /** After a save: the sheet closes and neither an edit nor a task stays open. */
  function finish(): void {
    // Has no saving check, unlike close, because the page calls it while applying a save's result,
    // when that flag may still be set.
    state.expenseModalVisible = false;
    state.editExpenseId = '';
    state.expenseTaskActive = false;
  }

  function setField(field: ExpenseTextField, value: string): void {
    state.expenseForm[field] = value;
    // Only amount and name have a message to clear; typing removes it at once, and the next
    // validate decides again.
    if (field === 'amount' || field === 'name') state.expenseErrors[field] = '';
  }

  function chooseCategory(name: string): void {
    if (options.saving()) return;
    state.expenseForm.category = name;
    // The icon is saved with the expense, so it has to change along with the category.
    state.expenseForm.icon = getCategoryIcon(name);
  }

  function choosePet(name: string): void {
    if (options.saving()) return;
    state.expenseForm.pet = name;
    state.expenseErrors.pet = '';
  }

  async function pickDate(): Promise<void> {
    const day = await platform().pickers.pickDay({ value: state.expenseForm.date });
    // No day picked keeps the current date.
    if (day) state.expenseForm.date = day;
  }

  async function chooseReceipt(): Promise<void> {
    if (options.saving()) return;
    const path = await pickPicture(RECEIPT_PICK_TEXTS);
    // Without a picked picture the form keeps the receipt it had.
    if (!path) return;
    // Flag and path are set together, as the payload saves both.
    state.expenseForm.hasReceipt = true;
    state.expenseForm.receiptPath = path;
    showNotice(RECEIPT_PICK_TEXTS.picked);
  }

  function validate(): boolean {
    // All messages are replaced in one go, so each failing field is marked at once, and a single
    // non-empty message makes the result false.
    state.expenseErrors = validateExpense(state.expenseForm);
    return Object.values(state.expenseErrors).every((error) => error === '');
  }

  return { state, openFresh, openEdit, close, finish, setField, chooseCategory, choosePet, pickDate, chooseReceipt, validate };
}
