import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { API_TOKEN_KEY, getToken, setToken } from '../../src/services/api-client';
import { createComingSoonPage } from '../../src/pages/common/coming-soon-page';

let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
});

describe('placeholder screens', () => {
  it.each([
    ['pages/record-pages/health-list', '健康历史', false, false],
    ['pages/index/index', 'Kelbo', false, false],
    ['pages/mine/index', '我的', true, false],
    ['pages/auth/login', '登录', false, true],
  ])('%s is named "%s" (account: %s, way home: %s)', (path, title, offersAccount, offersWayHome) => {
    expect(createComingSoonPage(path).state).toMatchObject({ title, offersAccount, offersWayHome });
  });

  it('the mine tab tells on every show whether the user is signed in, and opens the login screen', () => {
    const page = createComingSoonPage('pages/mine/index');
    page.onShow();
    expect(page.state.signedIn).toBe(false);
    setToken('token-1');
    page.onShow();
    expect(page.state.signedIn).toBe(true);
    page.openLogin();
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/auth/login' }]);
  });

  it('signing out asks first, then clears only the token', async () => {
    setToken('token-1');
    p.storage.seed('kel_user_profile', { nickname: '小明', userId: '7' });
    const page = createComingSoonPage('pages/mine/index');
    page.onShow();

    p.scriptModal(false, true);
    await page.signOut();
    expect(getToken()).toBe('token-1');
    await page.signOut();

    expect(p.modals[0]).toMatchObject({ title: '退出登录', confirmText: '退出', confirmColor: '#FF6B6B' });
    expect(p.credentialData.get(API_TOKEN_KEY)).toBe('');
    expect(page.state.signedIn).toBe(false);
    expect(p.toasts.map((toast) => toast.title)).toEqual(['已退出']);
    expect(p.storage.peek('kel_user_profile')).toMatchObject({ nickname: '小明' });
  });

  it('a full-screen screen offers the way to the home tab', () => {
    createComingSoonPage('pages/auth/login').goHome();
    expect(p.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });
});
