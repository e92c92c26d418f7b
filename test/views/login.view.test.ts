// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import LoginView from '../../src/pages/account/login/index.vue';
import type { AccountMode, LoginPage } from '../../src/pages/account/login/login-page';
import { installMemoryPlatform } from '../../src/platform/memory';
import { stubPage } from '../support/stub-page';

/**
 * The names to stub on the page. The list is also what expectOnly searches for calls, so an
 * operation left out here would neither be stubbed by mountLogin nor noticed when a tap wrongly
 * reaches it. `as const` keeps the literal names, from which Operation is built.
 */
const OPERATIONS = [
  'handleLogoError',
  'updateField',
  'switchMode',
  'toggleAgreement',
  'sendSmsCode',
  'submit',
  'handleWechatLogin',
  'handleAppleLogin',
  'goBrowse',
  'showManagedContent',
  'closeContentModal',
  'openContentTitleLink',
] as const;
type Operation = (typeof OPERATIONS)[number];

/**
 * Held at module level so that the hook below can unmount whatever mountLogin made last, even when
 * a test fails halfway. Each test here mounts once, so one slot is enough.
 */
let view: VueWrapper | null = null;
afterEach(() => {
  // The view is attached to the real document, and the sheet test searches document.body. A view
  // left mounted could answer that search in a later test. The `?.` covers a test that stopped
  // before anything was mounted.
  view?.unmount();
  view = null;
});

/**
 * Mounts the view over a fixed state in which only the mode, the sheet's visibility and the
 * agreement can vary. The defaults are SMS mode, a hidden sheet and an agreement not yet accepted.
 */
function mountLogin(overrides: { mode?: AccountMode; sheetVisible?: boolean; accepted?: boolean } = {}) {
  installMemoryPlatform();
  const page = stubPage(
    {
      loadingType: '',
      accountMode: overrides.mode ?? 'sms',
      devicePlatform: 'ios',
      agreementAccepted: overrides.accepted ?? false,
      logoLoadFailed: false,
      profileForm: { nickname: 'Kelbo', avatarUrl: '' },
      accountForm: { account: '', phone: '13800000000', code: '', nickname: '', password: '', confirmPassword: '' },
      countdown: { seconds: 0 },
      sheet: { visible: overrides.sheetVisible ?? false, title: '隐私政策', body: '我们只收集必要信息', linkUrl: 'https://kelbo.app/privacy', loading: false },
      busy: false,
      logoUrl: '/static/assets/logo/app-logo.png',
      providers: ['wechat', 'apple'],
      showsWechatButton: true,
      showsAppleButton: true,
      codeButtonText: '获取验证码',
      codeButtonDisabled: false,
      submitText: '手机登录',
    },
    OPERATIONS,
  );
  // The stub has just the state and operations listed above, so it goes through `unknown` to pass
  // as a LoginPage. A state field that the view starts to read must be added by hand, as the
  // compiler can't report its absence.
  view = mount(LoginView, { props: { page: page as unknown as LoginPage }, attachTo: document.body });
  return { page, view };
}

/**
 * Checks two things: that the named operation is the single one with any calls, and that its calls
 * match exactly in number, order and arguments. Filtering names first makes a failure show which
 * other operation was reached.
 */
function expectOnly(page: ReturnType<typeof mountLogin>['page'], operation: Operation, calls: unknown[][]): void {
  expect(OPERATIONS.filter((name) => page[name].mock.calls.length > 0)).toEqual([operation]);
  expect(page[operation].mock.calls).toEqual(calls);
}

describe('login view', () => {
  it.each([
    ['sms', ['phone', 'code']],
    ['login', ['account', 'password']],
    ['register', ['account', 'phone', 'code', 'nickname', 'password', 'confirmPassword']],
  ] as const)('in %s mode shows the fields %j', (mode, fields) => {
    const { view } = mountLogin({ mode });
    // findAll returns elements in document order, so this fixes the order of the fields as well as
    // which ones are present.
    expect(view.findAll('.login__field').map((field) => field.attributes('data-field'))).toEqual(fields);
  });

  it('the nickname field says what an empty nickname becomes', () => {
    const { view } = mountLogin({ mode: 'register' });
    expect(view.get('input[name="nickname"]').attributes('placeholder')).toBe('默认使用手机号后4位');
  });

  it.each([
    ['the privacy link', '[data-test="privacy-policy"]', 'showManagedContent', ['privacy_policy']],
    ['the agreement link', '[data-test="user-agreement"]', 'showManagedContent', ['user_agreement']],
    ['the agreement tick', '[data-test="agreement"]', 'toggleAgreement', []],
    ['"获取验证码"', '[data-test="send-code"]', 'sendSmsCode', []],
    ['the WeChat button', '[data-test="wechat"]', 'handleWechatLogin', []],
    ['the Apple button', '[data-test="apple"]', 'handleAppleLogin', []],
    ['"先逛逛"', '[data-test="browse"]', 'goBrowse', []],
    ['"账号登录"', '[data-test="mode-login"]', 'switchMode', ['login']],
    ['"注册账号"', '[data-test="mode-register"]', 'switchMode', ['register']],
  ] as const)('a tap on %s reaches %s, and nothing else', async (_what, selector, operation, args) => {
    const { page, view } = mountLogin();
    await view.get(selector).trigger('click');
    // One inner array stands for one call. For a row with no arguments this gives [[]], one call
    // with nothing passed, so a handler that forwarded the click event would fail. The spread also
    // turns the readonly tuple into a plain array.
    expectOnly(page, operation, [[...args]]);
  });

  it('submitting the form runs the way of the mode; typing reaches updateField', async () => {
    const { page, view } = mountLogin();
    await view.get('input[name="code"]').setValue('123456');
    await view.get('form').trigger('submit');
    expect(page.updateField.mock.calls).toEqual([['code', '123456']]);
    expect(page.submit.mock.calls).toEqual([[]]);
  });

  it('the agreement is a checkbox that tells its state', () => {
    expect(mountLogin({ accepted: true }).view.get('[role="checkbox"]').attributes('aria-checked')).toBe('true');
  });

  it('the content sheet shows its text; its title opens the link and "关闭" closes it', async () => {
    const { page } = mountLogin({ sheetVisible: true });
    // A timer callback runs after pending microtasks, so Vue's queued updates are done before the
    // sheet is looked up. The search starts at document.body and so doesn't depend on where in the
    // document the sheet is rendered.
    await new Promise((resolve) => setTimeout(resolve));
    const sheet = document.body.querySelector('.login-sheet')!;
    expect(sheet.textContent).toContain('我们只收集必要信息');
    // Native clicks on elements found outside the wrapper. Both are sent to the same open sheet:
    // its visibility is plain state, and the stubbed operations don't change it between the two
    // clicks.
    sheet.querySelector<HTMLButtonElement>('[data-test="sheet-title"]')!.click();
    sheet.querySelector<HTMLButtonElement>('[data-test="sheet-close"]')!.click();
    expect(page.openContentTitleLink.mock.calls).toEqual([[]]);
    expect(page.closeContentModal.mock.calls).toEqual([[]]);
  });
});
