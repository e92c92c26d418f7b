/**
 * What the service worker does with a push and with a tap on its notification, as plain data so
 * that it is the same in the worker and in tests. A window opened by a tap names the reminder's
 * item in its address; an open window is told it in a message. The app turns either into the
 * same opening of the item as a tap on the home's care task.
 */
import { parsePushPayload, type PushPayload } from '../../../shared/push-payload';

/** The launch address's parameter naming a tapped reminder's health item. */
export const REMINDER_QUERY = 'reminder';
/** The message type an open window receives when a reminder was tapped. */
const OPEN_REMINDER_MESSAGE = 'kelbo:open-reminder';
export const APP_ICON = '/static/assets/logo/app-icon-192.png';
const BADGE = '/static/assets/logo/favicon-48.png';
const TEST_TAG = 'kelbo-test';
const SETTINGS_URL = '/pages/settings/index';

export type NotificationData = { kind: 'health-reminder'; itemId: string } | { kind: 'test' };

export interface NotificationSpec {
  title: string;
  /** `renotify`: a replacing notification alerts again (Chromium; not in the DOM types yet). */
  options: NotificationOptions & { data: NotificationData; renotify?: boolean };
}

/** The notification a push message asks for; null for a message that is none of ours. */
export function notificationOf(message: unknown): NotificationSpec | null {
  const payload: PushPayload | null = parsePushPayload(message);
  if (!payload) return null;
  const common = { body: payload.body, icon: APP_ICON, badge: BADGE, lang: 'zh-CN' };
  if (payload.type === 'test') return { title: payload.title, options: { ...common, tag: TEST_TAG, data: { kind: 'test' } } };
  // The tag is the item: a newer reminder of it (its due day after its lead day) replaces the one
  // still shown, and is told again.
  return {
    title: payload.title,
    options: { ...common, tag: payload.tag, renotify: true, data: { kind: 'health-reminder', itemId: payload.itemId } },
  };
}

function reminderItemOf(data: unknown): string {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  return record.kind === 'health-reminder' && typeof record.itemId === 'string' ? record.itemId : '';
}

/** The address a tap opens when no window of the app is open. */
export function launchUrlOf(data: unknown): string {
  const itemId = reminderItemOf(data);
  return itemId ? `/?${REMINDER_QUERY}=${encodeURIComponent(itemId)}` : SETTINGS_URL;
}

/** The message an open window is sent after it was focused; null when focusing is all. */
export function openMessageOf(data: unknown): { type: typeof OPEN_REMINDER_MESSAGE; itemId: string } | null {
  const itemId = reminderItemOf(data);
  return itemId ? { type: OPEN_REMINDER_MESSAGE, itemId } : null;
}

/** The item an open window was told about, or '' for any other message. */
export function reminderOfMessage(message: unknown): string {
  const record = (typeof message === 'object' && message !== null ? message : {}) as Record<string, unknown>;
  return record.type === OPEN_REMINDER_MESSAGE && typeof record.itemId === 'string' ? record.itemId : '';
}
