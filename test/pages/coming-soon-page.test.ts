/*
 * Checks the placeholder page built from a route path: which title it takes, whether it offers a
 * way home, and that goHome switches to the home tab instead of pushing a new page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { createComingSoonPage } from '../../src/pages/common/coming-soon-page';

let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
});

describe('placeholder screens', () => {
  it.each([
    ['pages/record-pages/health-list', '健康历史', false],
    ['pages/index/index', 'Kelbo', false],
    ['pages/auth/login', '登录', true],
  ])('%s is named "%s" (way home: %s)', (path, title, offersWayHome) => {
    expect(createComingSoonPage(path).state).toMatchObject({ title, offersWayHome });
  });

  it('a full-screen screen offers the way to the home tab', () => {
    createComingSoonPage('pages/auth/login').goHome();
    expect(p.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });
});
