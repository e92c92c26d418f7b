/*
 * Signs users in by phone code, password, registration, WeChat or Apple, and signs them out. Each
 * way first proves who is calling, then finds or creates the user row, and ends in the same
 * helper, which records the sign-in and issues the token. Phone codes are sent by one route and
 * spent by another, with the scene ('login' or 'register') passed along at the spending end.
 * Except for signing out, the routes need no token and carry a rate limit. Refusals are thrown, so
 * the steps after a failed check never run.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { badRequest, ok } from '../http/envelope';
import { confirmWith } from '../accounts/verifiers';
import { issueToken, revokeToken } from '../http/auth';
import { isUniqueViolation } from '../db/index';
import { checkedCode, consumeCode, phoneDigits, sendCode, verifyCode } from '../accounts/sms-codes';
import { replies } from '../http/replies';
import { isPictureSource } from '../../src/shared/schemas/fields';
import {
  AppleLogin,
  PasswordLogin,
  PhoneCodeLogin,
  Registration,
  SignedIn,
  SignedOut,
  SmsCodeRequest,
  SmsCodeSent,
  WechatLogin,
} from '../../src/shared/schemas/auth';
import { countPasswordTry, forgetPasswordTries } from '../accounts/password-tries';
import { createUser, ensureRegistrationOpen, findUser, profileView, recordSignIn, type NewUser, type UserRow } from '../accounts/users';

const ACCOUNT_MAX = 32;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 24;
const NICKNAME_MAX = 12;
const DEFAULT_NICKNAME = 'Kelbo';

/** The nickname to start an account with: the one given, else the phone's last four digits. */
function startingNickname(given: string | undefined, phone?: string): string {
  // Trimming comes before the cut, so leading spaces don't use up the 12 places. A nickname of
  // spaces only ends up empty and falls through to the phone: a number ending in 5678 gives
  // "5678".
  const nickname = (given ?? '').trim().slice(0, NICKNAME_MAX);
  if (nickname) return nickname;
  return phone ? phone.slice(-4) : DEFAULT_NICKNAME;
}

async function signedIn(app: FastifyInstance, user: UserRow) {
  // The profile is built from the row that recordSignIn returns, not from the one passed in, which
  // was read before this sign-in was recorded.
  const current = await recordSignIn(app, user.id);
  return ok({ token: await issueToken(app, user.id), user: profileView(current, app.now()) }, '登录成功');
}

/** Finds the account a provider confirmed, or opens one for it. */
async function providerAccount(app: FastifyInstance, match: Array<['wechat_unionid' | 'wechat_openid' | 'apple_sub', string | undefined]>, fields: NewUser) {
  // The pairs are tried in order and the first hit wins, so callers put the identifier they prefer
  // first. An undefined or empty value is skipped rather than looked up; only when no pair matches
  // is an account created.
  for (const [column, value] of match) {
    const user = value ? await findUser(app, column, value) : undefined;
    if (user) return user;
  }
  return createUser(app, fields);
}

const wechatTexts = { missing: '微信登录暂未开通，请使用手机号登录', refused: '微信授权校验失败，请重新授权' };
const appleTexts = { missing: '苹果登录暂未开通，请使用手机号登录', refused: '苹果授权校验失败，请重新授权' };

/** Sign-in bodies are a few fields; anyone may send them, so they never get the snapshot-sized limit. */
export const SIGN_IN_BODY_LIMIT = 64 * 1024;

const auth: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const open = { auth: 'none' as const };
  const signedInReply = replies(SignedIn);
  // The hook sees only routes registered after it in this plugin, so it has to stay above them. A
  // route that sets its own bodyLimit keeps it.
  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= SIGN_IN_BODY_LIMIT;
  });

  app.post(
    '/api/auth/sms-code',
    { schema: { body: SmsCodeRequest, response: replies(SmsCodeSent) }, config: { ...open, ...app.rateLimited('smsCode') } },
    async (request) => {
      const phone = phoneDigits(request.body.phone);
      await sendCode(app, phone, request.body.scene);
      return ok({ sent: true, expiresInSeconds: 300, resendAfterSeconds: 60 }, '验证码已发送');
    },
  );

  app.post(
    '/api/auth/phone-code-login',
    { schema: { body: PhoneCodeLogin, response: signedInReply }, config: { ...open, ...app.rateLimited('signIn') } },
    async (request) => {
      const phone = phoneDigits(request.body.phone);
      const code = checkedCode(request.body.code);
      // The code is spent before the account lookup, so an account is opened for a number only
      // after its code was accepted.
      await consumeCode(app, phone, 'login', code);
      const existing = await findUser(app, 'phone', phone);
      const user = existing ?? (await createUser(app, { phone, nickname: startingNickname(request.body.nickname, phone) }));
      return signedIn(app, user);
    },
  );

  app.post(
    '/api/auth/password-login',
    { schema: { body: PasswordLogin, response: signedInReply }, config: { ...open, ...app.rateLimited('signIn') } },
    async (request) => {
      const account = request.body.account.trim();
      if (!account || !request.body.password) throw badRequest('请填写账号和密码');
      // Counted before the lookup and the password check, so tries at names that have no account
      // count too.
      await countPasswordTry(app, account);
      const user = await findUser(app, 'account', account);
      // An unknown account still goes through verify, with null as its hash, and then gets the
      // same message as a wrong password, so the reply does not tell which accounts exist.
      const check = await app.kelbo.passwords.verify(request.body.password, user?.password_hash ?? null);
      if (!user || !check.valid) throw badRequest('账号或密码错误');
      await forgetPasswordTries(app, account);
      // Only at this moment is the plain password at hand and known to be right, so an outdated
      // hash is renewed here.
      if (check.outdated) {
        const upgraded = await app.kelbo.passwords.hash(request.body.password);
        // The old hash in the condition guards against a password changed in the meantime: the
        // update then matches no row and the newer hash stays.
        await app.db.updateTable('users').set({ password_hash: upgraded }).where('id', '=', user.id).where('password_hash', '=', user.password_hash ?? '').execute();
      }
      return signedIn(app, user);
    },
  );

  app.post(
    '/api/auth/register',
    { schema: { body: Registration, response: signedInReply }, config: { ...open, ...app.rateLimited('signIn') } },
    async (request) => {
      const { body } = request;
      const account = body.account.trim();
      if (!account || !body.password) throw badRequest('请填写账号、手机号、验证码和密码');
      if (account.length > ACCOUNT_MAX) throw badRequest(`账号不能超过${ACCOUNT_MAX}个字符`);
      // Both ends are allowed: 6 and 24 characters pass, 5 and 25 are refused. The length is taken
      // untrimmed, so spaces in a password count.
      if (body.password.length < PASSWORD_MIN || body.password.length > PASSWORD_MAX) {
        throw badRequest(`密码长度需为${PASSWORD_MIN}-${PASSWORD_MAX}位`);
      }
      const phone = phoneDigits(body.phone);
      const code = checkedCode(body.code);
      ensureRegistrationOpen(app);
      // Only someone holding the phone's code learns whether a name or the phone is taken; the code
      // stays usable until then, so that the user can pick another name and try again.
      await verifyCode(app, phone, 'register', code);
      if (await findUser(app, 'account', account)) throw badRequest('该账号已被注册');
      if (await findUser(app, 'phone', phone)) throw badRequest('该手机号已注册，请直接登录');
      // Spent only after both lookups found nothing, and before the slower steps of hashing and
      // inserting.
      await consumeCode(app, phone, 'register', code);
      const passwordHash = await app.kelbo.passwords.hash(body.password);
      try {
        const user = await createUser(app, { account, phone, password_hash: passwordHash, nickname: startingNickname(body.nickname, phone) });
        const reply = await signedIn(app, user);
        // The shared helper answers with the sign-in message; the later key replaces it and keeps
        // the token and profile.
        return { ...reply, message: '注册成功' };
      } catch (error) {
        // Two registrations can both pass the lookups above before either inserts. The database's
        // unique constraint then refuses the second, which is answered as a 400 instead of a
        // server error.
        if (isUniqueViolation(error)) throw badRequest('该账号或手机号已被注册');
        throw error;
      }
    },
  );

  // Signs out the device that calls: its token stops working everywhere at once. A call without a
  // valid token has nothing left to revoke and succeeds as well.
  app.post('/api/auth/logout', { config: { auth: 'optional', takesBody: false }, schema: { response: replies(SignedOut) } }, async (request) => {
    if (request.tokenHash) await revokeToken(app, request.tokenHash);
    return ok({ signedOut: true }, '已退出登录');
  });

  app.post(
    '/api/auth/app-wechat-login',
    { schema: { body: WechatLogin, response: signedInReply }, config: { ...open, ...app.rateLimited('signIn') } },
    async (request) => {
      const { body } = request;
      const input = { code: body.code ?? '', accessToken: body.accessToken ?? '', openid: body.openid ?? '' };
      const identity = await confirmWith(request, app.kelbo.verifiers.wechat, input, wechatTexts);
      // The openid is required because it is stored with a new account and is the lookup key when
      // no unionid came along.
      if (!identity.openid) throw badRequest(wechatTexts.refused);
      // The unionid is tried before the openid. An empty unionid is stored as null, not as an
      // empty text that several accounts would share.
      const user = await providerAccount(app, [['wechat_unionid', identity.unionid], ['wechat_openid', identity.openid]], {
        wechat_openid: identity.openid,
        wechat_unionid: identity.unionid || null,
        nickname: startingNickname(identity.nickname ?? body.nickname),
        // The provider's picture is held to the rule of the app's own, so that the profile it starts can be saved again.
        avatar_url: (identity.avatarUrl !== undefined && isPictureSource(identity.avatarUrl) ? identity.avatarUrl : body.avatarUrl) ?? '',
      });
      return signedIn(app, user);
    },
  );

  app.post(
    '/api/auth/app-apple-login',
    { schema: { body: AppleLogin, response: signedInReply }, config: { ...open, ...app.rateLimited('signIn') } },
    async (request) => {
      const { body } = request;
      const input = { identityToken: body.identityToken ?? '', authorizationCode: body.authorizationCode ?? '', userIdentifier: body.userIdentifier ?? '' };
      const identity = await confirmWith(request, app.kelbo.verifiers.apple, input, appleTexts);
      if (!identity.sub) throw badRequest(appleTexts.refused);
      // The lookup and the new account both use the confirmed sub, not the userIdentifier from the
      // body. A new account starts with the default nickname, as there is no phone to take digits
      // from.
      const user = await providerAccount(app, [['apple_sub', identity.sub]], { apple_sub: identity.sub, nickname: DEFAULT_NICKNAME });
      return signedIn(app, user);
    },
  );
};

export default auth;
