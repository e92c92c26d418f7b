/**
 * The expense store: what was spent on each pet, optionally with a receipt photo that is uploaded
 * before every send. The screen composes the record; the store keeps it as it comes.
 */
import { createLocalFirstStore, strictUploadStep, type StoredRecord } from './local-first';

export const EXPENSE_RECORDS_KEY = 'kel_expense_records';
const EXPENSE_ENDPOINT = '/api/records/expenses';

export interface ExpenseRecord extends StoredRecord {
  id: string | number;
  name: string;
  category: string;
  amount: number;
  date: string;
  pet: string;
  vendor: string;
  desc: string;
  icon: string;
  note: string;
  hasReceipt: boolean;
  receiptPath: string;
}

const EXPENSE_DEMO_NAMES = ['英短成猫主粮', '体外驱虫滴剂', '猫砂补货'] as const;

export const expenseStore = createLocalFirstStore<ExpenseRecord>({
  scope: 'expense',
  endpoint: EXPENSE_ENDPOINT,
  lists: [
    {
      key: EXPENSE_RECORDS_KEY,
      endpoint: EXPENSE_ENDPOINT,
      writeNotice: '本地保存失败',
      demo: { field: 'name', literals: EXPENSE_DEMO_NAMES },
    },
  ],
  eventFields: (record) => ({ id: record.id, pet: record.pet, date: record.date, category: record.category }),
  media: strictUploadStep('receiptPath', 'receipt'),
  refreshBroadcast: true,
  push: { placement: 'front', broadcast: 'by-action', failure: 'notice' },
});

export { EXPENSE_CATEGORIES } from '../shared/schemas/choices';
export const DEFAULT_EXPENSE_CATEGORY = '主粮';

const ICON_FOLDER = '/static/assets/icons/pet/';

/** The icons the timeline shows; categories without their own take the icon of "其他". */
const DIGEST_ICONS: Readonly<Record<string, string>> = {
  主粮: 'food.png',
  零食: 'food.png',
  玩具: 'toy.png',
  医疗: 'medicine.png',
  疫苗: 'vaccine.png',
  洗护: 'bath.png',
  用品: 'supplies.png',
  其他: 'expense.png',
};

export function expenseCategoryIcon(category: unknown): string {
  const icon = typeof category === 'string' && Object.hasOwn(DIGEST_ICONS, category) ? DIGEST_ICONS[category] : DIGEST_ICONS['其他'];
  return ICON_FOLDER + icon;
}
