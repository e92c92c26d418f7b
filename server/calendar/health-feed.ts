/*
 * Turns one user's open health records into the text of an iCalendar feed. The records and the
 * settings document are read in parallel, the settings yield one alarm choice for the whole feed,
 * and each usable record becomes an event. Text is escaped here because `writeIcs` only folds
 * lines and writes values as it gets them.
 */
import type { FastifyInstance } from 'fastify';
import { dayParts } from '../../src/shared/days';
import { careTaskTitle } from '../../src/shared/care-task-wording';
import { reminderRuleOf } from '../reminders/rule';
import { escapeText, icsDate, icsTime, writeIcs, type IcsComponent, type IcsProperty } from './ics';
import { shiftDay } from '../reminders/zones';

interface FeedItem {
  id: string;
  created_at: number;
  updated_at: number;
  next_date: string;
  doc: string;
}

/**
 * A missing or non-string field becomes an empty string, which lets the `||` fallbacks below take
 * over.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

function descriptionOf(item: Record<string, unknown>): string {
  const lines = [`类型：${text(item.type) || '健康'}`, `地点：${text(item.hospital) || '未填写地点'}`];
  if (text(item.note)) lines.push(`备注：${text(item.note)}`);
  return lines.join('\n');
}

/** One all-day event per open item; its sequence grows with every change (seconds since creation). */
function eventOf(row: FeedItem, alarmDays: number | null): IcsComponent {
  const item = JSON.parse(row.doc) as Record<string, unknown>;
  const summary = escapeText(careTaskTitle(item));
  // DTEND is exclusive, so a one-day event ends on the next day: 2027-01-15 gives 20270115 and
  // 20270116. The UID depends only on the row id, so calendars recognise an edited item as the
  // same event.
  const properties: IcsProperty[] = [
    ['UID', `health-${row.id}@kelbo`],
    ['DTSTAMP', icsTime(row.updated_at)],
    ['DTSTART;VALUE=DATE', icsDate(row.next_date)],
    ['DTEND;VALUE=DATE', icsDate(shiftDay(row.next_date, 1))],
    ['SUMMARY', summary],
    ['DESCRIPTION', escapeText(descriptionOf(item))],
    ['CREATED', icsTime(row.created_at)],
    ['LAST-MODIFIED', icsTime(row.updated_at)],
    ['SEQUENCE', String(Math.max(0, Math.floor((row.updated_at - row.created_at) / 1000)))],
    ['TRANSP', 'TRANSPARENT'],
  ];
  // With `alarmDays` 3 the trigger is `-P3D`, three days before the start. Only null omits the
  // alarm; 0 still makes one.
  const alarm: IcsComponent | null =
    alarmDays === null ? null : { name: 'VALARM', properties: [['ACTION', 'DISPLAY'], ['DESCRIPTION', summary], ['TRIGGER', `-P${alarmDays}D`]] };
  return { name: 'VEVENT', properties, components: alarm ? [alarm] : [] };
}

/** The user's open health items as an iCalendar feed, with an alarm ahead of each while reminders are on. */
export async function healthFeed(app: FastifyInstance, userId: string): Promise<string> {
  const [items, settings] = await Promise.all([
    app.db
      .selectFrom('health_records')
      .select(['id', 'created_at', 'updated_at', 'next_date', 'doc'])
      .where('user_id', '=', userId)
      .where('done', '=', 0)
      .orderBy('next_date')
      .orderBy('id')
      .execute(),
    app.db.selectFrom('user_settings').select('doc').where('user_id', '=', userId).executeTakeFirst(),
  ]);
  const rule = reminderRuleOf(settings?.doc);
  // Rows whose date `dayParts` cannot read are dropped before `eventOf` does date arithmetic on
  // them. Switching reminders off removes the alarms but keeps the events.
  const events = items.filter((item) => dayParts(item.next_date)).map((item) => eventOf(item, rule.enabled ? rule.advanceDays : null));
  return writeIcs({
    name: 'VCALENDAR',
    properties: [
      ['VERSION', '2.0'],
      ['PRODID', '-//Kelbo//Health reminders//ZH'],
      ['CALSCALE', 'GREGORIAN'],
      ['X-WR-CALNAME', escapeText('Kelbo 健康提醒')],
    ],
    components: events,
  });
}
