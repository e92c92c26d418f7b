// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import SettingsView from '../../src/pages/account/settings/index.vue';
import type { SettingsPage } from '../../src/pages/account/settings/settings-page';
import { stubPage } from '../support/stub-page';

// Unmounts the wrappers after each test, which matters in the locked-form test, where two views
// are in the document together. The hook after it clears what is left in the body, so inBody
// starts from an empty page.
enableAutoUnmount(afterEach);
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The stubs for the page, as literal names: the tables below index the page with them, so a
 * misspelt operation is a compile error.
 */
const OPERATIONS = [
  'setReminder', 'chooseAdvance', 'setAutoBackup', 'choosePrivacy', 'closeNotice', 'tapRow', 'closeRisk', 'continueDeletion',
  'closeDeletionForm', 'setDeletionPhone', 'setDeletionCode', 'sendDeletionCode', 'submitDeletion',
  'enableNotifications', 'disableNotifications', 'sendTestNotification', 'createCalendarLink', 'copyCalendarLink', 'revokeCalendarLink',
] as const;

/**
 * The same address in two forms that differ only in the scheme. The calendar test expects both to
 * be shown, each with its own copy button.
 */
const LINK = { https: 'https://kelbo.test/api/calendar/abc.ics', webcal: 'webcal://kelbo.test/api/calendar/abc.ics' };

/**
 * Each record is spread last into its slice and wins over the defaults there. The arguments are
 * positional, so a test that needs only a later one passes {} for those before it. Both deletion
 * dialogs are open by default, which lets their buttons be tapped without going through the
 * earlier steps.
 */
function mountView(deletion: Record<string, unknown> = {}, notifications: Record<string, unknown> = {}, calendar: Record<string, unknown> = {}, reminderEnabled = true) {
  const page = stubPage(
    {
      local: { syncNotice: { message: '同步 2 条', tone: 'green' }, appVersion: '2.1.0', exporting: false, importing: false },
      form: { settings: { reminderEnabled, reminderAdvanceDays: 3, autoBackupEnabled: false, privacyLevel: 'private' }, advanceOptions: [1, 3, 7, 14], savingSettings: false, autoBackupDesc: '关闭后仍可在我的页面手动备份' },
      deletion: { deletionRiskVisible: true, deletionModalVisible: true, deletionForm: { phone: '13800001111', code: '' }, deletingAccount: false, sendingDeletionCode: false, deletionCodeCountdown: 0, ...deletion },
      notifications: { status: 'off', statusText: '未开启', problem: '', problemText: '', working: '', ...notifications },
      calendar: { active: false, createdDay: '', link: null, working: false, offlineText: '', ...calendar },
    },
    OPERATIONS,
  );
  const view = mount(SettingsView, { props: { page: page as unknown as SettingsPage }, attachTo: document.body });
  return { page, view };
}

/**
 * Looks through the whole document and returns the first match, so with two mounted views it finds
 * the earlier one. The `!` only quiets the compiler; a missing element surfaces as an error at the
 * call that uses it.
 */
const inBody = (selector: string) => document.body.querySelector<HTMLElement>(selector)!;

describe('settings view', () => {
  it('shows the settings it is given', async () => {
    const { view } = mountView({ deletionCodeCountdown: 42 });
    await view.vm.$nextTick();
    expect(view.get('[data-test="reminder-switch"]').attributes('aria-checked')).toBe('true');
    expect(view.get('[data-test="auto-backup-switch"]').attributes('aria-checked')).toBe('false');
    // The state has an advance of 3 days among the options 1, 3, 7 and 14, so the button for 3 is
    // the pressed one.
    expect(view.get('[data-test="advance-3"]').attributes('aria-pressed')).toBe('true');
    expect(view.get('[data-test="row-about_kelbo"]').text()).toContain('2.1.0');
    expect(view.text()).toContain('关闭后仍可在我的页面手动备份');
    // While a countdown runs, the button shows the seconds left in place of its usual text: 42
    // becomes '42s'.
    expect(inBody('[data-test="deletion-send-code"]').textContent?.trim()).toBe('42s');
  });

  // The switches must pass the new value, not the present one: reminders are on, so a tap sends
  // false, and automatic backup is off, so a tap sends true. The advance and privacy rows likewise
  // choose something other than the current 3 and 'private'.
  it.each([
    ['[data-test="reminder-switch"]', 'setReminder', [false]],
    ['[data-test="advance-7"]', 'chooseAdvance', [7]],
    ['[data-test="auto-backup-switch"]', 'setAutoBackup', [true]],
    ['[data-test="privacy-family"]', 'choosePrivacy', ['family']],
    ['[data-test="notice-close"]', 'closeNotice', []],
    ['[data-test="row-export"]', 'tapRow', ['export']],
    ['[data-test="row-import"]', 'tapRow', ['import']],
    ['[data-test="row-help_feedback"]', 'tapRow', ['help_feedback']],
    ['[data-test="row-privacy_policy"]', 'tapRow', ['privacy_policy']],
    ['[data-test="row-delete"]', 'tapRow', ['delete']],
    ['[data-test="risk-cancel"]', 'closeRisk', []],
    ['[data-test="risk-continue"]', 'continueDeletion', []],
    ['[data-test="deletion-close"]', 'closeDeletionForm', []],
    ['[data-test="deletion-send-code"]', 'sendDeletionCode', []],
    ['[data-test="deletion-submit"]', 'submitDeletion', []],
    ['[data-test="notification-enable"]', 'enableNotifications', []],
    ['[data-test="calendar-create"]', 'createCalendarLink', []],
  ] as const)('%s reaches %s', async (selector, operation, args) => {
    const { page, view } = mountView();
    // Lets Vue finish a follow-up update after mounting, so that the dialogs' buttons can be found
    // in the document.
    await view.vm.$nextTick();
    inBody(selector).click();
    expect(page[operation]).toHaveBeenCalledWith(...args);
  });

  it('typed deletion fields reach their setters; the form is locked while it is sent', async () => {
    const { page, view } = mountView();
    await view.vm.$nextTick();
    for (const [selector, operation, value] of [
      ['[data-test="deletion-phone"]', 'setDeletionPhone', '138 0000 1111'],
      ['[data-test="deletion-code"]', 'setDeletionCode', '123456'],
    ] as const) {
      const field = inBody(selector) as HTMLInputElement;
      // Setting `value` in script raises no event, so the input event is dispatched afterwards to
      // make the view read the text. The phone number keeps its spaces: the setter is expected to
      // get it exactly as typed.
      field.value = value;
      field.dispatchEvent(new Event('input'));
      expect(page[operation]).toHaveBeenCalledWith(value);
    }
    const locked = mountView({ deletingAccount: true });
    await locked.view.vm.$nextTick();
    const submits = document.body.querySelectorAll<HTMLButtonElement>('[data-test="deletion-submit"]');
    // The first view is still mounted with its own, unlocked dialog, so the document holds two
    // submit buttons. Views are attached in the order they are mounted, which makes the last
    // button the one of the locked form.
    expect(submits[submits.length - 1].disabled).toBe(true);
    expect(submits[submits.length - 1].textContent?.trim()).toBe('提交中');
  });
});

describe('settings view: notifications and the calendar feed', () => {
  // Each row gives a notification state, the buttons the row must offer in display order, and the
  // text expected on the enable button. A blocked or unsupported browser gets no button at all,
  // and a failed attempt turns the enable button into a retry.
  it.each([
    [{ status: 'off', statusText: '未开启' }, ['notification-enable'], '开启通知'],
    [{ status: 'on', statusText: '已开启通知' }, ['notification-test', 'notification-disable'], ''],
    [{ status: 'blocked', statusText: '通知权限已关闭，请在浏览器设置中开启' }, [], ''],
    [{ status: 'unsupported', statusText: '此浏览器不支持通知' }, [], ''],
    [{ status: 'off', statusText: '未开启', problem: 'push-unreachable', problemText: '连接不上推送服务，请稍后重试' }, ['notification-enable'], '重试'],
  ])('the row in state %j offers %j', async (notifications, buttons, enableText) => {
    const { view } = mountView({}, notifications);
    await view.vm.$nextTick();
    const row = view.get('[data-test="notification-row"]');
    expect(row.get('[data-test="notification-state"]').text()).toBe(notifications.statusText);
    // Compares the complete list, so a button too many fails just as a missing one does.
    expect(row.findAll('button').map((button) => button.attributes('data-test'))).toEqual(buttons);
    if (enableText) expect(row.get('[data-test="notification-enable"]').text()).toBe(enableText);
    // The rows have different shapes, and `in` narrows to the one that carries a problem text.
    // That row alone must also show an alert, next to its normal state text.
    if ('problemText' in notifications) expect(row.get('[role="alert"]').text()).toBe(notifications.problemText);
  });

  it('an on row sends a test, stops, is locked while working, and says when reminders are off', async () => {
    // Reminders are switched off here while notifications stay on. The two are independent: the
    // row keeps its buttons and adds a line saying that nothing is sent for now.
    const { page, view } = mountView({}, { status: 'on', statusText: '已开启通知' }, {}, false);
    await view.vm.$nextTick();
    await view.get('[data-test="notification-test"]').trigger('click');
    await view.get('[data-test="notification-disable"]').trigger('click');
    expect(page.sendTestNotification).toHaveBeenCalledOnce();
    expect(page.disableNotifications).toHaveBeenCalledOnce();
    expect(view.get('[data-test="notification-paused"]').text()).toBe('健康提醒已关闭，暂不推送');
    // Changes the state of the mounted page directly, as a running operation would, and relies on
    // the view following it. The tick after it is needed because Vue applies the change to the
    // document asynchronously.
    page.state.notifications.working = 'test';
    await view.vm.$nextTick();
    expect(view.get('[data-test="notification-test"]').attributes('disabled')).toBeDefined();
    expect(view.get('[data-test="notification-test"]').text()).toBe('发送中');
  });

  it('a made link is shown in both forms with copy buttons; an active one can be made anew and stopped', async () => {
    // An active feed together with a link is the state right after one was made. Only `active` and
    // the link differ in kind from the defaults; the day is there for the status text.
    const { page, view } = mountView({}, {}, { active: true, createdDay: '2027-01-02', link: LINK });
    await view.vm.$nextTick();
    expect(view.text()).toContain('链接已生成 · 2027-01-02');
    expect(view.get('[data-test="calendar-links"]').text()).toContain(LINK.webcal);
    expect(view.get('[data-test="calendar-links"]').text()).toContain(LINK.https);
    await view.get('[data-test="calendar-copy-webcal"]').trigger('click');
    await view.get('[data-test="calendar-copy-https"]').trigger('click');
    // The exact call list shows that each button passes its own form's name, in the order tapped,
    // and that one tap doesn't copy both.
    expect(page.copyCalendarLink.mock.calls).toEqual([['webcal'], ['https']]);
    // Once a feed is active the same button offers to make the link anew, so creating and renewing
    // both go through createCalendarLink.
    expect(view.get('[data-test="calendar-create"]').text()).toBe('重新生成链接');
    await view.get('[data-test="calendar-revoke"]').trigger('click');
    expect(page.revokeCalendarLink).toHaveBeenCalledOnce();
  });

  it('without a link there is nothing to copy, and offline it says so', async () => {
    const { view } = mountView({}, {}, { offlineText: '需要联网才能设置日历订阅' });
    await view.vm.$nextTick();
    // `find` is used for both absences because `get` would throw. By default the feed is inactive
    // and the link is null, so neither the links nor the stop button has anything to act on.
    expect(view.find('[data-test="calendar-links"]').exists()).toBe(false);
    expect(view.find('[data-test="calendar-revoke"]').exists()).toBe(false);
    expect(view.get('[data-test="calendar-problem"]').text()).toBe('需要联网才能设置日历订阅');
  });
});
