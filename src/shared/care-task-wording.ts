/**
 * How a due health item reads as a care task: the home's reminder card and the push reminder show
 * the same two lines. "Today" is a day text of the reader's calendar (the device's, or the time zone
 * of the subscription a reminder goes to).
 */
import { dayParts } from './days';
import { displayText } from './fields';

export interface CareTaskWording {
  /** "{pet} · {name}". */
  title: string;
  /** When it is due, its kind and its place: "2027-01-15 到期 · 疫苗 · 宠爱医院". */
  due: string;
}

type Item = Record<string, unknown>;

const dayNumber = (text: unknown): number | null => {
  const parts = dayParts(text);
  return parts ? Date.UTC(parts.year, parts.month - 1, parts.day) / 86_400_000 : null;
};

/** Calendar days from `today` to the item's next date; null when the next date is no day. */
function daysUntilDue(item: Item, today: string): number | null {
  const due = dayNumber(item.nextDate);
  const from = dayNumber(today);
  return due === null || from === null ? null : due - from;
}

export function careTaskTitle(item: Item): string {
  return `${displayText(item.pet)} · ${displayText(item.name)}`;
}

/** The due line; a next date that reads as no day is as good as none. */
export function careTaskDueText(item: Item, today: string): string {
  const days = daysUntilDue(item, today);
  const place = (typeof item.hospital === 'string' && item.hospital) || '未填写地点';
  const kind = (typeof item.type === 'string' && item.type) || '健康';
  if (days !== null && days < 0) return `已逾期${-days}天 · ${kind} · ${place}`;
  if (days === 0) return `今天到期 · ${kind} · ${place}`;
  if (days === 1) return `明天到期 · ${kind} · ${place}`;
  return `${days === null ? '待定' : String(item.nextDate)} 到期 · ${kind} · ${place}`;
}

export function careTaskWording(item: Item, today: string): CareTaskWording {
  return { title: careTaskTitle(item), due: careTaskDueText(item, today) };
}
