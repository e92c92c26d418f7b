/*
 * Runs the app's shell in a real browser: switching tabs, screens opened on top, reloads and
 * history, signing out, the wide layout and use by keyboard alone. Tests that go through
 * `openPhone` get a page of their own, and its uncaught errors land in one shared list that must
 * be empty after each test. The wide-screen and keyboard tests take their page straight from
 * `phonePage` and do not feed that list. The keyboard tests share a single page and depend on
 * their order, because the first one dismisses the welcome dialog that would block the next.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { TABS } from '../src/foundation/shell';
import { addressOf, appJourney, expectScreen, journeysRun, phonePage, visibleScreen } from './support/browser';
import { storedText } from './support/device-storage';

const HOME = 'pages/index/index';

describe.runIf(journeysRun)('app frame in the browser', () => {
  const journey = appJourney('frame');

  // Shared by the pages from `openPhone` and emptied after each test.
  const pageErrors: string[] = [];

  async function openPhone(address = '/'): Promise<Page> {
    const { page } = await phonePage(journey.browser);
    // Attached before the first navigation so that errors during start-up are caught too. The
    // prefix is the address the page was opened at, not where it was when the error came.
    page.on('pageerror', (error) => pageErrors.push(`${address}: ${error.message}`));
    await page.goto(journey.app.origin + address);
    return page;
  }

  afterEach(() => {
    // Emptying the list while reading it keeps one test's errors from being reported again by the
    // next.
    expect(pageErrors.splice(0)).toEqual([]);
  });

  const activeTabText = (page: Page) => page.locator('.kel-tabbar .van-tabbar-item--active').innerText();

  it('opens on the home tab and switches between the five tabs', async () => {
    const page = await openPhone('/');
    await expectScreen(page, 'pages/index/index');
    expect(addressOf(page)).toBe('/pages/index/index');
    expect(await page.title()).toBe('Kelbo');
    // Compared with the app's own `TABS`, so names and order both have to match the definition.
    expect(await page.locator('.kel-tabbar .van-tabbar-item').allInnerTexts()).toEqual(TABS.map((tab) => tab.text));
    expect(await activeTabText(page)).toBe('首页');
    // The home screen draws its own top bar: no system title bar on it.
    await expect(visibleScreen(page).locator('.van-nav-bar').count()).resolves.toBe(0);
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, 'home.png') });
    // The new-user dialog comes first; it holds the page, tab bar included, until it is dismissed.
    await page.getByRole('dialog', { name: '欢迎来到Kelbo' }).getByRole('button', { name: '知道了' }).tap();

    // Home comes last because the test already stands on it: tapping it first would prove nothing,
    // while ending there shows that it too can be reached from another tab.
    for (const tab of [...TABS.slice(1), TABS[0]]) {
      await page.locator(`.kel-tabbar [data-tab="${tab.path}"]`).tap();
      await expectScreen(page, tab.path);
      expect(addressOf(page)).toBe(`/${tab.path}`);
      expect(await activeTabText(page)).toBe(tab.text);
      // Home is left out because it has no title bar and its page title is Kelbo, not the tab's
      // text 首页.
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
    // Browsers report computed colours in rgb form; this one is #fff3e8.
    await expect(login.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(255, 243, 232)');
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, 'login.png') });

    await page.goBack();
    await expectScreen(page, 'pages/mine/index');
    expect(addressOf(page)).toBe('/pages/mine/index');
    // Looks for the section in the document and not just on show: going back must remove the login
    // screen, not merely hide it.
    await expect(page.locator('section.kel-screen[data-path="pages/auth/login"]').count()).resolves.toBe(0);

    // Without a title bar, the screen itself offers the way out.
    await visibleScreen(page).getByRole('button', { name: '登录' }).tap();
    await expectScreen(page, 'pages/auth/login');
    await visibleScreen(page).getByRole('button', { name: '先逛逛' }).tap();
    // 先逛逛 leads to the home tab, although the login screen was opened from 我的. It is therefore not
    // the same as going back.
    await expectScreen(page, 'pages/index/index');
    expect(addressOf(page)).toBe('/pages/index/index');
  });

  it('a reload keeps the screen and its query, and back still leads to the tab below', async () => {
    const page = await openPhone('/pages/pet/edit?id=3');
    await expectScreen(page, 'pages/pet/edit');
    const bar = visibleScreen(page).locator('.van-nav-bar');
    // No pet with id 3 exists on this device, so the screen shows itself as the form for adding
    // one while the address keeps the id.
    await expect(bar.locator('.van-nav-bar__title').innerText()).resolves.toBe('添加宠物');
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, 'pet-edit.png') });

    await page.reload();
    await expectScreen(page, 'pages/pet/edit');
    expect(addressOf(page)).toBe('/pages/pet/edit?id=3');

    // The test opened the edit screen directly and never visited home, so the home entry beneath
    // it was put there by the app. It must still be there, just once, after the reload.
    await page.goBack();
    await expectScreen(page, 'pages/index/index');
    expect(addressOf(page)).toBe('/pages/index/index');

    // Going forward again has to bring back the query as well as the screen; the back arrow is
    // then tried from the same position.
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
    // A token the backend really issued, so requests made with it after the reload are those of a
    // signed-in user.
    const { token } = await journey.app.signIn();
    // The callback runs in the page, so the token is handed in as an argument. The running app is
    // not told of these writes, which is why the reload follows.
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
    // The confirm button is drawn in a warning red, #b83c3c in hex form.
    await expect(dialog.locator('.van-dialog__confirm').evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(184, 60, 60)');
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, 'sign-out-dialog.png') });
    await dialog.locator('.van-dialog__confirm').tap();

    await page.locator('.van-toast').getByText('已退出').waitFor();
    // Waiting for the login button as well as the toast means that the screen has already changed
    // to signed out before the storage is read.
    await visibleScreen(page).getByRole('button', { name: '登录' }).waitFor();
    // The two come from different places: the token straight from localStorage, the profile
    // through the helper for the device's storage.
    const stored = {
      token: await page.evaluate(() => localStorage.getItem('kelbo.credential.kel_api_token')),
      profile: await storedText(page, 'kel_user_profile'),
    };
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
    // The middle of the column must be the middle of the window: 1280 / 2 = 640, so a column 430
    // wide starts at 425. Rounding allows for a fraction of a pixel.
    expect(Math.round(frame!.x + frame!.width / 2)).toBe(640);
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, 'desktop.png') });
  });

  /**
   * By keyboard alone, from a first launch: the new-user dialog holds the page until it is
   * dismissed, every tab is reached and opened from the keyboard, a screen on top takes the tab bar
   * out of the way and offers a named way back; and the web page view refuses what it cannot show.
   */
  describe('by keyboard alone', () => {
    // One context and page serve the whole group, so each test starts where the one before it
    // stopped, with the dialog already dismissed and the focus wherever it was left.
    let context: BrowserContext;
    let page: Page;

    beforeAll(async () => {
      // The parentheses are required: a statement that starts with a brace would be read as a
      // block, not as an assignment to the two variables.
      ({ context, page } = await phonePage(journey.browser));
      page.setDefaultTimeout(5000);
    });
    // The optional call covers a failed `beforeAll`, where `context` was never assigned.
    afterAll(() => context?.close());

    /** What has the keyboard focus: its tab path, else its accessible text. */
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        // A tab answers with its path, since `data-tab` is asked first, and other elements with
        // their label or, failing that, their text. With nothing focused the active element is the
        // body, so the answer is the text of the whole page and matches no wanted name.
        return element?.closest('[data-tab]')?.getAttribute('data-tab') ?? element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
      });

    /** Presses Tab until the focus is on what `wanted` names; fails when it never gets there. */
    async function tabTo(wanted: string, limit = 120): Promise<void> {
      // The focus is checked before Tab is pressed, so an element that already has it costs no
      // key. The limit ends the search when the focus goes round without meeting the name.
      for (let step = 0; step < limit; step += 1) {
        if ((await focused()) === wanted) return;
        await page.keyboard.press('Tab');
      }
      throw new Error(`Tab never reached ${wanted}; it ends on ${await focused()}`);
    }

    it('the new-user dialog holds the page, tab bar included, until it is dismissed', async () => {
      await page.goto(journey.app.origin + '/');
      await expectScreen(page, HOME);
      const welcome = page.getByRole('dialog', { name: '欢迎来到Kelbo' });
      await welcome.waitFor();

      // A tap where the breed tab shows goes to the dialog's backdrop, not to the tab.
      const breedTab = await page.locator('.kel-tabbar [data-tab="pages/breed/index"]').boundingBox();
      // Taps a point on the screen because a tap on the locator would wait until the tab itself
      // could receive it, which the dialog prevents.
      await page.touchscreen.tap(breedTab!.x + breedTab!.width / 2, breedTab!.y + breedTab!.height / 2);
      // A wrong navigation would need a moment to happen, so the address is not checked straight
      // after the tap.
      await page.waitForTimeout(300);
      expect(addressOf(page)).toBe(`/${HOME}`);
      await expect(welcome.isVisible()).resolves.toBe(true);

      // The keyboard stays inside the dialog (or leaves the page for the browser's own controls).
      for (let step = 0; step < 4; step += 1) {
        await page.keyboard.press('Tab');
        // The body counts as inside because it is the active element once the focus has moved on
        // to the browser's own controls.
        await expect(page.evaluate(() => document.activeElement === document.body || document.activeElement?.closest('dialog') !== null)).resolves.toBe(true);
      }
      await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, 'keyboard-01-welcome-focus.png') });
      await tabTo('知道了');
      await page.keyboard.press('Enter');
      // Waits until the dialog has left the document, since the next test has to reach the tab bar
      // behind it.
      await welcome.waitFor({ state: 'detached' });
    });

    it('every tab is named, reached with Tab and opened with Enter or Space; the focus ring shows', async () => {
      await expect(page.locator('.kel-tabbar').getByRole('tab').allInnerTexts()).resolves.toEqual(TABS.map((tab) => tab.text));
      // `index` is the position in this reordered list, not the tab's own: 0 is the second tab and
      // 4 is home.
      for (const [index, tab] of [...TABS.slice(1), TABS[0]].entries()) {
        await tabTo(tab.path);
        // Read while the tab has the focus from the Tab key and before it is opened, because
        // browsers may leave the ring out for focus that came from a tap.
        const ring = await page.evaluate(() => {
          const style = getComputedStyle(document.activeElement!);
          return `${style.outlineStyle} ${style.outlineWidth}`;
        });
        expect(ring).toBe('solid 3px');
        if (index === 1) await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, 'keyboard-02-tab-focused.png') });
        // Alternates the two keys: positions 0, 2 and 4 use Enter, 1 and 3 use the space bar, so
        // both are tried without going round twice.
        await page.keyboard.press(index % 2 === 0 ? 'Enter' : ' ');
        await expectScreen(page, tab.path);
        expect(addressOf(page)).toBe(`/${tab.path}`);
        await expect(page.locator('.kel-tabbar').getByRole('tab', { name: tab.text }).getAttribute('aria-selected')).resolves.toBe('true');
      }
    });

    it('a screen on top takes the tab bar out of the keyboard\'s way and offers "返回"', async () => {
      // Encoding keeps the inner address in one query value; its own colon and slashes would
      // otherwise mix with the outer one. It is a plain http address, which the view refuses with
      // a message and without creating an iframe.
      await page.goto(journey.app.origin + `/pages/common/webview?url=${encodeURIComponent('http://kelbo.example/terms')}&title=${encodeURIComponent('条款')}`);
      await expectScreen(page, 'pages/common/webview');
      await expect(visibleScreen(page).innerText()).resolves.toContain('链接不可用');
      await expect(page.locator('iframe').count()).resolves.toBe(0);
      await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, 'keyboard-03-webview-refused.png') });

      const visited = new Set<string>();
      for (let step = 0; step < 30; step += 1) {
        await page.keyboard.press('Tab');
        // Anything inside the tab bar is recorded under one marker, and other elements by their
        // label. The set gathers 30 steps, so one check covers the whole round.
        visited.add(await page.evaluate(() => (document.activeElement?.closest('.kel-tabbar') ? 'tab bar' : (document.activeElement?.getAttribute('aria-label') ?? ''))));
      }
      expect(visited.has('tab bar')).toBe(false);
      expect(visited.has('返回')).toBe(true);
      await tabTo('返回');
      await page.keyboard.press('Enter');
      // This screen was opened directly, so the way back leads to the home tab beneath it.
      await expectScreen(page, HOME);
    });

    it('the web page view shows its own failure for a host that does not answer', async () => {
      // Points at a port on the machine itself where no server is expected, so the failure does
      // not depend on an outside host. Being https, the address gets past the refusal tested above
      // and the view really tries to load it.
      await page.goto(journey.app.origin + `/pages/common/webview?url=${encodeURIComponent('https://127.0.0.1:9/')}`);
      await expectScreen(page, 'pages/common/webview');
      // Gets 15 seconds instead of the page's usual five, because the view has to notice the
      // failed load before it can show the message.
      await visibleScreen(page).getByText('页面加载失败').waitFor({ timeout: 15000 });
      await expect(visibleScreen(page).getByRole('button', { name: '重试' }).isVisible()).resolves.toBe(true);
      await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, 'keyboard-04-webview-failed.png') });
    });

    it('the page may be zoomed with two fingers', async () => {
      const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
      // Either setting in the viewport tag can stop people from enlarging the page, so neither may
      // appear with any value.
      expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
    });
  });
});
