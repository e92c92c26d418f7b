/**
 * Calendar and display helpers. Every date of the app is a day text "YYYY-MM-DD" in the device's
 * local time zone; months are "YYYY-MM". All counts here are counts of calendar days, so a day with
 * 23 or 25 hours (a daylight-saving change) still counts as one day.
 */

import { displayText } from '../shared/fields';
import { DAY_MS, addDays, dayCount, dayParts, formatDay, parseDay, todayStart } from '../shared/days';

export { DAY_MS, addDays, formatDay, parseDay, todayStart };

/** What `daysUntil` and `daysAgo` answer for a missing or unreadable date: far away for every caller. */
const FAR_AWAY_DAYS = 999;

/** The month text "YYYY-MM" of today. */
const DAY_TEXT = /^[\d-]*$/;

/**
 * Two day texts in the order of `localeCompare`. Days of digits and dashes at the same places
 * order by their characters alike, which spares lists of thousands the collation's cost.
 */
export function compareDayTexts(a: string, b: string): number {
  if (a.length === b.length && DAY_TEXT.test(a) && DAY_TEXT.test(b)) return a < b ? -1 : a > b ? 1 : 0;
  return a.localeCompare(b);
}

export function monthKey(): string {
  return formatDay().slice(0, 7);
}

/**
 * The health entry form's way of moving a date: an empty text stands for today; a text that does
 * not read as a date, or a shift of 0, leaves the text exactly as it is, so the form never
 * replaces what the user typed with a different date.
 */
export function addDaysOrKeep(text: unknown, n?: unknown): string {
  const base = displayText(text) || formatDay();
  const shift = dayCount(n);
  if (shift === 0 || !parseDay(base)) return base;
  return addDays(base, shift);
}

/** Days since the epoch of a calendar day; independent of the day's length. */
function dayNumber(year: number, month: number, day: number): number {
  return Math.round(Date.UTC(year, month - 1, day) / DAY_MS);
}

/** Today's day number, worked out again only when the clock has left the local day it was for. */
let today = { from: 0, to: -1, number: 0 };

function todayNumber(): number {
  const now = Date.now();
  if (now >= today.from && now < today.to) return today.number;
  const date = new Date(now);
  const [y, m, d] = [date.getFullYear(), date.getMonth(), date.getDate()];
  today = { from: new Date(y, m, d).getTime(), to: new Date(y, m, d + 1).getTime(), number: dayNumber(y, m + 1, d) };
  return today.number;
}

/**
 * Day numbers of day texts already read. A day text names the same calendar day in every zone and
 * at every time, and record lists repeat a few hundred days thousands of times.
 */
const dayNumbers = new Map<string, number | null>();
const DAY_NUMBERS_KEPT = 4096;

function dayNumberOf(text: unknown): number | null {
  const key = displayText(text);
  const known = dayNumbers.get(key);
  if (known !== undefined) return known;
  const parts = dayParts(key);
  const number = parts ? dayNumber(parts.year, parts.month, parts.day) : null;
  if (dayNumbers.size >= DAY_NUMBERS_KEPT) dayNumbers.clear();
  dayNumbers.set(key, number);
  return number;
}

/** Calendar days from today to the day of the text (today 0, tomorrow 1, yesterday -1), or null. */
function calendarDaysFromToday(text: unknown): number | null {
  const number = dayNumberOf(text);
  return number === null ? null : number - todayNumber();
}

/** Whole days from today to that day: today 0, tomorrow 1, yesterday -1; 999 when not a date. */
export function daysUntil(text: unknown): number {
  return calendarDaysFromToday(text) ?? FAR_AWAY_DAYS;
}

/** Whole days from that day back to today, never below 0; 999 when not a date. */
export function daysAgo(text: unknown): number {
  const until = calendarDaysFromToday(text);
  return until === null ? FAR_AWAY_DAYS : Math.max(0, -until);
}

/**
 * "{month}月{day}日" of a day text, with "{year}年" in front for a day of another year than this
 * one (last January must not read like this week); a text without three parts (a month text)
 * comes back unchanged.
 */
export function shortDayLabel(text: unknown): string {
  const value = displayText(text);
  const parts = value.split('-');
  if (parts.length < 3) return value;
  const year = Number(parts[0]);
  const month = Number(parts[1]);
  const day = Number(parts[2]);
  if (!Number.isFinite(month) || !Number.isFinite(day)) return value;
  const yearText = Number.isFinite(year) && parts[0] !== '' && year !== new Date().getFullYear() ? `${year}年` : '';
  return `${yearText}${month}月${day}日`;
}

const RECENT_DAY_WORDS = ['今天', '昨天', '前天'];

/** "今天", "昨天", "前天", "{n}天前" up to six days back, else the short day label; '' when not a date. */
export function relativeDayLabel(text: unknown): string {
  const until = calendarDaysFromToday(text);
  if (until === null) return '';
  const ago = -until;
  if (ago >= 0 && ago < RECENT_DAY_WORDS.length) return RECENT_DAY_WORDS[ago];
  if (ago >= 3 && ago <= 6) return `${ago}天前`;
  return shortDayLabel(text);
}

/** Age in whole months and years, for example "1岁2个月"; "未知年龄" when the birthday is not a date. */
export function ageText(birthday: unknown): string {
  const birth = parseDay(birthday);
  if (!birth) return '未知年龄';
  const today = new Date();
  let months = 12 * (today.getFullYear() - birth.getFullYear()) + (today.getMonth() - birth.getMonth());
  if (today.getDate() < birth.getDate()) months -= 1;
  months = Math.max(0, months);
  const years = Math.floor(months / 12);
  const rest = months % 12;
  if (years === 0) return `${Math.max(1, rest)}个月`;
  return rest ? `${years}岁${rest}个月` : `${years}岁`;
}

/** Days since that day, counting that day itself (today 1, yesterday 2), at least 1; 1 when not a date. */
export function daysTogether(text: unknown): number {
  const until = calendarDaysFromToday(text);
  return until === null ? 1 : Math.max(1, 1 - until);
}
