/**
 * What the backend puts into a Web Push message and the app's service worker shows. A health
 * reminder names its item, so a tap opens that item and a newer reminder of it replaces the older.
 */
export const HEALTH_REMINDER_TITLE = '健康提醒';

export interface HealthReminderPayload {
  type: 'health-reminder';
  itemId: string;
  title: string;
  /** The home care task's two lines: "{pet} · {name}" and the due text. */
  body: string;
  tag: string;
}

export interface TestPushPayload {
  type: 'test';
  title: string;
  body: string;
}

export type PushPayload = HealthReminderPayload | TestPushPayload;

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
      title: text(record.title) || HEALTH_REMINDER_TITLE,
      body: text(record.body),
      tag: text(record.tag) || itemId,
    };
  }
  if (record.type === 'test') return { type: 'test', title: text(record.title) || 'Kelbo', body: text(record.body) };
  return null;
}
