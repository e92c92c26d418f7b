// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ComingSoonView from '../../src/pages/common/coming-soon.vue';
import type { ComingSoonPage } from '../../src/pages/common/coming-soon-page';
import { stubPage } from '../support/stub-page';

/**
 * Mounts the coming-soon view over a small stub state and checks what offersWayHome changes. With
 * true the home button must call goHome; with false the view must contain no button.
 */
function mountComingSoon(offersWayHome: boolean) {
  const page = stubPage({ title: '健康历史', tabText: '', offersWayHome }, ['goHome']);
  const view = mount(ComingSoonView, { props: { page: page as unknown as ComingSoonPage } });
  return { page, view };
}

describe('coming-soon view', () => {
  it('names the screen; "先逛逛" on a full-screen screen leads home', async () => {
    const { page, view } = mountComingSoon(true);
    expect(view.get('.coming-soon__title').text()).toBe('健康历史');
    expect(view.text()).toContain('即将上线');
    await view.get('[data-test="home"]').trigger('click');
    // Exactly one call with an empty argument list, so the click event must not be passed on.
    expect(page.goHome.mock.calls).toEqual([[]]);
  });

  it('offers nothing to tap on a screen with a title bar', () => {
    expect(mountComingSoon(false).view.findAll('button')).toHaveLength(0);
  });
});
