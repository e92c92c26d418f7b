// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ProfileView from '../../src/pages/account/profile/index.vue';
import type { ProfilePage } from '../../src/pages/account/profile/profile-page';
import { stubPage } from '../support/stub-page';

/**
 * Overrides are spread last into the profile slice, so they win over the defaults: a signed-in
 * user with a bound phone and nothing in progress. The spread is shallow, so overriding `form` or
 * `userProfile` means giving the whole object.
 */
function mountView(profile: Record<string, unknown> = {}) {
  const page = stubPage(
    {
      profile: {
        avatar: '/static/assets/logo/app-logo.png', form: { nickname: '小明', avatarUrl: '' }, saving: false, bindingPhone: false,
        signedIn: true, userProfile: { userId: '42', nickname: '小明' }, phoneBound: true, maskedPhone: '138****1111', ...profile,
      },
    },
    ['pickAvatar', 'setNickname', 'save', 'bindPhone'],
  );
  return { page, view: mount(ProfileView, { props: { page: page as unknown as ProfilePage } }) };
}

describe('profile view', () => {
  it('shows the id, the sign-in state and the masked phone', () => {
    const { view } = mountView();
    expect(view.get('[data-test="profile-user-id"]').text()).toBe('42');
    expect(view.text()).toContain('已登录');
    // The masked number comes ready-made from the state; the view adds the explanation after it.
    expect(view.get('[data-test="profile-phone"]').text()).toBe('138****1111 · 用于找回资料和接收重要提醒');
    expect(view.get('[data-test="profile-bind"]').text()).toBe('重新授权');
    // A separate mount with the phone unbound. With a phone bound the same button offers to
    // authorise again, so its wording depends on phoneBound alone in these two cases.
    expect(mountView({ phoneBound: false }).view.get('[data-test="profile-bind"]').text()).toBe('一键绑定');
  });

  it.each([
    ['[data-test="profile-avatar"]', 'pickAvatar'],
    ['[data-test="profile-save"]', 'save'],
    ['[data-test="profile-bind"]', 'bindPhone'],
  ] as const)('%s reaches %s', async (selector, operation) => {
    const { page, view } = mountView();
    await view.get(selector).trigger('click');
    // Counts the calls and leaves the arguments open, so this table settles which operation a
    // control reaches and that one tap triggers it once.
    expect(page[operation]).toHaveBeenCalledTimes(1);
  });

  it('the nickname field reaches its setter; saving locks the form', async () => {
    const { page, view } = mountView();
    await view.get('[data-test="profile-nickname"]').setValue('豆豆妈');
    expect(page.setNickname).toHaveBeenCalledWith('豆豆妈');
    // Saving is tested on a fresh mount and not by changing the first page's state, so the typing
    // above has no part in the locked form.
    const saving = mountView({ saving: true }).view;
    expect(saving.get('[data-test="profile-save"]').text()).toBe('保存中');
    // A disabled button reports the attribute as an empty string, hence toBeDefined and not a
    // truthiness check.
    expect(saving.get('[data-test="profile-save"]').attributes('disabled')).toBeDefined();
    expect(saving.get('[data-test="profile-nickname"]').attributes('disabled')).toBeDefined();
  });
});
