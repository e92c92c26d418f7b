/**
 * Growth entries and expenses as a user keeps them, against the real backend at phone size: an
 * entry with a photo made offline, kept across a reload and landed by its retry; an expense with a
 * receipt and a delete made offline, hidden and summed right after a reload, both landed by the
 * retry; and the filters of both lists with the month comparison.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { addressOf, appJourney, expectScreen, journeysRun, phonePage, repositoryRoot, visibleScreen } from './support/browser';
import { storedValue } from './support/device-storage';

const HOME = 'pages/index/index';
const GROWTH = 'pages/record-pages/growth';
const GROWTH_LIST = 'pages/record-pages/growth-list';
const EXPENSE = 'pages/record-pages/expense';
const PHOTO_FILE = path.join(repositoryRoot, 'static/assets/pets/dog-golden-thumb.jpg');
const RECEIPT_FILE = path.join(repositoryRoot, 'static/assets/pets/cat-gray-thumb.jpg');

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const THIS_MONTH = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
/**
 * Day 1 keeps the step back from overflowing: 31 March minus one month would roll over into March
 * again. In January the month index becomes -1, which Date reads as December of the year before,
 * so January 2025 gives 2024-12.
 */
const before = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const LAST_MONTH = `${before.getFullYear()}-${pad(before.getMonth() + 1)}`;
const day = (month: string, n: number) => `${month}-${pad(n)}`;

// The tests run in order on one page and one backend and build on each other: the filter test
// counts the 30.2 kg entry landed by the first test and the ¥36.5 expense landed by the second.
// Without journeysRun the whole group is skipped.
describe.runIf(journeysRun)('growth entries and expenses', () => {
  const journey = appJourney('growth-expense');
  const pageErrors: string[] = [];
  let context: BrowserContext;
  let page: Page;
  let token = '';

  beforeAll(async () => {
    ({ context, page } = await phonePage(journey.browser));
    page.setDefaultTimeout(8000);
    page.on('pageerror', (error) => pageErrors.push(`${addressOf(page)}: ${error.message}`));
    ({ token } = await journey.app.signIn());
    // 可乐 goes in without a weight and 团子 with 4.2; the first test reads both cases back from the
    // weight field.
    for (const pet of [
      { name: '可乐', type: 'dog', breed: '金毛寻回犬', birthday: '2023-04-06' },
      { name: '团子', type: 'cat', breed: '英国短毛猫', birthday: '2024-01-10', weight: 4.2 },
    ]) {
      expect((await api('/api/pets', { method: 'POST', body: pet })).status).toBe(200);
    }
    await page.goto(journey.app.origin + '/');
    // localStorage belongs to an origin, so the page must be on the app's address before the token
    // is written. The reload after it starts the app again with the token already in place.
    await page.evaluate((value) => localStorage.setItem('kelbo.credential.kel_api_token', value), token);
    await page.reload();
    await expectScreen(page, HOME);
    // The first test cuts the backend off as its first step and begins on this screen, so the pets
    // must have arrived here beforehand.
    await page.locator('.pet-chip').first().waitFor();
  });
  // When phonePage fails, context is still undefined; the optional call keeps that first failure
  // from being followed by a second one here.
  afterAll(() => context?.close());
  afterEach(() => {
    // splice(0) hands back the collected errors and empties the list in one go, so a failure here
    // does not carry over into the next test.
    expect(pageErrors.splice(0)).toEqual([]);
  });

  const screen = () => visibleScreen(page);

  function api(pathname: string, call: { method?: 'GET' | 'POST' | 'PUT' | 'DELETE'; body?: unknown } = {}) {
    return journey.app.api(pathname, { ...call, token });
  }

  async function backendList(pathname: string): Promise<Array<Record<string, unknown>>> {
    const reply = await api(pathname);
    expect(reply.status).toBe(200);
    return reply.body.data;
  }

  async function shoot(name: string): Promise<void> {
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, `${name}.png`) });
  }

  async function expectNotice(text: string): Promise<void> {
    await page.locator('.van-toast').getByText(text, { exact: true }).waitFor();
  }

  // Waiting until the dialog is hidden matters where two follow each other, as with 删除支出 and
  // 支出记录已隐藏: the next step must not meet the closing one. The title is matched as a part of the
  // dialog's text.
  async function answerDialog(title: string, button: string): Promise<void> {
    const dialog = page.locator('.van-dialog').filter({ hasText: title });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: button }).tap();
    await dialog.waitFor({ state: 'hidden' });
  }

  async function choosePicture(file: string, trigger: () => Promise<void>, notice: string): Promise<void> {
    // The listener is set up before the trigger runs and awaited afterwards; awaiting it first
    // would block, and starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await trigger();
    await (await chooser).setFiles(file);
    await expectNotice(notice);
  }

  // Cuts off the page's requests under /api/ while steps runs and hands back its result. The app's
  // pages still load, which is why a reload works inside it, and the finally block reconnects the
  // page even when a step throws.
  async function offline<T>(steps: () => Promise<T>): Promise<T> {
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    try {
      return await steps();
    } finally {
      await page.unroute('**/api/**');
    }
  }

  /** The month picker of the visible list, set to last month. */
  async function pickLastMonth(): Promise<void> {
    await screen().locator('[data-test="list-month"]').tap();
    const picker = page.locator('.van-picker');
    await picker.waitFor();
    // The year column is touched when the two months lie in different years, as in January 2025,
    // when 2024年 is tapped and then 12月. In other months the picker is expected to stand on the
    // right year already.
    if (LAST_MONTH.slice(0, 4) !== THIS_MONTH.slice(0, 4)) {
      await picker.locator('.van-picker-column').nth(0).getByText(`${LAST_MONTH.slice(0, 4)}年`, { exact: true }).tap();
    }
    // Number turns "03" into 3 to match the label 3月, and the exact match keeps 1月 from also
    // finding 11月.
    await picker.locator('.van-picker-column').nth(1).getByText(`${Number(LAST_MONTH.slice(5))}月`, { exact: true }).tap();
    await picker.getByRole('button', { name: '确认' }).tap();
    await picker.waitFor({ state: 'hidden' });
  }

  const storedList = (key: string) => storedValue<Array<Record<string, unknown>>>(page, key, []);

  it('a growth entry with a photo made offline waits on the device across a reload and lands once with its photo', async () => {
    await offline(async () => {
      await screen().getByRole('button', { name: '体重记录' }).tap();
      await expectScreen(page, GROWTH);
      await screen().getByRole('radio', { name: '可乐' }).tap();
      // A pet without a recorded weight starts empty: no made-up weight.
      await expect(screen().locator('input[name="weight"]').inputValue()).resolves.toBe('');
      await screen().getByRole('radio', { name: '团子' }).tap();
      await expect(screen().locator('input[name="weight"]').inputValue()).resolves.toBe('4.2');
      await screen().getByRole('radio', { name: '可乐' }).tap();
      await screen().locator('input[name="weight"]').fill('30.2');
      await choosePicture(PHOTO_FILE, () => screen().locator('[data-test="growth-photo"]').tap(), '照片已选择');
      await shoot('01-growth-entry-offline');
      await screen().locator('[data-test="growth-save"]').tap();
      await page.locator('.van-dialog').getByText('本次记录已保存在本机，可在同步中心重试上传。').waitFor();
      await shoot('02-growth-saved-locally');
      await answerDialog('记录成功', '查看本机记录');
      await expectScreen(page, GROWTH_LIST);
      // The reload throws away what the app held in memory, so the entry that shows afterwards,
      // with the backend still cut off, comes from the device's storage.
      await page.reload();
      await expectScreen(page, GROWTH_LIST);
      // Offline the failed refresh is what the banner tells; the entry is marked as waiting.
      await screen().getByRole('alert').getByText('成长记录同步失败').waitFor();
      await expect(screen().locator('[data-test="growth-row"]').first().innerText()).resolves.toContain('待同步');
      const [kept] = await storedList('kel_growth_records');
      expect(kept).toMatchObject({ _syncStatus: 'local', pet: '可乐', weight: '30.2', hasPhoto: true });
      // Until the upload the photo is known by a path on the device; after the retry the backend's
      // record has a path under /uploads/ instead.
      expect(String(kept.photoPath)).toMatch(/^file:\/\/kelbo\//);
      // The list was opened for this entry: its sheet opens by itself, also after the reload.
      await page.locator('.kel-detail__cover img').waitFor();
      await expect(page.locator('.kel-detail__cover img').getAttribute('src')).resolves.toMatch(/^blob:/);
      await shoot('03-growth-pending-after-reload');
    });
    // The connection is back here, yet the backend's list is still empty: nothing landed before
    // the retry, so the one entry found later is the retry's work.
    expect(await backendList('/api/records/growth')).toEqual([]);

    await page.locator('.kel-detail [data-action="retry"]').tap();
    await expectNotice('同步成功');
    await page.locator('.kel-detail').getByText('已同步', { exact: true }).waitFor();
    await shoot('04-growth-retried');
    const landed = await backendList('/api/records/growth');
    expect(landed).toHaveLength(1);
    expect(landed[0]).toMatchObject({ pet: '可乐', weight: '30.2', type: 'weight' });
    expect(String(landed[0].photoPath)).toMatch(/^\/uploads\//);
    const photo = await fetch(journey.app.origin + String(landed[0].photoPath));
    expect(photo.status).toBe(200);
    await page.locator('.kel-detail__close').tap().catch(() => page.keyboard.press('Escape'));
  });

  it('an expense with a receipt and a delete made offline: hidden and summed right after a reload, both landed by the retry', async () => {
    // Made directly on the backend, so it is a record whose deletion has to reach the backend
    // later, unlike the expense added offline.
    const kept = await api('/api/records/expenses', {
      method: 'POST',
      body: { name: '体检', category: '医疗', amount: 150, date: day(THIS_MONTH, 2), pet: '可乐', vendor: '医院', desc: '医院', note: '' },
    });
    const keptId = String(kept.body.data.id);
    await page.goto(`${journey.app.origin}/${EXPENSE}`);
    await expectScreen(page, EXPENSE);
    // The row must be on the screen before the connection is cut, because it is opened by its id
    // while offline.
    await screen().locator('[data-test="expense-row"]').first().waitFor();

    await offline(async () => {
      await screen().locator('[data-test="expense-fab"]').tap();
      const sheet = page.locator('.expense-sheet');
      await sheet.waitFor();
      await sheet.locator('input[name="amount"]').fill('36.5');
      await sheet.locator('input[name="name"]').fill('猫砂补货');
      await sheet.getByRole('radio', { name: '用品' }).tap();
      await sheet.getByRole('radio', { name: '可乐' }).tap();
      await choosePicture(RECEIPT_FILE, () => sheet.locator('[data-test="form-receipt"]').tap(), '小票已选择');
      await shoot('05-expense-sheet-offline');
      await sheet.locator('[data-test="form-save"]').tap();
      await expectNotice('已保存本机，可去同步中心重试');

      await screen().locator(`[data-test="expense-row"][data-id="${keptId}"]`).tap();
      await page.locator('.kel-detail [data-action="delete"]').tap();
      await answerDialog('删除支出', '删除');
      await answerDialog('支出记录已隐藏', '留在当前页');

      await page.reload();
      await expectScreen(page, EXPENSE);
      const rows = screen().locator('[data-test="expense-row"]');
      await rows.first().waitFor();
      // count() does not wait, hence the wait for the first row before it. Of the two expenses,
      // the ¥150 one is hidden by the pending delete and the ¥36.5 one remains.
      await expect(rows.count()).resolves.toBe(1);
      await expect(rows.first().innerText()).resolves.toContain('已绑定小票');
      await expect(screen().locator('.kel-expense').innerText()).resolves.toContain('36.5');
      await expect(screen().locator('[data-test="expense-row"]').first().innerText()).resolves.toContain('待同步');
      await shoot('06-expense-after-reload');
    });

    await page.goto(`${journey.app.origin}/pages/mine-pages/sync-center`);
    await expectScreen(page, 'pages/mine-pages/sync-center');
    await screen().locator('[data-test="sync-primary"]').tap();
    await answerDialog('确认删除云端记录？', '删除');
    // The sync may still be running when the dialog closes, so storage is read again and again
    // until no record is marked local. An empty list would satisfy this too; the backend's list
    // below settles what landed.
    await expect
      .poll(async () => {
        const lists = await Promise.all(['kel_expense_records'].map((key) => storedList(key)));
        return lists.every((list) => list.every((record) => record._syncStatus !== 'local'));
      })
      .toBe(true);
    await shoot('07-sync-centre-after-retry');
    const onBackend = await backendList('/api/records/expenses');
    expect(onBackend.map((record) => record.name)).toEqual(['猫砂补货']);
    expect(String(onBackend[0].receiptPath)).toMatch(/^\/uploads\//);
  });

  it('filters the growth list by month, pet and type, and compares the expense month with the one before', async () => {
    // With the 30.2 kg entry from the first test this month now holds two growth entries, one for
    // each pet. The 29.6 kg entry and the ¥73 expense belong to last month.
    await api('/api/records/growth', { method: 'POST', body: { type: 'food', pet: '团子', date: day(THIS_MONTH, 1), food: '一般', poop: '正常', mood: '可爱', weight: '' } });
    await api('/api/records/growth', { method: 'POST', body: { type: 'weight', pet: '可乐', date: day(LAST_MONTH, 15), weight: '29.6' } });
    await api('/api/records/expenses', {
      method: 'POST',
      body: { name: '上月主粮', category: '主粮', amount: 73, date: day(LAST_MONTH, 20), pet: '团子', vendor: '', desc: '', note: '' },
    });

    await page.goto(`${journey.app.origin}/${GROWTH_LIST}`);
    await expectScreen(page, GROWTH_LIST);
    const rows = screen().locator('[data-test="growth-row"]');
    await rows.nth(1).waitFor();
    await expect(rows.count()).resolves.toBe(2);
    await screen().locator('[data-test="type-chip"]', { hasText: '饮食' }).tap();
    await expect(rows.count()).resolves.toBe(1);
    // The type filter narrows the rows to one, but this tile still counts both entries of the
    // month.
    await expect(screen().locator('.growth-tiles__tile strong').first().innerText()).resolves.toBe('2条');
    await screen().locator('[data-test="pet-chip"]', { hasText: '可乐' }).tap();
    // This month's food entry is 团子's, so 饮食 together with 可乐 leaves nothing.
    await screen().getByText('没有找到饮食记录').waitFor();
    await shoot('08-growth-filtered-empty');
    await screen().locator('.kel-empty [data-action="clearFilters"]').tap();
    await screen().locator('[data-test="pet-chip"]', { hasText: '可乐' }).tap();
    // Two weights of 可乐 across two months: the trend is drawn.
    await screen().locator('[data-test="weight-chart"] canvas').waitFor();
    await shoot('09-growth-weight-trend');

    await pickLastMonth();
    await expect(screen().locator('[data-test="list-line"]').innerText()).resolves.toContain(`${Number(LAST_MONTH.slice(5))}月记录`);
    await expect(rows.count()).resolves.toBe(1);
    await expect(rows.first().innerText()).resolves.toContain('体重 29.6kg');
    await shoot('10-growth-last-month');

    await page.goto(`${journey.app.origin}/${EXPENSE}`);
    await expectScreen(page, EXPENSE);
    await screen().locator('[data-test="expense-row"]').first().waitFor();
    // This month has ¥36.5 and last month ¥73: (36.5 - 73) / 73 is -50%.
    await expect(screen().locator('[data-test="month-trend"]').innerText()).resolves.toBe('较上月减少 50%');
    await expect(screen().locator('[data-test="month-compare"]').innerText()).resolves.toBe('上月 ¥73 · 当前筛选 1 笔');
    await screen().locator('[data-test="pet-chip"]', { hasText: '团子' }).tap();
    await screen().getByText('还没有支出').waitFor();
    // 团子 has no expense this month, while the ¥73 of last month is its own, so the comparison
    // amount stays the same.
    await expect(screen().locator('[data-test="month-compare"]').innerText()).resolves.toBe('上月 ¥73 · 当前筛选 0 笔');
    await screen().locator('[data-test="pet-chip"]', { hasText: '全部' }).tap();
    await screen().locator('[data-test="category-tile"]', { hasText: '用品' }).tap();
    await expect(screen().locator('[data-test="expense-count"]').innerText()).resolves.toBe('1 笔');
    await screen().locator('input[name="query"]').fill('没有这个');
    await screen().getByText('没有找到支出').waitFor();
    await shoot('11-expense-filtered');
    await screen().locator('.kel-empty [data-action="clearFilters"]').tap();
    await pickLastMonth();
    await expect(screen().locator('[data-test="list-line"]').innerText()).resolves.toBe(`${LAST_MONTH.slice(0, 4)}年${Number(LAST_MONTH.slice(5))}月 · 全部宠物`);
    await expect(screen().locator('[data-test="expense-row"]').allInnerTexts()).resolves.toEqual([expect.stringContaining('上月主粮')]);
    // The month before last has no expenses on this backend, so there is nothing to divide by; ¥73
    // against ¥0 is shown as a rise of 100%.
    await expect(screen().locator('[data-test="month-trend"]').innerText()).resolves.toBe('较上月增加 100%');
    await shoot('12-expense-last-month');
  });
});
