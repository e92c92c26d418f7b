/** What the service worker shows for a push and where a tap on it leads. */
import { describe, expect, it } from 'vitest';
import {
  APP_ICON,
  launchUrlOf,
  notificationOf,
  openMessageOf,
  reminderOfMessage,
} from '../../src/platform/web/push-worker/notifications';

/**
 * The item id is a text here, and the tag repeats it.
 */
const REMINDER = { type: 'health-reminder', itemId: '41', title: '健康提醒', body: '豆豆 · 猫三联\n2027-01-15 到期 · 疫苗 · 宠爱医院', tag: '41' };

describe('push notifications', () => {
  it('a health reminder is one notification per item, with the app icon and the item in its data', () => {
    // Notifications with the same tag replace each other, which gives one per item; renotify makes
    // the replacement alert again.
    expect(notificationOf(REMINDER)).toEqual({
      title: '健康提醒',
      options: expect.objectContaining({ body: REMINDER.body, icon: APP_ICON, tag: '41', renotify: true, data: { kind: 'health-reminder', itemId: '41' } }),
    });
    // Without a tag the item id takes its place, turned from the number 41 into text.
    expect(notificationOf({ ...REMINDER, tag: undefined, itemId: 41 })?.options.tag).toBe('41');
  });

  // The last case has the right type but no item id, so a tap would have nothing to open.
  it.each([[null], ['text'], [{ type: 'other' }], [{ type: 'health-reminder', title: '健康提醒' }]])('%j is none of ours', (message) => {
    expect(notificationOf(message)).toBeNull();
  });

  it('a tap on a reminder opens the app on its item or tells the open window; a test only brings the app up', () => {
    // A tap has just the notification's data to go by, so the functions below get that and not the
    // message.
    const reminder = notificationOf(REMINDER)!.options.data;
    const test = notificationOf({ type: 'test', title: 'Kelbo', body: '测试' })!.options.data;
    expect(launchUrlOf(reminder)).toBe('/?reminder=41');
    // A round trip: what is posted to an open window is read back there as the same id.
    expect(reminderOfMessage(openMessageOf(reminder))).toBe('41');
    expect(launchUrlOf(test)).toBe('/pages/settings/index');
    expect(openMessageOf(test)).toBeNull();
    expect(reminderOfMessage({ type: 'other', itemId: '41' })).toBe('');
  });
});
