/**
 * The login screen: five ways to sign in (WeChat, Apple on iOS, SMS code, account and password,
 * registration), each behind the ticked agreement, and the content sheet of the agreement texts.
 * One way runs at a time; while it runs the form and the buttons are locked.
 */
import { computed, reactive } from 'vue';
import { platform } from '../../../platform';
import { ProviderUnavailableError, type ProviderAuthResult, type SignInProvider } from '../../../platform';
import { screenUrl } from '../../../foundation/shell';
import { ApiError } from '../../../services/api-client';
import { loadAppConfig, refreshAppConfig, verifiedProviders } from '../../../services/app-config';
import { resolveMediaUrl } from '../../../services/media';
import { fetchUserProfile, loadUserProfile, requestSmsCode } from '../../../services/session';
import { loginWith } from '../../../services/sign-in';
import { definePage, typed } from '../../page-model';
import { useNotices } from '../../slices/notices';
import { useContentSheet } from './slices/content-sheet';
import { useSmsCountdown } from './slices/sms-countdown';
import { isPhoneNumber, limitPhoneInput, phoneDigits } from '../../slices/phone-number';

export { SMS_COUNTDOWN_SECONDS } from './slices/sms-countdown';
export type { ContentKey } from './slices/content-sheet';

const LOGO_ASSET = '/static/assets/logo/app-logo.png';
const DEFAULT_NICKNAME = 'Kelbo';

/** The pause between the success notice and the mine tab, so the notice is seen. */
const MINE_TAB_DELAY_MS = 360;

export type LoadingType = '' | 'wechat' | 'apple' | 'smsCode' | 'phoneCode' | 'password' | 'register';
export type AccountMode = 'sms' | 'login' | 'register';

export interface AccountForm {
  account: string;
  phone: string;
  code: string;
  nickname: string;
  password: string;
  confirmPassword: string;
}

const CODE_RULE = /^\d{6}$/;

/**
 * The nickname a new account starts with: the typed one, else the one this device knows for the
 * same account (the stored profile of that phone), else the phone's last four digits (as the
 * field's hint says), else the app's name. A profile left by another account that signed out here
 * never names the new one.
 */
export function startingNickname(typed: string, stored: { nickname: string; phone?: unknown }, phone: string): string {
  const sameAccount = phone !== '' && phoneDigits(String(stored.phone ?? '')) === phone;
  const own = !sameAccount || stored.nickname.trim() === DEFAULT_NICKNAME ? '' : stored.nickname.trim();
  return typed.trim() || own || phone.slice(-4) || DEFAULT_NICKNAME;
}

/**
 * The notice of a failed way: the backend's own message, or the platform's when it says the way is
 * not offered here, else the way's text. Other platform failures carry the platform's wording (or
 * none, when a reply signed nobody in), which is no message for the user.
 */
export function getLoginError(error: unknown, fallback?: string): string {
  if ((error instanceof ApiError || error instanceof ProviderUnavailableError) && error.message) return error.message;
  return fallback || '登录失败，请稍后重试';
}

type Fields = Record<string, unknown>;

function recordOf(...values: unknown[]): Fields {
  const found = values.find((value) => typeof value === 'object' && value !== null && !Array.isArray(value));
  return (found as Fields | undefined) ?? {};
}

/** The first value that is a non-empty text, else empty text. */
function firstText(...values: unknown[]): string {
  const found = values.find((value) => typeof value === 'string' && value !== '');
  return typeof found === 'string' ? found : '';
}

function wechatLoginBody(result: ProviderAuthResult): Fields {
  const auth = recordOf(result.authResult, result.auth);
  const body: Fields = {
    code: firstText(result.code),
    openid: firstText(result.openid, auth.openid, auth.openId),
    unionid: firstText(result.unionid, auth.unionid, auth.unionId),
    accessToken: firstText(auth.access_token, auth.accessToken),
    authResult: auth,
  };
  const nickname = firstText(auth.nickname, auth.nickName);
  if (nickname) body.nickname = nickname;
  const avatarUrl = firstText(auth.avatarUrl, auth.headimgurl);
  if (avatarUrl) body.avatarUrl = avatarUrl;
  return body;
}

function appleLoginBody(result: ProviderAuthResult): Fields {
  const auth = recordOf(result.authResult, result.auth, result.userInfo);
  return {
    userIdentifier: firstText(result.userIdentifier, auth.userIdentifier, auth.user, auth.openid),
    identityToken: firstText(result.identityToken, auth.identityToken),
    authorizationCode: firstText(result.authorizationCode, result.code, auth.authorizationCode, auth.code),
    email: firstText(result.email, auth.email),
    fullName: firstText(result.fullName, auth.fullName),
    authResult: auth,
  };
}

function readDevicePlatform(): string {
  try {
    return String(platform().device.info().platform ?? '').toLowerCase();
  } catch {
    return '';
  }
}

function emptyAccountForm(): AccountForm {
  return { account: '', phone: '', code: '', nickname: '', password: '', confirmPassword: '' };
}

function profileFormOf() {
  const profile = loadUserProfile();
  return {
    nickname: profile.nickname.trim() || DEFAULT_NICKNAME,
    avatarUrl: profile.avatarUrl || resolveMediaUrl(LOGO_ASSET),
  };
}

export function createLoginPage() {
  const notices = useNotices();
  const notify = notices.notify;
  const countdown = useSmsCountdown();
  const sheet = useContentSheet(notices);

  const state = reactive({
    loadingType: typed<LoadingType>(''),
    accountMode: typed<AccountMode>('sms'),
    devicePlatform: '',
    agreementAccepted: false,
    logoLoadFailed: false,
    profileForm: profileFormOf(),
    accountForm: emptyAccountForm(),
    countdown: countdown.state,
    sheet: sheet.state,
    /** One way runs at a time; while it runs the form and the buttons are locked. */
    busy: computed((): boolean => state.loadingType !== ''),
    logoUrl: computed((): string => (state.logoLoadFailed ? LOGO_ASSET : resolveMediaUrl(LOGO_ASSET))),
    /** The providers the backend can verify; a button that could only fail is not shown. */
    providers: verifiedProviders(loadAppConfig()),
    showsWechatButton: computed((): boolean => state.providers.includes('wechat')),
    showsAppleButton: computed((): boolean => state.devicePlatform === 'ios' && state.providers.includes('apple')),
    codeButtonText: computed((): string => {
      if (state.loadingType === 'smsCode') return '发送中';
      if (countdown.state.seconds > 0) return `${countdown.state.seconds}s`;
      return '获取验证码';
    }),
    codeButtonDisabled: computed((): boolean => state.busy || countdown.state.seconds > 0),
    submitText: computed((): string => {
      if (state.accountMode === 'sms') return state.loadingType === 'phoneCode' ? '登录中' : '手机登录';
      if (state.loadingType === 'password') return '登录中';
      if (state.loadingType === 'register') return '注册中';
      return state.accountMode === 'register' ? '注册并登录' : '登录';
    }),
  });

  let mineTabTimer: ReturnType<typeof setTimeout> | null = null;

  function ensureAgreement(): boolean {
    if (state.agreementAccepted) return true;
    notify('请先阅读并同意用户协议和隐私政策');
    return false;
  }

  async function loginWithProvider(provider: SignInProvider): Promise<ProviderAuthResult> {
    const providers = platform().providers;
    if (typeof providers?.signIn !== 'function') throw new ProviderUnavailableError();
    return providers.signIn(provider);
  }

  function finishLogin(text = '登录成功'): void {
    notify(text);
    if (mineTabTimer) clearTimeout(mineTabTimer);
    mineTabTimer = setTimeout(() => {
      mineTabTimer = null;
      platform().navigation.switchTab(screenUrl('mine'));
    }, MINE_TAB_DELAY_MS);
  }

  /**
   * Runs one way: the lock, the loading indicator (when the way has one), the notice of its
   * failure, and the unlock whatever happened.
   */
  async function runWay(type: Exclude<LoadingType, ''>, loadingText: string | null, fallback: string, run: () => Promise<void>): Promise<void> {
    state.loadingType = type;
    if (loadingText) platform().feedback.showLoading(loadingText);
    try {
      await run();
    } catch (error) {
      notify(getLoginError(error, fallback));
    } finally {
      state.loadingType = '';
      if (loadingText) platform().feedback.hideLoading();
    }
  }

  /** A way may start: nothing else runs and the agreement is ticked. */
  const mayStart = () => !state.busy && ensureAgreement();

  async function submitPhoneCodeLogin(): Promise<void> {
    if (!mayStart()) return;
    const form = state.accountForm;
    const phone = phoneDigits(form.phone);
    const code = form.code.trim();
    if (!isPhoneNumber(phone)) return notify('请输入正确的手机号');
    if (!CODE_RULE.test(code)) return notify('请输入6位验证码');
    await runWay('phoneCode', '登录中', '验证码登录失败', async () => {
      await loginWith('/api/auth/phone-code-login', { phone, code, nickname: startingNickname(form.nickname, loadUserProfile(), phone) });
      form.code = '';
      finishLogin();
    });
  }

  async function submitPasswordLogin(): Promise<void> {
    if (!mayStart()) return;
    const form = state.accountForm;
    const account = form.account.trim();
    const password = form.password;
    if (!account || !password) return notify('请填写账号和密码');
    await runWay('password', '登录中', '账号登录失败', async () => {
      await loginWith('/api/auth/password-login', { account, password });
      form.password = '';
      finishLogin();
    });
  }

  async function submitRegister(): Promise<void> {
    if (!mayStart()) return;
    const form = state.accountForm;
    const account = form.account.trim();
    const phone = phoneDigits(form.phone);
    const code = form.code.trim();
    const { password, confirmPassword } = form;
    if (!account || !phone || !code || !password || !confirmPassword) return notify('请填写账号、手机号、验证码和密码');
    if (!isPhoneNumber(phone)) return notify('请输入正确的手机号');
    if (!CODE_RULE.test(code)) return notify('请输入6位验证码');
    if (password !== confirmPassword) return notify('两次密码不一致');
    await runWay('register', '注册中', '注册失败', async () => {
      await loginWith('/api/auth/register', { account, phone, code, password, nickname: startingNickname(form.nickname, loadUserProfile(), phone) });
      form.password = '';
      form.confirmPassword = '';
      form.code = '';
      finishLogin('注册成功');
    });
  }

  async function signInWithProvider(type: 'wechat' | 'apple'): Promise<void> {
    if (!mayStart()) return;
    const provider: SignInProvider = type === 'wechat' ? 'weixin' : 'apple';
    const [path, bodyOf, fallback] =
      type === 'wechat'
        ? ['/api/auth/app-wechat-login', wechatLoginBody, '微信登录失败']
        : ['/api/auth/app-apple-login', appleLoginBody, '苹果登录失败'];
    await runWay(type, '登录中', fallback, async () => {
      const result = (await loginWithProvider(provider)) ?? {};
      await loginWith(path, bodyOf(result));
      await fetchUserProfile();
      finishLogin();
    });
  }

  return definePage({
    state,

    onLoad() {
      state.devicePlatform = readDevicePlatform();
      state.profileForm = profileFormOf();
      void refreshAppConfig().then((config) => (state.providers = verifiedProviders(config)));
    },

    onUnload() {
      countdown.stop();
      if (mineTabTimer) clearTimeout(mineTabTimer);
      mineTabTimer = null;
    },

    handleLogoError() {
      state.logoLoadFailed = true;
    },

    /** Typing into the form; ignored while a way runs. */
    updateField(field: keyof AccountForm, value: string) {
      if (state.busy) return;
      state.accountForm[field] = field === 'phone' ? limitPhoneInput(value) : value;
    },

    switchMode(mode: AccountMode) {
      if (state.busy || mode === state.accountMode) return;
      state.accountMode = mode;
      state.accountForm.password = '';
      state.accountForm.confirmPassword = '';
      state.accountForm.code = '';
    },

    toggleAgreement() {
      if (state.busy) return;
      state.agreementAccepted = !state.agreementAccepted;
    },

    async sendSmsCode() {
      if (state.busy || countdown.state.seconds > 0 || !ensureAgreement()) return;
      const phone = phoneDigits(state.accountForm.phone);
      if (!isPhoneNumber(phone)) return notify('请输入正确的手机号');
      await runWay('smsCode', null, '验证码发送失败', async () => {
        await requestSmsCode({ phone, scene: state.accountMode === 'register' ? 'register' : 'login' });
        countdown.start();
        notify('验证码已发送');
      });
    },

    /** The submit button runs the way of the mode. */
    async submit() {
      if (state.accountMode === 'register') return submitRegister();
      if (state.accountMode === 'login') return submitPasswordLogin();
      return submitPhoneCodeLogin();
    },

    handleWechatLogin: () => signInWithProvider('wechat'),
    handleAppleLogin: () => signInWithProvider('apple'),

    goBrowse() {
      platform().navigation.switchTab(screenUrl('home'));
    },

    showManagedContent: sheet.open,
    closeContentModal: sheet.close,
    openContentTitleLink: sheet.openTitleLink,
  });
}

export type LoginPage = ReturnType<typeof createLoginPage>;
