/*
 * Drives window.kelboPlatform inside a real Chromium page and checks its answers from Node. The
 * tests share one app and one browser, which appJourney fills in before the first test, while
 * harness() gives each test a page in a browser context of its own. Where a call waits for the
 * user, the test starts it without awaiting, works the dialog or file chooser through Playwright,
 * and only then awaits the answer. Awaiting such a call at once would hang, because nobody would
 * be there to answer it. Tests that open several sheets in a row let each one leave the page
 * first.
 */
import path from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PLATFORM_HARNESS, appJourney, journeysRun, phonePage } from './support/browser';

/** A PNG of the given size, drawn in Node so that the picker gets a real, decodable picture. */
function png(width: number, height: number): Buffer {
  // Percentages let one drawing fit any size. The radius is taken from the normalised diagonal,
  // sqrt((w² + h²) / 2): for 2000 by 1000 that is about 1581, so 30% gives about 474 and the
  // circle just fits the half height of 500.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#FF8A3D"/><circle cx="50%" cy="50%" r="30%" fill="#fff"/></svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

// Without a Chromium the whole block is skipped, except on CI, where it runs and the set-up in
// appJourney throws.
describe.runIf(journeysRun)('browser platform', () => {
  // Only shots is filled in at this point. The app and browser fields are assigned in beforeAll,
  // so read them inside a test or a helper called from one, never directly in this describe body.
  const journey = appJourney('platform', [PLATFORM_HARNESS]);

  // A new context starts with empty storage, so nothing one test stores can reach the next. The
  // contexts are not closed one by one; they end when appJourney closes the browser.
  async function harness(): Promise<Page> {
    const { context, page } = await phonePage(journey.browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.app.origin });
    await page.goto(`${journey.app.origin}/${PLATFORM_HARNESS}`);
    // The load event that goto waits for does not cover asynchronous start-up, so the tests hold
    // back until the page marks itself ready before they touch window.kelboPlatform.
    await page.locator('body[data-ready="true"]').waitFor();
    return page;
  }

  /** Waits until every sheet has played its closing animation and left the page. */
  const sheetsGone = (page: Page) => page.waitForFunction(() => document.querySelectorAll('.kel-presented').length === 0);

  /** Starts a call that opens a file dialog and answers it with the given file. */
  async function pickWith<T>(page: Page, call: () => Promise<T>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<T> {
    // The listener has to exist before the call runs, or a chooser that opens quickly would be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    // Playwright sends the function to the page as source text, so `call` cannot use variables of
    // the test around it; its options have to be literals. The promise stays pending until
    // setFiles below supplies the file.
    const result = page.evaluate(call);
    await (await chooser).setFiles(file);
    return result;
  }

  it('stores JSON under the key itself, keeps the credential out of the listing, and reports a full storage', async () => {
    const page = await harness();
    const result = await page.evaluate(() => {
      const { storage, credentials } = window.kelboPlatform;
      storage.set('kel_pet_profiles', [{ id: 1 }]);
      credentials.set('kel_api_token', 'secret');
      let quota = '';
      try {
        // 6,291,456 characters are more than the roughly 5 MB that browsers commonly allow an
        // origin in localStorage, so this write must throw. Catching it inside the page lets the
        // same evaluate go on to report what was kept.
        storage.set('kel_huge', 'x'.repeat(6 * 1024 * 1024));
      } catch (error) {
        quota = (error as Error).message;
      }
      return { keys: storage.keys(), pets: storage.get('kel_pet_profiles'), huge: storage.get('kel_huge'), raw: localStorage.getItem('kel_pet_profiles'), quota };
    });
    // One exact list proves two absences: the credential's key is not listed, and the failed write
    // left no key behind.
    expect(result.keys).toEqual(['kel_pet_profiles']);
    // The raw string shows that the value is stored as bare JSON with no wrapper or key prefix.
    // Playwright carries undefined out of the page, so `huge` is present in the result and can be
    // matched.
    expect(result).toMatchObject({ pets: [{ id: 1 }], raw: '[{"id":1}]', huge: undefined });
    expect(result.quota).toMatch(/exceed storage max size/);
  });

  it('answers HTTP with status and body, and names time-outs and refused connections', async () => {
    const page = await harness();
    // The page may only talk to its own origin: the slow and the refused server are played here.
    const silentUrl = `${journey.app.origin}/api/e2e-silent`;
    const refusedUrl = `${journey.app.origin}/api/e2e-refused`;
    // A handler that neither fulfils, continues nor aborts leaves the request hanging, so only the
    // client's own limit of 200 ms can end it.
    await page.route(silentUrl, () => undefined);
    await page.route(refusedUrl, (route) => route.abort('connectionrefused'));
    const outcome = await page.evaluate(
      async ([origin, slow, closed]) => {
        const { http: client } = window.kelboPlatform;
        // Turns a rejection into its message. An unexpected success yields 'resolved', which
        // matches neither pattern expected below, so it still fails the test.
        const failure = (request: Promise<unknown>) => request.then(() => 'resolved', (error: Error) => error.message);
        const base = { method: 'GET' as const, headers: {}, timeoutMs: 5000 };
        return {
          missing: await client.request({ ...base, url: `${origin}/api/nowhere` }),
          timeout: await failure(client.request({ ...base, url: slow, timeoutMs: 200 })),
          refused: await failure(client.request({ ...base, url: closed })),
        };
      },
      [journey.app.origin, silentUrl, refusedUrl],
    );
    // An HTTP error status resolves like any other reply; only a request that got no reply
    // rejects.
    expect(outcome.missing.status).toBe(404);
    expect(outcome.missing.body).toMatchObject({ code: expect.any(Number), message: expect.any(String) });
    expect(outcome.timeout).toMatch(/timeout/);
    expect(outcome.refused).toMatch(/fail/);
  });

  it('shrinks a picked picture to JPEG, keeps it across a reload, shows it and uploads it with progress', async () => {
    const page = await harness();
    const picked = await pickWith(page, () => window.kelboPlatform.pickers.pickImage(), {
      name: 'garden.png',
      mimeType: 'image/png',
      buffer: png(2000, 1000),
    });
    expect(picked!.path).toMatch(/^file:\/\/kelbo\/[0-9a-f-]+\.jpg$/);

    // The reload throws away everything the page held in memory, so the reference can be read
    // afterwards only if the picture was kept in the browser's storage.
    await page.reload();
    await page.locator('body[data-ready="true"]').waitFor();
    const { token } = await journey.app.signIn();
    const after = await page.evaluate(
      async ([ref, origin, bearer]) => {
        const platform = window.kelboPlatform;
        const blob = await platform.files.read(ref);
        // Decoding proves that the stored bytes are a real picture and gives its true pixel size,
        // whatever type the blob claims.
        const bitmap = await createImageBitmap(blob!);
        const url = await platform.files.displayUrl(ref);
        const progress: number[] = [];
        const reply = await platform.uploader.upload({
          url: `${origin}/api/upload`,
          filePath: ref,
          fieldName: 'file',
          formData: { category: 'album', originalName: 'garden.jpg', fileKind: 'image' },
          headers: { Authorization: `Bearer ${bearer}` },
          timeoutMs: 60000,
          onProgress: (percent) => progress.push(percent),
        });
        // Blobs and bitmaps cannot be handed back to Node, so the page reduces them to plain
        // values.
        return { type: blob!.type, size: blob!.size, width: bitmap.width, height: bitmap.height, url, reply, progress };
      },
      [picked!.path, journey.app.origin, token],
    );
    // The 2000 by 1000 original is scaled by 0.64, which brings the long side to 1280 and the
    // short one to 640 with the proportions kept.
    expect(after).toMatchObject({ type: 'image/jpeg', size: picked!.size, width: 1280, height: 640 });
    expect(after.url).toMatch(/^blob:/);
    expect(after.reply.status).toBe(200);
    expect(after.reply.body).toMatchObject({ code: 0 });
    expect(after.progress.at(-1)).toBe(100);

    await page.evaluate((ref) => window.kelboPlatform.previews.previewImages({ urls: [ref] }), picked!.path);
    await page.locator('.van-image-preview img[src^="blob:"]').waitFor();
  });

  it('takes a short video with its length and cover, and refuses one that is too long', async () => {
    const page = await harness();
    const clip = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const context = canvas.getContext('2d')!;
      // The clip is recorded here instead of being kept as a fixture. The stream takes a new frame
      // only when the canvas is painted, hence the loop below that repaints it about every 40 ms
      // with a changing hue.
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      // The handler is set before stop() is called. Since start() has no time slice, the data
      // arrives on stopping, and the stop event follows the last chunk, so `chunks` is complete
      // once this resolves.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      const started = performance.now();
      while (performance.now() - started < 1500) {
        context.fillStyle = `hsl(${(performance.now() - started) / 5}, 80%, 60%)`;
        context.fillRect(0, 0, 320, 240);
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      // The bytes travel as an array of plain numbers, so clip.length is also the file size
      // compared further down.
      return Array.from(bytes);
    });
    const video = { name: 'walk.webm', mimeType: 'video/webm', buffer: Buffer.from(clip) };

    const taken = await pickWith(page, () => window.kelboPlatform.pickers.pickVideo(), video);
    expect(taken!.path).toMatch(/^file:\/\/kelbo\/.+\.webm$/);
    expect(taken!.thumbPath).toMatch(/^file:\/\/kelbo\/.+\.jpg$/);
    expect(taken!.duration).toBeGreaterThan(1);
    // About 1.5 seconds were recorded, and the bounds leave room for a slow machine. The upper one
    // also rules out Infinity, which browsers report for recorded WebM files that carry no length.
    expect(taken!.duration).toBeLessThan(3);
    expect(taken!.size).toBe(clip.length);

    const refused = await pickWith(page, () => window.kelboPlatform.pickers.pickVideo({ maxDuration: 0.5 }), video);
    expect(refused).toBeNull();
    await page.locator('.van-toast').getByText('请选择0.5秒以内的视频').waitFor();
  });

  it('a notice replaces the loading indicator and outlives hiding it', async () => {
    const page = await harness();
    await page.evaluate(() => window.kelboPlatform.feedback.showLoading('保存中'));
    await page.locator('.van-toast--loading').getByText('保存中').waitFor();
    // Both calls share one evaluate, so hiding follows the notice immediately, which is when it
    // could most easily take the notice down too.
    await page.evaluate(() => {
      window.kelboPlatform.feedback.showToast({ title: '已保存到本机', icon: 'none', duration: 5000 });
      window.kelboPlatform.feedback.hideLoading();
    });
    await page.locator('.van-toast').getByText('已保存到本机').waitFor();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    // isVisible answers at once without waiting, so this pause gives a delayed closing time to
    // show. It stays far below the notice's own 5000 ms.
    await page.waitForTimeout(400);
    await expect(page.locator('.van-toast').getByText('已保存到本机').isVisible()).resolves.toBe(true);
  });

  it('confirmation dialogs answer true or false, in the readable text shade of the tone asked for', async () => {
    const page = await harness();
    const confirmed = page.evaluate(() =>
      window.kelboPlatform.feedback.showModal({ title: '完成健康项', content: '标记为已完成？', confirmText: '完成', confirmColor: '#65C18C' }),
    );
    const dialog = page.locator('.van-dialog');
    await dialog.waitFor();
    // The colour asked for, #65C18C, is rgb(101, 193, 140); the label must come out in the darker
    // shade of the same green.
    await expect(dialog.locator('.van-dialog__confirm').evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(42, 122, 77)');
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, 'dialog.png') });
    await dialog.locator('.van-dialog__confirm').tap();
    await expect(confirmed).resolves.toBe(true);

    const cancelled = page.evaluate(() => window.kelboPlatform.feedback.showModal({ content: '放弃编辑？', cancelText: '再想想' }));
    await dialog.getByText('再想想').tap();
    await expect(cancelled).resolves.toBe(false);

    const notice = page.evaluate(() => window.kelboPlatform.feedback.showModal({ title: '提示', content: '只有一个按钮', showCancel: false }));
    // count() does not wait, so the new dialog's text has to be on screen before its missing
    // cancel button means anything.
    await dialog.getByText('只有一个按钮').waitFor();
    await expect(dialog.locator('.van-dialog__cancel').count()).resolves.toBe(0);
    await expect(dialog.locator('.van-dialog__confirm').evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(163, 71, 12)');
    await dialog.locator('.van-dialog__confirm').tap();
    await expect(notice).resolves.toBe(true);
  });

  it('action sheets answer the index of the chosen item, or null', async () => {
    const page = await harness();
    const chosen = page.evaluate(() => window.kelboPlatform.feedback.showActionSheet({ items: ['拍照', '从相册选择', '删除'] }));
    const sheet = page.locator('.van-action-sheet');
    await sheet.getByText('删除').waitFor();
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, 'action-sheet.png') });
    await sheet.getByText('从相册选择').tap();
    // Indexes count from zero, so the second item answers 1. As 0 is a valid choice, callers must
    // compare a cancelled sheet with null and not test for falsiness.
    await expect(chosen).resolves.toBe(1);
    await sheetsGone(page);

    const cancelled = page.evaluate(() => window.kelboPlatform.feedback.showActionSheet({ items: ['拍照'], title: '换头像' }));
    await sheet.getByText('取消').tap();
    await expect(cancelled).resolves.toBeNull();
    await sheetsGone(page);
  });

  it('month and day pickers answer the chosen value within their range, or null', async () => {
    const page = await harness();
    const month = page.evaluate(() => window.kelboPlatform.pickers.pickMonth({ value: '2025-04' }));
    const picker = page.locator('.van-picker');
    await picker.waitFor();
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, 'month-picker.png') });
    await picker.locator('.van-picker__confirm').tap();
    await expect(month).resolves.toBe('2025-04');
    await sheetsGone(page);

    // The starting value lies after the end of the range, so confirming without scrolling answers
    // the last day allowed, 2026-12-31.
    const day = page.evaluate(() => window.kelboPlatform.pickers.pickDay({ value: '2030-05-20', start: '2024-01-01', end: '2026-12-31' }));
    await picker.waitFor();
    await picker.locator('.van-picker__confirm').tap();
    await expect(day).resolves.toBe('2026-12-31');
    await sheetsGone(page);

    const cancelled = page.evaluate(() => window.kelboPlatform.pickers.pickDay({ value: '' }));
    await picker.locator('.van-picker__cancel').tap();
    await expect(cancelled).resolves.toBeNull();
  });

  it('the slider sheet answers the chosen value, or null', async () => {
    const page = await harness();
    const value = page.evaluate(() => window.kelboPlatform.pickers.pickSlider({ title: '心情指数', value: 3, min: 1, max: 5 }));
    const sheet = page.locator('.kel-slider-sheet');
    await sheet.waitFor();
    const track = sheet.locator('.van-slider');
    const box = await track.boundingBox();
    // Clicking waits until the sheet has stopped moving; the far end of the track is the maximum.
    await track.click({ position: { x: box!.width - 1, y: box!.height / 2 } });
    await expect(sheet.locator('.kel-slider-sheet__value').innerText()).resolves.toBe('5');
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, 'slider.png') });
    await sheet.getByText('确定').tap();
    await expect(value).resolves.toBe(5);
    await sheetsGone(page);

    // Cancelling must answer null, not the starting value of 3.
    const cancelled = page.evaluate(() => window.kelboPlatform.pickers.pickSlider({ title: '心情指数', value: 3, min: 1, max: 5 }));
    await sheet.getByText('取消').tap();
    await expect(cancelled).resolves.toBeNull();
  });

  it('copies and reads text, and says plainly that provider sign-in is not offered', async () => {
    const page = await harness();
    const outcome = await page.evaluate(async () => {
      const platform = window.kelboPlatform;
      await platform.clipboard.write('{"version": 1}');
      const signIn = await platform.providers.signIn('weixin').then(() => 'signed in', (error: Error) => error.message);
      const phone = await platform.providers.authorisePhoneNumber().then(() => 'code', (error: Error) => error.message);
      return {
        read: await platform.clipboard.read(),
        signIn,
        phone,
        web: [platform.webView.canShow('HTTPS://kelbo.example/a'), platform.webView.canShow('/pages/index/index')],
        device: platform.device.info(),
      };
    });
    // The upper-case HTTPS address shows that the scheme is matched regardless of case, while an
    // in-app route is refused. The width of 390 is that of PHONE_VIEWPORT.
    expect(outcome).toMatchObject({
      read: '{"version": 1}',
      signIn: '当前环境不支持授权登录',
      phone: '当前环境不支持手机号授权',
      web: [true, false],
      device: { windowWidth: 390 },
    });
    expect(typeof outcome.device.platform).toBe('string');
  });
});
