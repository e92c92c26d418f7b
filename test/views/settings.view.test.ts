// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import SettingsView from '../../src/pages/settings/index.vue';
import type { SettingsPage } from '../../src/pages/settings/settings-page';
import { stubPage } from '../support/stub-page';

// Unmounts each test's views afterwards. They are attached to the document, so they would
// otherwise stay alive into the next test.
enableAutoUnmount(afterEach);
// The tests of this file share one document. Markup left in the body would be found by the next
// test's `inBody`, which takes the first match.
afterEach(() => {
  document.body.innerHTML = '';
});

const OPERATIONS = [
  'setReminder', 'chooseAdvance', 'setAutoBackup', 'choosePrivacy', 'closeNotice', 'tapRow', 'closeRisk', 'continueDeletion',
  'closeDeletionForm', 'setDeletionPhone', 'setDeletionCode', 'sendDeletionCode', 'submitDeletion',
] as const;

/**
 * Both deletion layers are visible from the start, so their buttons can be tapped without walking
 * through the earlier steps. Overrides reach the `deletion` part only; the other settings are the
 * same for every test.
 */
function mountView(deletion: Record<string, unknown> = {}) {
  const page = stubPage(
    {
      local: { syncNotice: { message: '同步 2 条', tone: 'green' }, appVersion: '2.1.0', exporting: false, importing: false },
      form: { settings: { reminderEnabled: true, reminderAdvanceDays: 3, autoBackupEnabled: false, privacyLevel: 'private' }, advanceOptions: [1, 3, 7, 14], savingSettings: false, autoBackupDesc: '关闭后仍可在我的页面手动备份' },
      deletion: { deletionRiskVisible: true, deletionModalVisible: true, deletionForm: { phone: '13800001111', code: '' }, deletingAccount: false, sendingDeletionCode: false, deletionCodeCountdown: 0, ...deletion },
    },
    OPERATIONS,
  );
  // Attaching to the body is what lets `inBody` find the view's elements; by default a mounted
  // component stays outside the document.
  const view = mount(SettingsView, { props: { page: page as unknown as SettingsPage }, attachTo: document.body });
  return { page, view };
}

/**
 * Searches the whole document, so it also reaches content rendered outside the component's own
 * root, which the wrapper's `get` can't see. The `!` only quiets the compiler: a selector without
 * a match yields null, and the test then fails where the element is used.
 */
const inBody = (selector: string) => document.body.querySelector<HTMLElement>(selector)!;

describe('settings view', () => {
  it('shows the settings it is given', async () => {
    const { view } = mountView({ deletionCodeCountdown: 42 });
    // Lets Vue flush the updates queued while mounting before the body is read.
    await view.vm.$nextTick();
    expect(view.get('[data-test="reminder-switch"]').attributes('aria-checked')).toBe('true');
    expect(view.get('[data-test="auto-backup-switch"]').attributes('aria-checked')).toBe('false');
    expect(view.get('[data-test="advance-3"]').attributes('aria-pressed')).toBe('true');
    expect(view.get('[data-test="row-about_kelbo"]').text()).toContain('2.1.0');
    expect(view.text()).toContain('关闭后仍可在我的页面手动备份');
    expect(inBody('[data-test="deletion-send-code"]').textContent?.trim()).toBe('42s');
  });

  // The switches must ask for the opposite of the stubbed state: the reminder is on, so a tap
  // passes `false`; auto backup is off, so a tap passes `true`.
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
  ] as const)('%s reaches %s', async (selector, operation, args) => {
    const { page, view } = mountView();
    await view.vm.$nextTick();
    // `inBody` returns a plain element and not a wrapper, hence the native `click()`. Its
    // listeners run before it returns, so there is nothing to await.
    inBody(selector).click();
    // For a row with empty `args` this demands a call without any arguments, so a handler that
    // passed the click event on would fail.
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
      // Assigning `value` from code fires no event, so the `input` event that the view listens for
      // has to be sent by hand.
      field.value = value;
      field.dispatchEvent(new Event('input'));
      // The phone is typed with spaces and expected back with them: the view hands over the raw
      // text and leaves any clean-up to the setter.
      expect(page[operation]).toHaveBeenCalledWith(value);
    }
    // The first view is still mounted, since unmounting waits for the end of the test. The body
    // now holds the elements of both.
    const locked = mountView({ deletingAccount: true });
    await locked.view.vm.$nextTick();
    const submits = document.body.querySelectorAll<HTMLButtonElement>('[data-test="deletion-submit"]');
    // The locked form was mounted last, so its button is the last match; `inBody` would return the
    // unlocked one of the first view.
    expect(submits[submits.length - 1].disabled).toBe(true);
    expect(submits[submits.length - 1].textContent?.trim()).toBe('提交中');
  });
});
