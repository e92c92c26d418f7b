/**
 * How each kind of pending record reads in the sync centre: title, line, date, icon and tint. These
 * icon tables belong to the queue; the stores keep their own for their own screens.
 */
import { displayText } from '../shared/fields';
import type { StoredRecord } from './local-first';

export type Tone = 'orange' | 'blue' | 'green' | 'red';

export interface QueueView {
  title: string;
  desc: string;
  /** The value the item's date is cut from. */
  dateValue: string;
  icon: string;
  tone: Tone;
}

const ICONS = '/static/assets/icons/pet/';
export const NO_DATE = '未记录日期';

/**
 * Picks the first value whose text is not empty, so argument order is priority order. With every
 * value blank, `find` yields undefined and that goes through `displayText` as well.
 */
const firstFilled = (...values: unknown[]): string => displayText(values.find((v) => displayText(v) !== ''));
/**
 * Keeps the first ten characters: the text 2024-05-01T08:30 becomes 2024-05-01. Nothing is parsed,
 * so other formats are simply cut, and empty text turns into `NO_DATE`.
 */
const dayOf = (value: unknown): string => displayText(value).slice(0, 10) || NO_DATE;
const usualDate = (r: StoredRecord): string => firstFilled(r.date, r.nextDate, r.completedAt);

export function growthView(r: StoredRecord): QueueView {
  const type = displayText(r.type);
  // Any type other than weight or food, including an empty one, gets the generic wording here and
  // the diary icon and orange tint below, so a new type needs all three choices extended.
  const kind = type === 'weight' ? '体重记录' : type === 'food' ? '饮食记录' : '成长记录';
  return {
    title: `${displayText(r.pet) || '宠物'} · ${kind}`,
    desc: `${type || 'growth'} · ${dayOf(r.date)}`,
    dateValue: usualDate(r),
    icon: ICONS + (type === 'weight' ? 'weight.png' : type === 'food' ? 'food.png' : 'diary.png'),
    tone: type === 'weight' ? 'blue' : type === 'food' ? 'green' : 'orange',
  };
}

const EXPENSE_QUEUE_ICONS: Record<string, string> = {
  主粮: 'food.png',
  零食: 'food.png',
  玩具: 'toy.png',
  医疗: 'hospital.png',
  疫苗: 'vaccine.png',
  驱虫: 'deworm.png',
  洗护: 'bath.png',
  用品: 'supplies.png',
  保险: 'insurance.png',
};

/**
 * The key comes from record text, so the own-property test keeps a category such as "constructor"
 * from picking up an inherited member instead of the fallback file.
 */
const iconOf = (table: Record<string, string>, key: string, fallback: string): string =>
  ICONS + (Object.hasOwn(table, key) ? table[key] : fallback);

export function expenseView(r: StoredRecord): QueueView {
  const category = displayText(r.category);
  // A blank amount becomes 0, so the line still ends in ¥0.
  const amount = displayText(r.amount) || 0;
  return {
    title: displayText(r.name) || '支出记录',
    desc: `${category || '其他'} · ${displayText(r.pet) || '宠物'} · ¥${amount}`,
    dateValue: usualDate(r),
    icon: iconOf(EXPENSE_QUEUE_ICONS, category, 'expense.png'),
    tone: 'red',
  };
}

const HEALTH_QUEUE_ICONS: Record<string, string> = { 疫苗: 'vaccine.png', 驱虫: 'deworm.png', 体检: 'checkup.png' };

const isCompletedHealth = (r: StoredRecord): boolean => r.isCompleted === true || displayText(r.completedAt) !== '';

export function healthView(r: StoredRecord): QueueView {
  const completed = isCompletedHealth(r);
  // An open reminder shows its due date before its entry date: date 2024-05-01 with nextDate
  // 2024-06-01 gives 2024-06-01. Once completed, completedAt comes first.
  const preferred = completed ? firstFilled(r.completedAt, r.nextDate, r.date) : firstFilled(r.nextDate, r.date);
  return {
    title: displayText(r.name) || '健康记录',
    desc: `${displayText(r.type) || '健康'} · ${displayText(r.pet) || '宠物'} · ${completed ? '已归档' : '待办提醒'}`,
    dateValue: preferred || usualDate(r),
    icon: iconOf(HEALTH_QUEUE_ICONS, displayText(r.type), 'health.png'),
    tone: 'green',
  };
}

export function petView(r: StoredRecord): QueueView {
  // Only a strict true marks the record as a switch of the current pet; such an item carries an
  // empty date value.
  if (r._petChoice === true) {
    return { title: `当前宠物 · ${displayText(r.name) || '宠物'}`, desc: '切换当前宠物', dateValue: '', icon: `${ICONS}pet_profile.png`, tone: 'orange' };
  }
  return {
    title: displayText(r.name) || '宠物档案',
    desc: `${displayText(r.breed) || '宠物'} · 宠物档案`,
    dateValue: firstFilled(r.updatedAt, r.createdAt),
    icon: `${ICONS}pet_profile.png`,
    tone: 'orange',
  };
}

export function albumView(r: StoredRecord): QueueView {
  const video = r.type === 'video';
  return {
    title: displayText(r.title) || (video ? '视频回忆' : '照片回忆'),
    desc: `${displayText(r.pet) || '宠物'} · ${video ? '视频' : '照片'} · ${dayOf(r.date)}`,
    dateValue: usualDate(r),
    icon: ICONS + (video ? 'video.png' : 'photo.png'),
    tone: 'blue',
  };
}
