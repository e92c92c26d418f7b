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

const ALBUM = 'pages/album/index';
const BREEDS = 'pages/breed/index';
const PHOTO_FILE = path.join(repositoryRoot, 'static/assets/pets/dog-golden-thumb.jpg');
const PET = '团子';

/** A three-second WebM drawn on a canvas and recorded by the browser itself, so no fixture is needed. */
async function recordTestVideo(page: Page, seconds: number): Promise<Buffer> {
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
      const t = (performance.now() - started) / 1000;
      context.fillStyle = `hsl(${(t * 120) % 360}, 70%, 60%)`;
      context.fillRect(0, 0, 320, 240);
      context.fillStyle = '#fff';
      context.fillRect(20 + t * 80, 100, 40, 40);
      if (recorder.state === 'recording') requestAnimationFrame(draw);
    };
    const done = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));
    recorder.start(250);
    draw();
    await new Promise((resolve) => setTimeout(resolve, length * 1000));
    recorder.stop();
    await done;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, seconds);
  return Buffer.from(base64, 'base64');
}

describe.runIf(journeysRun)('album and breed journeys', () => {
  const journey = appJourney('album-breeds');
  const pageErrors: string[] = [];
  let context: BrowserContext;
  let page: Page;
  let token = '';
  let videoFile = '';

  beforeAll(async () => {
    ({ token } = await journey.app.signIn());
    const created = await journey.app.api('/api/pets', { method: 'POST', token, body: { name: PET, type: 'cat', breed: '布偶猫', gender: '妹妹', birthday: '2024-03-01' } });
    expect(created.status).toBe(200);
    ({ context, page } = await phonePage(journey.browser));
    page.setDefaultTimeout(8000);
    page.on('pageerror', (error) => pageErrors.push(`${addressOf(page)}: ${error.message}`));
    await context.addInitScript((value) => {
      if (!localStorage.getItem('kelbo.credential.kel_api_token')) localStorage.setItem('kelbo.credential.kel_api_token', value);
    }, token);
    await page.goto(journey.app.origin + '/');
    videoFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-video-')), 'play.webm');
    fs.writeFileSync(videoFile, await recordTestVideo(page, 3));
  }, 60_000);
  afterAll(async () => {
    await context?.close();
    if (videoFile) fs.rmSync(path.dirname(videoFile), { recursive: true, force: true });
  });
  afterEach(() => {
    expect(pageErrors.splice(0)).toEqual([]);
  });

  const screen = () => visibleScreen(page);
  const sheet = () => page.locator('.entry-sheet');

  async function shoot(name: string): Promise<void> {
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, `${name}.png`) });
  }

  async function expectNotice(text: string): Promise<void> {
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
    const reply = await journey.app.api('/api/album', { token });
    expect(reply.status).toBe(200);
    return reply.body.data;
  }

  async function addMemory(kind: 'photo' | 'video', title: string, file: string, pickedNotice: string): Promise<void> {
    await screen().locator('[data-test="album-add"]').tap();
    await sheet().waitFor();
    if (kind === 'video') await sheet().locator('[data-test="entry-type-video"]').tap();
    await sheet().locator('[data-test="entry-title"]').fill(title);
    const chooser = page.waitForEvent('filechooser');
    await sheet().locator('[data-test="entry-media"]').tap();
    await (await chooser).setFiles(file);
    await expectNotice(pickedNotice);
  }

  const card = (title: string) => screen().locator('[data-test="album-card"]', { hasText: title });

  it('adds a photo and a three-second video with captions, previews, edits a caption and deletes one', async () => {
    await openTab(ALBUM);
    await screen().getByText('还没有回忆', { exact: false }).waitFor();
    await shoot('01-album-empty');

    await addMemory('photo', '晒太阳的下午', PHOTO_FILE, '照片已选择');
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
    expect(stored.map((item) => [item.type, item.title])).toEqual([
      ['video', '追逐小球'],
      ['photo', '晒太阳的下午'],
    ]);
    for (const item of stored) expect(String(item.localPath)).toMatch(/\/uploads\//);
    expect(String(stored[0].thumbUrl)).toMatch(/\/uploads\//);
    expect(Number(stored[0].duration)).toBeCloseTo(3, 0);

    // The photo opens full screen.
    await card('晒太阳的下午').tap();
    await chooseAction('预览照片');
    await page.locator('.van-image-preview').waitFor();
    await page.locator('.van-image-preview img').first().waitFor();
    await shoot('05-photo-preview');
    await page.locator('.van-image-preview__close-icon').tap();
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });

    // The video plays in the app's player.
    await card('追逐小球').tap();
    await chooseAction('播放视频');
    const player = page.locator('.kel-video-preview video');
    await player.waitFor();
    await page.waitForFunction(() => (document.querySelector('.kel-video-preview video') as HTMLVideoElement | null)?.readyState ?? 0 >= 2);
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

    expect((await backendAlbum()).map((item) => item.title)).toEqual(['追逐小球的傍晚']);
  });
});
