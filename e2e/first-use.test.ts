/**
 * What a new user meets first, at phone size against the real backend: signing in (the providers
 * this backend can verify, phone numbers typed as people write them, the nickname a new account
 * starts with) and a console free of warnings on every screen.
 */
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { auditAccessibility } from './support/axe';
import { addressOf, appJourney, expectScreen, journeysRun, phonePage, visibleScreen } from './support/browser';
import { untilStoredTextHolds } from './support/device-storage';
import { freshPhone } from '../test/support/test-server';
import { formatDay } from '../src/foundation/calendar';

const LOGIN = 'pages/auth/login';
const TOKEN_KEY = 'kelbo.credential.kel_api_token';
/**
 * Makes the browser present itself as an iPhone in the provider test, so a missing Apple button
 * cannot be put down to the device.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

describe.runIf(journeysRun)('a new user signs in', { timeout: 45_000 }, () => {
  // This backend can check WeChat sign-ins, not Apple ones.
  const journey = appJourney('first-use', [], { verifiers: { wechat: { verify: async () => ({ openid: 'o-1' }) } } });
  // Filled by the listeners of `openPhone` and emptied after each test, so a page error or console
  // warning fails the test during which it arrived.
  const pageErrors: string[] = [];
  const warnings: string[] = [];
  // Pages stay open until the whole suite is done, so each context is kept here for `afterAll` to
  // close.
  const contexts: BrowserContext[] = [];

  afterAll(async () => {
    for (const context of contexts) await context.close();
  });
  afterEach(() => {
    // `splice(0)` returns the entries and empties the list in one step, so what one test gathered
    // is not counted against the next.
    expect(pageErrors.splice(0)).toEqual([]);
    expect(warnings.splice(0)).toEqual([]);
  });

  async function openPhone(options: { userAgent?: string } = {}): Promise<Page> {
    // `undefined` leaves the screen size at the helper's default. `options` is spread last, so a
    // caller's user agent is added to the audited setup.
    const { context, page } = await phonePage(journey.browser, undefined, { audited: true, ...options });
    contexts.push(context);
    page.setDefaultTimeout(6000);
    // The listeners are attached before any navigation, so the first load is covered as well. Each
    // entry starts with the address the page had when the message came.
    page.on('pageerror', (error) => pageErrors.push(`${addressOf(page)}: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(`${addressOf(page)}: ${message.text()}`);
    });
    return page;
  }

  const shot = (page: Page, name: string) => page.screenshot({ animations: 'disabled', path: path.join(journey.shots, `${name}.png`) });
  // Waits for a visible toast with exactly this text. `first()` is needed because Playwright
  // refuses to wait on a locator that matches several elements.
  const notice = (page: Page, text: string) => page.locator('.van-toast:visible').getByText(text, { exact: true }).first().waitFor();

  async function openLogin(page: Page): Promise<void> {
    await page.goto(`${journey.app.origin}/${LOGIN}`);
    await expectScreen(page, LOGIN);
  }

  it('shows only the providers the backend can verify, and a provider this browser lacks says so in its own words', async () => {
    const page = await openPhone({ userAgent: IPHONE });
    await openLogin(page);
    const view = visibleScreen(page);
    // Waiting for the WeChat button first means the provider list has been drawn. Without it, a
    // count of zero for Apple could simply mean that nothing had appeared yet.
    await view.locator('[data-test="wechat"]').waitFor();
    // An iPhone, but the backend has no Apple verifier: the button could only fail.
    await expect(view.locator('[data-test="apple"]').count()).resolves.toBe(0);
    await expect(auditAccessibility(page)).resolves.toEqual([]);
    await shot(page, '01-login-providers');

    // The agreement is ticked before the provider is tapped, so the notice that follows is about
    // the browser and not about the missing consent.
    await view.locator('[data-test="agreement"]').tap();
    await view.locator('[data-test="wechat"]').tap();
    await notice(page, '当前环境不支持授权登录');
  });

  it('takes a phone number typed with spaces, stops at its eleventh digit, and a new account is not named after the one that signed out here', async () => {
    const page = await openPhone();
    // Loads the app once so that the origin's localStorage can be written. The login screen opened
    // next is a new page load and starts with the earlier profile in place.
    await page.goto(`${journey.app.origin}/`);
    // Another account used this device and signed out: its profile stays, its token is gone.
    await page.evaluate(() => localStorage.setItem('kel_user_profile', JSON.stringify({ userId: '9', nickname: '阿福', phone: '13900001111', avatarUrl: '' })));
    await openLogin(page);
    const view = visibleScreen(page);
    const phone = freshPhone();
    // Groups the digits as 3, 4 and 4: 13812345678 becomes "138 1234 5678".
    const spaced = `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`;
    const field = view.locator('input[name="phone"]');
    // Types key by key, so the field handles each character as it would for a person. The added 9
    // is a twelfth digit and has to be dropped, which leaves the spaced number as it was.
    await field.pressSequentially(`${spaced}9`);
    await expect(field.inputValue()).resolves.toBe(spaced);

    await view.locator('[data-test="agreement"]').tap();
    await view.locator('[data-test="send-code"]').tap();
    await notice(page, '验证码已发送');
    // The code is looked up under the number without spaces, so this step also shows that the
    // spaces were removed before the request was sent.
    await view.locator('input[name="code"]').fill(await journey.app.lastCode(phone));
    await shot(page, '02-login-spaced-phone');
    await view.locator('[data-test="submit"]').tap();
    await expectScreen(page, 'pages/mine/index');
    // Read after the 我的 screen has appeared, when the sign-in has finished. An absent token
    // becomes an empty string so that the API helper receives a string.
    const token = await page.evaluate((key) => localStorage.getItem(key) ?? '', TOKEN_KEY);
    const profile = (await journey.app.api('/api/user/profile', { token })).body.data;
    // A new account is named after the last four digits of its number: 13812345678 gives 5678. Had
    // the profile left on the device been used, the nickname would be 阿福.
    expect(profile).toMatchObject({ phone, nickname: phone.slice(-4) });
  });

  // The warnings themselves are checked in `afterEach`; the body only has to visit the screens and
  // check the two head entries.
  it('every screen starts without a console warning (no deprecated meta, no preload left unused)', async () => {
    const page = await openPhone();
    await page.goto(`${journey.app.origin}/`);
    await expectScreen(page, 'pages/index/index');
    await expect(page.locator('head meta[name="mobile-web-app-capable"]').getAttribute('content')).resolves.toBe('yes');
    await expect(page.locator('head link[rel="preload"][as="image"]').count()).resolves.toBe(0);
    for (const screen of ['pages/breed/index', 'pages/mine/index', LOGIN]) {
      // Each `goto` loads the app afresh, so the warnings of a start on that screen are gathered,
      // not just those of a switch between tabs.
      await page.goto(`${journey.app.origin}/${screen}`);
      await expectScreen(page, screen);
    }
  });

  /** A page signed in to a fresh account, as a sign-in leaves it. */
  async function signedInPhone(): Promise<{ page: Page; token: string }> {
    const page = await openPhone();
    const phone = freshPhone();
    // Signs in through the test server instead of the login screen, so the device has to be given
    // the result by hand below.
    const { token, userId } = await journey.app.signIn(phone);
    // The first load only opens the origin's localStorage. The app was already running when the
    // values were written, so callers navigate again to have it start signed in.
    await page.goto(`${journey.app.origin}/`);
    await page.evaluate(
      ({ key, token, userId, phone }) => {
        // The token is stored as plain text, while the profile and the owner are JSON. The owner
        // is the same user id as in the profile, so the device's data counts as this account's
        // own.
        localStorage.setItem(key, token);
        localStorage.setItem('kel_user_profile', JSON.stringify({ userId, nickname: '小明', phone, avatarUrl: '' }));
        localStorage.setItem('kel_data_owner', JSON.stringify(userId));
      },
      { key: TOKEN_KEY, token, userId, phone },
    );
    return { page, token };
  }

  it('the profile\'s "点击更换头像" opens the picker like the avatar, and a pet shown with its default picture offers "更换头像"', async () => {
    const { page, token } = await signedInPhone();
    await page.goto(`${journey.app.origin}/pages/mine-pages/profile`);
    await expectScreen(page, 'pages/mine-pages/profile');
    // The wait is set up before the tap and awaited after it. Started later, it could miss a
    // picker that opened at once.
    const chooser = page.waitForEvent('filechooser');
    await visibleScreen(page).getByText('点击更换头像', { exact: true }).tap();
    await chooser;
    await shot(page, '03-profile-tip');

    // Created without a picture, which is the case the button text below depends on.
    const pet = (await journey.app.api('/api/pets', { method: 'POST', token, body: { name: '豆豆', type: 'dog', breed: '金毛', birthday: '2023-05-01' } })).body.data;
    await page.goto(`${journey.app.origin}/`);
    // The pet was created on the backend, so the test waits until the home screen has stored it on
    // the device before opening the edit screen by its id.
    await untilStoredTextHolds(page, 'kel_pet_profiles', '豆豆');
    await page.goto(`${journey.app.origin}/pages/pet/edit?id=${pet.id}`);
    await expectScreen(page, 'pages/pet/edit');
    await expect(visibleScreen(page).locator('[data-test="pet-avatar"]').innerText()).resolves.toBe('更换头像');
    await shot(page, '04-pet-edit-default-picture');
    await page.goto(`${journey.app.origin}/pages/pet/edit`);
    await expectScreen(page, 'pages/pet/edit');
    // Without an id the same screen is for a new pet, and the button asks for a first photo
    // instead of a change.
    await expect(visibleScreen(page).locator('[data-test="pet-avatar"]').innerText()).resolves.toBe('上传照片');
  });

  it('a day of another year is written with its year: a health item due 20 January last year does not read like a day ahead', async () => {
    const { page, token } = await signedInPhone();
    // Worked out when the test runs, so the dates stay in the previous year. During 2026 the item
    // is dated 2025-01-20 and due 2025-02-19, which is 30 days on and matches `cycleDays`.
    const lastYear = new Date().getFullYear() - 1;
    const post = (pathname: string, body: unknown) => journey.app.api(pathname, { method: 'POST', token, body });
    await post('/api/pets', { name: '豆豆', type: 'dog', breed: '金毛', birthday: '2023-05-01' });
    await post('/api/health', { type: '驱虫', name: '体内驱虫', pet: '豆豆', date: `${lastYear}-01-20`, nextDate: `${lastYear}-02-19`, cycleDays: 30 });
    await page.goto(`${journey.app.origin}/pages/record/index`);
    await expectScreen(page, 'pages/record/index');
    const entry = visibleScreen(page).locator('[data-test="timeline-entry"]', { hasText: '体内驱虫' });
    await entry.waitFor();
    // The year must be written out and the month and day carry no leading zero: 2025-01-20 reads
    // 2025年1月20日.
    await expect(entry.locator('.timeline__time').innerText()).resolves.toBe(`${lastYear}年1月20日`);
    await expect(entry.innerText()).resolves.toContain(`下次${lastYear}年2月19日`);
    await shot(page, '05-record-hub-last-year');
  });

  it('"并入当前账号" takes the earlier account\'s pets and records along as pending changes, sent once from the sync centre', async () => {
    // The earlier account's pet and record, brought onto the device by its home screen.
    const { page, token: earlierToken } = await signedInPhone();
    // Bound to the earlier account's token. The new account's token is read later, and `backend`
    // uses that one.
    const post = (pathname: string, body: unknown) => journey.app.api(pathname, { method: 'POST', token: earlierToken, body });
    await post('/api/pets', { name: '团子', type: 'cat', breed: '布偶猫', birthday: '2024-02-01' });
    // Dated today, so the entry is a current one whenever the test runs.
    await post('/api/records/growth', { pet: '团子', type: 'growth', note: '第一次剪指甲', date: formatDay() });
    await page.goto(`${journey.app.origin}/pages/record/index`);
    await expectScreen(page, 'pages/record/index');
    // The record must be on the device before the token goes, since afterwards the app can no
    // longer fetch anything for the earlier account.
    await untilStoredTextHolds(page, 'kel_growth_records', '第一次剪指甲');
    // Signed out: the token goes, the data stays.
    await page.evaluate((key) => localStorage.removeItem(key), TOKEN_KEY);

    await openLogin(page);
    const view = visibleScreen(page);
    // A new number means a new account with an empty backend, so whatever is found there at the
    // end came from this device.
    const phone = freshPhone();
    await view.locator('input[name="phone"]').fill(phone);
    await view.locator('[data-test="agreement"]').tap();
    await view.locator('[data-test="send-code"]').tap();
    await notice(page, '验证码已发送');
    await view.locator('input[name="code"]').fill(await journey.app.lastCode(phone));
    await view.locator('[data-test="submit"]').tap();
    const choice = page.locator('.van-action-sheet');
    await choice.getByText('本机保存着另一个账号的数据').waitFor();
    await expect(auditAccessibility(page, '.van-action-sheet')).resolves.toEqual([]);
    await shot(page, '06-adopt-choice');
    await choice.getByText('并入当前账号', { exact: true }).tap();
    await expectScreen(page, 'pages/mine/index');
    const token = await page.evaluate((key) => localStorage.getItem(key) ?? '', TOKEN_KEY);

    // The refresh of a tab does not drop them: the new account's backend holds none yet.
    await page.goto(`${journey.app.origin}/pages/record/index`);
    await expectScreen(page, 'pages/record/index');
    // Reads the count at once instead of waiting, after the screen is already showing.
    await expect(visibleScreen(page).locator('[data-test="timeline-entry"]', { hasText: '团子' }).count()).resolves.toBeGreaterThan(0);
    // Starts the app again to show that the adopted record is held in storage and not just in the
    // memory of the running page.
    await page.reload();
    await page.goto(`${journey.app.origin}/pages/mine-pages/sync-center`);
    await expectScreen(page, 'pages/mine-pages/sync-center');
    const centre = visibleScreen(page);
    // The pet went with the pets' own refresh; the record waits here.
    await centre.locator('[data-item-id]', { hasText: '团子 · 成长记录' }).waitFor();
    await shot(page, '07-adopted-in-sync-centre');

    await centre.locator('[data-test="sync-primary"]').tap();
    // Sending takes a while after the tap, so the title is polled for up to ten seconds before the
    // backend is asked.
    await expect.poll(() => centre.locator('[data-test="sync-head-title"]').innerText(), { timeout: 10_000 }).toBe('记录同步正常');
    await shot(page, '08-adopted-synced');
    const backend = async (pathname: string) => (await journey.app.api(pathname, { token })).body.data as Array<Record<string, unknown>>;
    // Comparing whole lists catches a pet or record sent twice as well as one that is missing.
    expect((await backend('/api/pets')).map((pet) => pet.name)).toEqual(['团子']);
    expect((await backend('/api/records/growth')).map((record) => record.note)).toEqual(['第一次剪指甲']);

    await page.goto(`${journey.app.origin}/pages/record/index`);
    await expectScreen(page, 'pages/record/index');
    await expect(visibleScreen(page).locator('[data-test="sync-entry"]').innerText()).resolves.toContain('记录同步正常');
    await expect(visibleScreen(page).locator('[data-test="timeline-entry"]', { hasText: '团子' }).count()).resolves.toBeGreaterThan(0);
    // Asked again after another visit to the record screen: a count of one shows that this visit
    // did not send the record a second time.
    expect((await backend('/api/records/growth')).length).toBe(1);
  });
});
