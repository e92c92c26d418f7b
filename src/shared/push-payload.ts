/**
 * What the backend's pushes carry, as JSON in the encrypted payload, and what the service worker's
 * push handler reads from them. A health reminder names its item, so a tap opens that item and a
 * newer reminder of it replaces the older.
 */
import { careTaskWording } from './care-task-wording';

const PUSH_TITLE = '健康提醒';
export const TEST_PUSH_BODY = '通知已开启，到期提醒会这样出现';

/** One due health item: one notification per item (its tag), so a newer reminder replaces an older one. */
export interface HealthReminderPayload {
  type: 'health-reminder';
  itemId: string;
  title: string;
  /** The home care task's title and due text, joined by a line break. */
  body: string;
  tag: string;
}

/** The push of "发送测试通知". */
export interface TestPushPayload {
  type: 'test';
  title: string;
  body: string;
}

export type PushPayload = HealthReminderPayload | TestPushPayload;

/** The reminder of a health item, worded for the reader's `today`. */
export function healthReminderPayload(item: Record<string, unknown> & { id: string }, today: string): HealthReminderPayload {
  const { title, due } = careTaskWording(item, today);
  return { type: 'health-reminder', itemId: item.id, title: PUSH_TITLE, body: `${title}\n${due}`, tag: item.id };
}

export const testPushPayload = (): TestPushPayload => ({ type: 'test', title: PUSH_TITLE, body: TEST_PUSH_BODY });

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The payload a push message carries, or null when it is none of ours. */
export function parsePushPayload(value: unknown): PushPayload | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (record.type === 'health-reminder') {
    const itemId = typeof record.itemId === 'number' ? String(record.itemId) : text(record.itemId);
    if (!itemId) return null;
    return {
      type: 'health-reminder',
      itemId,
      title: text(record.title) || PUSH_TITLE,
      body: text(record.body),
      tag: text(record.tag) || itemId,
    };
  }
  if (record.type === 'test') return { type: 'test', title: text(record.title) || PUSH_TITLE, body: text(record.body) };
  return null;
}
