/**
 * Day arithmetic both tiers share. A day is a text "YYYY-MM-DD" in local time; counts are counts of
 * calendar days, so a day of 23 or 25 hours (a daylight-saving change) still counts as one.
 */
import { displayText } from './fields';

export const DAY_MS = 86400000;

const DAY_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

export interface DayParts {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
}


/**
 * The parts of a day text ("2026-05-01" or "2026/5/1", optionally followed by a local time
 * "HH:MM[:SS]"), or null. A day that does not exist (2026-02-30) does not read as a date rather
 * than rolling over into the next month. Checked with UTC arithmetic: the calendar is the same in
 * every zone, and lists of thousands of records are read this way on every screen show.
 */
export function dayParts(value: unknown): DayParts | null {
  const match = DAY_TEXT.exec(displayText(value).trim());
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0));
  if (month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) return null;
  if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return null;
  return { year, month, day, hours, minutes, seconds };
}

/** The local date of a day text, or null; see `dayParts` for the forms read. */
export function parseDay(value: unknown): Date | null {
  const parts = dayParts(value);
  if (!parts) return null;
  return new Date(parts.year, parts.month - 1, parts.day, parts.hours, parts.minutes, parts.seconds);
}

/** Today at 00:00 local time. */
export function todayStart(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** The day text of a date (today's when none is given); the empty text for an invalid date. */
export function formatDay(date: Date = new Date()): string {
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** A whole number of days; anything that does not read as a finite number counts as 0. */
export function dayCount(n: unknown): number {
  const value = Number(n ?? 0);
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The day text n calendar days after the day of the text (after today when it does not read as a date). */
export function addDays(text: unknown, n?: unknown): string {
  const base = parseDay(text) ?? todayStart();
  return formatDay(new Date(base.getFullYear(), base.getMonth(), base.getDate() + dayCount(n)));
}

/** An instant in UTC as "YYYY-MM-DD HH:MM" (the minute stamp of backups and sync records). */
export function minuteStamp(now: Date | number = new Date()): string {
  return new Date(now).toISOString().slice(0, 16).replace('T', ' ');
}
