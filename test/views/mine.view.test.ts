// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import MineView from '../../src/pages/account/mine/index.vue';
import type { MinePage } from '../../src/pages/account/mine/mine-page';
import { stubPage } from '../support/stub-page';

/**
 * Passed to stubPage, which gives each name a spy. The literal types from `as const` let the
 * tables below index the page by operation name and have a misspelling rejected by the compiler.
 */
const OPERATIONS = [
  'tapMenu', 'signInOrOut', 'manualBackup', 'fetchBackupHistory', 'closeBackupHistory', 'showBackupDetail', 'restoreBackup',
  'closeFamily', 'togglePrivacy', 'chooseRole', 'setMemberNickname', 'addMember', 'removeMember',
  'closeFeedback', 'setFeedbackContent', 'setFeedbackContact', 'submitFeedback',
] as const;

/**
 * Shared by the state and the expectations: the backup row carries this record, and the open and
 * restore rows of the tap table expect it back as the argument.
 */
const backupRecord = { id: 'b1', createdAt: '2026-12-01 10:00', snapshot: {} };
/**
 * The two family rows differ in `removable`, which is what the removal tests rely on: this one
 * must show no remove button, while the next one must show one and pass itself to removeMember.
 */
const owner = { id: '1', nickname: '我', roleWord: '主人', removable: false, member: {} };
const member = { id: '2', nickname: '外婆', roleWord: '观察者', removable: true, member: {} };

/**
 * Opens the backup history, the family dialog and the feedback dialog all at once, so each control
 * can be tapped straight after mounting without first opening its dialog. Overrides cover just the
 * sign-in state and the days left before deletion.
 */
function mountView(overrides: { signedIn?: boolean; deletionDaysLeft?: number } = {}) {
  const page = stubPage(
    {
      account: { avatar: '/a.png', userProfile: { nickname: '小明', userId: '7' }, idLine: 'ID 7 · 2 位宠物成员', deletionDaysLeft: overrides.deletionDaysLeft ?? 0, loginTokenReady: overrides.signedIn ?? true },
      menu: [
        { key: 'profile', name: '个人中心', icon: '', right: '进入', busy: false },
        { key: 'backup', name: '数据备份', icon: '', right: '已备份', busy: false },
      ],
      backup: { backupHistoryVisible: true, rows: [{ record: backupRecord, restorable: true, icon: '', title: '最近备份', tag: '可恢复', meta: '', summary: '' }], syncingBackups: false, busy: false, backingUp: false, restoringBackup: false },
      family: { familyModalVisible: true, rows: [owner, member], privacyLevel: 'private', savingPrivacy: false, familyForm: { nickname: '', role: 'viewer' }, submittingFamily: false, removingFamilyId: '' },
      feedback: { feedbackModalVisible: true, feedbackForm: { content: '', contact: '' }, submittingFeedback: false },
    },
    OPERATIONS,
  );
  const view = mount(MineView, { props: { page: page as unknown as MinePage }, attachTo: document.body });
  return { page, view };
}

// Registers a hook that unmounts each wrapper made in a test, including the second one where a
// test mounts twice. The next hook then covers markup still in the body, which inBody would
// otherwise find in a later test.
enableAutoUnmount(afterEach);
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Searches the whole document, as dialog content need not lie inside the wrapper's own element. It
 * returns the first match. The `!` has no effect at run time: a missing element is null, and the
 * click or assignment on it throws.
 */
const inBody = (selector: string) => document.body.querySelector<HTMLElement>(selector)!;

describe('mine view', () => {
  it('shows the card, the menu and the account button by sign-in', () => {
    const { view } = mountView({ deletionDaysLeft: 5 });
    expect(view.get('[data-test="mine-nickname"]').text()).toBe('小明');
    expect(view.get('[data-test="mine-id-line"]').text()).toBe('ID 7 · 2 位宠物成员');
    expect(view.get('[data-test="mine-deletion"]').text()).toContain('预计 5 天后永久删除数据');
    expect(view.get('[data-test="mine-account-button"]').text()).toBe('退出');
    // A second view is mounted while the first is still attached. The lookup goes through the new
    // wrapper and not through the document, so the first view's button can't be taken for it.
    expect(mountView({ signedIn: false }).view.get('[data-test="mine-account-button"]').text()).toBe('登录');
  });

  // Each row holds a selector, the operation it must reach and the arguments expected. The remove
  // button is addressed through its member's id, so the row can expect exactly that member object
  // as the argument.
  it.each([
    ['[data-test="menu-backup"]', 'tapMenu', ['backup']],
    ['[data-test="mine-account-button"]', 'signInOrOut', []],
    ['[data-test="history-refresh"]', 'fetchBackupHistory', []],
    ['[data-test="history-backup"]', 'manualBackup', []],
    ['[data-test="history-close"]', 'closeBackupHistory', []],
    ['[data-test="backup-row-open"]', 'showBackupDetail', [backupRecord]],
    ['[data-test="backup-row-restore"]', 'restoreBackup', [backupRecord]],
    ['[data-test="family-privacy"]', 'togglePrivacy', []],
    ['[data-test="family-role-admin"]', 'chooseRole', ['admin']],
    ['[data-test="family-add"]', 'addMember', []],
    ['[data-test="family-done"]', 'closeFamily', []],
    ['[data-member-id="2"] [data-test="family-remove"]', 'removeMember', [member]],
    ['[data-test="feedback-submit"]', 'submitFeedback', []],
    ['[data-test="feedback-cancel"]', 'closeFeedback', []],
  ] as const)('%s reaches %s', async (selector, operation, args) => {
    const { page, view } = mountView();
    // Gives Vue one flush after mounting, so that content rendered in a follow-up update is in the
    // document before the search.
    await view.vm.$nextTick();
    inBody(selector).click();
    expect(page[operation]).toHaveBeenCalledWith(...args);
  });

  it('the owner has no removal; typed fields reach their setters', async () => {
    const { page, view } = mountView();
    await view.vm.$nextTick();
    // Queried directly and not through inBody, whose return type claims that an element exists.
    // Here null is the expected result, because the owner's row is marked as not removable.
    expect(document.body.querySelector('[data-member-id="1"] [data-test="family-remove"]')).toBeNull();
    for (const [selector, operation, value] of [
      ['[data-test="family-nickname"]', 'setMemberNickname', '外婆'],
      ['[data-test="feedback-content"]', 'setFeedbackContent', '很好用'],
      ['[data-test="feedback-contact"]', 'setFeedbackContact', 'wx'],
    ] as const) {
      const field = inBody(selector) as HTMLInputElement;
      // Assigning `value` from script fires no event, so the input event below has to be sent by
      // hand, and after the assignment, for the handler to read the new text.
      field.value = value;
      field.dispatchEvent(new Event('input'));
      expect(page[operation]).toHaveBeenCalledWith(value);
    }
  });
});
