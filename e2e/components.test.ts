/*
 * Builds a gallery page of the shared components with Vite, serves the result, and checks in a
 * phone-sized Chromium page how the components look and which events they send. The setup hooks
 * build, serve and open the page once, and all the tests share it. Events therefore pile up in the
 * page's list, and each test that checks them looks only at the newest entries or at those added
 * after a count it took. Requests for mirrored pictures are refused, so the pictures shown come
 * from the app itself. The detail sheet tests must close their sheet, since the next test uses the
 * same page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { findChromium, journeysRun, launchBrowser, phonePage, repositoryRoot, screenshotDir, startApp } from './support/browser';
import type { TestServer } from '../test/support/test-server';

/**
 * Used both as the build input under the repository root and as the address path on the server,
 * because Vite writes an HTML entry to the same relative path in the output folder.
 */
const GALLERY_PAGE = 'e2e/support/gallery.html';
/** The media host's mirrors of the app's pictures. */
const MIRRORED = '/kelbo/assets/';

/** The gallery alone, so that it shows the components whatever state the screens are in. */
async function buildGallery(outDir: string): Promise<string> {
  // Loaded here rather than at the top, so this module pulls in Vite only when a gallery is really
  // built.
  const { build } = await import('vite');
  const input = path.join(repositoryRoot, GALLERY_PAGE);
  // The explicit input replaces the root index.html as entry. The output folder lies outside the
  // project root, where Vite does not empty it unless told to.
  await build({ root: repositoryRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input } } });
  return outDir;
}

describe.runIf(journeysRun)('shared components in the browser', () => {
  const shots = screenshotDir('components');
  let buildDir = '';
  let app: TestServer;
  let browser: Browser;
  let page: Page;
  /** Pictures asked of the media host, which this gallery finds unreachable. */
  const mirrorRequests: string[] = [];

  // The two-minute limit replaces Vitest's much shorter default for hooks, since this one runs a
  // whole Vite build and starts a browser.
  beforeAll(async () => {
    const executable = findChromium();
    // Once the journeys are switched on, a missing browser fails the setup instead of quietly
    // skipping the tests.
    if (!executable) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
    buildDir = await buildGallery(fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-gallery-build-')));
    app = await startApp(buildDir);
    browser = await launchBrowser(executable);
  }, 120_000);

  afterAll(async () => {
    // Teardown also runs after a setup that failed halfway, when browser or app may still be
    // unset; hence the optional calls. The build folder goes last, after the server that was
    // started on it has closed.
    await browser?.close();
    await app?.close();
    if (buildDir) fs.rmSync(buildDir, { recursive: true, force: true });
  });

  async function openGallery(): Promise<void> {
    // The parentheses are needed: without them the opening brace would start a block instead of
    // assigning to the shared page variable.
    ({ page } = await phonePage(browser));
    page.setDefaultTimeout(5000);
    // The media host is down: the components must fall back to the app's own pictures.
    await page.route(`**${MIRRORED}**`, (route) => {
      // Keeps only the path, so the test can compare requests without knowing the host or any
      // query.
      mirrorRequests.push(new URL(route.request().url()).pathname);
      // Refusing the request makes the image fail at once, so the fallback starts without waiting
      // for a network timeout.
      return route.abort('connectionrefused');
    });
    // Comes after the route is in place; otherwise pictures requested during the first load would
    // slip past it.
    await page.goto(`${app.origin}/${GALLERY_PAGE}`);
    // The dog card becoming visible is the sign that the gallery has rendered and the tests may
    // start.
    await page.locator('[data-case="pet-card-dog"] .kel-pet').waitFor();
  }

  // These helpers are functions because page is assigned only in the setup hook; they read it when
  // called, not when defined.
  const galleryCase = (name: string): Locator => page.locator(`[data-case="${name}"]`);
  /** Texts of the matches with their line breaks and runs of blanks as single blanks. */
  const texts = async (target: Locator) => (await target.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
  // Each list item holds one event as JSON. The result covers everything since the gallery was
  // opened, oldest first, so callers slice it.
  const events = async () => (await page.locator('#gallery-events li').allInnerTexts()).map((line) => JSON.parse(line));
  const shoot = (name: string, target: Page | Locator = page) => target.screenshot({ path: path.join(shots, `${name}.png`) });

  /** The picture's address as loaded, and whether it was drawn. */
  const picture = (image: Locator) =>
    image.evaluate((img: HTMLImageElement) => ({ src: new URL(img.currentSrc || img.src).pathname, drawn: img.complete && img.naturalWidth > 0 }));

  // Needs the app and browser from the first setup hook, so the two hooks must run in the order
  // they are written.
  beforeAll(async () => {
    await openGallery();
  });

  it('draws every card', async () => {
    await page.screenshot({ path: path.join(shots, 'gallery.png'), fullPage: true });
    // The pictures are for people to look at and are compared with nothing here, but a case
    // missing from the gallery still fails the test, because its screenshot times out.
    for (const name of ['pet-card-dog', 'pet-card-cat', 'pet-card-long-name', 'reminder-card', 'reminder-card-long', 'reminder-card-empty', 'quick-actions', 'expense-card', 'expense-card-empty', 'empty-state']) {
      await shoot(name, galleryCase(name));
    }
  });

  it('shows a pet, falling back to the app\'s own pictures when the media host fails them', async () => {
    const card = galleryCase('pet-card-dog');
    await expect(card.locator('.kel-pet__name').innerText()).resolves.toBe('奶糖');
    await expect(card.locator('.kel-pet__status').innerText()).resolves.toBe('健康');
    await expect(card.locator('.kel-pet__subtitle').innerText()).resolves.toBe('金毛寻回犬 | 2岁7个月');
    await expect(card.locator('.kel-pet__together').innerText()).resolves.toBe('陪伴我的第947天');
    await expect(texts(card.locator('.kel-pet__pill'))).resolves.toEqual(['男孩', '26.5kg', '生日 2024.05.20']);
    await expect(card.locator('.kel-pet__trait strong').allInnerTexts()).resolves.toEqual(['亲人友善', '活泼开朗', '贪吃小王子', '我的开心果']);
    // Both pictures were asked of the media host first.
    expect(mirrorRequests).toEqual(expect.arrayContaining(['/kelbo/assets/pets/dog-golden.jpg', '/kelbo/assets/pets/dog1.png']));
    // Polled because the swap takes time: the mirror request fails, then the image loads from the
    // app. So /kelbo/assets/pets/dog-golden.jpg must end as /static/assets/pets/dog-golden.jpg. A
    // broken image also counts as complete, which is why the helper wants a natural width above
    // zero too.
    await expect.poll(() => picture(card.locator('.kel-pet__portrait img'))).toEqual({ src: '/static/assets/pets/dog-golden.jpg', drawn: true });
    await expect.poll(() => picture(card.locator('.kel-pet__mascot'))).toEqual({ src: '/static/assets/pets/dog1.png', drawn: true });

    const cat = galleryCase('pet-card-cat');
    await expect(cat.locator('.kel-pet__trait strong').allInnerTexts()).resolves.toEqual(['爱晒太阳', '好奇宝宝']);
    await expect.poll(() => picture(cat.locator('.kel-pet__portrait img'))).toEqual({ src: '/static/assets/pets/cat-gray.jpg', drawn: true });
  });

  it('a long name takes the whole row before it is cut, its status going below it', async () => {
    const card = galleryCase('pet-card-long-name');
    // scrollWidth is the width the text needs and clientWidth the width it gets, so the name is
    // cut when the first is larger. The parent's clientWidth includes its padding, so the equality
    // below also requires a row without side padding.
    const widths = await card.locator('.kel-pet__name').evaluate((name) => ({ name: name.clientWidth, row: name.parentElement!.clientWidth, cut: name.scrollWidth > name.clientWidth }));
    expect(widths.cut).toBe(true);
    expect(widths.name).toBe(widths.row);
  });

  it('folds the care tasks beyond three and sends taps on tasks and the link', async () => {
    const card = galleryCase('reminder-card');
    // A function, so that the titles are read afresh after each tap on the fold.
    const titles = () => card.locator('.kel-reminder__title').allInnerTexts();
    const fold = card.locator('.kel-reminders__fold');
    await expect(titles()).resolves.toEqual(['奶糖 · 狂犬疫苗', '奶糖 · 今日饮食', '奶糖 · 体重更新']);
    await expect(card.locator('.kel-reminder__tag').allInnerTexts()).resolves.toEqual(['健康', '饮食', '体重']);
    await expect(card.locator('.kel-reminder.is-urgent .kel-reminder__title').allInnerTexts()).resolves.toEqual(['奶糖 · 狂犬疫苗']);
    // Four tasks with three shown leave one, the number in the button's text.
    await expect(fold.innerText()).resolves.toBe('展开剩余 1 项');

    // Counted before folding, so that the check after the second tap proves that opening and
    // closing the list sends no event.
    const before = (await events()).length;
    await fold.tap();
    await expect(titles()).resolves.toHaveLength(4);
    await expect(fold.innerText()).resolves.toBe('收起待办');
    await shoot('reminder-card-expanded', card);
    await fold.tap();
    await expect(titles()).resolves.toHaveLength(3);
    expect((await events()).length).toBe(before);

    await card.locator('.kel-reminder', { hasText: '今日饮食' }).tap();
    await card.getByRole('button', { name: '全部' }).tap();
    expect((await events()).slice(before)).toEqual([
      { component: 'ReminderCard', event: 'select', payload: 'care-food' },
      { component: 'ReminderCard', event: 'more' },
    ]);

    const empty = galleryCase('reminder-card-empty');
    await expect(empty.innerText()).resolves.toContain('今天照顾节奏很稳');
    await expect(empty.innerText()).resolves.toContain('新的健康提醒和待记录事项会出现在这里');
  });

  it('lists the quick actions and the month\'s spending', async () => {
    const grid = galleryCase('quick-actions');
    // innerText puts line breaks between blocks, so the pattern accepts any run of blanks between
    // title and hint.
    await expect(grid.locator('.kel-card__head').innerText()).resolves.toMatch(/快捷记录\s+今天也认真照顾它/);
    await expect(grid.locator('.kel-quick__name').allInnerTexts()).resolves.toEqual(['成长记录', '喂食记录', '体重记录', '支出记录', '洗澡美容', '医院记录', '添加照片', '更多']);
    await grid.getByRole('button', { name: '体重记录' }).tap();

    const expense = galleryCase('expense-card');
    await expect(expense.locator('.kel-expense__amount').innerText()).resolves.toBe('¥326.5');
    await expect(expense.locator('.kel-expense__ring').innerText()).resolves.toMatch(/62%\s+主粮/);
    await expense.locator('.kel-expense').tap();

    const empty = galleryCase('expense-card-empty');
    await expect(empty.innerText()).resolves.toMatch(/本月支出\s+¥0\s+还没有支出记录\s+记一笔/);
    await expect(empty.locator('.kel-expense__ring').count()).resolves.toBe(0);

    // Only the last two events are compared, as earlier tests left theirs in the list. They are
    // the weight action and the filled expense card, in the order tapped; the empty card is only
    // read.
    expect((await events()).slice(-2)).toEqual([
      { component: 'QuickActionGrid', event: 'select', payload: '/pages/record-pages/growth?mode=weight' },
      { component: 'ExpenseCard', event: 'select' },
    ]);
  });

  it('shows the empty state\'s buttons in order and sends the tapped action', async () => {
    const state = galleryCase('empty-state');
    const buttons = state.locator('.kel-empty__actions button');
    await expect(buttons.allInnerTexts()).resolves.toEqual(['回到本月', '记一笔']);
    await expect(buttons.first().evaluate((el) => el.classList.contains('kel-button--ghost'))).resolves.toBe(true);
    // nth counts from zero, so this taps the second button, 记一笔, which must report itself as
    // primary.
    await buttons.nth(1).tap();
    expect((await events()).at(-1)).toEqual({ component: 'EmptyState', event: 'action', payload: 'primary' });

    const plain = galleryCase('empty-state-default');
    await expect(plain.innerText()).resolves.toMatch(/暂无记录\s+从今天开始记录毛孩子的成长吧/);
    await expect(plain.locator('.kel-empty__actions').count()).resolves.toBe(0);
  });

  it('opens the record detail sheet, sends only what may be tapped, and closes on the mask', async () => {
    // Role names match by substring, yet this finds one button only: 打开简洁详情 does not contain 打开详情
    // as an unbroken run.
    await page.getByRole('button', { name: '打开详情' }).tap();
    const sheet = page.locator('.kel-detail__sheet');
    await sheet.waitFor();
    // waitFor returns as soon as the sheet is visible, which may be while it is still sliding in;
    // the pause lets it settle for the screenshot.
    await page.waitForTimeout(400);
    await shoot('detail-sheet');
    await expect(sheet.locator('.kel-detail__head').innerText()).resolves.toMatch(/狂犬疫苗\s+奶糖 · 2026-12-20\s+×/);
    await expect(sheet.locator('.kel-detail__tag').allInnerTexts()).resolves.toEqual(['疫苗', '逾期2天']);
    await expect(sheet.locator('.kel-detail__sync').innerText()).resolves.toMatch(/等待同步\s+这条记录已保存在本机.*\s+去同步中心查看\s+重新同步/);
    await expect(texts(sheet.locator('.kel-detail__row'))).resolves.toEqual(['宠物 奶糖', '到期日期 2026-12-20', '医院 -', '花费 ¥ 120']);
    await expect(sheet.locator('.kel-detail__note').innerText()).resolves.toMatch(/备注\s+上次接种后精神很好/);
    await expect(sheet.locator('.kel-detail__cover-label').innerText()).resolves.toBe('查看图片');
    await expect(sheet.locator('.kel-detail__action').allInnerTexts()).resolves.toEqual(['编辑', '完成', '删除']);

    // Taken after the sheet opened, so the comparison below covers just the taps that follow.
    const before = (await events()).length;
    // Disabled buttons: tapped anyway, they must send nothing.
    await sheet.getByRole('button', { name: '重新同步' }).tap({ force: true });
    // Without force, Playwright would wait for the button to become enabled and fail after the
    // five-second limit.
    await sheet.getByRole('button', { name: '完成' }).tap({ force: true });
    await sheet.getByRole('button', { name: '去同步中心查看' }).tap();
    await sheet.getByRole('button', { name: '编辑' }).tap();
    await sheet.locator('.kel-detail__cover').tap();
    // Tapped near the top because the default point, the centre of the overlay, may lie under the
    // sheet.
    await page.locator('.van-overlay').tap({ position: { x: 200, y: 40 } });
    await sheet.waitFor({ state: 'hidden' });
    // Six taps give four events: the two on disabled buttons leave no trace, and the rest appear
    // in tap order.
    expect((await events()).slice(before)).toEqual([
      { component: 'RecordDetailSheet', event: 'action', payload: { action: 'syncCenter', text: '去同步中心查看' } },
      {
        component: 'RecordDetailSheet',
        event: 'action',
        payload: { key: 'edit', text: '编辑', action: 'edit', icon: '/static/assets/icons/pet/edit.png', tone: '', ghost: true, danger: false, disabled: false },
      },
      { component: 'RecordDetailSheet', event: 'preview' },
      { component: 'RecordDetailSheet', event: 'close' },
    ]);
  });

  it('shows a sync status of only a title in green with the done icon and no button', async () => {
    await page.getByRole('button', { name: '打开简洁详情' }).tap();
    const sheet = page.locator('.kel-detail__sheet');
    await sheet.waitFor();
    await page.waitForTimeout(400);
    await shoot('detail-sheet-plain');
    await expect(sheet.locator('.kel-detail__title').innerText()).resolves.toBe('记录详情');
    const sync = sheet.locator('.kel-detail__sync');
    await expect(sync.evaluate((el) => el.classList.contains('kel-tone--green'))).resolves.toBe(true);
    // Read once without polling, so it relies on the icon having loaded during the pause above.
    await expect(picture(sync.locator('.kel-detail__sync-icon'))).resolves.toEqual({ src: '/static/assets/icons/pet/done.png', drawn: true });
    await expect(sync.locator('button').count()).resolves.toBe(0);
    await expect(texts(sheet.locator('.kel-detail__row'))).resolves.toEqual(['日期 2026-12-22', '体重 -']);
    await expect(sheet.locator('.kel-detail__actions').count()).resolves.toBe(0);
    // Closes with the button this time; it must send the same event as a tap on the mask.
    await sheet.getByRole('button', { name: '关闭' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    expect((await events()).at(-1)).toEqual({ component: 'RecordDetailSheet', event: 'close' });
  });
});
