/**
 * The app with its backend gone: the backend runs as a process of its own and is stopped, not
 * merely blocked. What the device holds still starts, shows and takes changes, and everything
 * reaches the backend once it is back. Also a new version while the app is open, and two tabs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildApp, expectScreen, findChromium, journeysRun, launchBrowser, phonePage, repositoryRoot, screenshotDir, visibleScreen } from './support/browser';
import { backendProcess, type BackendProcess } from './support/backend-process';
import { storedValue } from './support/device-storage';

const HOME = 'pages/index/index';
const TABS = ['pages/record/index', 'pages/breed/index', 'pages/album/index', 'pages/mine/index'];
/**
 * Built from the repository root, so the file is found whatever directory the tests are started
 * from. addPet hands it to the page's file chooser.
 */
const AVATAR_FILE = path.join(repositoryRoot, 'static/assets/pets/dog-golden-thumb.jpg');
const TOKEN_KEY = 'kelbo.credential.kel_api_token';

/** A second build of the app that differs from the first (a new version to be served). */
async function buildNewVersion(outDir: string): Promise<string> {
  // Imported inside the function, so this file itself loads vite only when a second version is
  // really built.
  const { build } = await import('vite');
  // The added meta tag makes the built index page differ from the first build's, and it doubles as
  // a probe: a page that has kelbo-version with the content "next" was loaded from this build, one
  // without it from the first.
  await build({
    root: repositoryRoot,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
    plugins: [{ name: 'next-version', transformIndexHtml: (html) => html.replace('</head>', '<meta name="kelbo-version" content="next"></head>') }],
  });
  return outDir;
}

// The tests run in order and hand state on: the first signs in and leaves the page on the pet
// form, the second edits that form and ends on home, the third begins there. None of those can be
// run alone or moved.
describe.runIf(journeysRun)('offline app', () => {
  const shots = screenshotDir('offline');
  const dirs: string[] = [];
  let firstBuild = '';
  let backend: BackendProcess;
  let browser: Browser;
  let context: BrowserContext;
  // Not a fixed page: the helpers below read this variable at each call, and the last test points
  // it at a second tab for a while.
  let page: Page;
  let token = '';

  // The build comes first because the backend process is given the directory to serve. Everything
  // made here is shared by all tests of the suite.
  beforeAll(async () => {
    const executable = findChromium();
    if (!executable) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
    firstBuild = await buildApp(fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-e2e-build-')));
    dirs.push(firstBuild);
    backend = await backendProcess(firstBuild);
    await backend.start();
    browser = await launchBrowser(executable);
    ({ context, page } = await phonePage(browser));
    // A wait on a missing element gives up after 8 seconds, well under the 60 and 120 second
    // limits of the tests, so the failure names the locator and not just the test.
    page.setDefaultTimeout(8000);
    // Headless Chromium answers the request itself; what counts here is that the app asks.
    await context.addInitScript(() => {
      // An init script runs anew in each document before the app's own scripts, so the count
      // starts again at 0 with each full load.
      const storage = navigator.storage as StorageManager & { asked?: number };
      // persist has to be called on its StorageManager; without the bind the saved function would
      // throw when called on its own.
      const persist = storage.persist.bind(storage);
      storage.asked = 0;
      storage.persist = () => {
        storage.asked! += 1;
        return persist();
      };
    });
  }, 120_000);
  // The optional calls let the clean-up run when beforeAll failed halfway, for example with no
  // Chromium found, and that first error stays the one reported.
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
    await backend?.remove();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  const screen = () => visibleScreen(page);
  const home = () => page.locator(`section.kel-screen[data-path="${HOME}"]`);
  const shoot = (name: string) => page.screenshot({ animations: 'disabled', path: path.join(shots, `${name}.png`) });
  // Asks the backend itself and not the page, so it shows what has really arrived there. It needs
  // the token of the first test and a running backend.
  const backendPets = async () => (await backend.api('/api/pets', token)).data as Array<Record<string, unknown>>;

  async function expectNotice(text: string): Promise<void> {
    // A closed notice stays in the page hidden; an earlier one with the same text must not count.
    await page.locator('.van-toast').filter({ visible: true }).getByText(text, { exact: true }).last().waitFor();
  }

  async function openTab(tabPath: string): Promise<void> {
    await page.locator(`.kel-tabbar [data-tab="${tabPath}"]`).tap();
    await expectScreen(page, tabPath);
  }

  async function expectPicturesLoaded(): Promise<void> {
    // A lazily loaded picture is fetched only near the viewport, so each is scrolled to first.
    const pictures = screen().locator('img');
    // The count is read again on each round, so pictures that appear while scrolling are visited
    // too.
    for (let i = 0; i < (await pictures.count()); i++) {
      const picture = pictures.nth(i);
      if ((await picture.getAttribute('loading')) === 'lazy') await picture.scrollIntoViewIfNeeded();
    }
    // complete is also true for a picture that failed to load, so this only waits for loading to
    // end. The width check after it tells the failures apart: a picture that could not be loaded
    // has a natural width of 0.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('section.kel-screen[data-active="true"] img')].every((img) => img.complete),
    );
    const broken = await screen()
      .locator('img')
      .evaluateAll((pictures) => (pictures as HTMLImageElement[]).filter((img) => img.naturalWidth === 0).map((img) => img.src));
    expect(broken).toEqual([]);
  }

  async function dismissWelcome(): Promise<void> {
    const welcome = page.getByRole('dialog', { name: '欢迎来到Kelbo' });
    // count does not wait, so the step is simply skipped when the dialog is not there.
    if (await welcome.count()) await welcome.getByRole('button', { name: '知道了' }).tap();
  }

  async function addPet(name: string, type: '猫咪' | '狗狗', withPicture: boolean): Promise<void> {
    // Without pets home offers the first-pet button, later the add button in the pet list; first()
    // covers both cases.
    await home().locator('[data-home="add-first-pet"], .home-pets__add').first().tap();
    await expectScreen(page, 'pages/pet/edit');
    await screen().locator('input[name="name"]').fill(name);
    await screen().getByRole('radio', { name: type }).tap();
    if (withPicture) {
      // The wait is set up before the tap, otherwise the chooser could open before anything
      // listens for it.
      const chooser = page.waitForEvent('filechooser');
      await screen().getByRole('button', { name: '上传照片' }).tap();
      await (await chooser).setFiles(AVATAR_FILE);
      await expectNotice('头像已选择');
    }
    await screen().getByRole('button', { name: '保存档案' }).tap();
    await expectNotice('宠物档案已保存');
    await expectScreen(page, HOME);
  }

  it('starts, shows the pets and pictures seen before and opens every screen with the backend process stopped', async () => {
    await page.goto(backend.origin + '/');
    // The reload with the backend stopped can be answered only by the service worker, so it has to
    // control the page before the journey goes on.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
    token = await backend.signIn('13900000001');
    // localStorage belongs to the origin, so the token can be written only once a page of the app
    // is open. The reload then starts the app signed in.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token]);
    await page.reload();
    await expectScreen(page, HOME);
    await dismissWelcome();
    await addPet('豆豆', '狗狗', true);
    await addPet('咪咪', '猫咪', false);
    await expect(home().locator('.kel-pet__name').innerText()).resolves.toBe('咪咪');
    // A new pet becomes the current one, so the pet with the uploaded picture is chosen again
    // before the backend stops.
    await home().locator('.pet-chip', { hasText: '豆豆' }).tap();
    await expect(home().locator('.kel-pet__name').innerText()).resolves.toBe('豆豆');
    await expectPicturesLoaded();
    // Counted since the last full load: adding two pets and switching between them led to one
    // request for lasting storage.
    expect(await page.evaluate(() => (navigator.storage as StorageManager & { asked?: number }).asked)).toBe(1);

    await backend.stop();
    await page.reload();
    await expectScreen(page, HOME);
    await expect(home().locator('.kel-pet__name').innerText()).resolves.toBe('豆豆');
    // The portrait still has its backend address, so with the process stopped its picture can only
    // come from what the device holds.
    await expect(home().locator('.kel-pet__portrait img').getAttribute('src')).resolves.toContain('/uploads/');
    await expectPicturesLoaded();
    await shoot('01-home-backend-stopped');
    for (const tab of TABS) {
      await openTab(tab);
      await expect(screen().innerText()).resolves.not.toContain('页面加载失败');
      await expectPicturesLoaded();
      // The middle part of the path names the picture: pages/record/index gives
      // 02-record-backend-stopped.png.
      await shoot(`02-${tab.split('/')[1]}-backend-stopped`);
    }
    await openTab(HOME);
    // With the backend stopped, the id can only be looked up in the list stored on the device.
    const id = (await storedValue<Array<{ id: number; name: string }>>(page, 'kel_pet_profiles', [])).find((pet) => pet.name === '豆豆')!.id;
    await page.goto(`${backend.origin}/pages/pet/edit?id=${id}`);
    await expectScreen(page, 'pages/pet/edit');
    await expectPicturesLoaded();
    await shoot('03-pet-edit-backend-stopped');
  }, 60_000);

  it('keeps an offline pet edit and current-pet switch through a reload and sends both when the backend is back', async () => {
    await expect(screen().locator('input[name="name"]').inputValue()).resolves.toBe('豆豆');
    await screen().locator('input[name="weight"]').fill('30.5');
    await screen().locator('textarea[name="note"]').fill('换了新狗粮');
    await screen().getByRole('button', { name: '保存档案' }).tap();
    await expectNotice('已保存本机，重新保存可同步云端');
    await expectScreen(page, HOME);
    await home().locator('.pet-chip', { hasText: '咪咪' }).tap();
    await expectNotice('已切换，后端同步稍后重试');

    // The reload drops whatever the page held in memory, so the edit and the switch seen
    // afterwards were read from the device.
    await page.reload();
    await expectScreen(page, HOME);
    await expect(home().locator('.kel-pet__name').innerText()).resolves.toBe('咪咪');
    await home().locator('.pet-chip', { hasText: '豆豆' }).waitFor();
    const stored = await storedValue<Array<Record<string, unknown>>>(page, 'kel_pet_profiles', []);
    expect(stored.find((pet) => pet.name === '豆豆')).toMatchObject({ note: '换了新狗粮', _syncStatus: 'local', _syncAction: 'update' });
    await shoot('04-home-pending-edit');

    await backend.start();
    // The next refresh (a show of home) sends what waits before it takes the backend's list.
    await page.reload();
    await expectScreen(page, HOME);
    // Polled, because the sending goes on after home is already showing.
    await expect.poll(async () => (await backendPets()).find((pet) => pet.name === '豆豆')).toMatchObject({ weight: 30.5, note: '换了新狗粮' });
    await expect.poll(async () => (await backendPets()).find((pet) => pet.isActive)?.name).toBe('咪咪');
    await expect.poll(async () => (await storedValue<Array<Record<string, unknown>>>(page, 'kel_pet_profiles', [])).some((pet) => pet._syncStatus)).toBe(false);
    await expect(home().locator('.kel-pet__name').innerText()).resolves.toBe('咪咪');
  }, 60_000);

  it('announces a new version served while the app is open and loads it on "刷新", asking first for a half-filled form', async () => {
    // The longest journey: it builds the app a second time.
    const nextBuild = await buildNewVersion(fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-e2e-build-')));
    dirs.push(nextBuild);
    await backend.stop();
    await backend.start(nextBuild);

    await home().locator('.kel-pet').waitFor();
    await home().locator('.home-pets__add').tap();
    await expectScreen(page, 'pages/pet/edit');
    await screen().locator('input[name="name"]').fill('半填的');
    // Has the browser look for a changed worker now and not at some later navigation.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const prompt = page.locator('[data-test="app-update"]');
    await prompt.waitFor({ timeout: 20_000 });
    await expect(prompt.innerText()).resolves.toContain('发现新版本');
    await shoot('05-new-version-prompt');

    await prompt.getByRole('button', { name: '刷新' }).tap();
    const ask = page.getByRole('dialog');
    await ask.waitFor();
    await shoot('06-new-version-unsaved-form');
    await ask.getByRole('button', { name: '取消' }).tap();
    await expect(screen().locator('input[name="name"]').inputValue()).resolves.toBe('半填的');
    // Cancelling must leave the old page running: the typed name is still there and the new
    // build's tag is not.
    expect(await page.locator('meta[name="kelbo-version"]').count()).toBe(0);

    await prompt.getByRole('button', { name: '刷新' }).tap();
    // The prompt and the dialog both have a button with this label, so it is looked up inside the
    // dialog.
    await page.getByRole('dialog').getByRole('button', { name: '刷新' }).tap();
    // A meta tag is never visible, so the wait is for its presence; the default wait for
    // visibility would time out.
    await page.locator('meta[name="kelbo-version"][content="next"]').waitFor({ state: 'attached', timeout: 20_000 });
    await expectScreen(page, 'pages/pet/edit');
  }, 120_000);

  it('shows a pet added in one tab on the other tab\'s home without a reload, and neither tab drops the other\'s pet', async () => {
    await page.goto(backend.origin + '/');
    await expectScreen(page, HOME);
    // A page of the same context shares localStorage and the service worker with the first, as two
    // tabs of one browser do.
    const second = await context.newPage();
    await second.goto(backend.origin + '/');
    await expectScreen(second, HOME);
    const names = (tab: Page) => tab.locator(`section.kel-screen[data-path="${HOME}"] .pet-chip__name`).allInnerTexts();

    await addPet('球球', '猫咪', false);
    await expect.poll(() => names(second)).toContain('球球');

    const first = page;
    // addPet works on the shared page variable, so it is pointed at the second tab for this one
    // call and then set back.
    page = second;
    await addPet('花花', '狗狗', false);
    page = first;
    await expect.poll(() => names(first)).toEqual(expect.arrayContaining(['豆豆', '咪咪', '球球', '花花']));
    await expect.poll(() => names(second)).toEqual(expect.arrayContaining(['豆豆', '咪咪', '球球', '花花']));
    // Both sides are sorted because the order does not matter here, but the lists must match
    // exactly: a lost pet fails, and so does one stored twice.
    expect((await backendPets()).map((pet) => pet.name).sort()).toEqual(['咪咪', '球球', '花花', '豆豆'].sort());
    await second.screenshot({ animations: 'disabled', path: path.join(shots, '07-second-tab.png') });
    await second.close();
  }, 60_000);
});
