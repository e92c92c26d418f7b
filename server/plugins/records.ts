/*
 * Sets up two kinds of record, growth entries and expenses, on the shared document routes. Both
 * live in the records table and differ by the kind in their collection's scope, by their schema
 * and by their path. The handlers come from registerDocumentRoutes; what is defined here is the
 * data that drives them, plus one custom rule for money.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/envelope';
import { day, flag, mediaRef, number, text, typedText, type FieldRule, type Schema } from '../resources/fields';
import type { Collection, Doc } from '../resources/documents';
import { registerDocumentRoutes, type DocumentResource } from '../resources/document-routes';

/**
 * Pet and date are copied out of the document into columns; a missing value becomes an empty
 * string, not null.
 */
const recordColumns = (doc: Doc) => ({ pet: String(doc.pet ?? ''), date: String(doc.date ?? '') });

/**
 * The kind in the scope is what tells growth rows from expense rows in the shared table, so the
 * two values must stay different.
 */
export const growthCollection: Collection = { table: 'records', scope: { kind: 'growth' }, columns: recordColumns };
export const expenseCollection: Collection = { table: 'records', scope: { kind: 'expense' }, columns: recordColumns };

/**
 * Type may be left out because growthResource fills it in for a new record; date is the one
 * required field.
 */
export const growthSchema: Schema = {
  type: { label: '记录类型', rule: text(10, { oneOf: ['growth', 'weight', 'food'] }) },
  pet: { label: '宠物', rule: text(50) },
  date: { label: '记录日期', rule: day, required: true },
  hasPhoto: { label: '照片标记', rule: flag },
  photoPath: { label: '照片', rule: mediaRef },
  mood: { label: '心情', rule: text(10, { oneOf: ['开心', '可爱', '困倦', '惊讶'] }) },
  weight: { label: '体重', rule: typedText(20) },
  sleep: { label: '睡眠', rule: typedText(20) },
  food: { label: '吃饭情况', rule: text(10, { oneOf: ['很好', '一般', '偏少'] }) },
  poop: { label: '排便情况', rule: text(10, { oneOf: ['正常', '偏软', '未记录'] }) },
  activity: { label: '活动量', rule: number(0, 100) },
  note: { label: '备注', rule: text(500) },
};

/** Yuan above 0, kept to whole fen. */
const amount: FieldRule = (value, label) => {
  const yuan = number(0, 100_000_000)(value, label) as number;
  // Works in whole fen to round: 12.346 becomes 1234.6, then 1235, then 12.35.
  const rounded = Math.round(yuan * 100) / 100;
  // Tested after rounding, because 0.004 passes the range check yet rounds to 0 and must be
  // refused, while 0.006 becomes 0.01 and is kept.
  if (rounded <= 0) throw badRequest(`${label}需大于0`);
  return rounded;
};

export const expenseSchema: Schema = {
  name: { label: '项目名称', rule: text(50), required: true },
  category: { label: '分类', rule: text(20) },
  amount: { label: '金额', rule: amount, required: true },
  date: { label: '日期', rule: day, required: true },
  pet: { label: '宠物', rule: text(50) },
  vendor: { label: '商家/医院', rule: text(50) },
  desc: { label: '描述', rule: text(200) },
  icon: { label: '图标', rule: mediaRef },
  note: { label: '备注', rule: text(500) },
  hasReceipt: { label: '小票标记', rule: flag },
  receiptPath: { label: '小票', rule: mediaRef },
};

export const growthResource: DocumentResource = {
  path: '/api/records/growth',
  collection: growthCollection,
  resource: 'growth',
  schema: growthSchema,
  owned: [],
  missing: '成长记录不存在',
  // The default comes first in the spread, so a type sent as weight or food replaces it.
  completeNew: (doc) => ({ type: 'growth', ...doc }),
};

export const expenseResource: DocumentResource = {
  path: '/api/records/expenses',
  collection: expenseCollection,
  resource: 'expenses',
  schema: expenseSchema,
  owned: [],
  missing: '支出记录不存在',
};

export default async function recordsPlugin(app: FastifyInstance): Promise<void> {
  registerDocumentRoutes(app, growthResource);
  registerDocumentRoutes(app, expenseResource);
}
