/*
 * Drives the sign-in page object on an in-memory platform and checks the requests it sends, the
 * notices it shows, where it navigates and what its state holds. Each test begins with a new
 * platform, fake timers and a page that has already loaded, and `replies` decides by path what a
 * request gets back. Tests act through the page's own methods, then read `page.state` and the
 * platform's lists of toasts, requests and navigations. Stored data and device settings must be in
 * place before a page loads, so tests that change them open a second page. The last group swaps
 * the scripted replies for a started test server and real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, installMemoryPlatform, transportError, type MemoryPlatform } from '../../src/platform/memory';
import { ProviderUnavailableError, type HttpRequest, type HttpResponse } from '../../src/platform';
import { getToken } from '../../src/services/api-client';
import { createLoginPage, startingNickname, type LoginPage } from '../../src/pages/account/login/login-page';
import { freshPhone, startTestServer, type TestServer } from '../support/test-server';

/**
 * `p`, `page` and `replies` are replaced before each test, and the helpers look them up when
 * called. After a test opens another page, `fill` and the checks work on that one.
 */
let p: MemoryPlatform;
let page: LoginPage;
/** Replies by path; a path without one answers a sign-in reply with a token. */
let replies: Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>>;

/**
 * The token in here is what `getToken()` must return after a successful scripted sign-in.
 */
const SIGNED_IN = envelope({ token: 'tok-1', user: { id: 7, nickname: '小橘' } });
/**
 * Keeps the order in which notices appeared, so comparing the whole list also catches a second
 * notice or a missing one.
 */
const titles = () => p.toasts.map((toast) => toast.title);
/** What the screen sent besides the configuration it reads on load. */
const sent = () => p.requests.filter((req) => new URL(req.url).pathname !== '/api/app-config');
/**
 * The base address counts only for a relative request address; an absolute one ignores it.
 */
const sentPaths = () => sent().map((req) => new URL(req.url, 'http://x').pathname);

/**
 * Types field by field through `updateField`, so the page's own rules apply, such as ignoring
 * input while a sign-in runs. Fields left out keep their value.
 */
function fill(fields: Partial<LoginPage['state']['accountForm']>) {
  for (const [field, value] of Object.entries(fields)) page.updateField(field as keyof typeof fields, value);
}

/** A reply that stays open until the test lets it go. */
function heldReply() {
  // A promise runs its executor at once, so `release` is set before the function returns; the `!`
  // tells the compiler so.
  let release!: (reply: HttpResponse) => void;
  const reply = new Promise<HttpResponse>((resolve) => (release = resolve));
  return { reply, release };
}

/**
 * Replaces the shared `page` as well as returning it, and the cleanup unloads whichever page was
 * opened last. A new page starts with the agreement unticked, whatever the earlier one had.
 */
function openPage(): LoginPage {
  page = createLoginPage();
  page.onLoad();
  return page;
}

beforeEach(() => {
  // The order matters: the clock is faked before the page can start a timer, and the platform and
  // its handler stand ready before `onLoad` asks for the configuration.
  vi.useFakeTimers();
  p = installMemoryPlatform();
  p.serveFrom('http://backend.test');
  replies = {};
  p.setHttpHandler((req) => {
    const path = new URL(req.url).pathname;
    // Looked up at the moment of the request, so a test can add or change a reply after the page
    // is open.
    if (replies[path]) return replies[path](req);
    if (path === '/api/auth/sms-code') return envelope({ sent: true });
    if (path === '/api/user/profile') return envelope({ id: 7, nickname: '小橘' });
    // The configuration request ends here too unless a test answers it; this reply names no
    // sign-in providers.
    return SIGNED_IN;
  });
  openPage();
});

afterEach(() => {
  // Unloading comes first so that the page clears its countdown on the same fake clock that
  // started it.
  page.onUnload();
  vi.useRealTimers();
});

describe('the agreement comes first', () => {
  // The functions run after the setup, so they reach the current page, and the comma expressions
  // pass on the last promise for the test to await. The registration row leaves the form empty and
  // still expects the agreement notice, which shows that the tick is checked before the fields.
  it.each([
    ['SMS sign-in', () => (fill({ phone: '13800000000', code: '123456' }), page.submit())],
    ['password sign-in', () => (page.switchMode('login'), fill({ account: 'a', password: 'b' }), page.submit())],
    ['registration', () => (page.switchMode('register'), page.submit())],
    ['the code button', () => (fill({ phone: '13800000000' }), page.sendSmsCode())],
    ['WeChat', () => page.handleWechatLogin()],
    ['Apple', () => page.handleAppleLogin()],
  ])('%s without the tick shows the notice and sends nothing', async (_way, run) => {
    await run();
    expect(titles()).toEqual(['请先阅读并同意用户协议和隐私政策']);
    expect(sent()).toHaveLength(0);
  });
});

describe('form checks', () => {
  // With the agreement ticked, a refusal can only come from the field checks.
  beforeEach(() => page.toggleAgreement());

  // Each row breaks one rule: '1380000000' has ten digits, '23800000000' has eleven but starts
  // with 2, and '12345a' has six characters but not six digits. An account of two blanks counts as
  // empty. In the first register row the confirmation is absent, and that is reported as a missing
  // field, not as two passwords that differ.
  it.each([
    ['sms', { phone: '1380000000', code: '123456' }, '请输入正确的手机号'],
    ['sms', { phone: '23800000000', code: '123456' }, '请输入正确的手机号'],
    ['sms', { phone: '13800000000', code: '12345' }, '请输入6位验证码'],
    ['sms', { phone: '13800000000', code: '12345a' }, '请输入6位验证码'],
    ['login', { account: '  ', password: 'secret' }, '请填写账号和密码'],
    ['login', { account: 'kel', password: '' }, '请填写账号和密码'],
    ['register', { account: 'kel', phone: '13800000000', code: '123456', password: 'a' }, '请填写账号、手机号、验证码和密码'],
    ['register', { account: 'kel', phone: '1380000', code: '123456', password: 'a', confirmPassword: 'a' }, '请输入正确的手机号'],
    ['register', { account: 'kel', phone: '13800000000', code: '1234', password: 'a', confirmPassword: 'a' }, '请输入6位验证码'],
    ['register', { account: 'kel', phone: '13800000000', code: '123456', password: 'a', confirmPassword: 'b' }, '两次密码不一致'],
  ] as const)('%s mode with %j: "%s", nothing sent', async (mode, fields, notice) => {
    // The mode is set before the fields are filled, because switching clears the password, its
    // confirmation and the code. The other way round, the rows would fail for missing fields.
    page.switchMode(mode);
    fill(fields);
    await page.submit();
    expect(titles()).toEqual([notice]);
    expect(sent()).toHaveLength(0);
  });

  it('takes a phone typed with blanks and dashes by its digits, and a code with blanks around it', async () => {
    fill({ phone: '138-0000 0000', code: ' 123456 ' });
    await page.submit();
    // '138-0000 0000' is reduced to 13800000000. No nickname was typed and none is stored, so the
    // last four digits, '0000', are sent as one.
    expect(sent()[0].body).toEqual({ phone: '13800000000', code: '123456', nickname: '0000' });
  });

  it("registers with the stored profile's nickname when none is typed, then clears the secrets", async () => {
    // The stored phone equals the one typed below, which is the condition for taking over the
    // stored nickname. The seed goes in before the second page opens so that the page can read it.
    p.storage.seed('kel_user_profile', { nickname: '阿福', userId: '3', phone: '13800000000' });
    openPage().toggleAgreement();
    page.switchMode('register');
    fill({ account: 'kel', phone: '13800000000', code: '123456', password: 'pw', confirmPassword: 'pw' });
    await page.submit();
    expect(sentPaths()).toEqual(['/api/auth/register']);
    // `toEqual` fails on an extra key, so this also shows that the password confirmation stays on
    // the device.
    expect(sent()[0].body).toEqual({ account: 'kel', phone: '13800000000', code: '123456', password: 'pw', nickname: '阿福' });
    expect(p.loadings).toEqual(['注册中']);
    expect(titles()).toEqual(['注册成功']);
    expect(page.state.accountForm).toMatchObject({ account: 'kel', password: '', confirmPassword: '', code: '' });
  });

  it('a device that never signed in registers with the phone\'s last four digits, as the nickname field says', async () => {
    page.switchMode('register');
    // A nickname of two blanks counts as not typed, so 13800005678 gives '5678'.
    fill({ account: 'kel', phone: '13800005678', code: '123456', password: 'pw', confirmPassword: 'pw', nickname: '  ' });
    await page.submit();
    expect(sent()[0].body).toMatchObject({ nickname: '5678' });
  });

  // The columns are the typed nickname, the stored nickname, the stored phone, the phone in the
  // form and the expected result. A typed name wins after trimming. The stored one counts only if
  // its phone has the same digits as the form's, so '138-0000 5678' matches 13800005678. A stored
  // 'Kelbo' is passed over even when the phones match, and the name is the answer only when there
  // is no phone to take digits from.
  it.each([
    ['a typed nickname', ' 小白 ', '阿福', '13800005678', '13800005678', '小白'],
    ["the device's own nickname for the same phone", '', '阿福', '138-0000 5678', '13800005678', '阿福'],
    ["the phone's last four digits, not the name another account left here", '', '阿福', '13900001111', '13800005678', '5678'],
    ["the phone's last four digits, not a stored profile without a phone", '', '阿福', '', '13800005678', '5678'],
    ["the phone's last four digits", '', 'Kelbo', '13800005678', '13800005678', '5678'],
    ['"Kelbo" without a phone', '', '', '', '', 'Kelbo'],
  ])('a new account starts with %s', (_case, typed, nickname, storedPhone, phone, expected) => {
    expect(startingNickname(typed, { nickname, phone: storedPhone }, phone)).toBe(expected);
  });

  // An SMS sign-in sends a nickname too, so it needs the same guard as registration. The stored
  // 13900001111 differs from 13800005678, so '阿福' is passed over and '5678' is sent.
  it.each([
    ['registration', 'register', { account: 'kel2', phone: '13800005678', code: '123456', password: 'pw', confirmPassword: 'pw' }],
    ['a first SMS sign-in', 'sms', { phone: '13800005678', code: '123456' }],
  ] as const)("%s after another account signed out here does not take that account's nickname", async (_way, mode, fields) => {
    p.storage.seed('kel_user_profile', { nickname: '阿福', userId: '3', phone: '13900001111' });
    openPage().toggleAgreement();
    page.switchMode(mode);
    fill(fields);
    await page.submit();
    expect(sent()[0].body).toMatchObject({ nickname: '5678' });
  });

  it('changing the mode clears the password, its confirmation and the code, and keeps the rest', () => {
    page.switchMode('register');
    fill({ account: 'kel', phone: '138', code: '1', nickname: 'n', password: 'p', confirmPassword: 'p' });
    page.switchMode('login');
    // The phone '138' and the code '1' would fail the form checks, but switching modes checks
    // nothing: the phone stays and the code is cleared.
    expect(page.state.accountForm).toEqual({ account: 'kel', phone: '138', code: '', nickname: 'n', password: '', confirmPassword: '' });
  });
});

describe('one way at a time', () => {
  it('while a sign-in runs, the form, the ways, the mode links and the tick are locked', async () => {
    const held = heldReply();
    replies['/api/auth/phone-code-login'] = () => held.reply;
    page.toggleAgreement();
    fill({ phone: '13800000000', code: '123456' });
    // Not awaited, because the reply is still held. The state is read on the next lines without a
    // pause, so the page has to lock itself before its first wait.
    const running = page.submit();
    expect(page.state.loadingType).toBe('phoneCode');
    expect(page.state.submitText).toBe('登录中');
    expect(page.state.codeButtonDisabled).toBe(true);

    // These calls must return at once. A second sign-in that went through would wait for the held
    // reply, and the test would hang here because the release comes further down.
    await page.submit();
    await page.handleWechatLogin();
    await page.sendSmsCode();
    page.switchMode('login');
    page.toggleAgreement();
    page.updateField('phone', '139');
    // The one request is the first sign-in. It is counted before the content sheet below sends a
    // request of its own.
    expect(sent()).toHaveLength(1);
    expect(page.state).toMatchObject({ accountMode: 'sms', agreementAccepted: true });
    expect(page.state.accountForm.phone).toBe('13800000000');

    // The content sheet and the way out stay usable.
    replies['/api/app-config/contents/user_agreement'] = () => envelope({ title: '用户协议', body: '条款' });
    await page.showManagedContent('user_agreement');
    expect(page.state.sheet.body).toBe('条款');
    page.goBrowse();
    expect(p.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);

    // Only now can the first `submit` finish, and the empty `loadingType` shows that the lock is
    // lifted.
    held.release(SIGNED_IN);
    await running;
    expect(page.state.loadingType).toBe('');
  });

  // The rows cover three sources for the notice: a refusal shows the backend's own message, a
  // transport failure shows a fixed connection text, and a reply without a token shows the failure
  // text of this way of signing in.
  it.each([
    ['the backend refuses', () => envelope(null, 400, 40001, '验证码错误或已过期'), '验证码错误或已过期'],
    ['the backend is unreachable', () => Promise.reject(transportError('refused')), '接口连接失败，请检查网络和接口地址'],
    ['the reply carries no token', () => envelope({ user: { id: 7 } }), '验证码登录失败'],
    ['the reply is empty', () => envelope(null), '验证码登录失败'],
  ])('when %s: one notice, nobody signed in, the form kept', async (_case, reply, notice) => {
    replies['/api/auth/phone-code-login'] = reply;
    page.toggleAgreement();
    fill({ phone: '13800000000', code: '123456' });
    await page.submit();
    // A successful sign-in navigates after a delay. Running the timers out gives such a navigation
    // its chance, so the empty list below means that none was planned.
    await vi.runAllTimersAsync();
    expect(titles()).toEqual([notice]);
    expect(getToken()).toBe('');
    expect(p.navigations).toEqual([]);
    expect(page.state.accountForm).toMatchObject({ phone: '13800000000', code: '123456' });
    expect(page.state.loadingType).toBe('');
  });
});

describe('signing in', () => {
  beforeEach(() => page.toggleAgreement());

  it('a password sign-in says "登录成功" and switches to the mine tab 360 ms later', async () => {
    page.switchMode('login');
    fill({ account: ' kel ', password: 'pw' });
    await page.submit();
    // The blanks around the account are gone from what is sent.
    expect(sent()[0].body).toEqual({ account: 'kel', password: 'pw' });
    expect(getToken()).toBe('tok-1');
    expect(titles()).toEqual(['登录成功']);
    expect(page.state.accountForm.password).toBe('');
    // 359 ms is the last moment before the switch and 1 ms more makes 360, so the delay is pinned
    // from both sides.
    await vi.advanceTimersByTimeAsync(359);
    expect(p.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.navigations).toEqual([{ kind: 'switchTab', url: '/pages/mine/index' }]);
  });

  it('WeChat: sends what the provider gave, fetches the profile, then finishes', async () => {
    p.setProviderResult({ code: 'wx-code', authResult: { openId: 'o-1', unionId: 'u-1', access_token: 'at', nickName: '橘子', headimgurl: 'https://img/x.png' } });
    await page.handleWechatLogin();
    expect(sentPaths()).toEqual(['/api/auth/app-wechat-login', '/api/user/profile']);
    // The provider's names are mapped to the backend's: `openId` to `openid`, `access_token` to
    // `accessToken`, `nickName` to `nickname` and `headimgurl` to `avatarUrl`. The provider's
    // result also travels along unchanged as `authResult`.
    expect(sent()[0].body).toEqual({
      code: 'wx-code',
      openid: 'o-1',
      unionid: 'u-1',
      accessToken: 'at',
      authResult: { openId: 'o-1', unionId: 'u-1', access_token: 'at', nickName: '橘子', headimgurl: 'https://img/x.png' },
      nickname: '橘子',
      avatarUrl: 'https://img/x.png',
    });
    expect(p.loadings).toEqual(['登录中']);
    expect(titles()).toEqual(['登录成功']);
  });

  // The kind of error picks the notice. `ProviderUnavailableError` gives one text for both
  // providers, while another error gives the provider's own failure text and leaves the raw
  // message out.
  it.each([
    ['WeChat', () => page.handleWechatLogin(), new ProviderUnavailableError(), '当前环境不支持授权登录'],
    ['Apple', () => page.handleAppleLogin(), new ProviderUnavailableError(), '当前环境不支持授权登录'],
    ['WeChat', () => page.handleWechatLogin(), new Error('login:fail cancel'), '微信登录失败'],
    ['Apple', () => page.handleAppleLogin(), new Error('login:fail cancel'), '苹果登录失败'],
  ])('%s failing with %s on the platform shows "%s"', async (_way, run, failure, notice) => {
    p.setProviderResult(failure);
    await run();
    expect(titles()).toEqual([notice]);
    expect(sent()).toHaveLength(0);
    // A failure has to lift the lock as well, or the form would stay unusable.
    expect(page.state.loadingType).toBe('');
  });

  // The WeChat button follows the list alone. The Apple button also needs the platform 'ios', so
  // 'android' with both verifiers shows WeChat only.
  it.each([
    ['ios', ['wechat', 'apple'], true, true],
    ['ios', ['wechat'], true, false],
    ['ios', [], false, false],
    ['android', ['wechat', 'apple'], true, false],
    ['devtools', ['apple'], false, false],
  ])('on a device of platform %s with verifiers for %j: WeChat button %s, Apple button %s', async (name, providers, wechat, apple) => {
    // The page from the setup has already loaded, so the device and the reply are changed first
    // and a new page is opened after that.
    p.deviceInfo.platform = name;
    replies['/api/app-config'] = () => envelope({ settings: { signInProviders: providers } });
    openPage();
    await vi.waitFor(() => expect(p.requests.some((req) => req.url.endsWith('/api/app-config'))).toBe(true));
    // The configuration arrives some time after `onLoad` returns, so the buttons are read only
    // once the list is in the state.
    await vi.waitFor(() => expect(page.state.providers).toEqual(providers));
    expect([page.state.showsWechatButton, page.state.showsAppleButton]).toEqual([wechat, apple]);
  });

  // Nothing is awaited between opening and reading, so the buttons must come from what the device
  // has stored. The rejected request keeps the backend from supplying the list.
  it('offers the providers the stored configuration names until the backend answers, and none when it never said', () => {
    replies['/api/app-config'] = () => Promise.reject(transportError('refused'));
    expect(openPage().state.showsWechatButton).toBe(false);
    p.storage.seed('kel_app_config', { settings: { signInProviders: ['wechat'] } });
    expect(openPage().state.showsWechatButton).toBe(true);
  });
});

describe('the SMS code', () => {
  beforeEach(() => {
    page.toggleAgreement();
    fill({ phone: '13800000000' });
  });

  it('reads "发送中" while asked for, then counts down 60 s; taps meanwhile do nothing', async () => {
    const held = heldReply();
    replies['/api/auth/sms-code'] = () => held.reply;
    // Left running so that the button can be read while the reply is held. The empty `loadings`
    // shows that the waiting is told by the button alone, without an overlay.
    const sending = page.sendSmsCode();
    expect(page.state.codeButtonText).toBe('发送中');
    expect(p.loadings).toEqual([]);
    held.release(envelope({ sent: true }));
    await sending;
    expect(sent()[0].body).toEqual({ phone: '13800000000', scene: 'login' });
    expect(titles()).toEqual(['验证码已发送']);
    expect(page.state.codeButtonText).toBe('60s');

    await page.sendSmsCode();
    // The countdown starts at 60, so 59 seconds later it reads '1s'. The taps before and after
    // this step fall inside the countdown, and the request count stays at one.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(page.state.codeButtonText).toBe('1s');
    await page.sendSmsCode();
    expect(sent()).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.codeButtonText).toBe('获取验证码');
    expect(page.state.codeButtonDisabled).toBe(false);
    // With the countdown at zero the button works again, which the second request proves.
    await page.sendSmsCode();
    expect(sent()).toHaveLength(2);
  });

  it('asks with scene "register" in register mode', async () => {
    page.switchMode('register');
    await page.sendSmsCode();
    // The scene follows the form mode: 'register' here, 'login' in the SMS mode of the test above.
    expect(sent()[0].body).toEqual({ phone: '13800000000', scene: 'register' });
  });

  it('a refused request starts no countdown', async () => {
    replies['/api/auth/sms-code'] = () => envelope(null, 429, 429, '请60秒后再获取验证码');
    await page.sendSmsCode();
    expect(titles()).toEqual(['请60秒后再获取验证码']);
    // With no countdown running, the button is not blocked by a request that brought no code.
    expect(page.state.countdown.seconds).toBe(0);
  });

  it('a wrong number is not sent', async () => {
    fill({ phone: '12' });
    await page.sendSmsCode();
    expect(titles()).toEqual(['请输入正确的手机号']);
    expect(sent()).toHaveLength(0);
  });

  it('leaving the screen stops the countdown', async () => {
    await page.sendSmsCode();
    // The cleanup unloads this page a second time, so `onUnload` has to bear being repeated.
    page.onUnload();
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.state.countdown.seconds).toBe(60);
    // The unchanged 60 shows that the count stood still, and the timer count of zero shows that
    // the timer itself was removed, not just ignored.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the content sheet', () => {
  it('opens at once with the fallback title, then shows the fetched item', async () => {
    const held = heldReply();
    replies['/api/app-config/contents/privacy_policy'] = () => held.reply;
    const opening = page.showManagedContent('privacy_policy');
    expect(page.state.sheet.visible).toBe(true);
    // Read while the reply is held: the title comes from the screen, and `loading` marks the body
    // as still to come.
    expect(page.state.sheet).toEqual({ visible: true, title: '隐私政策', body: '', linkUrl: '', loading: true });
    held.release(envelope({ key: 'privacy_policy', title: '隐私政策 2026', body: '我们只收集必要信息', link_url: 'https://kelbo.app/privacy' }));
    await opening;
    expect(page.state.sheet).toEqual({ visible: true, title: '隐私政策 2026', body: '我们只收集必要信息', linkUrl: 'https://kelbo.app/privacy', loading: false });
    // Reading the policy does not count as agreeing to it.
    expect(page.state.agreementAccepted).toBe(false);
  });

  it("offline and never fetched, it shows the screen's own text", async () => {
    replies['/api/app-config/contents/user_agreement'] = () => Promise.reject(transportError('timeout'));
    await page.showManagedContent('user_agreement');
    // A failed request still ends the loading state, so the sheet does not wait for ever.
    expect(page.state.sheet).toMatchObject({ title: '用户协议', body: '请在管理后台的小程序管理中维护用户协议内容。', loading: false });
  });

  // The link is read from the loaded item, so the title is tapped only after the fetch is done.
  // The reply spells the key `linkUrl`, while an earlier test uses `link_url`; the page takes
  // both.
  async function sheetWithLink(linkUrl: string) {
    replies['/api/app-config/contents/user_agreement'] = () => envelope({ title: '用户协议', body: '条款', linkUrl });
    await page.showManagedContent('user_agreement');
    page.openContentTitleLink();
  }

  // Tab pages open with `switchTab`, which takes no query, so '?filter=favorites' is dropped. The
  // detail page keeps its query and leaves the sheet open. A web link is trimmed, its scheme is
  // matched in either case, and it is encoded as a whole so that its own '?' and '=' do not mix
  // with the query of the web view page.
  it.each([
    ['/pages/mine/index', { kind: 'switchTab', url: '/pages/mine/index' }, false],
    ['/pages/breed/index?filter=favorites', { kind: 'switchTab', url: '/pages/breed/index' }, false],
    ['/pages/breed-pages/detail?name=%E5%B8%83%E5%81%B6%E7%8C%AB', { kind: 'navigateTo', url: '/pages/breed-pages/detail?name=%E5%B8%83%E5%81%B6%E7%8C%AB' }, true],
    [
      ' HTTPS://kelbo.app/terms?v=2 ',
      { kind: 'navigateTo', url: `/pages/common/webview?url=${encodeURIComponent('HTTPS://kelbo.app/terms?v=2')}&title=${encodeURIComponent('用户协议')}` },
      false,
    ],
  ])('a link "%s" goes to %j (sheet still open: %s)', async (link, navigation, stillOpen) => {
    await sheetWithLink(link);
    expect(p.navigations).toEqual([navigation]);
    expect(page.state.sheet.visible).toBe(stillOpen);
    expect(titles()).toEqual([]);
  });

  // The three miss in different ways: no scheme, a scheme other than https, and a page path
  // without its leading slash.
  it.each(['kelbo.app/terms', 'javascript:alert(1)', 'pages/mine/index'])('a link "%s" is refused with a notice', async (link) => {
    await sheetWithLink(link);
    expect(titles()).toEqual(['链接地址需要以 https:// 开头']);
    expect(p.navigations).toEqual([]);
  });

  it('a title without a link does nothing', async () => {
    // Blanks count as no link at all, so unlike a malformed link they bring no notice.
    await sheetWithLink('   ');
    expect(titles()).toEqual([]);
    expect(p.navigations).toEqual([]);
  });

  it('an answer for a sheet that was closed does not open it again', async () => {
    const held = heldReply();
    replies['/api/app-config/contents/user_agreement'] = () => held.reply;
    const opening = page.showManagedContent('user_agreement');
    // The sheet is closed while its request is still open, and the answer comes after that.
    page.closeContentModal();
    held.release(envelope({ title: '用户协议', body: '条款' }));
    await opening;
    expect(page.state.sheet.visible).toBe(false);
  });
});

describe('against the real backend', () => {
  let server: TestServer;

  // One server serves the group, but the setup at the top of the file still runs before the test,
  // so the test has to undo the fake clock and the scripted replies itself.
  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    await server.close();
  });

  it('signs in with the code from the SMS outbox and lands on the mine tab', async () => {
    // Network replies and the delay before the navigation need real time. The handler is removed
    // and the origin set before the page opens, so that its first request already goes to the
    // server.
    vi.useRealTimers();
    p.setHttpHandler(null);
    p.serveFrom(server.origin);
    openPage().toggleAgreement();
    const phone = freshPhone();
    fill({ phone });
    await page.sendSmsCode();
    expect(titles()).toEqual(['验证码已发送']);
    // The code exists only after the request above has finished, and the scene must be the one the
    // page asked with.
    fill({ code: await server.lastCode(phone, 'login') });
    await page.submit();
    expect(titles()).toEqual(['验证码已发送', '登录成功']);
    expect(getToken()).not.toBe('');
    // The switch comes a moment after the notice, in real time now, so it is polled for.
    await vi.waitFor(() => expect(p.navigations).toEqual([{ kind: 'switchTab', url: '/pages/mine/index' }]));
  });
});
