import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TABS } from '../src/foundation/shell';
import { addressOf, appJourney, expectScreen, journeysRun, phonePage, visibleScreen } from './support/browser';

describe.runIf(journeysRun)('app frame in the browser', () => {
  const journey = appJourney('frame');

  const pageErrors: string[] = [];

  async function openPhone(address = '/'): Promise<Page> {
    const { page } = await phonePage(journey.browser);
    page.on('pageerror', (error) => pageErrors.push(`${address}: ${error.message}`));
    await page.goto(journey.app.origin + address);
    return page;
  }

  afterEach(() => {
    expect(pageErrors.splice(0)).toEqual([]);
  });

  const activeTabText = (page: Page) => page.locator('.kel-tabbar .van-tabbar-item--active').innerText();

  it('opens on the home tab and switches between the five tabs', async () => {
    const page = await openPhone('/');
    await expectScreen(page, 'pages/index/index');
    expect(addressOf(page)).toBe('/pages/index/index');
    expect(await page.title()).toBe('Kelbo');
    expect(await page.locator('.kel-tabbar .van-tabbar-item').allInnerTexts()).toEqual(TABS.map((tab) => tab.text));
    expect(await activeTabText(page)).toBe('首页');
    // The home screen draws its own top bar: no system title bar on it.
    await expect(visibleScreen(page).locator('.van-nav-bar').count()).resolves.toBe(0);
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, 'home.png') });
    // The new-user dialog comes first; it holds the page, tab bar included, until it is dismissed.
    await page.getByRole('dialog', { name: '欢迎来到Kelbo' }).getByRole('button', { name: '知道了' }).tap();

    for (const tab of [...TABS.slice(1), TABS[0]]) {
      await page.locator(`.kel-tabbar [data-tab="${tab.path}"]`).tap();
      await expectScreen(page, tab.path);
      expect(addressOf(page)).toBe(`/${tab.path}`);
      expect(await activeTabText(page)).toBe(tab.text);
      if (tab.index !== 0) {
        expect(await page.title()).toBe(tab.text);
        await expect(visibleScreen(page).locator('.van-nav-bar__title').innerText()).resolves.toBe(tab.text);
      }
      if (tab.index === 4) await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, 'mine.png') });
    }
    // The tab pictures are there: none fell back to the drawn icon.
    await expect(page.locator('.kel-tabbar__fallback').count()).resolves.toBe(0);
  });

  it('opens a screen on top, and the browser back button returns to the tab', async () => {
    const page = await openPhone('/pages/mine/index');
    await expectScreen(page, 'pages/mine/index');
    await visibleScreen(page).getByRole('button', { name: '登录' }).tap();
    await expectScreen(page, 'pages/auth/login');
    expect(addressOf(page)).toBe('/pages/auth/login');
    expect(await page.title()).toBe('登录');
    // Full-screen layout with its own background, no title bar.
    const login = visibleScreen(page);
    await expect(login.locator('.van-nav-bar').count()).resolves.toBe(0);
    await expect(login.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(255, 243, 232)');
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, 'login.png') });

    await page.goBack();
    await expectScreen(page, 'pages/mine/index');
    expect(addressOf(page)).toBe('/pages/mine/index');
    await expect(page.locator('section.kel-screen[data-path="pages/auth/login"]').count()).resolves.toBe(0);

    // Without a title bar, the screen itself offers the way out.
    await visibleScreen(page).getByRole('button', { name: '登录' }).tap();
    await expectScreen(page, 'pages/auth/login');
    await visibleScreen(page).getByRole('button', { name: '先逛逛' }).tap();
    await expectScreen(page, 'pages/index/index');
    expect(addressOf(page)).toBe('/pages/index/index');
  });

  it('a reload keeps the screen and its query, and back still leads to the tab below', async () => {
    const page = await openPhone('/pages/pet/edit?id=3');
    await expectScreen(page, 'pages/pet/edit');
    const bar = visibleScreen(page).locator('.van-nav-bar');
    await expect(bar.locator('.van-nav-bar__title').innerText()).resolves.toBe('添加宠物');
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, 'pet-edit.png') });

    await page.reload();
    await expectScreen(page, 'pages/pet/edit');
    expect(addressOf(page)).toBe('/pages/pet/edit?id=3');

    await page.goBack();
    await expectScreen(page, 'pages/index/index');
    expect(addressOf(page)).toBe('/pages/index/index');

    await page.goForward();
    await expectScreen(page, 'pages/pet/edit');
    expect(addressOf(page)).toBe('/pages/pet/edit?id=3');
    // The title bar's back arrow does what the browser's button does.
    await visibleScreen(page).locator('.van-nav-bar__left').tap();
    await expectScreen(page, 'pages/index/index');
    expect(addressOf(page)).toBe('/pages/index/index');
  });

  it('a reload on a tab stays on that tab', async () => {
    const page = await openPhone('/pages/breed/index');
    await expectScreen(page, 'pages/breed/index');
    await page.reload();
    await expectScreen(page, 'pages/breed/index');
    expect(await activeTabText(page)).toBe('品种');
  });

  it('signs out through the confirmation dialog, which clears only the credential', async () => {
    const page = await openPhone('/pages/mine/index');
    await expectScreen(page, 'pages/mine/index');
    const { token } = await journey.app.signIn();
    await page.evaluate((signedIn) => {
      localStorage.setItem('kelbo.credential.kel_api_token', signedIn);
      localStorage.setItem('kel_user_profile', JSON.stringify({ nickname: '小明', userId: '7', avatarUrl: '' }));
    }, token);
    await page.reload();
    await expectScreen(page, 'pages/mine/index');
    await visibleScreen(page).getByRole('button', { name: '退出' }).tap();

    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    await expect(dialog.locator('.van-dialog__header').innerText()).resolves.toBe('退出登录');
    await expect(dialog.locator('.van-dialog__confirm').evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(255, 107, 107)');
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, 'sign-out-dialog.png') });
    await dialog.locator('.van-dialog__confirm').tap();

    await page.locator('.van-toast').getByText('已退出').waitFor();
    await visibleScreen(page).getByRole('button', { name: '登录' }).waitFor();
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem('kelbo.credential.kel_api_token'),
      profile: localStorage.getItem('kel_user_profile'),
    }));
    expect(stored.token).toBe('');
    // The stored profile outlives the token.
    expect(JSON.parse(stored.profile!).userId).toBeTruthy();
  });

  it('on a wide screen the app is a centred phone-width column', async () => {
    const { page } = await phonePage(journey.browser, { width: 1280, height: 900 });
    await page.goto(journey.app.origin + '/pages/record/index');
    await expectScreen(page, 'pages/record/index');
    const frame = await page.locator('.kel-frame').boundingBox();
    expect(frame!.width).toBe(430);
    expect(Math.round(frame!.x + frame!.width / 2)).toBe(640);
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, 'desktop.png') });
  });
});
