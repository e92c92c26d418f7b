/** What the ledger's detail sheet says about an expense, and its receipt's address. */
import type { ExpenseRecord } from '../../../../services/expenses';
import { previewMediaUrl } from '../../../../services/media';
import { detailSyncStatus, retryAction, useDetailSheet, type DetailSheet, type SyncWording } from '../../slices/detail-sheet';
import { getCategoryIcon } from './expense-categories';
import { hasReceipt } from './expense-filters';

const ICONS = '/static/assets/icons/pet/';

const SYNC_WORDING: SyncWording = {
  pushingDesc: '正在提交这笔支出，请稍等',
  pendingTitle: '本机支出待同步',
  pendingDesc: '这笔支出已保存在本机，网络恢复后可重试同步。',
  syncedDesc: '这笔支出已保存在后端和本机',
};

/**
 * Absent values become empty text, so the || fallbacks below apply instead of the words
 * "undefined" or "null" being shown. A 0 stays "0".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * No record gives an empty address; a record without a receipt path passes empty text on to
 * previewMediaUrl.
 */
export function receiptUrl(record: ExpenseRecord | null): string {
  return record ? previewMediaUrl(text(record.receiptPath)) : '';
}

export function expenseDetailSheet(record: ExpenseRecord | null, syncingId: string): DetailSheet {
  const empty: DetailSheet = {
    title: '支出详情',
    subtitle: '',
    icon: `${ICONS}expense.png`,
    tone: 'orange',
    tags: [],
    rows: [],
    note: '',
    coverImage: '',
    coverLabel: '查看小票',
    syncStatus: null,
    actions: [],
  };
  // A record with neither id nor name counts as no expense and gets the bare sheet, without rows
  // or actions.
  if (!record || (!text(record.id) && !text(record.name))) return empty;
  const receipt = hasReceipt(record);
  // An amount that is no number shows as 0, while "12.50" shows as ¥12.5.
  const amount = Number(record.amount) || 0;
  // The spread supplies what is not set again here, such as the tone and the cover label. Without
  // a receipt the cover is empty, the tag's place holds an empty object and the view action's
  // place a null.
  return {
    ...empty,
    title: text(record.name) || '支出详情',
    subtitle: `${text(record.pet) || '-'} · ${text(record.category) || '-'} · ¥${amount}`,
    icon: getCategoryIcon(record.category),
    tags: [{ text: text(record.date) || '-', tone: 'orange', key: 'date' }, receipt ? { text: '有小票', tone: 'blue', key: 'receipt' } : {}],
    rows: [
      { label: '金额', value: `¥${amount}` },
      { label: '分类', value: text(record.category) },
      { label: '宠物', value: text(record.pet) },
      { label: '日期', value: text(record.date) },
      { label: '商家/医院', value: text(record.vendor) || '未填写' },
      { label: '小票', value: receipt ? '已绑定' : '未上传' },
    ],
    note: text(record.note),
    coverImage: receipt ? receiptUrl(record) : '',
    syncStatus: detailSyncStatus(record, syncingId, SYNC_WORDING),
    actions: [
      retryAction(record, syncingId),
      receipt ? { text: '查看小票', action: 'receipt', icon: `${ICONS}photo.png`, ghost: true } : null,
      { text: '编辑支出', action: 'edit', icon: `${ICONS}edit.png` },
      { text: '删除支出', action: 'delete', icon: `${ICONS}delete.png`, danger: true },
    ],
  };
}

export function useExpenseDetail(options: { syncingId: () => string }) {
  // syncingId is called each time the sheet is built, so the status and the retry action follow
  // the record being pushed at that moment rather than the one at set-up.
  return useDetailSheet((record: ExpenseRecord | null) => expenseDetailSheet(record, options.syncingId()));
}
