/**
 * What lies on the first screenful of a phone: the record hub's floating add button clear of the
 * controls and texts under it, the expense entry sheet with its title, close control and save
 * button in view, and the expense search with one clear control. Real backend, 390×844.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { formatDay } from '../src/foundation/calendar';
import { auditAccessibility } from './support/axe';
import { addressOf, appJourney, expectScreen, journeysRun, phonePage, visibleScreen } from './support/browser';
import { untilStoredTextHolds } from './support/device-storage';

/**
 * Where the app looks for its token; filling it beforehand starts the page signed in without going
 * through the login screen.
 */
const TOKEN_KEY = 'kelbo.credential.kel_api_token';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Strict comparisons, so boxes that only touch do not overlap: one from 100 to 150 and another
 * starting at 150 give 150 < 150, which is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * A locator without a box gives null; throwing here spares the callers a check and stops a hidden
 * element from passing a comparison.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

// Each test opens its own address, but all share one page, its storage and the records made in
// beforeAll.
describe.runIf(journeysRun)('the first screenful at phone size', { timeout: 45_000 }, () => {
  const journey = appJourney('layout');
  const pageErrors: string[] = [];
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The records go to the backend before the page exists, so the first load already finds them.
    const { token } = await journey.app.signIn();
    const api = (pathname: string, body: unknown) => journey.app.api(pathname, { method: 'POST', token, body });
    await api('/api/pets', { name: '豆豆', type: 'dog', breed: '金毛', birthday: '2023-05-01' });
    const today = formatDay();
    for (const note of ['第一次洗澡', '学会握手', '换了新粮']) await api('/api/records/growth', { pet: '豆豆', type: 'growth', note, date: today });
    await api('/api/records/expenses', { name: '猫砂', category: '用品', amount: 39, pet: '豆豆', date: today });
    ({ context, page } = await phonePage(journey.browser, undefined, { audited: true }));
    page.setDefaultTimeout(6000);
    page.on('pageerror', (error) => pageErrors.push(`${addressOf(page)}: ${error.message}`));
    // Runs before the app's own scripts on each load, so the token is there when the app starts.
    // It must be registered before the first goto.
    await context.addInitScript(
      ([key, value]) => {
        // Since this runs again on each load, a token already stored is left alone.
        if (!localStorage.getItem(key)) localStorage.setItem(key, value);
      },
      [TOKEN_KEY, token],
    );
    // The home screen brings the pet onto the device.
    await page.goto(`${journey.app.origin}/`);
    // goto may return before the app has fetched and stored the pet, and the tests after this open
    // other screens directly.
    await untilStoredTextHolds(page, 'kel_pet_profiles', '豆豆');
  });
  afterAll(() => context?.close());
  afterEach(() => {
    expect(pageErrors.splice(0)).toEqual([]);
  });

  const screen = () => visibleScreen(page);
  const shot = (name: string) => page.screenshot({ animations: 'disabled', path: path.join(journey.shots, `${name}.png`) });

  it('the record hub: the floating "+" covers neither the "时间轴" link nor a row of the timeline, at the top and at the bottom of the scroll', async () => {
    await page.goto(`${journey.app.origin}/pages/record/index`);
    await expectScreen(page, 'pages/record/index');
    await screen().locator('[data-test="timeline-entry"]').first().waitFor();
    await shot('01-record-hub-top');
    const add = screen().locator('[data-test="add-record"]');
    /** What the add button hides: targets that reach into its box, and targets whose middle is under something else. */
    const covered = async () => {
      const button = await boxOf(add);
      // all() takes the rows present at that moment and does not wait, which is why the test waits
      // for the first entry beforehand.
      const targets = [screen().locator('[data-test="timeline-history"]'), ...(await screen().locator('[data-test="timeline-entry"] .timeline__time').all())];
      const hits: string[] = [];
      for (const target of targets) {
        const box = await target.boundingBox();
        if (!box) continue;
        const onTop = await target.evaluate((element) => {
          const rect = element.getBoundingClientRect();
          const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
          return hit === null || element.contains(hit);
        });
        const underButton = overlaps(button, box) && onTop;
        if (underButton) hits.push(await target.innerText());
      }
      return hits;
    };
    const tappable = () =>
      add.evaluate((element) => {
        const rect = element.getBoundingClientRect();
        // The point may hit an icon inside the button, so contains is used, which also accepts the
        // button itself. A middle outside the viewport gives null and counts as not tappable.
        return element.contains(document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2));
      });
    await expect(covered()).resolves.toEqual([]);
    await expect(tappable()).resolves.toBe(true);
    // The screen's body scrolls, not the window. Its full height is more than it can scroll, so
    // the browser stops at the very end.
    await screen().locator('.kel-screen__body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await shot('02-record-hub-bottom');
    await expect(covered()).resolves.toEqual([]);
    await expect(tappable()).resolves.toBe(true);
    // Scrolled to the end, the last row sits fully above the button's band.
    const lastRow = await boxOf(screen().locator('[data-test="timeline-entry"]').last());
    // The row's lower edge against the button's upper one: a row at 600 with height 60 ends at 660
    // and clears a button at 700. Touching is allowed.
    expect(lastRow.y + lastRow.height).toBeLessThanOrEqual((await boxOf(add)).y);
    await expect(auditAccessibility(page)).resolves.toEqual([]);
  });

  /** Sheets have slid in. */
  const settled = () => page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));

  /** Whether the element lies wholly inside the viewport. */
  const inView = (locator: Locator) =>
    locator.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      // Edges included: on a viewport 844 high a bottom at 844 passes and one at 845 does not.
      return rect.top >= 0 && rect.left >= 0 && rect.bottom <= window.innerHeight && rect.right <= window.innerWidth;
    });

  it('the expense entry sheet keeps its title, close control and save button in view, also after a failed save', async () => {
    await page.goto(`${journey.app.origin}/pages/record-pages/expense`);
    await expectScreen(page, 'pages/record-pages/expense');
    await screen().locator('[data-test="expense-fab"]').tap();
    const sheet = page.locator('.expense-sheet');
    await sheet.waitFor();
    // Measured while still sliding in, the sheet would give positions it does not keep.
    await settled();
    const title = sheet.locator('.expense-sheet__title');
    const close = sheet.locator('[data-test="expense-sheet-close"]');
    const save = sheet.locator('[data-test="form-save"]');
    await expect(Promise.all([inView(title), inView(close), inView(save)])).resolves.toEqual([true, true, true]);
    await shot('03-expense-sheet');

    // Nothing has been entered, so the save is refused and the sheet stays open with its alerts.
    await save.tap();
    await sheet.getByRole('alert').first().waitFor();
    await settled();
    // Measured again because the alerts take room in the sheet and could push the title or the
    // save button out of view.
    await expect(Promise.all([inView(title), inView(close), inView(save)])).resolves.toEqual([true, true, true]);
    await shot('04-expense-sheet-failed-save');
    await expect(auditAccessibility(page, '.expense-sheet')).resolves.toEqual([]);
    await close.tap();
    await sheet.waitFor({ state: 'hidden' });
  });

  it('the expense search has one clear control: "清除", not the browser\'s own beside it', async () => {
    await page.goto(`${journey.app.origin}/pages/record-pages/expense`);
    await expectScreen(page, 'pages/record-pages/expense');
    await screen().locator('[data-test="list-search"]').tap();
    // Found by its role, not its type: the field must still announce itself as a search box
    // although the check below rules out the type that would bring that role by itself.
    const field = screen().getByRole('searchbox', { name: '搜索支出' });
    await field.fill('猫砂');
    // The clear control is waited for only after text has been entered.
    await screen().locator('[data-test="search-clear"]').waitFor();
    // A field of type "search" brings the browser's own clear control.
    await expect(field.evaluate((input: HTMLInputElement) => input.type)).resolves.not.toBe('search');
    await shot('05-expense-search');
    await screen().locator('[data-test="search-clear"]').tap();
    await expect(field.inputValue()).resolves.toBe('');
  });

  it('a sheet does not outlive its screen: album → a pending item → "查看详情" → "去同步中心" shows the sync centre alone, and back on the album the sheet is closed', async () => {
    // Puts a waiting item straight into storage before the album loads and reads it. The month is
    // passed in because this function runs in the browser, where formatDay does not exist; adding
    // -01 dates the item to the first of the current month.
    await page.evaluate((month) => {
      const waiting = { id: 'a-local-1', _localId: 'a-local-1', type: 'photo', pet: '豆豆', title: '第一次出门', date: `${month}-01`, note: '', tone: 0, localPath: '', thumbUrl: '', duration: 0, size: 0, _syncStatus: 'local', _syncAction: 'create' };
      localStorage.setItem('kel_album_items', JSON.stringify([waiting]));
    }, formatDay().slice(0, 7));
    await page.goto(`${journey.app.origin}/pages/album/index`);
    await expectScreen(page, 'pages/album/index');
    await screen().locator('[data-test="album-card"]', { hasText: '第一次出门' }).tap();
    await page.locator('.van-action-sheet').getByText('查看详情', { exact: true }).tap();
    // Looked up on the page, not inside the visible screen, so the same locator still finds the
    // sheet once another screen is in front.
    const sheet = page.locator('.kel-detail__sheet');
    await sheet.waitFor();
    await sheet.getByText('去同步中心', { exact: true }).tap();
    await expectScreen(page, 'pages/mine-pages/sync-center');
    await sheet.waitFor({ state: 'hidden' });
    // The dimming layer must go as well, or it would lie over the sync centre and take its taps.
    await expect(page.locator('.van-overlay:visible').count()).resolves.toBe(0);
    await shot('06-sync-centre-from-album');

    await page.locator('section.kel-screen[data-active="true"] .kel-screen__back').tap();
    await expectScreen(page, 'pages/album/index');
    // A sheet that had only been hidden along with its screen would show again here.
    await expect(sheet.isVisible()).resolves.toBe(false);
  });
});
