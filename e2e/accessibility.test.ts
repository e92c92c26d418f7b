/**
 * The outside auditor's view: axe-core (WCAG 2.2 A and AA) on every screen of the app and on every
 * sheet and dialog they open, signed in with a pet and a record of each kind, at phone size.
 * No serious or critical finding may be left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { formatDay, addDays } from '../src/foundation/calendar';
import { auditAccessibility, auditOpenLayers } from './support/axe';
import { addressOf, appJourney, expectScreen, journeysRun, phonePage, visibleScreen } from './support/browser';
import { seedAndRestart, storedValue } from './support/device-storage';

/**
 * Each entry is the address after the origin. The tests cut it at '?' to get the screen path, so
 * 'pages/breed-pages/detail?name=…' is opened in full but awaited as 'pages/breed-pages/detail'.
 */
const SCREENS = [
  'pages/index/index',
  'pages/record/index',
  'pages/breed/index',
  'pages/album/index',
  'pages/mine/index',
  'pages/pet/list',
  'pages/pet/edit',
  'pages/record-pages/expense',
  'pages/record-pages/growth',
  'pages/record-pages/growth-list',
  'pages/record-pages/health',
  'pages/record-pages/health-list',
  `pages/breed-pages/detail?name=${encodeURIComponent('金毛')}`,
  `pages/breed-pages/compare?left=${encodeURIComponent('金毛')}&right=${encodeURIComponent('布偶猫')}`,
  'pages/mine-pages/profile',
  'pages/mine-pages/backup-center',
  'pages/mine-pages/sync-center',
  'pages/settings/index',
  'pages/auth/login',
  `pages/common/webview?url=${encodeURIComponent('https://example.invalid/')}&title=${encodeURIComponent('内容详情')}`,
];

describe.runIf(journeysRun)('accessibility audit of every screen, sheet and dialog', { timeout: 120_000 }, () => {
  const journey = appJourney('accessibility');
  // Shared by the tests of this block and not emptied between them: an error thrown on one screen
  // also fails the layer tests that come later. The address in front of the message tells where it
  // happened.
  const pageErrors: string[] = [];
  const warnings: string[] = [];
  let context: BrowserContext;
  let page: Page;

  // The pet and the records are created on the backend before the page exists, so its first
  // signed-in load can already fetch them. The screens and the layers then share this one page.
  beforeAll(async () => {
    const { token } = await journey.app.signIn();
    const api = (pathname: string, body: unknown) => journey.app.api(pathname, { method: 'POST', token, body });
    await api('/api/pets', { name: '豆豆', type: 'dog', breed: '金毛', birthday: '2023-05-01' });
    const today = formatDay();
    // Both dates are worked out from the day of the run, so the next date stays one day ahead
    // whenever the audit runs.
    await api('/api/health', { type: '疫苗', name: '狂犬疫苗', pet: '豆豆', date: today, nextDate: addDays(today, 1), cycleDays: 365 });
    await api('/api/records/growth', { pet: '豆豆', type: 'growth', note: '第一次洗澡', date: today, weight: 12.5 });
    await api('/api/records/expenses', { name: '猫砂', category: '用品', amount: 39, pet: '豆豆', date: today });
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the two variables above.
    ({ context, page } = await phonePage(journey.browser, undefined, { audited: true }));
    page.setDefaultTimeout(6000);
    page.on('pageerror', (error) => pageErrors.push(`${addressOf(page)}: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(`${addressOf(page)}: ${message.text()}`);
    });
    // Runs before the app's scripts on each load in this context. The token is written only where
    // none, or an empty one, is stored, so a later load does not overwrite what the app has put
    // there.
    await context.addInitScript((value) => {
      if (!localStorage.getItem('kelbo.credential.kel_api_token')) localStorage.setItem('kelbo.credential.kel_api_token', value);
    }, token);
  });
  // The context is still undefined when the setup failed before the page was opened; the optional
  // call keeps that first error the one reported.
  afterAll(() => context?.close());

  // One test walks all the screens and collects findings by address, so a failure lists every
  // affected screen and not just the first.
  it('every screen, without a console warning', async () => {
    const findings: Record<string, unknown> = {};
    for (const address of SCREENS) {
      await page.goto(`${journey.app.origin}/${address}`);
      await expectScreen(page, address.split('?')[0]);
      // The audit starts 300 ms after the screen is found, so that content or transitions that
      // follow the first drawing are covered too.
      await page.waitForTimeout(300);
      const found = await auditAccessibility(page);
      if (found.length) findings[address] = found;
    }
    expect(findings).toEqual({});
    expect(pageErrors).toEqual([]);
    expect(warnings).toEqual([]);
  });

  const tap = (selector: string) => visibleScreen(page).locator(selector).first().tap();
  // Looks on the whole page, while the helper above looks only inside the visible screen.
  const tapPopup = (selector: string) => page.locator(selector).first().tap();

  /** Each sheet and dialog: the screen it opens on and how it is opened. */
  const LAYERS: Array<[name: string, address: string, open: () => Promise<void>]> = [
    ['the record detail sheet (health)', 'pages/record-pages/health-list', () => tap('[data-test="health-row"]')],
    ['the month picker', 'pages/record-pages/health-list', () => tap('[data-test="pick-month"]')],
    ['the health entry sheet', 'pages/record-pages/health', () => tap('[data-test="open-add"]')],
    ['the record detail sheet (growth)', 'pages/record-pages/growth-list', () => tap('[data-test="growth-row"]')],
    ['the expense entry sheet', 'pages/record-pages/expense', () => tap('[data-test="expense-fab"]')],
    ['the record detail sheet (expense)', 'pages/record-pages/expense', () => tap('[data-test="expense-row"]')],
    ['the album entry sheet', 'pages/album/index', () => tap('[data-test="album-add"]')],
    ['the pet switcher', 'pages/record/index', () => tap('[data-test="pet-selector"]')],
    ['the breed selector', `pages/breed-pages/compare?left=${encodeURIComponent('金毛')}&right=${encodeURIComponent('布偶猫')}`, () => tap('[data-test="compare-head-left"]')],
    ['the backup actions', 'pages/mine/index', () => tap('[data-test="menu-backup"]')],
    ['the family sheet', 'pages/mine/index', () => tap('[data-test="menu-family"]')],
    ['the feedback sheet', 'pages/mine/index', () => tap('[data-test="menu-feedback"]')],
    ['the sign-out dialog', 'pages/mine/index', () => tap('[data-test="mine-account-button"]')],
    ['the deletion risk dialog', 'pages/settings/index', () => tap('[data-test="row-delete"]')],
    [
      'the deletion form sheet',
      'pages/settings/index',
      async () => {
        // The form is reached through the risk dialog, so this takes two taps: the row opens the
        // dialog, and its button without the ghost style leads on to the form.
        await tap('[data-test="row-delete"]');
        await tapPopup('.risk button:not(.kel-button--ghost)');
      },
    ],
    ['the agreement sheet', 'pages/auth/login', () => tap('[data-test="user-agreement"]')],
    [
      'the sync centre detail sheet',
      'pages/mine-pages/sync-center',
      async () => {
        const waiting = { id: 'g-local-1', _localId: 'g-local-1', pet: '豆豆', type: 'growth', note: '第一次散步', date: '2026-12-03', _syncStatus: 'local', _syncAction: 'create' };
        // The stored growth records are read first and kept behind the waiting one, because
        // seeding the key replaces its whole list.
        const stored = await storedValue<unknown[]>(page, 'kel_growth_records', []);
        await seedAndRestart(page, { kel_growth_records: JSON.stringify([waiting, ...stored]) }, 'pages/mine-pages/sync-center');
        // Seeding restarts the app, so the screen opened by the test is gone and has to be awaited
        // again before the tap. As the last entry, this one leaves its waiting record on the
        // device without changing the screens of the layers before it.
        await expectScreen(page, 'pages/mine-pages/sync-center');
        await tap('[data-test="sync-item-open"]');
      },
    ],
  ];

  it('the welcome dialog of a first start, signed out', async () => {
    // Needs a context of its own: the shared one puts a token into each load and would not be
    // signed out.
    const fresh = await phonePage(journey.browser, undefined, { audited: true });
    try {
      await fresh.page.goto(`${journey.app.origin}/`);
      await fresh.page.locator('[data-test="welcome"]').waitFor();
      await expect(auditAccessibility(fresh.page, '[data-test="welcome"]')).resolves.toEqual([]);
    } finally {
      await fresh.context.close();
    }
  });

  it.each(LAYERS)('%s', async (_name, address, open) => {
    // A full load for each layer, so that the sheet or dialog of the test before is no longer
    // open.
    await page.goto(`${journey.app.origin}/${address}`);
    await expectScreen(page, address.split('?')[0]);
    await open();
    await page.locator('.van-popup, .van-dialog, .van-action-sheet').first().waitFor();
    await expect(auditOpenLayers(page)).resolves.toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
