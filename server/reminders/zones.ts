/** Calendar days and hours in the time zones of the devices that subscribed. */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** The zone's canonical IANA name, or null when it names no zone this runtime knows. */
export function canonicalTimeZone(name: string): string | null {
  try {
    // Not kept: only canonical names, a bounded set, get a formatter of their own.
    return new Intl.DateTimeFormat('en', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

export interface LocalTime {
  /** "YYYY-MM-DD". */
  day: string;
  hour: number;
}

/** The day and hour it is at `now` in the zone; null for a zone this runtime no longer knows. */
export function localTime(now: number, zone: string): LocalTime | null {
  let formatter: Intl.DateTimeFormat;
  try {
    formatter = formatterOf(zone);
  } catch {
    return null;
  }
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(now)) parts[part.type] = part.value;
  return { day: `${parts.year}-${parts.month}-${parts.day}`, hour: Number(parts.hour) };
}

/** The day text n days after the day text, in plain calendar arithmetic. */
export function shiftDay(day: string, n: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + n)).toISOString().slice(0, 10);
}
