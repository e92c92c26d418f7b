/**
 * The album and the breed encyclopedia as a signed-in owner uses them, against the real backend:
 * photos and a short video with captions, previews, edits and deletes; the same picks while the
 * backend is gone, kept through a reload and sent by a retry; the breed search, favourites,
 * comparison and sharing; and the hand-offs that open the album on one item.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { addressOf, appJourney, expectScreen, journeysRun, phonePage, repositoryRoot, visibleScreen } from './support/browser';
import { seedAndRestart } from './support/device-storage';

/**
 * Each path does two jobs: openTab matches it against the tab bar's data-tab attribute and then
 * hands it to expectScreen, so it has to stay the exact route of the page.
 */
const ALBUM = 'pages/album/index';
const BREEDS = 'pages/breed/index';
const PHOTO_FILE = path.join(repositoryRoot, 'static/assets/pets/dog-golden-thumb.jpg');
const PET = '团子';

/** A three-second WebM drawn on a canvas and recorded by the browser itself, so no fixture is needed. */
async function recordTestVideo(page: Page, seconds: number): Promise<Buffer> {
  // The callback runs inside the browser, where nothing from the Node side is in scope. The length
  // therefore goes in as an argument, and the bytes come back as a base64 string because the
  // result has to be serialisable.
  const base64 = await page.evaluate(async (length) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    const stream = canvas.captureStream(15);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const started = performance.now();
    const draw = () => {
      // Time drives the picture, so frames differ however fast they are drawn. The hue turns 120
      // degrees a second, a full circle in three seconds, while the white square slides 80 pixels
      // a second from x = 20 to x = 260, still inside the 320-pixel canvas.
      const t = (performance.now() - started) / 1000;
      context.fillStyle = `hsl(${(t * 120) % 360}, 70%, 60%)`;
      context.fillRect(0, 0, 320, 240);
      context.fillStyle = '#fff';
      context.fillRect(20 + t * 80, 100, 40, 40);
      // The loop ends itself once the recorder leaves the recording state. This is also why
      // start() has to come before the first draw(): called earlier, it would paint one frame and
      // never reschedule.
      if (recorder.state === 'recording') requestAnimationFrame(draw);
    };
    // The handler is attached before stop() is called, and the recorder fires its stop event after
    // the last dataavailable. Awaiting this promise therefore guarantees that chunks holds the
    // complete file.
    const done = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
    // A 250 ms timeslice delivers the data in pieces, roughly twelve for a three-second clip,
    // which are joined in order below.
    recorder.start(250);
    draw();
    await new Promise((resolve) => setTimeout(resolve, length * 1000));
    recorder.stop();
    await done;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    // Base64 encoding with btoa needs one character per byte with codes up to 255. Appending byte
    // by byte avoids spreading the whole file into one call, which can exceed the engine's
    // argument limit.
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, seconds);
  return Buffer.from(base64, 'base64');
}

describe.runIf(journeysRun)('album and breed journeys', () => {
  const journey = appJourney('album-breeds');
  const pageErrors: string[] = [];
  // One context, page and account serve all the tests, which build on each other in order: the
  // first needs an empty album, and the favourite and filter set by the breed search are still
  // there for the portrait test.
  let context: BrowserContext;
  let page: Page;
  let token = '';
  let videoFile = '';

  beforeAll(async () => {
    ({ token } = await journey.app.signIn());
    // The pet has to exist before the page first loads. Checking the status makes a failed
    // creation stop the setup here instead of surfacing later as a missing screen.
    const created = await journey.app.api('/api/pets', { method: 'POST', token, body: { name: PET, type: 'cat', breed: '布偶猫', gender: '妹妹', birthday: '2024-03-01' } });
    expect(created.status).toBe(200);
    ({ context, page } = await phonePage(journey.browser));
    page.setDefaultTimeout(8000);
    page.on('pageerror', (error) => pageErrors.push(`${addressOf(page)}: ${error.message}`));
    // Init scripts run before the page's own scripts on every navigation, so this must be
    // registered before the first goto for the app to start signed in. The check leaves an
    // existing credential alone on later loads and reloads.
    await context.addInitScript((value) => {
      if (!localStorage.getItem('kelbo.credential.kel_api_token')) localStorage.setItem('kelbo.credential.kel_api_token', value);
    }, token);
    await page.goto(journey.app.origin + '/');
    videoFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-video-')), 'play.webm');
    // Recording happens in real time, so this step takes at least three seconds of the setup's
    // one-minute limit.
    fs.writeFileSync(videoFile, await recordTestVideo(page, 3));
  }, 60_000);
  afterAll(async () => {
    // The optional call and the check below cover a setup that failed halfway: the context may
    // never have been assigned, and the path is set only once its temporary directory exists. The
    // directory was made for this one file, so it is removed whole.
    await context?.close();
    if (videoFile) fs.rmSync(path.dirname(videoFile), { recursive: true, force: true });
  });
  afterEach(() => {
    // splice(0) returns the collected errors and empties the array in one step, so an error fails
    // only the test it appeared in. Errors raised during setup count against the first test.
    expect(pageErrors.splice(0)).toEqual([]);
  });

  // A function rather than a stored locator, so each use after a tab change or navigation asks
  // again which screen is visible.
  const screen = () => visibleScreen(page);
  const sheet = () => page.locator('.entry-sheet');

  async function shoot(name: string): Promise<void> {
    // Disabling animations makes Playwright finish running transitions first, so a sheet or toast
    // is not captured halfway through its movement.
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, `${name}.png`) });
  }

  async function expectNotice(text: string): Promise<void> {
    // Exact matching keeps a longer message that merely contains the text from counting. The wait
    // throws after the page's default timeout if the toast never shows.
    await page.locator('.van-toast').getByText(text, { exact: true }).waitFor();
  }

  async function openTab(tabPath: string): Promise<void> {
    await page.locator(`.kel-tabbar [data-tab="${tabPath}"]`).tap();
    await expectScreen(page, tabPath);
  }

  async function chooseAction(text: string): Promise<void> {
    await page.locator('.van-action-sheet').getByText(text, { exact: true }).tap();
  }

  async function backendAlbum(): Promise<Array<Record<string, unknown>>> {
    // Reads what the backend holds rather than what the cards show, so a memory that exists only
    // on the device does not pass for a stored one.
    const reply = await journey.app.api('/api/album', { token });
    expect(reply.status).toBe(200);
    return reply.body.data;
  }

  // Leaves the sheet open with the file picked but nothing saved. The caller taps entry-save
  // itself, which lets a test inspect the upload description first. Only a video needs a type tap;
  // a photo relies on the sheet opening with that type selected.
  async function addMemory(kind: 'photo' | 'video', title: string, file: string, pickedNotice: string): Promise<void> {
    await screen().locator('[data-test="album-add"]').tap();
    await sheet().waitFor();
    if (kind === 'video') await sheet().locator('[data-test="entry-type-video"]').tap();
    await sheet().locator('[data-test="entry-title"]').fill(title);
    // The wait starts before the tap and is awaited after it; a chooser that opened during the tap
    // would otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    await sheet().locator('[data-test="entry-media"]').tap();
    await (await chooser).setFiles(file);
    await expectNotice(pickedNotice);
  }

  // hasText matches substrings, so the card for 追逐小球 is still found by that text after its title
  // grows to 追逐小球的傍晚. Titles used side by side must not contain one another.
  const card = (title: string) => screen().locator('[data-test="album-card"]', { hasText: title });

  it('adds a photo and a three-second video with captions, previews, edits a caption and deletes one', async () => {
    await openTab(ALBUM);
    // Holds only while the new account has no memories, so this test has to run before the others
    // that add some.
    await screen().getByText('还没有回忆', { exact: false }).waitFor();
    await shoot('01-album-empty');

    await addMemory('photo', '晒太阳的下午', PHOTO_FILE, '照片已选择');
    // innerText is read once without retrying, which works because addMemory has already waited
    // for the picked notice. The pattern fixes the wording and leaves the size open.
    await expect(sheet().locator('[data-test="entry-upload-desc"]').innerText()).resolves.toMatch(/^照片已选择 · \d+KB$/);
    await shoot('02-photo-picked');
    await sheet().locator('[data-test="entry-save"]').tap();
    await expectNotice('回忆已保存');
    await card('晒太阳的下午').waitFor();

    await addMemory('video', '追逐小球', videoFile, '视频已选择');
    await expect(sheet().locator('[data-test="entry-upload-desc"]').innerText()).resolves.toMatch(/^视频已选择 · 3秒 · \d+KB$/);
    await shoot('03-video-picked');
    await sheet().locator('[data-test="entry-save"]').tap();
    await expectNotice('回忆已保存');
    await card('追逐小球').waitFor();
    await expect(card('追逐小球').innerText()).resolves.toContain('3秒');
    // A save shows its own type; "全部" shows both again.
    await screen().locator('[data-test="album-type-all"]').tap();
    await card('晒太阳的下午').waitFor();
    await shoot('04-album-two');

    const stored = await backendAlbum();
    // Newest first: the video was added second and is expected at index 0, which the thumbnail and
    // duration checks below depend on.
    expect(stored.map((item) => [item.type, item.title])).toEqual([
      ['video', '追逐小球'],
      ['photo', '晒太阳的下午'],
    ]);
    for (const item of stored) expect(String(item.localPath)).toMatch(/\/uploads\//);
    expect(String(stored[0].thumbUrl)).toMatch(/\/uploads\//);
    // With zero digits toBeCloseTo accepts a difference under 0.5, so 2.6 passes and 3.5 does not.
    // The recorder does not stop at exactly three seconds.
    expect(Number(stored[0].duration)).toBeCloseTo(3, 0);

    // The photo opens full screen.
    await card('晒太阳的下午').tap();
    await chooseAction('预览照片');
    await page.locator('.van-image-preview').waitFor();
    await page.locator('.van-image-preview img').first().waitFor();
    await shoot('05-photo-preview');
    await page.locator('.van-image-preview__close-icon').tap();
    // The overlay has to be gone before the next card is tapped, or it would take the tap.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });

    // The video plays in the app's player.
    await card('追逐小球').tap();
    await chooseAction('播放视频');
    const player = page.locator('.kel-video-preview video');
    await player.waitFor();
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('.kel-video-preview video')?.readyState ?? 0 >= 2);
    await shoot('06-video-playing');
    await page.locator('.kel-video-preview__close').tap();
    await player.waitFor({ state: 'hidden' });

    // A new caption for the video.
    await card('追逐小球').tap();
    await chooseAction('编辑回忆');
    await sheet().locator('[data-test="entry-title"]').fill('追逐小球的傍晚');
    await shoot('07-edit');
    await sheet().locator('[data-test="entry-save"]').tap();
    await expectNotice('回忆已更新');
    await card('追逐小球的傍晚').waitFor();
    await screen().locator('[data-test="album-type-all"]').tap();

    // The photo goes.
    await card('晒太阳的下午').tap();
    await chooseAction('删除回忆');
    await page.locator('.van-dialog').getByText('确认删除「晒太阳的下午」吗？').waitFor();
    await page.locator('.van-dialog').getByRole('button', { name: '删除' }).tap();
    await expectNotice('相册回忆已删除');
    await card('晒太阳的下午').waitFor({ state: 'detached' });
    await shoot('08-after-delete');

    // A single entry with the new title shows two things at once: the edit changed the stored
    // memory instead of adding a second one, and the delete reached the backend.
    expect((await backendAlbum()).map((item) => item.title)).toEqual(['追逐小球的傍晚']);
  });

  it('keeps picks made while the backend is gone through a reload, and a retry sends each once with its file', async () => {
    await openTab(ALBUM);
    // Only requests under /api/ are refused. The app's own pages and scripts still load, which is
    // what allows the reload further down while the backend stays unreachable.
    await page.route(`${journey.app.origin}/api/**`, (route) => route.abort('connectionrefused'));
    await addMemory('photo', '窗边发呆', PHOTO_FILE, '照片已选择');
    await sheet().locator('[data-test="entry-save"]').tap();
    await expectNotice('已保存本机，可去同步中心重试');
    await card('窗边发呆').waitFor();
    await addMemory('video', '午后散步', videoFile, '视频已选择');
    await sheet().locator('[data-test="entry-save"]').tap();
    await expectNotice('已保存本机，可去同步中心重试');
    // The second save leaves the list on videos, so the photo's card would be filtered out without
    // this tap.
    await screen().locator('[data-test="album-type-all"]').tap();
    await expect(card('窗边发呆').innerText()).resolves.toContain('待同步');
    await expect(card('午后散步').innerText()).resolves.toContain('待同步');
    await shoot('11-offline-kept');

    // The reload discards everything held in memory, and the route stays attached to the page.
    // Whatever the album shows afterwards therefore comes from the device.
    await page.reload();
    await expectScreen(page, ALBUM);
    await screen().getByText('相册同步失败').waitFor();
    await screen().locator('[data-test="album-type-all"]').tap();
    await card('午后散步').waitFor();
    // The picked files live on the device: their pictures still show after the reload.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-test="album-card"] img.album-card__picture')].every((img) => img.complete && img.naturalWidth > 0),
    );
    await shoot('12-after-reload-offline');

    // The pattern must equal the one given to page.route for the handler to be removed. From here
    // on the retries can reach the backend.
    await page.unroute(`${journey.app.origin}/api/**`);
    for (const title of ['窗边发呆', '午后散步']) {
      await card(title).tap();
      await chooseAction('查看详情');
      const detail = page.locator('.kel-detail__sheet');
      // Checked before the retry, so the later 已同步 reflects a change made by that tap and not a
      // state the item already had.
      await detail.getByText('本机相册待同步').waitFor();
      await shoot(`13-detail-${title}`);
      await detail.getByRole('button', { name: '重试' }).tap();
      await expectNotice('同步成功');
      await detail.getByText('已同步', { exact: true }).waitFor();
      // first() is needed where several buttons match 关闭, because Playwright refuses to tap an
      // ambiguous locator.
      await detail.getByRole('button', { name: '关闭' }).first().tap();
      await detail.waitFor({ state: 'hidden' });
    }
    await expect(card('窗边发呆').innerText()).resolves.not.toContain('待同步');
    await shoot('14-synced');

    const stored = await backendAlbum();
    for (const title of ['窗边发呆', '午后散步']) {
      // filter instead of find, so that a memory sent twice, once by the failed save and once by
      // the retry, shows up as two copies and fails the length check.
      const copies = stored.filter((item) => item.title === title);
      expect(copies).toHaveLength(1);
      expect(String(copies[0].localPath)).toMatch(/\/uploads\//);
    }
    expect(String(stored.find((item) => item.title === '午后散步')?.thumbUrl)).toMatch(/\/uploads\//);
  });

  it('searches breeds by text and pinyin, lists favourites, favourites one, compares two and shares', async () => {
    // Granted ahead of the share step: the test reads the clipboard back through the page, which
    // the browser would otherwise block or prompt for.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.app.origin });
    await openTab(BREEDS);
    const search = screen().locator('[data-test="breed-search"]');
    const names = () => screen().locator('.breed-card__name').allInnerTexts();

    await search.fill('布偶');
    const found = await names();
    expect(found[0]).toBe('布偶猫');
    // The expected count comes from the cards just read, so three cards require "3 个匹配结果". Growth
    // of the catalogue does not break this, but a header that disagrees with the list does.
    await screen().getByText(`${found.length} 个匹配结果`).waitFor();
    await shoot('21-search-text');
    // These are the initials of the pinyin bu ou, whereas the selector search further down types
    // the full syllables mianyin.
    await search.fill('bo');
    await expect(names()).resolves.toContain('布偶猫');
    await shoot('22-search-pinyin');
    await screen().locator('[data-test="breed-clear"]').tap();

    await screen().locator('[data-test="breed-favorites"]').tap();
    await screen().getByText('还没有收藏品种').waitFor();
    await shoot('23-no-favourites');
    // The button is a toggle. Without this second tap the list would stay limited to the empty
    // favourites and the card opened next would not be there.
    await screen().locator('[data-test="breed-favorites"]').tap();

    await screen().locator('[data-test="breed-card"]', { hasText: '布偶猫' }).tap();
    await expectScreen(page, 'pages/breed-pages/detail');
    const favorite = screen().locator('[data-test="detail-favorite"]');
    await expect(favorite.innerText()).resolves.toBe('收藏');
    await favorite.tap();
    await expectNotice('已收藏');
    await expect(favorite.innerText()).resolves.toBe('已收藏');
    await shoot('24-detail-favourite');
    const favorites = await journey.app.api('/api/breeds/favorites', { token });
    expect((favorites.body.data as Array<{ name: string }>).map((entry) => entry.name)).toEqual(['布偶猫']);

    await screen().locator('[data-test="detail-share"]').tap();
    await expectNotice('链接已复制，可粘贴分享');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // The name travels percent-encoded as UTF-8, three escapes per character here: 布 becomes
    // %E5%B8%83.
    expect(link).toBe(`${journey.app.origin}/pages/breed-pages/detail?name=${encodeURIComponent('布偶猫')}`);

    await screen().locator('[data-test="detail-compare"]').tap();
    await expectScreen(page, 'pages/breed-pages/compare');
    // The breed from the detail takes the left side and the right side starts with a preset one.
    // Only the right is replaced below, so the left name must survive the change.
    await expect(screen().locator('[data-test="compare-line"]').innerText()).resolves.toBe('布偶猫 VS 英短蓝猫');
    await screen().locator('[data-test="compare-head-right"]').tap();
    const selector = page.locator('.breed-selector');
    await selector.locator('[data-test="selector-search"]').fill('mianyin');
    await selector.locator('[data-test="selector-option"]', { hasText: '缅因猫' }).tap();
    await expect(screen().locator('[data-test="compare-line"]').innerText()).resolves.toBe('布偶猫 VS 缅因猫');
    await expect(screen().locator('[data-test="compare-row"]').count()).resolves.toBe(7);
    await shoot('25-compare');

    // Back past the detail to the list, which reads the favourites again.
    await page.goBack();
    await expectScreen(page, 'pages/breed-pages/detail');
    await page.goBack();
    await expectScreen(page, BREEDS);
    await screen().getByText('1 个已收藏品种').waitFor();
    await screen().locator('[data-test="breed-favorites"]').tap();
    await expect(names()).resolves.toEqual(['布偶猫']);
    await shoot('26-favourites');
  });

  /** Where each picture of the selector points once it has loaded, scrolled into view one by one as the list loads them lazily. */
  async function loadedPictures(selector: string): Promise<Array<{ src: string; width: number }>> {
    const pictures = screen().locator(selector);
    const loaded: Array<{ src: string; width: number }> = [];
    // The count is asked again on every round, so pictures that join the list while it scrolls are
    // visited too.
    for (let i = 0; i < (await pictures.count()); i++) {
      const picture = pictures.nth(i);
      await picture.scrollIntoViewIfNeeded();
      // decode() rejects for a broken image. Swallowing that lets the loop go on, and the failure
      // shows up as a width of 0 in the result, where the caller can report it.
      await picture.evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined));
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
      // Only the path is kept, so it compares directly with the icon paths from the catalogue
      // whatever origin the app runs on.
      loaded.push(await picture.evaluate((img: HTMLImageElement) => ({ src: new URL(img.src).pathname, width: img.naturalWidth })));
    }
    return loaded;
  }

  it('shows every breed in its own portrait on the list, the hot row, the detail and the compare heads', async () => {
    const catalogue = await journey.app.api('/api/breeds');
    const breeds = catalogue.body.data as Array<{ name: string; type: string; icon: string }>;
    const portraitsOf = (type: string) => breeds.filter((breed) => breed.type === type).map((breed) => breed.icon).sort();
    // The set counts distinct paths, so two breeds sharing one portrait would bring the number
    // down.
    expect(new Set(breeds.map((breed) => breed.icon)).size).toBe(50);

    await openTab(BREEDS);
    const favoritesOnly = screen().locator('[data-test="breed-favorites"]');
    // The search test leaves the favourites filter on. It is switched off only if pressed, since a
    // blind tap would turn it on when this test runs alone.
    if ((await favoritesOnly.getAttribute('aria-pressed')) === 'true') await favoritesOnly.tap();
    for (const type of ['cat', 'dog']) {
      await screen().locator(`[data-test="breed-type-${type}"]`).tap();
      // Waits for the list to switch type before any picture is read; otherwise cards of the
      // previous type could be measured. Both sides are sorted below because only the set of
      // portraits matters, not the order.
      await expect.poll(() => screen().locator('.breed-card__picture').count()).toBe(portraitsOf(type).length);
      // A picture that failed would show the type's default picture instead of the breed's own.
      const cards = await loadedPictures('.breed-card__picture');
      expect(cards.map((card) => card.src).sort()).toEqual(portraitsOf(type));
      expect(cards.filter((card) => card.width === 0)).toEqual([]);
      const hot = await loadedPictures('.hot-row__picture');
      expect(hot.length).toBeGreaterThan(0);
      // Collects the offenders instead of testing a condition, so a failure prints which hot
      // picture belongs to another type or did not load.
      expect(hot.filter((picture) => !portraitsOf(type).includes(picture.src) || picture.width === 0)).toEqual([]);
      await page.evaluate(() => window.scrollTo(0, 0));
      await shoot(`27-portraits-${type}`);
    }

    // The loop ended on dogs, which is why this card is on the list.
    await screen().locator('[data-test="breed-card"]', { hasText: '柯基犬' }).tap();
    await expectScreen(page, 'pages/breed-pages/detail');
    expect(await loadedPictures('.breed-hero__picture')).toEqual([{ src: '/static/assets/breeds/welsh-corgi-large.png', width: 360 }]);
    await shoot('28-portrait-detail');
    await screen().locator('[data-test="detail-compare"]').tap();
    await expectScreen(page, 'pages/breed-pages/compare');
    const heads = await loadedPictures('.compare-heads__picture');
    // The right head is expected to default to the first dog in catalogue order that is not the
    // one being compared, so it is looked up rather than written down.
    expect(heads.map((head) => head.src)).toEqual(['/static/assets/breeds/welsh-corgi.png', breeds.find((breed) => breed.type === 'dog' && breed.name !== '柯基犬')!.icon]);
    expect(heads.every((head) => head.width === 192)).toBe(true);
    await page.goBack();
    await page.goBack();
    await expectScreen(page, BREEDS);
  });

  it('opens the album on the item a hand-off names: a growth photo from the home timeline, and a prepared memory', async () => {
    // A growth entry with a photo: the growth screen copies the photo into the album.
    await page.goto(`${journey.app.origin}/pages/record-pages/growth`);
    await expectScreen(page, 'pages/record-pages/growth');
    const chooser = page.waitForEvent('filechooser');
    await screen().locator('[data-test="growth-photo"]').tap();
    await (await chooser).setFiles(PHOTO_FILE);
    await screen().locator('input[name="weight"]').fill('4.6');
    await shoot('30-growth-entry');
    await screen().locator('[data-test="growth-save"]').tap();
    await page.locator('.van-dialog').getByRole('button', { name: '继续记录' }).tap();
    // The title is generated by the app, so the entry is found by its ending. With no match the
    // destructuring gives undefined, which the next check catches.
    const [growthPhoto] = (await backendAlbum()).filter((entry) => String(entry.title).endsWith('的一天'));
    expect(growthPhoto).toBeDefined();
    const title = String(growthPhoto.title);

    await page.goto(`${journey.app.origin}/`);
    await expectScreen(page, 'pages/index/index');
    const entry = screen().locator('.home-timeline__entry', { hasText: title });
    await entry.waitFor();
    await entry.tap();
    await expectScreen(page, ALBUM);
    // No card was tapped here: the action sheet has to open by itself, which shows that the album
    // received the item from the timeline.
    await page.locator('.van-action-sheet').getByText('预览照片').waitFor();
    await expect(screen().locator('[data-test="album-type-photo"]').getAttribute('aria-selected')).resolves.toBe('true');
    await shoot('31-focus-handoff');
    await chooseAction('查看详情');
    await page.locator('.kel-detail__sheet').getByText(title).first().waitFor();
    await page.locator('.kel-detail__sheet').getByRole('button', { name: '关闭' }).first().tap();

    // The home's photo shortcut opens the album tab.
    await openTab('pages/index/index');
    await screen().getByRole('button', { name: '添加照片' }).tap();
    await expectScreen(page, ALBUM);

    // A home care task prepares a memory; the album opens the form filled in.
    await openTab('pages/index/index');
    // Puts the prepared memory straight into storage as a JSON string. Its title and note are the
    // values looked for in the form below.
    await seedAndRestart(
      page,
      { kel_album_pending_add: JSON.stringify({ pet: '', type: 'photo', title: '本周近照', date: '', note: '来自首页照顾提醒' }) },
      'pages/index/index',
    );
    await page.locator('.kel-tabbar [data-tab="pages/album/index"]').tap();
    await expectNotice('已为你准备好回忆记录');
    await expect(sheet().locator('[data-test="entry-title"]').inputValue()).resolves.toBe('本周近照');
    await expect(sheet().locator('[data-test="entry-note"]').inputValue()).resolves.toBe('来自首页照顾提醒');
    await shoot('32-add-handoff');
    // Closed without saving, so the prepared memory never becomes an album entry.
    await sheet().locator('[data-test="entry-close"]').tap();
  });
});
