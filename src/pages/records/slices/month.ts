/** Month texts of the record lists: "YYYY-MM" in, the words the screens show out. */
import { monthKey } from '../../../foundation/calendar';

/** Year and month number of a month text, or null when it has no "-". */
function monthParts(month: string): { year: number; month: number } | null {
  if (!month.includes('-')) return null;
  const [year, number] = month.split('-');
  return { year: Number(year), month: Number(number) };
}

/** "{year}年{month}月", the month without a leading zero; null for a month text without "-". */
export function yearMonthText(month: string): string | null {
  const parts = monthParts(month);
  return parts ? `${parts.year}年${parts.month}月` : null;
}

export const isCurrentMonth = (month: string): boolean => month === monthKey();

/** The month before, across a year boundary; empty text when the month does not parse. */
export function previousMonth(month: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  if (!match) return '';
  const year = Number(match[1]);
  const number = Number(match[2]);
  if (number < 1 || number > 12) return '';
  const [prevYear, prevNumber] = number === 1 ? [year - 1, 12] : [year, number - 1];
  return `${String(prevYear).padStart(4, '0')}-${String(prevNumber).padStart(2, '0')}`;
}

/** "{month}/{day}" without leading zeros; a text without three parts unchanged. */
export function sideDate(date: string): string {
  const parts = date.split('-');
  return parts.length < 3 ? date : `${Number(parts[1])}/${Number(parts[2])}`;
}
