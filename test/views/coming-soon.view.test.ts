// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ComingSoonView from '../../src/pages/common/coming-soon.vue';
import type { ComingSoonPage } from '../../src/pages/common/coming-soon-page';
import { stubPage } from '../support/stub-page';

const OPERATIONS = ['openLogin', 'signOut', 'goHome'] as const;

function mountComingSoon(state: { offersAccount: boolean; offersWayHome: boolean; signedIn: boolean }) {
  const page = stubPage({ title: '我的', tabText: '我的', busy: false, ...state }, OPERATIONS);
  const view = mount(ComingSoonView, { props: { page: page as unknown as ComingSoonPage } });
  return { page, view };
}

describe('coming-soon view', () => {
  it.each([
    ['"登录", signed out on the mine tab', { offersAccount: true, offersWayHome: false, signedIn: false }, 'login', 'openLogin'],
    ['"退出", signed in on the mine tab', { offersAccount: true, offersWayHome: false, signedIn: true }, 'sign-out', 'signOut'],
    ['"先逛逛" on a full-screen screen', { offersAccount: false, offersWayHome: true, signedIn: false }, 'home', 'goHome'],
  ] as const)('%s reaches its operation, and nothing else', async (_what, state, testName, operation) => {
    const { page, view } = mountComingSoon(state);
    expect(view.get('.coming-soon__title').text()).toBe('我的');
    await view.get(`[data-test="${testName}"]`).trigger('click');
    expect(OPERATIONS.filter((name) => page[name].mock.calls.length > 0)).toEqual([operation]);
  });

  it('offers no account controls off the mine tab', () => {
    const { view } = mountComingSoon({ offersAccount: false, offersWayHome: false, signedIn: false });
    expect(view.findAll('button')).toHaveLength(0);
    expect(view.text()).toContain('即将上线');
  });
});
