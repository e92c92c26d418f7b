/**
 * The device's storage in a real Chromium: the move from an earlier version's localStorage cut off
 * at every step, two tabs writing the same list at once, a tab closed right after a save was told,
 * the quota reached, and 50,000 records of every kind imported and read again at the next start.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { STORAGE_HARNESS, appJourney, expectScreen, journeysRun, phonePage, visibleScreen } from './support/browser';
import { storedKeys, storedText, storedValue } from './support/device-storage';

const HOME = 'pages/index/index';
const SETTINGS = 'pages/settings/index';
/**
 * Begins with "kelb", not "kel_", so the prefix filter in the move test passes over it. The
 * credential is expected to stay in localStorage when the lists leave it.
 */
const TOKEN_KEY = 'kelbo.credential.kel_api_token';
/**
 * Matched against the whole toast text, so it has to equal the app's wording character for
 * character.
 */
const STORAGE_FULL = '手机存储空间不足，这次更改没能保存，请清理空间后重试';

type Fields = Record<string, unknown>;

/**
 * Ids are numbers counted from `from` + 1 and amounts cycle through 10 to 99: expenses(3, 5) gives
 * ids 6, 7 and 8, named 猫粮5 to 猫粮7. The two-tab test relies on the ids being numbers to tell these
 * records from its own.
 */
const expenses = (count: number, from = 0): Fields[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i + 1, name: `猫粮${from + i}`, category: '主粮', amount: 10 + (i % 90), date: '2026-12-01', pet: '豆豆' }));

/** An export as the settings screen's "数据导出" writes it. */
function snapshotOf(perKind: number): string {
  // Each key becomes a field of the snapshot's `records`, and each function builds the record at
  // one index. The letter before the index keeps ids unique within a kind and different between
  // kinds.
  const kinds = {
    growth: (i: number) => ({ id: `g${i}`, pet: '豆豆', type: 'growth', note: `第${i}次称重`, date: '2026-12-01' }),
    expense: (i: number) => ({ id: `e${i}`, name: `猫粮${i}`, category: '主粮', amount: 20, date: '2026-12-01', pet: '豆豆' }),
    healthHistory: (i: number) => ({ id: `h${i}`, pet: '豆豆', name: '体外驱虫', type: 'deworming', date: '2026-11-01', nextDate: '2026-12-01' }),
    album: (i: number) => ({ id: `a${i}`, pet: '豆豆', type: 'photo', title: `照片${i}`, date: '2026-12-01', url: '' }),
  };
  // Runs each maker `perKind` times, so snapshotOf(300) holds four lists of 300, which is 1,200
  // records. The `health` list is added separately below and stays empty.
  const records = Object.fromEntries(Object.entries(kinds).map(([field, make]) => [field, Array.from({ length: perKind }, (_, i) => make(i))]));
  return JSON.stringify({
    app: 'Kelbo',
    version: '1.0.0',
    schemaVersion: 1,
    exportedAt: '2026-12-01T08:00:00.000Z',
    pets: [{ id: 1, name: '豆豆', type: 'dog', breed: '金毛', birthday: '2022-03-01' }],
    activePetId: '1',
    records: { ...records, health: [] },
  });
}

describe.runIf(journeysRun)('device storage', () => {
  // Naming the harness here goes with `harness`, which loads that page from the journey's own
  // origin. Sharing the origin is what lets the harness and the app see the same storage.
  const journey = appJourney('device-storage', [STORAGE_HARNESS]);

  // Gives each test a browser context of its own, so nothing stored by one test reaches another.
  // The caller closes the context.
  async function freshDevice(): Promise<{ context: BrowserContext; page: Page }> {
    const device = await phonePage(journey.browser);
    // `importSnapshot` puts the snapshot on the clipboard, which the page may do only with this
    // permission for the app's origin.
    await device.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.app.origin });
    // Holds for this page alone; a page opened later with `context.newPage()` keeps Playwright's
    // default timeout.
    device.page.setDefaultTimeout(15_000);
    return device;
  }

  async function harness(page: Page): Promise<void> {
    await page.goto(`${journey.app.origin}/${STORAGE_HARNESS}`);
    // Waits for the element to exist, not to be visible, because a body without content has no box
    // and would never count as visible. `window.kelboStorage` is used only after this.
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  }

  // Values are kept as JSON text because localStorage holds strings, and the move test compares
  // the text found afterwards with exactly these strings.
  const earlier = {
    kel_pet_profiles: JSON.stringify([{ id: 1, name: '豆豆', type: 'dog', breed: '金毛', birthday: '2022-03-01' }]),
    kel_expense_records: JSON.stringify(expenses(200)),
    kel_user_settings: JSON.stringify({ reminderEnabled: true, reminderAdvanceDays: 3 }),
  };

  it.each(['copied', 'checked', 'removed-one'])('a move from localStorage cut off after "%s" loses nothing, and the next start finishes it', async (step) => {
    const { context, page } = await freshDevice();
    await harness(page);
    // The callback runs inside the page and sees none of this module's constants, so the lists and
    // the token travel as arguments and the token's key is spelled out again.
    await page.evaluate(([items, token]) => {
      for (const [key, text] of Object.entries(items)) localStorage.setItem(key, text);
      localStorage.setItem('kelbo.credential.kel_api_token', token);
    }, [earlier, 'a-token'] as const);
    // The cast only satisfies the parameter's type; `step` takes each of the three names in turn.
    // The returned text shows that the move really stopped at that step and did not run through.
    await expect(page.evaluate((at) => window.kelboStorage.moveCutAt(at as 'copied'), step)).resolves.toBe(`cut after ${step}`);
    // The tab is gone; the app starts again.
    await page.close();
    // A page in the same context shares the origin's storage, so the app starts on exactly what
    // the interrupted move left behind.
    const next = await context.newPage();
    await next.goto(`${journey.app.origin}/`);
    await expectScreen(next, HOME);
    for (const [key, text] of Object.entries(earlier)) await expect(storedText(next, key)).resolves.toBe(text);
    const left = await next.evaluate(() => Object.keys(localStorage));
    // Checks both halves of the move: the lists are readable through the device's storage above,
    // and no `kel_` key is left behind in localStorage.
    expect(left.filter((key) => key.startsWith('kel_'))).toEqual([]);
    expect(left).toContain(TOKEN_KEY);
    await context.close();
  });

  it('two tabs writing the same list at once both keep their record, and each tab sees the other\'s', async () => {
    const { context, page: one } = await freshDevice();
    const two = await context.newPage();
    for (const tab of [one, two]) {
      await harness(tab);
      // Maps the result to undefined because `evaluate` has to serialise what it returns to the
      // test, and only the end of the opening matters here.
      await tab.evaluate(() => window.kelboStorage.open().then(() => undefined));
    }
    await one.evaluate((list) => {
      window.kelboStorage.storage!.set('kel_expense_records', list);
      return window.kelboStorage.storage!.whenDurable();
    }, expenses(1000));
    const ids = (tab: Page) => tab.evaluate(() => (window.kelboStorage.storage!.get('kel_expense_records') as Array<{ id: unknown }>).map((r) => r.id));
    // The second tab must have heard of the 1,000 records before either adds its own. Otherwise
    // its write would start from a shorter list, and the test would no longer be about two edits
    // of the same list.
    await expect.poll(async () => (await ids(two)).length).toBe(1000);
    // Reads the list as this tab sees it, puts one record in front and writes the whole list back.
    // Two tabs doing this together each write a list that lacks the other's record, so a plain
    // last write would lose one.
    const add = (tab: Page, id: string) =>
      tab.evaluate((own) => {
        const storage = window.kelboStorage.storage!;
        storage.set('kel_expense_records', [{ id: own, name: own, amount: 1 }, ...(storage.get('kel_expense_records') as unknown[])]);
        return storage.whenDurable();
      }, id);
    // Started together without a fixed order; the checks below must hold whichever write lands
    // first.
    await Promise.all([add(one, 'from-one'), add(two, 'from-two')]);
    for (const tab of [one, two]) {
      // The seeded ids are numbers, so the filter leaves just the two added records. Sorting makes
      // the order in which the writes were merged irrelevant.
      await expect.poll(async () => (await ids(tab)).filter((id) => typeof id === 'string').sort()).toEqual(['from-one', 'from-two']);
      await expect.poll(() => tab.evaluate(() => window.kelboStorage.heard)).toContain('expense');
    }
    await one.goto(`${journey.app.origin}/`);
    await expectScreen(one, HOME);
    // The 1,000 seeded records plus one from each tab, read after the app itself has started on
    // this storage.
    expect(await storedValue<unknown[]>(one, 'kel_expense_records', [])).toHaveLength(1002);
    await context.close();
  });

  // Returns once the confirm button is tapped, not when the import is done. Callers wait for the
  // 导入完成 dialog themselves, each with a limit that suits its amount of data.
  async function importSnapshot(page: Page, text: string): Promise<void> {
    await page.goto(`${journey.app.origin}/${SETTINGS}`);
    await expectScreen(page, SETTINGS);
    await page.evaluate((snapshot) => navigator.clipboard.writeText(snapshot), text);
    await visibleScreen(page).locator('[data-test="row-import"]').tap();
    const confirm = page.locator('.van-dialog', { hasText: '确认导入数据' });
    await confirm.waitFor();
    await confirm.locator('.van-dialog__confirm').tap();
  }

  it('a tab closed right after an import was told done holds every record when it is opened again', async () => {
    const { context, page } = await freshDevice();
    await importSnapshot(page, snapshotOf(300));
    await page.locator('.van-dialog', { hasText: '导入完成' }).waitFor();
    // Closes without running beforeunload handlers, so the page gets no such chance to finish
    // writing. What the next page finds must have been stored before the dialog appeared.
    await page.close({ runBeforeUnload: false });
    const next = await context.newPage();
    await next.goto(`${journey.app.origin}/`);
    await expectScreen(next, HOME);
    await expect(storedValue<unknown[]>(next, 'kel_growth_records', [])).resolves.toHaveLength(300);
    await expect(visibleScreen(next).locator('.kel-pet__name').innerText()).resolves.toBe('豆豆');
    await context.close();
  });

  it('with the quota reached a pet save tells once that nothing was saved, and the backend never gets the pet', async () => {
    const { context, page } = await freshDevice();
    const { token } = await journey.app.signIn();
    // The device is full from the start: nothing more fits than it holds. (Chromium holds to a
    // quota it granted an origin's database once it was written, so the override comes first.)
    const cdp = await context.newCDPSession(page);
    // A quota of one byte, set before the first page load so that the database is never granted
    // more.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: journey.app.origin, quotaSize: 1 });
    await page.goto(`${journey.app.origin}/`);
    // localStorage belongs to an origin, so the app has to be loaded once before the token can be
    // placed. The navigation that follows starts the app again with the token present.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token]);
    await page.goto(`${journey.app.origin}/pages/pet/edit`);
    await expectScreen(page, 'pages/pet/edit');
    const toasts: string[] = [];
    await page.exposeFunction('kelboToastSeen', (text: string) => void toasts.push(text));
    // The observer lives in the current document and has to be installed after the edit screen has
    // loaded; another navigation would drop it.
    await page.evaluate(() => {
      let last = '';
      new MutationObserver(() => {
        // Toasts can stay in the document with display none, so the first one not hidden that way
        // is taken as the one on show.
        const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((toast) => toast.style.display !== 'none');
        const text = shown?.innerText.trim() ?? '';
        // Reports a text only when it differs from the last one seen, so repeated mutations of one
        // toast count once. A toast that disappears and comes back is counted again, because
        // `last` becomes empty in between.
        if (text !== last && text !== '') (window as unknown as { kelboToastSeen(text: string): void }).kelboToastSeen(text);
        last = text;
      }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
    });
    await visibleScreen(page).locator('input[name="name"]').fill('团子');
    await visibleScreen(page).getByRole('radio', { name: '猫咪' }).tap();
    await visibleScreen(page).getByRole('button', { name: '保存档案' }).tap();
    await expect.poll(() => toasts, { timeout: 10_000 }).toContain(STORAGE_FULL);
    const { body } = await journey.app.api('/api/pets', { token });
    expect((body as { data: unknown[] }).data).toEqual([]);
    // The progress toast 保存中 is set aside; what remains must be the storage message exactly once,
    // with no success message beside it.
    expect(toasts.filter((text) => text !== '保存中')).toEqual([STORAGE_FULL]);
    expect(await storedValue<unknown[]>(page, 'kel_pet_profiles', [])).toEqual([]);
    // Leaving out `quotaSize` lifts the override and gives the origin its normal quota back.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: journey.app.origin });
    await context.close();
  });

  it('50,000 records of every kind imported from a snapshot are all there after the app starts again', async () => {
    const { context, page } = await freshDevice();
    await importSnapshot(page, snapshotOf(50_000));
    // Four kinds of 50,000 make 200,000 records, so this wait gets two minutes in place of the
    // page's 15 seconds, within the test's own limit of four.
    await page.locator('.van-dialog', { hasText: '导入完成' }).waitFor({ timeout: 120_000 });
    await page.reload();
    await expectScreen(page, SETTINGS);
    await page.goto(`${journey.app.origin}/`);
    await expectScreen(page, HOME);
    await expect(visibleScreen(page).locator('.kel-pet__name').innerText()).resolves.toBe('豆豆');
    for (const key of ['kel_growth_records', 'kel_expense_records', 'kel_album_items', 'kel_health_history_records']) {
      await expect(storedValue<unknown[]>(page, key, []).then((list) => list.length)).resolves.toBe(50_000);
    }
    expect(await storedKeys(page)).toContain('kel_pet_profiles');
    await context.close();
  }, 240_000);
});
