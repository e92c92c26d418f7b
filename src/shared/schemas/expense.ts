/** An expense: what was spent on a pet, in yuan, optionally with a receipt photo. */
import Type, { type Static } from 'typebox';
import { changeOf, documentOf, filledDay, filledText, flag, picture, serverFields, text } from './fields';

/** Yuan above 0, kept to whole fen: the amount is rounded before it is checked. */
const amount = Type.Number({ title: '金额', minimum: 0, maximum: 100_000_000, exclusiveMinimum: 0 });

const ExpenseFields = {
  name: filledText('项目名称', 50),
  amount,
  date: filledDay('日期'),
  category: Type.Optional(text('分类', 20)),
  pet: Type.Optional(text('宠物', 50)),
  vendor: Type.Optional(text('商家/医院', 50)),
  desc: Type.Optional(text('描述', 200)),
  // An icon of the app's own (a name such as "diary.png" or an asset path), not a picture of the user's.
  icon: Type.Optional(text('图标', 2048)),
  note: Type.Optional(text('备注', 500)),
  hasReceipt: Type.Optional(flag('小票标记')),
  receiptPath: Type.Optional(picture('小票')),
};

export const ExpenseDocument = documentOf('支出记录', ExpenseFields);
export const ExpenseChange = changeOf('支出记录', ExpenseFields);
export const ExpenseRecord = documentOf('支出记录', { ...ExpenseFields, ...serverFields });
export type ExpenseRecord = Static<typeof ExpenseRecord>;

/** An amount in yuan rounded to whole fen; anything but a number as it came. */
const toFen = (yuan: unknown): unknown => (typeof yuan === 'number' ? Math.round(yuan * 100) / 100 : yuan);

/** The document with its amount in whole fen, before it is checked. */
export const withFenAmount = <T>(doc: T): T => {
  if (typeof doc !== 'object' || doc === null || !('amount' in doc)) return doc;
  return { ...doc, amount: toFen(doc.amount) };
};
