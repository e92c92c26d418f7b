/**
 * The app by keyboard alone, from a first launch: the new-user dialog holds the page until it is
 * dismissed, every tab is reached and opened from the keyboard, a screen on top takes the tab bar
 * out of the way and offers a named way back; and the web page view refuses what it cannot show.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { TABS } from '../src/foundation/shell';
import { addressOf, appJourney, expectScreen, journeysRun, phonePage, visibleScreen } from './support/browser';

const HOME = 'pages/index/index';

describe.runIf(journeysRun)('the app by keyboard', () => {
  const journey = appJourney('keyboard');
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await phonePage(journey.browser));
    page.setDefaultTimeout(5000);
  });
  afterAll(() => context?.close());

  /** What has the keyboard focus: its tab path, else its accessible text. */
  const focused = () =>
    page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      return element?.closest('[data-tab]')?.getAttribute('data-tab') ?? element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
    });

  /** Presses Tab until the focus is on what `wanted` names; fails when it never gets there. */
  async function tabTo(wanted: string, limit = 120): Promise<void> {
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
    await page.touchscreen.tap(breedTab!.x + breedTab!.width / 2, breedTab!.y + breedTab!.height / 2);
    await page.waitForTimeout(300);
    expect(addressOf(page)).toBe(`/${HOME}`);
    await expect(welcome.isVisible()).resolves.toBe(true);

    // The keyboard stays inside the dialog (or leaves the page for the browser's own controls).
    for (let step = 0; step < 4; step += 1) {
      await page.keyboard.press('Tab');
      await expect(page.evaluate(() => document.activeElement === document.body || document.activeElement?.closest('dialog') !== null)).resolves.toBe(true);
    }
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, '01-welcome-focus.png') });
    await tabTo('知道了');
    await page.keyboard.press('Enter');
    await welcome.waitFor({ state: 'detached' });
  });

  it('every tab is named, reached with Tab and opened with Enter or Space; the focus ring shows', async () => {
    await expect(page.locator('.kel-tabbar').getByRole('tab').allInnerTexts()).resolves.toEqual(TABS.map((tab) => tab.text));
    for (const [index, tab] of [...TABS.slice(1), TABS[0]].entries()) {
      await tabTo(tab.path);
      const ring = await page.evaluate(() => {
        const style = getComputedStyle(document.activeElement!);
        return `${style.outlineStyle} ${style.outlineWidth}`;
      });
      expect(ring).toBe('solid 3px');
      if (index === 1) await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, '02-tab-focused.png') });
      await page.keyboard.press(index % 2 === 0 ? 'Enter' : ' ');
      await expectScreen(page, tab.path);
      expect(addressOf(page)).toBe(`/${tab.path}`);
      await expect(page.locator('.kel-tabbar').getByRole('tab', { name: tab.text }).getAttribute('aria-selected')).resolves.toBe('true');
    }
  });

  it('a screen on top takes the tab bar out of the keyboard\'s way and offers "返回"', async () => {
    await page.goto(journey.app.origin + `/pages/common/webview?url=${encodeURIComponent('http://kelbo.example/terms')}&title=${encodeURIComponent('条款')}`);
    await expectScreen(page, 'pages/common/webview');
    await expect(visibleScreen(page).innerText()).resolves.toContain('链接不可用');
    await expect(page.locator('iframe').count()).resolves.toBe(0);
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, '03-webview-refused.png') });

    const visited = new Set<string>();
    for (let step = 0; step < 30; step += 1) {
      await page.keyboard.press('Tab');
      visited.add(await page.evaluate(() => (document.activeElement?.closest('.kel-tabbar') ? 'tab bar' : (document.activeElement?.getAttribute('aria-label') ?? ''))));
    }
    expect(visited.has('tab bar')).toBe(false);
    expect(visited.has('返回')).toBe(true);
    await tabTo('返回');
    await page.keyboard.press('Enter');
    await expectScreen(page, HOME);
  });

  it('the web page view shows its own failure for a host that does not answer', async () => {
    await page.goto(journey.app.origin + `/pages/common/webview?url=${encodeURIComponent('https://127.0.0.1:9/')}`);
    await expectScreen(page, 'pages/common/webview');
    await visibleScreen(page).getByText('页面加载失败').waitFor({ timeout: 15000 });
    await expect(visibleScreen(page).getByRole('button', { name: '重试' }).isVisible()).resolves.toBe(true);
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, '04-webview-failed.png') });
  });

  it('the page may be zoomed with two fingers', async () => {
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
  });
});
