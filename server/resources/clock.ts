import { randomUUID } from 'node:crypto';

/** A fresh record id: opaque text that cannot be guessed or collide with the app's clock-based ids. */
export const newId = (): string => randomUUID();

let lastSeq = 0;

/**
 * Strictly increasing list position, newest highest: two records stored within the same millisecond
 * still keep the order in which they were stored.
 */
export function nextSeq(now = Date.now()): number {
  lastSeq = Math.max(now * 1000, lastSeq + 1);
  return lastSeq;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The server's calendar day YYYY-MM-DD (local time, as the app counts days). */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day `days` calendar days after a day text. */
export function addDays(day: string, days: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return dayText(new Date(year, month - 1, date + days));
}

/** YYYY-MM-DD HH:MM in UTC, the form the app writes for the backups it keeps itself. */
export function minuteStamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
}

export const isoTime = (ms: number): string => new Date(ms).toISOString();
