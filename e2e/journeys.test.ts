/**
 * The user's first days with the app, in one phone page that carries its storage from one journey
 * to the next: a first look signed out, sign-in with an SMS code, the first pets, reloads on the
 * way, and a backend that has gone away.
 */
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { addressOf, appJourney, expectScreen, journeysRun, phonePage, repositoryRoot, visibleScreen } from './support/browser';
import { storedValue } from './support/device-storage';

/**
 * No leading slash, because the same string is compared with the data-path and data-tab
 * attributes; checks of the address put the slash in front themselves.
 */
const HOME = 'pages/index/index';
/**
 * Typed into the login form and used again to look the code up in the SMS outbox, so both places
 * must name the same number.
 */
const PHONE = '13912345678';
const AVATAR_FILE = path.join(repositoryRoot, 'static/assets/pets/dog-golden-thumb.jpg');
const OFFLINE_AVATAR_FILE = path.join(repositoryRoot, 'static/assets/pets/cat-gray-thumb.jpg');

// The journeys depend on their order. The second stores the token that backendPets needs, the
// third creates 豆豆 and 咪咪 and leaves 咪咪 current, and the last two expect exactly that. One journey
// picked out and run alone will fail.
describe.runIf(journeysRun)('journeys of a new user', () => {
  const journey = appJourney('journeys');
  // Filled by the pageerror listener while a journey runs and emptied after each one.
  const pageErrors: string[] = [];
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the two variables above.
    ({ context, page } = await phonePage(journey.browser));
    // Each journey goes on from where the last one left off: a failure should not wait long.
    page.setDefaultTimeout(5000);
    // The address is taken when the error happens, so the failure message tells which screen was
    // open.
    page.on('pageerror', (error) => pageErrors.push(`${addressOf(page)}: ${error.message}`));
  });
  // If beforeAll fails before the context is assigned, there is nothing to close; the optional
  // call keeps a second error from piling onto the first.
  afterAll(() => context?.close());
  afterEach(() => {
    // splice(0) empties the list and returns what was in it, so an uncaught page error fails the
    // journey it happened in and not the ones after it.
    expect(pageErrors.splice(0)).toEqual([]);
  });

  const screen = () => visibleScreen(page);
  // Finds the home section by its path whether or not it is the one in front, so callers wait with
  // expectScreen before they read from it.
  const home = () => page.locator(`section.kel-screen[data-path="${HOME}"]`);

  /** The visible screen from top to bottom, one picture per screenful. */
  async function shoot(name: string): Promise<void> {
    const body = screen().locator('.kel-screen__body');
    const { scrollHeight, clientHeight } = await body.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));
    // A body 2000 high in a window of 800 gives 2.5, rounded up to 3 pictures, scrolled to 0, 800
    // and 1600. The browser stops the last scroll at 1200, so the third picture repeats part of
    // the second.
    const parts = Math.max(1, Math.ceil(scrollHeight / clientHeight));
    for (let part = 0; part < parts; part += 1) {
      await body.evaluate((el, top) => el.scrollTo(0, top), part * clientHeight);
      const suffix = parts > 1 ? `-${part + 1}` : '';
      await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, `${name}${suffix}.png`) });
    }
    // Later steps find the screen at its top again, as it was before the pictures.
    await body.evaluate((el) => el.scrollTo(0, 0));
  }

  async function expectNotice(text: string): Promise<void> {
    // The same notice given twice in a row may show while the first one is still fading out.
    await page.locator('.van-toast').getByText(text, { exact: true }).last().waitFor();
  }

  // Returns only when the screen of that tab is in front, so callers may read from it at once.
  async function openTab(tabPath: string): Promise<void> {
    await page.locator(`.kel-tabbar [data-tab="${tabPath}"]`).tap();
    await expectScreen(page, tabPath);
  }

  /** Every picture on the visible screen has loaded. */
  async function expectPicturesLoaded(): Promise<void> {
    // An image counts as complete when its loading has ended, also when it ended in an error. This
    // wait therefore only says that nothing is still on its way; with no pictures on the screen it
    // passes at once.
    await page.waitForFunction(() => {
      const pictures = [...document.querySelectorAll<HTMLImageElement>('section.kel-screen[data-active="true"] img')];
      return pictures.every((img) => img.complete);
    });
    // A picture that failed to load has a natural width of 0. The sources are collected, not just
    // counted, so the failure names the broken ones.
    const broken = await screen()
      .locator('img')
      .evaluateAll((pictures) => (pictures as HTMLImageElement[]).filter((img) => img.naturalWidth === 0).map((img) => img.src));
    expect(broken).toEqual([]);
  }

  // What the device holds, as against backendPets, which asks the backend. The offline journey
  // relies on the two giving different answers.
  const storedPets = () => storedValue<Array<Record<string, unknown>>>(page, 'kel_pet_profiles', []);
  // Read from the page on each call, since it changes with sign-in; a missing entry becomes an
  // empty string, which the sign-in journey takes as signed out.
  const token = () => page.evaluate(() => localStorage.getItem('kelbo.credential.kel_api_token') ?? '');

  async function backendPets(): Promise<Array<Record<string, unknown>>> {
    // This request does not go through the page, so blocking the page's own calls does not touch
    // it. It needs the token from the sign-in journey, and the status check makes a refused
    // request fail here and not later on missing data.
    const reply = await journey.app.api('/api/pets', { token: await token() });
    expect(reply.status).toBe(200);
    return reply.body.data;
  }

  // Sets the name and type only; whatever else the form holds stays as it is, such as the breed it
  // fills in for a dog.
  async function fillPetForm(name: string, type: '猫咪' | '狗狗'): Promise<void> {
    await screen().locator('input[name="name"]').fill(name);
    await screen().getByRole('radio', { name: type }).tap();
  }

  async function pickAvatar(file: string, button: '上传照片' | '更换头像'): Promise<void> {
    // The wait starts before the tap and is awaited after it. Awaiting it first would hang, and
    // starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await screen().getByRole('button', { name: button }).tap();
    await (await chooser).setFiles(file);
    await expectNotice('头像已选择');
  }

  // The same button ends in different notices with and without a backend, so the caller says which
  // outcome it expects.
  async function savePet(notice: string): Promise<void> {
    await screen().getByRole('button', { name: '保存档案' }).tap();
    await expectNotice(notice);
  }

  it('first launch, signed out: the whole home screen for nobody yet, and quick actions ask for sign-in', async () => {
    await page.goto(journey.app.origin + '/');
    await expectScreen(page, HOME);
    // The app was opened at the bare origin, yet the address now names the home screen.
    expect(addressOf(page)).toBe(`/${HOME}`);

    const welcome = page.getByRole('dialog', { name: '欢迎来到Kelbo' });
    await welcome.waitFor();
    // Checks of this form read the page once and do not retry, so the dialog has to be waited for
    // first.
    await expect(welcome.innerText()).resolves.toContain('新用户提示');
    await expect(welcome.locator('li').allInnerTexts()).resolves.toEqual(['先浏览', '用时登录']);
    // complete alone would also accept a logo that failed to load, hence the width; while the logo
    // is not in the page yet, the wait goes on.
    await page.waitForFunction(() => {
      const logo = document.querySelector<HTMLImageElement>('.home-welcome__logo');
      return logo !== null && logo.complete && logo.naturalWidth > 0;
    });
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, '01-first-launch-welcome.png') });
    await welcome.getByRole('button', { name: '知道了' }).tap();
    // Waits until the dialog is out of the page, so that it cannot take the taps that follow.
    await welcome.waitFor({ state: 'detached' });

    const view = home();
    // The greeting follows the time of day, so each of the five wordings passes; the name after it
    // is the app's own while nobody is signed in.
    await expect(view.locator('.home-bar__greeting').innerText()).resolves.toMatch(/^(早上好|中午好|下午好|晚上好|夜深了)，Kelbo$/);
    await expect(view.locator('[data-home="sync-line"]').innerText()).resolves.toBe('添加宠物后开始记录');
    await expect(view.locator('.home-pets').count()).resolves.toBe(0);
    await expect(view.locator('[data-home="add-first-pet"]').innerText()).resolves.toContain('先添加一位宠物成员');

    const reminders = view.locator('.kel-reminders');
    // Three reminders show and one is folded away, which is the 1 in the fold's label. Unfolding
    // gives 3 + 1 = 4, and folding again brings back 3.
    await expect(reminders.locator('.kel-reminder').count()).resolves.toBe(3);
    await expect(reminders.locator('.kel-reminders__fold').innerText()).resolves.toBe('展开剩余 1 项');
    await reminders.locator('.kel-reminders__fold').tap();
    await expect(reminders.locator('.kel-reminder').count()).resolves.toBe(4);
    await expect(reminders.locator('.kel-reminders__fold').innerText()).resolves.toBe('收起待办');
    await reminders.locator('.kel-reminders__fold').tap();
    await expect(reminders.locator('.kel-reminder').count()).resolves.toBe(3);

    const expense = view.locator('.kel-expense');
    await expect(expense.getAttribute('class')).resolves.toContain('is-empty');
    await expect(expense.innerText()).resolves.toContain('记一笔');
    await expect(view.locator('.home-stat.is-zero').count()).resolves.toBe(4);
    await expect(view.locator('.home-timeline__empty').innerText()).resolves.toContain('还没有宠物动态');
    await expect(view.locator('.home-breed strong').allInnerTexts()).resolves.toEqual(['布偶猫', '柯基犬']);
    await expectPicturesLoaded();
    await shoot('02-first-launch-home');

    await view.locator('.kel-quick__action', { hasText: '体重记录' }).tap();
    await expectNotice('体重记录需要先登录');
    // Still on the home screen: the refused action gave a notice and opened nothing.
    await expectScreen(page, HOME);

    // The dialog is shown once a run: coming back to the tab does not bring it up again.
    await openTab('pages/breed/index');
    await openTab(HOME);
    await expect(page.locator('.home-welcome').count()).resolves.toBe(0);
  });

  it('signs in with the code from the SMS outbox and lands on the mine tab', async () => {
    await openTab('pages/mine/index');
    await screen().getByRole('button', { name: '登录' }).tap();
    await expectScreen(page, 'pages/auth/login');
    const login = screen();
    await login.locator('input[name="phone"]').fill(PHONE);

    // Without the agreement nothing is sent.
    await login.getByRole('button', { name: '获取验证码' }).tap();
    await expectNotice('请先阅读并同意用户协议和隐私政策');
    await expect(journey.app.readOutbox()).resolves.toEqual([]);

    // The notice lies over the code button; a tap on the button still reaches it.
    const codeButton = await login.locator('.login__code').boundingBox();
    // Asks the browser what lies at the middle of the button, which is where a tap would land. A
    // button at x 250 and 100 wide is probed at 300. Outside any button the answer is an empty
    // string, and the check below fails.
    const tapped = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.className ?? '',
      { x: codeButton!.x + codeButton!.width / 2, y: codeButton!.y + codeButton!.height / 2 },
    );
    expect(tapped).toContain('login__code');

    // Clicks near the top left corner instead of the middle, which is the default; the check after
    // it confirms that the box was ticked.
    await login.getByRole('checkbox').click({ position: { x: 4, y: 4 } });
    await expect(login.getByRole('checkbox').getAttribute('aria-checked')).resolves.toBe('true');
    await login.getByRole('button', { name: '获取验证码' }).tap();
    await expectNotice('验证码已发送');
    // The button shows a number of seconds in place of its label. Any number passes, since the
    // value depends on when it is read.
    await expect(login.locator('.login__code').innerText()).resolves.toMatch(/^\d+s$/);
    // Read only after the notice that the code was sent; before that the outbox held nothing, as
    // checked above.
    const code = await journey.app.lastCode(PHONE, 'login');
    await login.locator('input[name="code"]').fill(code);
    await shoot('03-login-filled');
    await login.getByRole('button', { name: '手机登录' }).tap();

    await expectNotice('登录成功');
    await expectScreen(page, 'pages/mine/index');
    expect(addressOf(page)).toBe('/pages/mine/index');
    // The login screen has left the page altogether and is not just hidden behind the tab.
    await expect(page.locator('section.kel-screen[data-path="pages/auth/login"]').count()).resolves.toBe(0);
    expect(await token()).not.toBe('');
    await shoot('04-signed-in-mine');
  });

  it('adds a first pet with an uploaded picture, then a second, and switches between them', async () => {
    await openTab(HOME);
    await expect(page.locator('.home-welcome').count()).resolves.toBe(0);
    await home().locator('[data-home="add-first-pet"]').tap();
    await expectScreen(page, 'pages/pet/edit');
    await fillPetForm('豆豆', '狗狗');
    // Nobody typed this breed: choosing 狗狗 filled it in.
    await expect(screen().locator('input[name="breed"]').inputValue()).resolves.toBe('金毛');
    await screen().locator('input[name="weight"]').fill('28.5');

    await pickAvatar(AVATAR_FILE, '上传照片');
    // The button changes its label once the form has a picture.
    await screen().getByRole('button', { name: '更换头像' }).waitFor();
    await expectPicturesLoaded();
    await shoot('05-pet-edit-first');
    await savePet('宠物档案已保存');
    await expectScreen(page, HOME);

    const [first] = await backendPets();
    expect(first).toMatchObject({ name: '豆豆', type: 'dog', breed: '金毛' });
    // The stored address is one under uploads, so the chosen file went to the backend with the
    // save. String() turns a missing value into text that fails the match.
    expect(String(first.avatarUrl)).toMatch(/\/uploads\//);
    const card = home().locator('.kel-pet');
    await expect(card.locator('.kel-pet__name').innerText()).resolves.toBe('豆豆');
    await expect(card.locator('.kel-pet__subtitle').innerText()).resolves.toContain('金毛');
    await expect(card.locator('[data-pill="weight"]').innerText()).resolves.toContain('28.5kg');
    await expect(home().locator('[data-home="sync-line"]').innerText()).resolves.toBe('豆豆的今日照顾概览');
    const portrait = await card.locator('.kel-pet__portrait img').getAttribute('src');
    expect(portrait).toContain('/uploads/');
    await expectPicturesLoaded();
    await shoot('06-home-first-pet');

    await home().locator('.home-pets__add').tap();
    await expectScreen(page, 'pages/pet/edit');
    await fillPetForm('咪咪', '猫咪');
    await savePet('宠物档案已保存');
    await expectScreen(page, HOME);
    // arrayContaining ignores the order of the chips; the number of pets is checked against the
    // backend on the next line.
    await expect(home().locator('.pet-chip__name').allInnerTexts()).resolves.toEqual(expect.arrayContaining(['豆豆', '咪咪']));
    expect(await backendPets()).toHaveLength(2);

    // Each pet is switched to from the other at least once, and the round ends on 咪咪 because the
    // check below and the next two journeys expect it to be current.
    for (const name of ['咪咪', '豆豆', '咪咪']) {
      await home().locator('.pet-chip', { hasText: name }).tap();
      await expect(home().locator('.pet-chip.is-current .pet-chip__name').innerText()).resolves.toBe(name);
      await expect(home().locator('.kel-pet__name').innerText()).resolves.toBe(name);
      await expect(home().locator('[data-home="sync-line"]').innerText()).resolves.toBe(`${name}的今日照顾概览`);
    }
    await expectPicturesLoaded();
    await shoot('07-home-two-pets');
    // The switch must have reached the backend too, not only the screen.
    const active = (await backendPets()).find((pet) => pet.isActive);
    expect(active?.name).toBe('咪咪');
  });

  it('a reload brings back the same screen and data: home, pet list, pet edit with its id', async () => {
    await page.reload();
    await expectScreen(page, HOME);
    await expect(home().locator('.kel-pet__name').innerText()).resolves.toBe('咪咪');
    await expect(home().locator('.pet-chip').count()).resolves.toBe(2);

    await page.goto(journey.app.origin + '/pages/pet/list');
    await expectScreen(page, 'pages/pet/list');
    const cards = () => screen().locator('.pet-card');
    await expect(cards().count()).resolves.toBe(2);
    await page.reload();
    await expectScreen(page, 'pages/pet/list');
    await expect(cards().locator('.pet-card__name').allInnerTexts()).resolves.toEqual(expect.arrayContaining(['豆豆', '咪咪']));
    await expect(screen().locator('.pet-card.is-current .pet-card__name').innerText()).resolves.toContain('咪咪');
    await expectPicturesLoaded();
    await shoot('08-pet-list');

    await cards().filter({ hasText: '豆豆' }).getByRole('button', { name: '编辑' }).tap();
    await expectScreen(page, 'pages/pet/edit');
    // Kept with its id, so that the reload can be held to exactly the same address.
    const address = addressOf(page);
    expect(address).toMatch(/^\/pages\/pet\/edit\?id=/);
    await page.reload();
    await expectScreen(page, 'pages/pet/edit');
    expect(addressOf(page)).toBe(address);
    await expect(screen().locator('.pet-edit__title').innerText()).resolves.toBe('编辑宠物');
    await expect(screen().locator('input[name="name"]').inputValue()).resolves.toBe('豆豆');
    // The weight saved as 28.5 may come back with or without its unit, but not as another number.
    await expect(screen().locator('input[name="weight"]').inputValue()).resolves.toMatch(/^28\.5(kg)?$/);
    await expect(screen().locator('.pet-edit__portrait img').getAttribute('src')).resolves.toContain('/uploads/');
    await expectPicturesLoaded();
    await shoot('09-pet-edit-reloaded');

    await page.goBack();
    await expectScreen(page, 'pages/pet/list');
  });

  it('with the backend gone the home shows what is stored, and a save stays on the device until the backend is back', async () => {
    // Only addresses with an api part are cut off. The page and its scripts still load from the
    // same origin, so the app can start without its data.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    try {
      await page.goto(journey.app.origin + '/');
      await expectScreen(page, HOME);
      await expect(home().locator('.kel-pet__name').innerText()).resolves.toBe('咪咪');
      await expect(home().locator('.pet-chip').count()).resolves.toBe(2);
      await expect(home().locator('.home-breed').count()).resolves.toBe(2);
      // The line must not stay on its syncing text when no answer will come.
      await expect(home().locator('[data-home="sync-line"]').innerText()).resolves.not.toBe('正在同步最新记录');
      await shoot('10-offline-home');

      // A switch the backend does not hear of still holds on the device.
      await home().locator('.pet-chip', { hasText: '豆豆' }).tap();
      await expectNotice('已切换，后端同步稍后重试');
      await expect(home().locator('.kel-pet__name').innerText()).resolves.toBe('豆豆');
      await expect(home().locator('.kel-pet__portrait img').getAttribute('src')).resolves.toContain('/uploads/');

      await home().locator('.home-pets__add').tap();
      await expectScreen(page, 'pages/pet/edit');
      await fillPetForm('旺财', '狗狗');
      await pickAvatar(OFFLINE_AVATAR_FILE, '上传照片');
      await savePet('已保存本机，重新保存可同步云端');
      await expectScreen(page, HOME);
      await expect(home().locator('.pet-chip__name').allInnerTexts()).resolves.toContain('旺财');
      const kept = (await storedPets()).find((pet) => pet.name === '旺财');
      expect(kept?._localOnly).toBe(true);
      // The picture that could not be uploaded is shown from the device, also after a reload.
      await page.reload();
      await expectScreen(page, HOME);
      await expect(home().locator('.kel-pet__name').innerText()).resolves.toBe('旺财');
      // A blob address dies with the page that made it, so after the reload this one must have
      // been made anew from what the device stores. The picture check below proves that it still
      // opens.
      await expect(home().locator('.kel-pet__portrait img').getAttribute('src')).resolves.toMatch(/^blob:/);
      await expectPicturesLoaded();
      await shoot('11-offline-saved');
    } finally {
      // Also runs when a step above fails, so the block never outlasts the offline part.
      await page.unroute('**/api/**');
    }
    expect((await backendPets()).map((pet) => pet.name)).not.toContain('旺财');

    // Saving the device-only pet again, with the backend back, brings it to the backend.
    const kept = (await storedPets()).find((pet) => pet.name === '旺财');
    await page.goto(`${journey.app.origin}/pages/pet/edit?id=${kept?.id}`);
    await expectScreen(page, 'pages/pet/edit');
    await expect(screen().locator('input[name="name"]').inputValue()).resolves.toBe('旺财');
    await savePet('宠物档案已保存');
    const synced = (await backendPets()).find((pet) => pet.name === '旺财');
    // No picture was picked this time: the one kept on the device was uploaded with the save.
    expect(String(synced?.avatarUrl)).toMatch(/\/uploads\//);
    // The mark must be gone, not merely set to false, which this check would reject.
    expect((await storedPets()).find((pet) => pet.name === '旺财')?._localOnly).toBeUndefined();
  });
});
