/**
 * The home tab's page model against the real backend over real HTTP: the first launch signed out,
 * the notices the backend's configuration raises, the signed-in refresh, pet switches, the
 * hand-off cards and the controls' destinations, and the reaction to the change broadcast.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { emitDataChanged } from '../../src/foundation/events';
import { formatDay, monthKey } from '../../src/foundation/calendar';
import { setToken } from '../../src/services/api-client';
import { setNewUserNoticeShown } from '../../src/services/session';
import { buildSyncSummary, type SyncSummary } from '../../src/services/sync-queue';
import type { CareTask, TimelineEntry } from '../../src/services/digests';
import type { PetProfile } from '../../src/services/pets';
import { createHomePage, type HomePage } from '../../src/pages/home/home-page';
import { homeSyncText, navStyleOf, QUICK_ACTIONS } from '../../src/pages/home/home-content';
import { startTestServer, type TestServer } from '../support/test-server';

/**
 * Started once for the whole run, so accounts and pets that a test creates outlast it. Only the
 * configuration file is put back after each test.
 */
let server: TestServer;
/**
 * An origin that refuses connections. Pointing the device at it makes a refresh fail as it would
 * without a network.
 */
let unreachable = '';
/**
 * Replaced before each test, so helpers must read it when called and not keep a reference from an
 * earlier test.
 */
let p: MemoryPlatform;

/**
 * A function, because `server` has no value until `beforeAll` has run; a plain constant would read
 * it while the module loads.
 */
const CONFIG_FILE = () => path.join(server.dataDir, 'app-config.json');

/** The operator's configuration file; the backend lays it over its defaults. */
async function writeAppConfig(config: object): Promise<void> {
  await fs.writeFile(CONFIG_FILE(), JSON.stringify(config));
}

/**
 * Finds a port nobody listens on by letting the system pick a free one and then giving it up.
 * Requests to it are refused at once, so no test has to sit out a timeout.
 */
async function closedPortOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  // Waiting for the close matters: until it completes, the probe could still accept a connection
  // and the origin would not count as out of reach.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Runs load and then show, as the platform does when a page opens. Both are awaited, so the
 * refresh has settled and callers can assert on the final state.
 */
async function openHome(): Promise<HomePage> {
  const page = createHomePage();
  await page.onLoad();
  await page.onShow();
  return page;
}

/**
 * Gets a token from the backend and gives it to the API client that the page uses. The token is
 * also returned, for calls a test makes to the backend directly.
 */
async function signIn(): Promise<string> {
  const { token } = await server.signIn();
  setToken(token);
  return token;
}

/**
 * Creates the pet through the backend alone, so the device learns of it only by refreshing. The
 * reply body has its own `code`, where 0 means success, and that is checked here so that a failed
 * setup does not surface later as a page error.
 */
async function createBackendPet(token: string, name: string, type = 'cat'): Promise<string> {
  const reply = await server.api('/api/pets', { method: 'POST', token, body: { name, type, breed: '布偶猫', birthday: '2024-03-01' } });
  expect(reply.body.code).toBe(0);
  return String(reply.body.data.id);
}

/**
 * Lets chained promise callbacks run without yielding to the event loop. A network reply cannot
 * arrive in the meantime, so a request already sent is still open when this returns.
 */
async function settleMicrotasks(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

const toastTitles = () => p.toasts.map((toast) => toast.title);
/**
 * Fills in just the fields these tests need; the cast covers the rest of the profile.
 */
const pet = (id: string, name: string): PetProfile => ({ id, name, type: 'cat' }) as PetProfile;

beforeAll(async () => {
  server = await startTestServer();
  unreachable = await closedPortOrigin();
});

afterAll(async () => {
  // If the start failed, `server` is still undefined, and the optional call keeps the teardown
  // from adding a second error to the real one.
  await server?.close();
});

beforeEach(() => {
  // A new platform gives each test empty storage and empty logs of requests, toasts, modals and
  // navigations. It has to be installed before `serveFrom`, which acts on the new instance.
  p = installMemoryPlatform();
  p.serveFrom(server.origin);
  // The dialog is shown once per run and all tests share one run, so without this reset only the
  // first test to open the page signed out would see it.
  setNewUserNoticeShown(false);
});

afterEach(async () => {
  // The greeting tests replace `Date` and leave it to this hook to restore it, even when an
  // assertion fails.
  vi.useRealTimers();
  // The file lies in the server's data directory, which a new memory platform does not touch. An
  // announcement or maintenance setting would otherwise reach the next test.
  await writeAppConfig({});
});

describe('first launch, signed out, nothing stored', () => {
  it('greets with the default nickname, invites to add a pet and shows the generic day', async () => {
    const page = await openHome();
    const { state } = page;
    const { day, notices } = state;

    // The real clock is in use here, so any of the five greetings is right; the hour bands have
    // their own tests below.
    expect(state.greeting.text).toMatch(/^(早上好|中午好|下午好|晚上好|夜深了)，Kelbo$/);
    expect(state.syncText).toBe('添加宠物后开始记录');
    expect(notices.welcomeVisible).toBe(true);
    expect([notices.welcomeTitle, notices.welcomeBody]).toEqual([
      '欢迎来到Kelbo',
      '你可以先浏览品种、公告和公开内容；添加宠物、写记录、相册和备份时，再到「我的」页面登录。',
    ]);
    expect(state.pets.pets).toEqual([]);
    expect(state.pets.currentPet).toBeNull();
    // With no pet, the prompts still appear and use the generic word 宠物 where the pet's name would
    // go.
    expect(day.reminders.map((task) => task.title)).toEqual(['宠物 · 今日饮食', '宠物 · 体重更新', '宠物 · 本月花费', '宠物 · 本周照片']);
    expect(day.expenseSummary).toMatchObject({ total: 0, count: 0, compare: '还没有支出记录' });
    expect(day.stats.map((tile) => [tile.label, tile.value])).toEqual([
      ['成长', 0],
      ['支出', 0],
      ['健康', 0],
      ['相册', 0],
    ]);
    expect(day.timeline).toEqual([]);
    expect(state.breeds.list.map((breed) => breed.name)).toEqual(['布偶猫', '柯基犬']);
    expect(state.breeds.list.every((breed) => breed.desc !== '' && breed.icon !== '')).toBe(true);
    expect(notices.announcement).toBeNull();
    // Only public data is asked for; no profile without a token.
    expect(p.requests.map((request) => new URL(request.url).pathname).sort()).toEqual(['/api/app-config', '/api/breeds']);
  });

  // The rows come from the page's own list, so an action added there is covered without a change
  // here. Its name is used both in the test title and in the expected toast.
  it.each(QUICK_ACTIONS.map((action) => [action.name, action]))('the quick action "%s" asks for sign-in first', async (name, action) => {
    const page = await openHome();
    await page.handleAction(action);
    expect(toastTitles()).toEqual([`${name}需要先登录`]);
    expect(p.navigations).toEqual([]);
  });

  it.each([
    ['goAddPet', '添加宠物需要先登录'],
    ['goRecord', '记录功能需要先登录'],
    ['goExpenseQuick', '支出记录需要先登录'],
    ['goGrowthQuick', '成长记录需要先登录'],
  ] as const)('%s asks for sign-in first', async (operation, notice) => {
    const page = createHomePage();
    // The page has been neither loaded nor shown, so the sign-in check cannot depend on either
    // having run.
    await page[operation]();
    expect(toastTitles()).toEqual([notice]);
    expect(p.navigations).toEqual([]);
  });

  it('the breeds need no account', () => {
    const page = createHomePage();
    page.openBreed({ name: '柯基犬', icon: '', desc: '' });
    // The breed list is a tab and is reached with `switchTab`, while the detail page is pushed on
    // top with the name percent-encoded in its query.
    page.goBreed();
    expect(p.navigations).toEqual([
      { kind: 'navigateTo', url: '/pages/breed-pages/detail?name=%E6%9F%AF%E5%9F%BA%E7%8A%AC' },
      { kind: 'switchTab', url: '/pages/breed/index' },
    ]);
  });
});

describe('new-user dialog', () => {
  it('is shown once per run, and "知道了" only hides it', async () => {
    const first = await openHome();
    first.dismissWelcome();
    // Covers both ways back: showing the same page again, and opening a second page, which starts
    // with state of its own. Neither may bring the dialog back.
    await first.onShow();
    const second = await openHome();
    expect([first.state.notices.welcomeVisible, second.state.notices.welcomeVisible]).toEqual([false, false]);
  });

  it('is not for someone who signed in on this device before', async () => {
    // A stored profile is enough to count as an earlier sign-in, although no token is set. Its
    // nickname also replaces the default one in the greeting.
    p.storage.seed('kel_user_profile', { userId: '42', nickname: '小明' });
    const page = await openHome();
    expect(page.state.notices.welcomeVisible).toBe(false);
    expect(page.state.greeting.text).toMatch(/，小明$/);
  });

  it('takes its title and text from the managed item, and goes once signed in', async () => {
    await writeAppConfig({ contents: [{ key: 'home_login_notice', title: '你好呀', body: '先看看品种吧' }] });
    const page = await openHome();
    expect([page.state.notices.welcomeTitle, page.state.notices.welcomeBody]).toEqual(['你好呀', '先看看品种吧']);
    expect(page.state.notices.welcomeVisible).toBe(true);

    // The dialog was not dismissed, so it is the show after signing in that has to take it down.
    await signIn();
    await page.onShow();
    expect(page.state.notices.welcomeVisible).toBe(false);
  });
});

describe('announcement and maintenance notices', () => {
  // The empty title makes the page use its default one, and the fixed `updatedAt` leaves the body
  // as the only thing that differs between two announcements.
  const announcement = (body: string) => ({
    contents: [{ key: 'announcement_latest', title: '', type: 'announcement', body, updatedAt: '2026-12-01' }],
  });

  it('an announcement closed stays closed until its body changes', async () => {
    await writeAppConfig(announcement('周末维护升级'));
    const page = await openHome();
    expect(page.state.notices.announcement).toMatchObject({ title: 'Kelbo公告', body: '周末维护升级' });

    page.openAnnouncement();
    expect(p.modals).toEqual([
      expect.objectContaining({ title: 'Kelbo公告', content: '周末维护升级', showCancel: false, confirmText: '知道了' }),
    ]);
    page.closeAnnouncement();
    expect(page.state.notices.announcement).toBeNull();
    // The stored key joins the item's key, its update date and its body. A new body therefore
    // gives a different key and the card returns, even though the date is the same.
    expect(p.storage.peek('kel_home_announcement_dismissed')).toBe('announcement_latest|2026-12-01|周末维护升级');

    // A new page has no memory of the closing, so the card can stay away only because of the key
    // in storage.
    expect((await openHome()).state.notices.announcement).toBeNull();
    await writeAppConfig(announcement('周末维护升级，预计两小时'));
    expect((await openHome()).state.notices.announcement).toMatchObject({ body: '周末维护升级，预计两小时' });
  });

  it('a refused write of the closed key still removes the card', async () => {
    await writeAppConfig(announcement('新版本上线'));
    const page = await openHome();
    // Makes just this key refuse writes. Closing must still clear the card in the page state and
    // must not let the storage error escape.
    p.storage.fail('write', ['kel_home_announcement_dismissed']);
    page.closeAnnouncement();
    expect(page.state.notices.announcement).toBeNull();
  });

  it('the maintenance dialog comes once, though the configuration is applied at load and after the refresh', async () => {
    await writeAppConfig({ settings: { maintenanceEnabled: true, supportContact: 'help@kelbo.cn' } });
    await signIn();
    const page = await openHome();
    await page.onShow();

    // One request at load and one for each of the two signed-in shows make three. The
    // configuration is thus applied repeatedly, while the list of modals below still holds a
    // single entry.
    expect(p.requests.filter((request) => request.url.endsWith('/api/app-config'))).toHaveLength(3);
    expect(p.modals).toEqual([
      expect.objectContaining({
        title: '维护提示',
        content: 'Kelbo正在维护中，部分同步能力可能暂时不可用。\n客服：help@kelbo.cn',
        showCancel: false,
        confirmText: '知道了',
      }),
    ]);
  });
});

describe('signed in', () => {
  it('refreshes from the backend on show and shows the active pet', async () => {
    const token = await signIn();
    await createBackendPet(token, '团子');
    const page = createHomePage();
    await page.onLoad();
    // Deliberately not awaited: the busy state must already be set when `onShow` returns its
    // promise, and it is gone again once that promise settles.
    const shown = page.onShow();
    expect([page.state.backend.refreshing, page.state.syncText]).toEqual([true, '正在同步最新记录']);
    await shown;

    expect(page.state.backend.refreshing).toBe(false);
    expect(page.state.backend.unreachable).toBe(false);
    expect(page.state.pets.pets.map((entry) => entry.name)).toEqual(['团子']);
    expect(page.state.pets.currentPet?.name).toBe('团子');
    expect(page.state.syncText).toBe('团子的今日照顾概览');
    expect(page.state.day.reminders[0].title).toBe('团子 · 今日饮食');
  });

  it('switches pets one at a time; the screen is busy meanwhile', async () => {
    const token = await signIn();
    const first = await createBackendPet(token, '团子');
    const second = await createBackendPet(token, '可乐', 'dog');
    const page = await openHome();
    // Looked up by name, so the test does not depend on the order in which the backend lists the
    // pets.
    const [cola, tuanzi] = [page.state.pets.pets.find((entry) => entry.name === '可乐')!, page.state.pets.pets.find((entry) => entry.name === '团子')!];
    const current = page.state.pets.currentPet!.name;
    // Which of the two is active after the refresh is left to the backend. The target is whichever
    // is not current, because picking the current pet would start no switch.
    const target = current === '团子' ? cola : tuanzi;
    const other = target === cola ? tuanzi : cola;

    const switching = page.selectPet(target);
    // The gate answers within microtasks; the backend's reply needs the event loop, so it waits.
    await settleMicrotasks();
    expect(page.state.pets.switchingPetId).toBe(String(target.id));
    expect(page.state.syncText).toBe('正在切换当前宠物');
    // While the first switch is open, a second pick and a quick action must both do nothing. Had
    // the second pick got through, the pet checked at the end would be the wrong one.
    await page.selectPet(other);
    await page.handleAction(QUICK_ACTIONS[0]);
    expect(p.navigations).toEqual([]);
    await switching;

    expect(page.state.pets.switchingPetId).toBe('');
    expect(page.state.pets.currentPet?.name).toBe(target.name);
    expect(p.storage.peek('kel_active_pet_id')).toBe(String(target.id));
    const active = await server.api('/api/pets', { token });
    // Asks the backend itself, to show that the switch arrived there and was not just stored on
    // the device. 可乐 was created second, hence the choice of id.
    expect(active.body.data.find((entry: { isActive: boolean }) => entry.isActive).id).toBe(target === cola ? second : first);
    // A switch that succeeds is silent, and so are the two taps ignored while it ran.
    expect(toastTitles()).toEqual([]);
  });

  it('a switch the backend did not take keeps the local choice and says so', async () => {
    await signIn();
    p.storage.seed('kel_pet_profiles', [pet('1', '团子'), pet('2', '可乐')]);
    p.storage.seed('kel_active_pet_id', '1');
    // With the backend out of reach, the refresh cannot replace the seeded pets, and the switch
    // itself fails as well. The choice is kept on the device and the user is told that syncing
    // comes later.
    p.serveFrom(unreachable);
    const page = createHomePage();
    await page.onShow();

    await page.selectPet(page.state.pets.pets[1]);
    expect(page.state.pets.currentPet?.name).toBe('可乐');
    expect(p.storage.peek('kel_active_pet_id')).toBe('2');
    expect(toastTitles()).toEqual(['已切换，后端同步稍后重试']);
  });

  it('picking the current pet again, or switching signed out, changes nothing', async () => {
    p.storage.seed('kel_pet_profiles', [pet('1', '团子'), pet('2', '可乐')]);
    p.storage.seed('kel_active_pet_id', '1');
    const page = createHomePage();
    await page.onShow();
    await page.selectPet(page.state.pets.pets[1]);
    expect(toastTitles()).toEqual(['切换宠物需要先登录']);

    // Any non-empty token will do, since no request is expected. The same pet must be recognised
    // before one is sent, which the request count shows.
    setToken('token-1');
    const before = p.requests.length;
    await page.selectPet(pet('1', '团子'));
    expect(page.state.pets.currentPet?.name).toBe('团子');
    expect(p.requests.length).toBe(before);
  });
});

describe('sync line after a refresh', () => {
  // Only a backend that cannot be reached counts as a network failure. A 500 is still an answer,
  // so the line stays with the pet and the tone stays clear.
  it.each([
    ['the backend out of reach', () => p.serveFrom(unreachable), '网络不稳，已显示本地数据'],
    ['the backend answering', () => undefined, '团子的今日照顾概览'],
    ['the backend refusing with a 500', () => p.setHttpHandler(async () => ({ status: 500, headers: {}, body: { code: 500, message: '服务器暂时异常' } })), '团子的今日照顾概览'],
  ])('signed in, after a refresh with %s: "%s"', async (_case, arrange, line) => {
    const token = await signIn();
    await createBackendPet(token, '团子');
    // Gives the device a pet of its own, so the line has a name to show when the refresh brings no
    // data.
    p.storage.seed('kel_pet_profiles', [pet('1', '团子')]);
    arrange();
    const page = await openHome();
    expect(page.state.syncText).toBe(line);
    expect(page.state.syncTone).toBe(line.startsWith('网络不稳') ? 'is-failed' : 'is-clear');
  });

  it('the failure line goes once the backend is back, or when signed out', async () => {
    await signIn();
    p.serveFrom(unreachable);
    const page = await openHome();
    expect(page.state.backend.unreachable).toBe(true);
    p.serveFrom(server.origin);
    await page.onShow();
    expect(page.state.backend.unreachable).toBe(false);
    p.serveFrom(unreachable);
    await page.onShow();
    // The last refresh failed and the backend is still out of reach, yet signed out the failure no
    // longer matters and the line returns to the invitation.
    setToken('');
    await page.onShow();
    expect(page.state.syncText).toBe('添加宠物后开始记录');
  });
});

describe('sync line', () => {
  const clear = (): SyncSummary => buildSyncSummary();
  // Keeps `total` and `isClear` in step with the record count. The count is passed separately from
  // the actions, so a row can have 2 records waiting with no action counted, which gives the plain
  // "2 条记录" wording.
  const withActions = (actions: Partial<SyncSummary['actions']>, recordTotal: number): SyncSummary => {
    const summary = clear();
    return { ...summary, actions: { ...summary.actions, ...actions }, recordTotal, total: recordTotal, isClear: false };
  };
  // A pending restore counts as one piece of work in `total` but leaves `recordTotal` alone. The
  // line therefore passes over the record wording and names the 5 records of the restored backup.
  const restored: () => SyncSummary = () => ({
    ...clear(),
    restore: 1,
    restorePending: true,
    restoreState: { pending: true, source: 'backup', petCount: 1, recordCount: 5, createdAt: '' },
    total: 1,
  });
  const base = { switching: false, isSyncing: false, syncFailed: false, petName: '团子' as string | null };

  beforeEach(() => {
    installMemoryPlatform();
  });

  // The rows follow the order of precedence: switch, syncing, failed refresh, waiting records,
  // other waiting work, current pet, no pet. Summaries are given as functions because the table is
  // built while tests are collected, before a platform is installed.
  it.each([
    ['a switch wins over everything', { switching: true, isSyncing: true, syncFailed: true }, () => withActions({ create: 1 }, 1), '正在切换当前宠物'],
    ['syncing', { isSyncing: true, syncFailed: true }, clear, '正在同步最新记录'],
    ['a failed refresh with changes waiting', { syncFailed: true }, () => withActions({ create: 4, delete: 1, complete: 1 }, 6), '网络不稳 · 新增 4 · 删除 1 · 完成 1 待同步'],
    ['a failed refresh with nothing waiting', { syncFailed: true }, clear, '网络不稳，已显示本地数据'],
    ['pending records by action', {}, () => withActions({ create: 2, delete: 1 }, 3), '新增 2 · 删除 1 待同步'],
    ['pending records without action counts', {}, () => withActions({}, 2), '2 条记录 待同步'],
    ['other pending work', {}, restored, '恢复了 5 条记录，云备份待更新'],
    ['a current pet', {}, clear, '团子的今日照顾概览'],
    ['no pet', { petName: null }, clear, '添加宠物后开始记录'],
  ])('%s', (_case, overrides, summary, line) => {
    expect(homeSyncText({ ...base, ...overrides, summary: summary() })).toBe(line);
  });
});

describe('greeting by the hour', () => {
  // The hours 5, 11, 14 and 18 are the first of their bands, and 4:59 is the last minute of the
  // night.
  it.each([
    [23, 30, '夜深了', 'greeting_night.png'],
    [4, 59, '夜深了', 'greeting_night.png'],
    [5, 0, '早上好', 'greeting_morning.png'],
    [11, 0, '中午好', 'greeting_noon.png'],
    [14, 0, '下午好', 'greeting_afternoon.png'],
    [18, 0, '晚上好', 'greeting_evening.png'],
  ])('at %i:%i it is "%s"', (hour, minute, greeting, icon) => {
    // Only `Date` is faked; timers keep running, so asynchronous work started by the page is not
    // frozen.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 22, hour, minute));
    const page = createHomePage();
    // Not awaited, because the greeting has to be in place before the refresh does any waiting.
    void page.onShow();
    expect(page.state.greeting.text).toBe(`${greeting}，Kelbo`);
    expect(page.state.greeting.greetingIcon).toBe(`/static/assets/icons/pet/${icon}`);
  });
});

describe('top bar', () => {
  // The bar is the status bar plus 44: 47 + 44 = 91 in the first row. With no height reported, 24
  // is assumed, giving 24 + 44 = 68.
  it.each([
    ['leaves the status bar free', { statusBarHeight: 47, windowWidth: 390 }, { height: '91px', paddingTop: '47px', paddingRight: '110px' }],
    ['assumes a status bar when none is told', {}, { height: '68px', paddingTop: '24px', paddingRight: '110px' }],
  ])('%s', (_case, info, style) => {
    expect(navStyleOf(info)).toEqual(style);
  });

  it('has no explicit sizes when the device cannot tell', async () => {
    // The device call throws instead of returning nothing. Loading must still complete, with
    // `null` telling the view to set no sizes of its own.
    p.device.info = () => {
      throw new Error('getSystemInfo:fail');
    };
    p.serveFrom(unreachable);
    const page = createHomePage();
    await page.onLoad();
    expect(page.state.navStyle).toBeNull();
  });
});

describe('notice card from a task finished elsewhere', () => {
  // The space in the record id shows that the id is encoded in the address: "g 7" becomes "g%207".
  const growthNotice = { type: 'growthTaskComplete', task: 'weight', pet: '团子', date: '2026-12-20', mode: 'weight', recordId: 'g 7' };

  // The month in an address is cut from the record's date, or from the next date of a health item:
  // 2027-12-20 gives 2027-12. Empty fields are left out of the query, so the health item without
  // pet, next date or id leads to the bare list.
  it.each([
    [
      'a completed health item with a next one',
      { type: 'healthComplete', id: '3', pet: '团子', name: '狂犬疫苗', nextDate: '2027-12-20', nextId: '9' },
      ['健康提醒已完成', '团子的「狂犬疫苗」已完成，下次提醒 2027-12-20', '查看下次'],
      { kind: 'navigateTo', url: '/pages/record-pages/health-list?pet=%E5%9B%A2%E5%AD%90&month=2027-12&id=9' },
    ],
    [
      'a completed health item without a next one',
      { type: 'healthComplete', id: '3', pet: '', name: '', nextDate: '', nextId: '' },
      ['健康提醒已归档', '宠物的「健康提醒」已完成', '查看归档'],
      { kind: 'navigateTo', url: '/pages/record-pages/health-list' },
    ],
    [
      'a weight task',
      growthNotice,
      ['体重任务已更新', '团子的成长记录已同步到首页', '看历史'],
      { kind: 'navigateTo', url: '/pages/record-pages/growth-list?pet=%E5%9B%A2%E5%AD%90&month=2026-12&id=g%207' },
    ],
    [
      'a food task without a pet',
      { ...growthNotice, task: 'food', pet: '' },
      ['今日饮食已记录', '成长记录已同步到首页', '看历史'],
      { kind: 'navigateTo', url: '/pages/record-pages/growth-list?month=2026-12&id=g%207' },
    ],
    [
      'an album task',
      { type: 'albumTaskComplete', pet: '团子', date: '2026-12-20', mediaType: 'image' },
      ['本周回忆已添加', '相册动态已刷新，可以继续补充照片或视频', '去相册'],
      { kind: 'switchTab', url: '/pages/album/index' },
    ],
    [
      'an expense task',
      { type: 'expenseTaskComplete', pet: '团子', date: '2026-12-21', amount: 30, recordId: '' },
      ['本月花费已记录', '支出统计已刷新，月底回看更清楚', '看支出'],
      { kind: 'navigateTo', url: '/pages/record-pages/expense?pet=%E5%9B%A2%E5%AD%90&month=2026-12' },
    ],
  ])('%s', async (_case, record, [title, desc, buttonText], navigation) => {
    p.storage.seed('kel_home_pending_notice', record);
    const page = await openHome();
    expect(page.state.notices.card).toMatchObject({ title, desc, buttonText });
    // Showing the card uses up the stored record, so the next page opened does not show it again.
    // From here on the card exists only in this page's state.
    expect(p.storage.peek('kel_home_pending_notice')).toBeUndefined();

    await page.openHomeNotice();
    // A tap refused for lack of a sign-in keeps the card, so the same tap works after signing in.
    // Only then is it removed, with exactly one navigation made.
    expect(page.state.notices.card).not.toBeNull();
    expect(toastTitles()).toContain('查看记录需要先登录');

    setToken('token-1');
    await page.openHomeNotice();
    expect(page.state.notices.card).toBeNull();
    expect(p.navigations).toEqual([navigation]);
  });

  it('the current pet stands in for a record without one, and "关闭" removes the card', async () => {
    p.storage.seed('kel_pet_profiles', [pet('1', '可乐')]);
    p.storage.seed('kel_home_pending_notice', { type: 'healthComplete', pet: '', name: '驱虫', nextDate: '', nextId: '' });
    const page = await openHome();
    expect(page.state.notices.card?.desc).toBe('可乐的「驱虫」已完成');
    page.closeHomeNotice();
    expect(page.state.notices.card).toBeNull();
  });

  it('a record of another type is neither shown nor removed', async () => {
    p.storage.seed('kel_home_pending_notice', { type: 'somethingElse', pet: '团子' });
    const page = await openHome();
    expect(page.state.notices.card).toBeNull();
    // The page takes only the types it knows; an unknown record must stay in storage unchanged.
    expect(p.storage.peek('kel_home_pending_notice')).toEqual({ type: 'somethingElse', pet: '团子' });
  });
});

describe('where the controls lead, signed in', () => {
  // The defaults are neutral, and the empty `pet` makes the page fall back to the current one
  // unless a row names another.
  const task = (fields: Partial<CareTask>): CareTask => ({ id: 'x', source: 'growth', task: 'food', pet: '', type: '', date: '2026-12-22', priority: 3, title: '', desc: '', dayText: '', tone: 'green', icon: '', ...fields });
  const entry = (fields: Partial<TimelineEntry>): TimelineEntry => ({ id: 'x', recordId: 7, source: 'growth', pet: '', title: '', desc: '', time: '', date: '2026-11-30', icon: '', tone: 'orange', ...fields });

  /** Signed in with this pet on the device (or none), the backend out of reach. */
  async function homeWithPet(name: string | null): Promise<HomePage> {
    setToken('token-1');
    p.storage.seed('kel_pet_profiles', name ? [pet('1', name)] : []);
    // The refresh that comes with showing the page then fails, so the seeded list stays in use.
    p.serveFrom(unreachable);
    const page = createHomePage();
    await page.onShow();
    return page;
  }

  // A task's own pet is used first, then the current one, and with neither the parameter is
  // dropped. Parameters are joined with "&" when the address already has a query. A due health
  // item has no address of its own; it opens the list at the month of its date.
  it.each([
    ['a food prompt with the current pet', '团子', task({ url: '/pages/record-pages/growth?mode=food' }), '/pages/record-pages/growth?mode=food&pet=%E5%9B%A2%E5%AD%90&task=food'],
    ['an expense prompt with neither pet', null, task({ task: 'expense', url: '/pages/record-pages/expense' }), '/pages/record-pages/expense'],
    ['a prompt of its own pet', null, task({ pet: '可乐', task: 'weight', url: '/pages/record-pages/growth?mode=weight' }), '/pages/record-pages/growth?mode=weight&pet=%E5%8F%AF%E4%B9%90&task=weight'],
    ['a due health item', '团子', task({ source: 'health', task: 'health', type: '疫苗', date: '2026-12-25', recordId: 12 }), '/pages/record-pages/health-list?pet=%E5%9B%A2%E5%AD%90&month=2026-12&type=%E7%96%AB%E8%8B%97&from=homeTask&id=12'],
  ])('care task: %s', async (_case, current, careTask, url) => {
    await (await homeWithPet(current)).openReminder(careTask);
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });

  it('a care task for the album leaves the add hand-off and switches to the album', async () => {
    await (await homeWithPet('团子')).openReminder(task({ source: 'album', task: 'album', type: 'photo', url: '/pages/album/index' }));
    // The address of a tab carries no query here, so the details for the new photo travel through
    // storage, where the album can pick them up.
    expect(p.storage.peek('kel_album_pending_add')).toEqual({ pet: '团子', type: 'photo', title: '本周近照', date: '2026-12-22', note: '来自首页照顾提醒' });
    expect(p.navigations).toEqual([{ kind: 'switchTab', url: '/pages/album/index' }]);
  });

  // The id in the address is `recordId`, 7, and not the entry's own `id`. The month comes from the
  // date, so 2026-11-30 gives 2026-11, and an entry that names a pet keeps it over the current
  // one.
  it.each([
    ['growth', entry({ type: 'weight' }), '/pages/record-pages/growth-list?pet=%E5%9B%A2%E5%AD%90&month=2026-11&type=weight&id=7'],
    ['expense', entry({ source: 'expense', category: '主粮', pet: '可乐' }), '/pages/record-pages/expense?pet=%E5%8F%AF%E4%B9%90&month=2026-11&id=7'],
    ['health', entry({ source: 'health', type: '驱虫' }), '/pages/record-pages/health-list?pet=%E5%9B%A2%E5%AD%90&month=2026-11&type=%E9%A9%B1%E8%99%AB&id=7'],
  ])('timeline entry: %s', async (_case, timelineEntry, url) => {
    await (await homeWithPet('团子')).openTimelineItem(timelineEntry);
    expect(p.navigations).toEqual([{ kind: 'navigateTo', url }]);
  });

  it('an album entry leaves the focus hand-off and switches to the album', async () => {
    await (await homeWithPet('团子')).openTimelineItem(entry({ source: 'album', recordId: 55 }));
    // The number 55 is stored as text, the current pet fills the empty one, and an empty type
    // becomes "all".
    expect(p.storage.peek('kel_album_pending_focus')).toEqual({ id: '55', pet: '团子', type: 'all' });
    expect(p.navigations).toEqual([{ kind: 'switchTab', url: '/pages/album/index' }]);
  });

  it('quick actions open on top with the pet, or switch to their tab', async () => {
    const page = await homeWithPet('团子');
    // Run one after another, so the navigations below are in the order of the list.
    for (const action of QUICK_ACTIONS) await page.handleAction(action);
    expect(p.navigations.map(({ kind, url }) => `${kind} ${url}`)).toEqual([
      'navigateTo /pages/record-pages/growth?pet=%E5%9B%A2%E5%AD%90',
      'navigateTo /pages/record-pages/growth?mode=food&pet=%E5%9B%A2%E5%AD%90',
      'navigateTo /pages/record-pages/growth?mode=weight&pet=%E5%9B%A2%E5%AD%90',
      'navigateTo /pages/record-pages/expense?pet=%E5%9B%A2%E5%AD%90',
      'navigateTo /pages/record-pages/health?pet=%E5%9B%A2%E5%AD%90',
      'navigateTo /pages/record-pages/health?pet=%E5%9B%A2%E5%AD%90',
      'switchTab /pages/album/index',
      'switchTab /pages/record/index',
    ]);
  });

  it('the quick entries of the empty timeline lead to adding a pet when there is none', async () => {
    const withPet = await homeWithPet('团子');
    await withPet.goGrowthQuick();
    await withPet.goExpenseQuick();
    // Opens a page on the same device with the pet list emptied. The navigation log is shared, so
    // the third entry belongs to this page.
    await (await homeWithPet(null)).goExpenseQuick();
    expect(p.navigations.map(({ url }) => url)).toEqual([
      '/pages/record-pages/growth?pet=%E5%9B%A2%E5%AD%90',
      '/pages/record-pages/expense?pet=%E5%9B%A2%E5%AD%90',
      '/pages/pet/edit',
    ]);
  });
});

describe('change broadcast', () => {
  // Worked out when called, because the food prompt disappears only for a record dated on the day
  // the test runs.
  const today = () => formatDay(new Date());

  it('reloads from storage for the scopes it shows, and sends no request', async () => {
    const page = await openHome();
    const requests = p.requests.length;

    // Writing to storage does not update the page by itself; the broadcast does. The page reloads
    // within the `emitDataChanged` call, so the results can be checked on the next line.
    p.storage.seed('kel_pet_profiles', [pet('1', '团子')]);
    emitDataChanged('pet', { action: 'add', id: '1', pet: '团子' });
    expect(page.state.pets.currentPet?.name).toBe('团子');
    expect(page.state.syncText).toBe('团子的今日照顾概览');

    p.storage.seed('kel_growth_records', [
      { id: '1700000000000', pet: '团子', type: 'food', date: today(), food: '正常', _syncStatus: 'local', _syncAction: 'create' },
    ]);
    // Dated the first of the current month, so the amount falls into this month's total on
    // whatever day the test runs.
    p.storage.seed('kel_expense_records', [{ id: 'e1', pet: '团子', name: '猫粮', category: '主粮', amount: 88, date: `${monthKey()}-01` }]);
    // Only growth is announced, yet the expense stored beside it shows up too: the reload covers
    // the whole day and not just the announced scope.
    emitDataChanged('growth', { action: 'add', id: '1700000000000', pet: '团子', date: today(), type: 'food' });
    expect(page.state.day.timeline.map((item) => item.source)).toEqual(['growth', 'expense']);
    expect(page.state.day.reminders.some((item) => item.task === 'food')).toBe(false);
    expect(page.state.day.expenseSummary).toMatchObject({ total: 88, topCategory: '主粮', percent: 100 });
    // The growth tile counts records, 1, while the expense tile shows the sum spent, 88.
    expect(page.state.day.stats.map((tile) => tile.value)).toEqual([1, 88, 0, 0]);
    // The growth record is marked as local with the action "create", which makes it the one
    // addition waiting to sync.
    expect(page.state.syncText).toBe('新增 1 待同步');

    p.storage.seed('kel_user_profile', { userId: '8', nickname: '阿布' });
    emitDataChanged('user', { action: 'save', userId: '8', nickname: '阿布' });
    expect(page.state.greeting.text).toMatch(/，阿布$/);

    // Three broadcasts have been handled since the count was taken, and none of them may have
    // reached for the backend.
    expect(p.requests.length).toBe(requests);
  });

  it('ignores other scopes, and stops listening once unloaded', async () => {
    const page = await openHome();
    p.storage.seed('kel_pet_profiles', [pet('1', '团子')]);
    emitDataChanged('family', { action: 'save', count: 1 });
    // The pet is already in storage, so a reload would have shown it. Its absence proves that the
    // scope was ignored.
    expect(page.state.pets.currentPet).toBeNull();

    page.onUnload();
    // The same broadcast brings in the pet in the first test of this group; after unloading it
    // must have no effect.
    emitDataChanged('pet', { action: 'add', id: '1', pet: '团子' });
    expect(page.state.pets.currentPet).toBeNull();
  });

  it('a sync centre notice is shown once, by whichever show comes first', async () => {
    const page = await openHome();
    p.storage.seed('kel_sync_center_notice', { message: '已同步 2 条记录', tone: 'green', success: 2, failed: 0, createdAt: 1 });
    await page.onShow();
    // The first show takes the notice out of storage along with displaying it, so the second finds
    // nothing and the toast is not repeated.
    await page.onShow();
    expect(toastTitles()).toEqual(['已同步 2 条记录']);
  });
});

describe('recommended breeds', () => {
  it('fall back to the first breed and to their own descriptions', async () => {
    // This catalogue lacks 柯基犬, which is otherwise recommended second, so its first breed, 暹罗猫,
    // takes the free place after 布偶猫. The empty `hotTag` and `friendly` leave the descriptions to
    // come from the breeds' built-in texts.
    p.storage.seed('kel_breed_catalog', [
      { name: '暹罗猫', type: 'cat', hotTag: '', friendly: '' },
      { name: '布偶猫', type: 'cat', hotTag: '', friendly: '' },
    ]);
    // Keeps the backend's breeds from replacing the seeded catalogue during load.
    p.serveFrom(unreachable);
    const page = createHomePage();
    await page.onLoad();
    expect(page.state.breeds.list.map(({ name, desc }) => [name, desc])).toEqual([
      ['布偶猫', '温顺粘人'],
      ['暹罗猫', '活泼亲人'],
    ]);
  });
});
