/*
 * Drives the accounts part of a running server over HTTP: SMS codes, sign-in, registration,
 * profile, sign-out and account deletion. Each case calls start(), which resets a clock that the
 * server reads through a function, so moving that variable forward passes minutes or days at once.
 * Codes are read back from the server's SMS outbox, and the tokens from sign-ins feed the later
 * requests. Because codes for one phone are limited to one a minute, cases add 61 seconds before
 * asking again. Some cases also look into the database or the data directory to confirm what a
 * reply alone cannot show.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPhone, startTestServer, type TestServer } from '../support/test-server';
import type { Verifiers } from '../../server/accounts/verifiers';
import { runMaintenance } from '../../server/accounts/purge';
import { passwordHasher } from '../../server/accounts/passwords';

const DAY = 86_400_000;
/**
 * A real one-pixel image, encoded once when the module loads, for the upload in the purge case.
 */
const PNG = await sharp({ create: { width: 1, height: 1, channels: 4, background: '#ff8800' } }).png().toBuffer();

/**
 * Months count from zero, so this is 1 March 2026, 09:00 UTC. The value is shared by all cases,
 * which is why start() sets it again.
 */
let clock = Date.UTC(2026, 2, 1, 9, 0, 0);
let server: TestServer;

async function start(options: Parameters<typeof startTestServer>[0] = {}) {
  clock = Date.UTC(2026, 2, 1, 9, 0, 0);
  // The server gets a function, not a number, so later changes to clock reach it. The options are
  // spread last, so a case could replace even the clock.
  server = await startTestServer({ now: () => clock, ...options });
  return server;
}
afterEach(() => server?.close());

/**
 * Asks for a code and returns it. The check on the reply makes a refused request fail here, for
 * example when the same phone asked less than a minute ago, and not later with a confusing code
 * error.
 */
async function requestCode(phone: string, scene: string) {
  const reply = await server.api('/api/auth/sms-code', { body: { phone, scene } });
  expect(reply.body).toMatchObject({ code: 0 });
  return server.lastCode(phone, scene);
}

/**
 * Returns the raw reply, so callers can check refusals as well as successes. It spends one code
 * request of the phone's minute.
 */
async function register(account: string, phone: string, password: string) {
  const code = await requestCode(phone, 'register');
  return server.api('/api/auth/register', { body: { account, phone, code, password, nickname: '豆豆妈' } });
}

describe('sign-in journeys', () => {
  it('signs in with a phone code, creating the account once and finding it again later', async () => {
    await start();
    const phone = freshPhone();
    const code = await requestCode(phone, 'login');
    const outbox = await server.readOutbox();
    expect(outbox).toEqual([{ phone, scene: 'login', code, time: new Date(clock).toISOString() }]);
    expect(code).toMatch(/^\d{6}$/);
    // mode also carries the file type, so the mask keeps just the permission bits. 0o600 lets the
    // owner alone read the file, which matters because it holds codes in plain text.
    expect((await fs.stat(path.join(server.dataDir, 'sms-outbox.jsonl'))).mode & 0o777).toBe(0o600);

    const first = await server.api('/api/auth/phone-code-login', { body: { phone, code, nickname: '' } });
    expect(first.status).toBe(200);
    // 43 characters is the length of 32 bytes in unpadded base64url.
    expect(first.body.data.token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    // With an empty nickname the last four digits of the phone are used.
    expect(first.body.data.user).toMatchObject({ phone, nickname: phone.slice(-4), accountDeletion: { pending: false } });

    // Without this step the second code request would hit the limit of one a minute.
    clock += 61_000;
    const again = await server.api('/api/auth/phone-code-login', { body: { phone, code: await requestCode(phone, 'login'), nickname: '新名字' } });
    expect(again.body.data.user.id).toBe(first.body.data.user.id);
    expect(again.body.data.token).not.toBe(first.body.data.token);
    const profile = await server.api('/api/user/profile', { token: again.body.data.token });
    expect(profile.body.data).toMatchObject({ id: first.body.data.user.id, userId: first.body.data.user.id, phone });
  });

  it('registers an account proved by a code and signs in with its password', async () => {
    await start();
    const phone = freshPhone();
    const registered = await register('doudou', phone, 'secret-pass');
    expect(registered.body).toMatchObject({ code: 0, message: '注册成功', data: { user: { account: 'doudou', nickname: '豆豆妈', phone } } });

    const signedIn = await server.api('/api/auth/password-login', { body: { account: 'doudou', password: 'secret-pass' } });
    expect(signedIn.body.data.user.id).toBe(registered.body.data.user.id);

    const wrong = await server.api('/api/auth/password-login', { body: { account: 'doudou', password: 'not-it-at-all' } });
    // Both failures must read the same, or the reply would tell which account names exist.
    const unknown = await server.api('/api/auth/password-login', { body: { account: 'nobody', password: 'secret-pass' } });
    // A wrong password is the user's mistake, not a lost session: never a 401.
    for (const reply of [wrong, unknown]) expect(reply.body).toEqual({ code: 400, message: '账号或密码错误', data: null });
    expect(wrong.status).toBe(400);
  });

  // Each row spoils one field of an otherwise good registration, so the message can come from that
  // field alone.
  it.each([
    ['a taken account name', { account: 'doudou' }, '该账号已被注册'],
    ['a password too short', { password: '12345' }, '密码长度需为6-24位'],
    ['an ill-formed phone', { phone: '2345' }, '请输入正确的手机号'],
    ['a five-digit code', { code: '12345' }, '请输入6位验证码'],
  ])('refuses a registration with %s and keeps the code usable', async (_case, change, message) => {
    await start();
    // Takes the name with another phone first, so the first row finds it in use.
    await register('doudou', freshPhone(), 'secret-pass');
    const phone = freshPhone();
    const code = await requestCode(phone, 'register');
    const refused = await server.api('/api/auth/register', { body: { account: 'mimi', phone, code, password: 'secret-pass', ...change } });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toBe(message);
    // The same code now succeeds, which shows that the refusal did not spend it.
    const retried = await server.api('/api/auth/register', { body: { account: 'mimi', phone, code, password: 'secret-pass' } });
    expect(retried.body.code).toBe(0);
  });

  it('identifies a WeChat or Apple account only by what the verifier confirms', async () => {
    // The fake verifiers derive the identity from the code or the identity token, never from the
    // ids the client sends along.
    const confirmed: Verifiers = {
      wechat: { verify: async ({ code }) => ({ openid: `wx-${code}`, nickname: '微信用户' }) },
      apple: { verify: async ({ identityToken }) => ({ sub: `apple-${identityToken}` }) },
    };
    await start({ verifiers: confirmed });
    const wechat = (code: string, openid: string) =>
      server.api('/api/auth/app-wechat-login', { body: { code, openid, unionid: '', accessToken: '', authResult: { openid } } });

    // Code and claim are varied separately. The first two calls share the code alice with
    // different claims and must meet in one account; the first and third share the claim with
    // different codes and must not.
    const first = await wechat('alice', 'claimed-by-client');
    const sameCodeOtherClaim = await wechat('alice', 'someone-else');
    const otherCodeSameClaim = await wechat('bob', 'claimed-by-client');
    expect(first.body.data.user).toMatchObject({ openid: 'wx-alice', nickname: '微信用户' });
    expect(sameCodeOtherClaim.body.data.user.id).toBe(first.body.data.user.id);
    expect(otherCodeSameClaim.body.data.user.id).not.toBe(first.body.data.user.id);

    const apple = await server.api('/api/auth/app-apple-login', { body: { userIdentifier: 'forged', identityToken: 't1', authorizationCode: 'c', authResult: {} } });
    const appleAgain = await server.api('/api/auth/app-apple-login', { body: { userIdentifier: 'other', identityToken: 't1', authorizationCode: 'c', authResult: {} } });
    expect(appleAgain.body.data.user.id).toBe(apple.body.data.user.id);
  });

  it('answers provider sign-in and phone binding with a clear message while no verifier is configured', async () => {
    await start();
    const wechat = await server.api('/api/auth/app-wechat-login', { body: { code: 'x' } });
    const apple = await server.api('/api/auth/app-apple-login', { body: { identityToken: 'x' } });
    // Signing in needs no verifier, so it still gives a token for the phone binding, which is then
    // refused for its own missing verifier.
    const { token } = await server.signIn();
    const phone = await server.api('/api/user/phone', { token, body: { code: 'one-time' } });
    expect([wechat, apple, phone].map((reply) => [reply.status, reply.body.message])).toEqual([
      [501, '微信登录暂未开通，请使用手机号登录'],
      [501, '苹果登录暂未开通，请使用手机号登录'],
      [501, '手机号一键绑定暂未开通'],
    ]);
  });

  it('turns a failed provider check into a 400, not a sign-in', async () => {
    // The body below also names an openid. Falling back to it after the failed check would sign
    // the caller in to an account nobody proved.
    await start({ verifiers: { wechat: { verify: async () => Promise.reject(new Error('invalid code')) } } });
    const reply = await server.api('/api/auth/app-wechat-login', { body: { code: 'bad', openid: 'victim-openid' } });
    expect(reply.body).toEqual({ code: 400, message: '微信授权校验失败，请重新授权', data: null });
  });
});

describe('sign-in bodies', () => {
  it.each(['/api/auth/sms-code', '/api/auth/phone-code-login', '/api/auth/password-login', '/api/auth/register', '/api/auth/app-wechat-login', '/api/auth/app-apple-login'])(
    '%s refuses a body far beyond its few fields before reading it',
    async (pathname) => {
      await start();
      // The padding alone is 2,097,152 characters. The phone and scene are well formed, so on the
      // SMS route the size is the one reason to refuse.
      const reply = await server.api(pathname, { body: { phone: '13800138000', scene: 'login', padding: 'x'.repeat(2 * 1024 * 1024) } });
      expect(reply.status).toBe(413);
      expect(reply.body).toEqual({ code: 413, message: '请求内容过大', data: null });
    },
  );
});

describe('profile and phone binding', () => {
  it('updates nickname and avatar but never takes a phone number from the profile body', async () => {
    await start();
    const phone = freshPhone();
    const { token } = await server.signIn(phone);
    // The nickname comes back without its outer spaces, and the phone in the body is ignored: the
    // reply still has the number used to sign in.
    const updated = await server.api('/api/user/profile', { method: 'PUT', token, body: { nickname: '  团子  ', avatarUrl: '/uploads/a.jpg', phone: '13000000000' } });
    expect(updated.body.data).toMatchObject({ nickname: '团子', avatarUrl: '/uploads/a.jpg', phone });

    const blank = await server.api('/api/user/profile', { method: 'PUT', token, body: { nickname: '   ' } });
    const badType = await server.api('/api/user/profile', { method: 'PUT', token, body: { nickname: { text: 'x' } } });
    // Blank text and a wrong type get different messages, and the read below shows that neither
    // request changed the nickname.
    expect([blank.body.message, badType.body.message]).toEqual(['请填写昵称', '请求参数不正确']);
    expect((await server.api('/api/user/profile', { token })).body.data.nickname).toBe('团子');
  });

  it('binds the phone number the verifier confirms, unless another account holds it', async () => {
    // The numbers are made before the server so that the verifier can return them; the code text
    // picks which one it confirms.
    const taken = freshPhone();
    const free = freshPhone();
    await start({ verifiers: { phone: { verify: async (code) => ({ phone: code === 'taken' ? taken : free }) } } });
    // Signing in creates the account that holds the number, so the first binding attempt below has
    // something to collide with.
    await server.signIn(taken);
    const { token } = await server.signIn();
    const refused = await server.api('/api/user/phone', { token, body: { code: 'taken' } });
    expect(refused.body).toEqual({ code: 400, message: '该手机号已绑定其他账号', data: null });
    const bound = await server.api('/api/user/phone', { token, body: { code: 'free' } });
    expect(bound.body.data.phone).toBe(free);
  });
});

describe('SMS codes', () => {
  it('locks a code after five wrong tries, even against the right code', async () => {
    await start();
    const phone = freshPhone();
    const code = await requestCode(phone, 'login');
    // A code can happen to be 000000, and then 111111 is sent, so the guess is wrong whatever was
    // drawn.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages = [];
    for (let i = 0; i < 5; i += 1) {
      messages.push((await server.api('/api/auth/phone-code-login', { body: { phone, code: wrong } })).body.message);
    }
    // The first four misses count down from 4 to 1, and the fifth closes the code, so its message
    // already asks for a new one.
    expect(messages).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取']);
    const right = await server.api('/api/auth/phone-code-login', { body: { phone, code } });
    expect(right.body).toEqual({ code: 400, message: '验证码错误次数过多，请重新获取', data: null });
  });

  it('evaluates at most five guesses of a code however many arrive at once, then refuses the right one', async () => {
    await start();
    const phone = freshPhone();
    const code = await requestCode(phone, 'login');
    const wrong = code === '000000' ? '111111' : '000000';
    // Requests in parallel could all read the same number of tries before any writes it back. Each
    // guess has to claim its try first for the limit to hold.
    const burst = await Promise.all(
      Array.from({ length: 120 }, () => server.api('/api/auth/phone-code-login', { body: { phone, code: wrong } })),
    );
    const messages = burst.map((reply) => reply.body.message);
    // Replies may finish in any order, so they are sorted before the comparison.
    const triesLeft = messages.filter((message) => message.startsWith('验证码错误，还可尝试')).sort();
    expect(triesLeft).toEqual(['验证码错误，还可尝试1次', '验证码错误，还可尝试2次', '验证码错误，还可尝试3次', '验证码错误，还可尝试4次']);
    // Four of the 120 replies report tries left. The fifth comparison and the 115 guesses refused
    // after it share one message, which makes 116.
    expect(messages.filter((message) => message === '验证码错误次数过多，请重新获取')).toHaveLength(116);
    expect((await server.api('/api/auth/phone-code-login', { body: { phone, code } })).body.message).toBe('验证码错误次数过多，请重新获取');
  });

  it('signs in once when the right code arrives among parallel guesses, and no more than five are compared', async () => {
    await start();
    const phone = freshPhone();
    const code = await requestCode(phone, 'login');
    const wrong = code === '000000' ? '111111' : '000000';
    // The right code sits at index 20, behind 20 wrong ones, but the order in which the server
    // handles them is not fixed.
    const guesses = Array.from({ length: 40 }, (_, index) => (index === 20 ? code : wrong));
    const replies = await Promise.all(guesses.map((guess) => server.api('/api/auth/phone-code-login', { body: { phone, code: guess } })));
    const compared = replies.filter((reply) => reply.body.code === 0 || reply.body.message.startsWith('验证码错误，还可尝试'));
    // No success at all is allowed too: five wrong guesses may be handled first and lock the code.
    expect(replies.filter((reply) => reply.body.code === 0).length).toBeLessThanOrEqual(1);
    expect(compared.length).toBeLessThanOrEqual(5);
    // Either way the code is finished by now, spent by the one sign-in or locked by misses.
    expect((await server.api('/api/auth/phone-code-login', { body: { phone, code } })).body.code).not.toBe(0);
  });

  it('sends one code when requests for a phone arrive at once, and at most ten a day', async () => {
    await start();
    const phone = freshPhone();
    const burst = await Promise.all(Array.from({ length: 12 }, () => server.api('/api/auth/sms-code', { body: { phone, scene: 'login' } })));
    expect(burst.filter((reply) => reply.body.code === 0)).toHaveLength(1);
    // The burst sent one code and this loop sends nine, which makes the ten allowed.
    for (let sent = 1; sent < 10; sent += 1) {
      clock += 61_000;
      expect((await server.api('/api/auth/sms-code', { body: { phone, scene: 'login' } })).body.code).toBe(0);
    }
    // More than a minute has passed again, so the refusal below comes from the daily count and not
    // from the gap between requests. The whole run takes about ten minutes, which keeps it within
    // one day.
    clock += 61_000;
    const eleventh = await server.api('/api/auth/sms-code', { body: { phone, scene: 'login' } });
    expect(eleventh.status).toBe(429);
    expect(eleventh.body.message).toBe('今日验证码发送次数已达上限，请明天再试');
    expect(await server.readOutbox()).toHaveLength(10);
    // Another phone is not affected, and the count starts anew the next day.
    expect((await server.api('/api/auth/sms-code', { body: { phone: freshPhone(), scene: 'login' } })).body.code).toBe(0);
    clock += DAY;
    expect((await server.api('/api/auth/sms-code', { body: { phone, scene: 'login' } })).body.code).toBe(0);
  });

  it('allows one request per phone per minute', async () => {
    await start();
    const phone = freshPhone();
    await requestCode(phone, 'login');
    clock += 30_000;
    // The scene differs from the first request, so the limit counts per phone and not per scene.
    // Thirty of the sixty seconds have passed, hence the 30 in the message.
    const early = await server.api('/api/auth/sms-code', { body: { phone, scene: 'register' } });
    expect(early.status).toBe(429);
    expect(early.body.message).toBe('验证码发送过于频繁，请30秒后再试');
    expect(await server.readOutbox()).toHaveLength(1);
    // This makes exactly 60 seconds, which is already enough.
    clock += 30_000;
    expect((await server.api('/api/auth/sms-code', { body: { phone, scene: 'login' } })).body.code).toBe(0);
  });

  it('uses a code once, for its own phone and scene, within five minutes', async () => {
    await start();
    const phone = freshPhone();
    const code = await requestCode(phone, 'login');
    // This phone never asked for a code, and the register attempt below uses a code made for
    // login. Both get the message for an expired code, and neither spends it, since the login that
    // follows succeeds.
    const otherPhone = await server.api('/api/auth/phone-code-login', { body: { phone: freshPhone(), code } });
    const otherScene = await server.api('/api/auth/register', { body: { account: 'a1', phone, code, password: 'secret-pass' } });
    expect([otherPhone.body.message, otherScene.body.message]).toEqual(['验证码已失效，请重新获取', '验证码已失效，请重新获取']);
    expect((await server.api('/api/auth/phone-code-login', { body: { phone, code } })).body.code).toBe(0);
    // The second use of the same code is refused like an expired one.
    expect((await server.api('/api/auth/phone-code-login', { body: { phone, code } })).body.message).toBe('验证码已失效，请重新获取');

    clock += 60_000;
    const late = await requestCode(phone, 'login');
    // Exactly five minutes later the code no longer counts, so the limit itself is outside the
    // period.
    clock += 5 * 60_000;
    expect((await server.api('/api/auth/phone-code-login', { body: { phone, code: late } })).body.message).toBe('验证码已失效，请重新获取');
  });

  // In the third row the phone is a number and the body has an extra field, and both are accepted.
  // 'ok' is not a server message but marks the row that must succeed.
  it.each([
    [{ phone: '1380013800', scene: 'login' }, '请输入正确的手机号'],
    [{ phone: '13800138000', scene: 'reset' }, '请求参数不正确'],
    [{ phone: 13800138000, scene: 'login', extra: { deep: true } }, 'ok'],
    [{ scene: 'login' }, '请求参数不正确'],
  ])('checks the code request %j', async (body, message) => {
    await start();
    const reply = await server.api('/api/auth/sms-code', { body });
    if (message === 'ok') {
      expect(reply.body.code).toBe(0);
    } else {
      expect(reply.body).toEqual({ code: 400, message, data: null });
      // A refused request must not send anything either.
      expect(await server.readOutbox()).toEqual([]);
    }
  });
});

describe('sign-out, registration and passwords', () => {
  it('revokes exactly the token a sign-out is called with; a repeat still succeeds', async () => {
    await start();
    const phone = freshPhone();
    const leaving = await server.signIn(phone);
    // Needed for a second code to the same phone, which gives the account a second token.
    clock += 61_000;
    const staying = await server.signIn(phone);
    const out = await server.api('/api/auth/logout', { method: 'POST', token: leaving.token });
    expect(out.body).toEqual({ code: 0, message: '已退出登录', data: { signedOut: true } });
    expect((await server.api('/api/user/profile', { token: leaving.token })).status).toBe(401);
    expect((await server.api('/api/user/profile', { token: staying.token })).status).toBe(200);
    // The token is already revoked here. A repeat counts as success, so a client that lost the
    // first reply can send it again.
    expect((await server.api('/api/auth/logout', { method: 'POST', token: leaving.token })).body.code).toBe(0);
  });

  it('says a name or phone is taken only to someone holding the right code', async () => {
    await start();
    const holder = freshPhone();
    await register('doudou', holder, 'secret-pass');
    const phone = freshPhone();
    const code = await requestCode(phone, 'register');
    const wrong = code === '000000' ? '111111' : '000000';
    // The name is taken, but the code is wrong, so the reply speaks of the code alone. This uses
    // one of the five tries and leaves the code good for the registrations below.
    const guessedName = await server.api('/api/auth/register', { body: { account: 'doudou', phone, code: wrong, password: 'secret-pass' } });
    clock += 61_000;
    // The holder's own code was spent when registering, so this phone has none waiting, and the
    // reply does not reveal that the number is in use.
    const guessedPhone = await server.api('/api/auth/register', { body: { account: 'other', phone: holder, code: wrong, password: 'secret-pass' } });
    expect(guessedName.body.message).toBe('验证码错误，还可尝试4次');
    expect(guessedPhone.body.message).toBe('验证码已失效，请重新获取');
    const proved = await server.api('/api/auth/register', { body: { account: 'doudou', phone, code, password: 'secret-pass' } });
    expect(proved.body.message).toBe('该账号已被注册');
    // Being told that the name is taken did not spend the code: it still registers another name.
    expect((await server.api('/api/auth/register', { body: { account: 'doudou2', phone, code, password: 'secret-pass' } })).body.code).toBe(0);
  });

  it('opens no new account while registration is switched off, and existing accounts still sign in', async () => {
    await start();
    const existing = freshPhone();
    const { userId } = await server.signIn(existing);
    await register('doudou', freshPhone(), 'secret-pass');
    const file = path.join(server.dataDir, 'app-config.json');
    const config = JSON.parse(await fs.readFile(file, 'utf8'));
    // Keeps the other settings and turns off just this switch, without restarting the server.
    await fs.writeFile(file, JSON.stringify({ ...config, settings: { ...config.settings, registrationEnabled: false } }));

    const newcomer = freshPhone();
    // Both newcomers hold a right code, so the 403 can only come from the switch. A phone code
    // sign-in counts as well, since it would create an account.
    const byCode = await server.api('/api/auth/phone-code-login', { body: { phone: newcomer, code: await requestCode(newcomer, 'login') } });
    const other = freshPhone();
    const byRegister = await server.api('/api/auth/register', { body: { account: 'newbie', phone: other, code: await requestCode(other, 'register'), password: 'secret-pass' } });
    for (const reply of [byCode, byRegister]) expect(reply.body).toEqual({ code: 403, message: '暂未开放新用户注册', data: null });
    // The existing phone asked for a code at the start of the case, so the minute has to pass
    // first.
    clock += 61_000;
    expect((await server.signIn(existing)).userId).toBe(userId);
    expect((await server.api('/api/auth/password-login', { body: { account: 'doudou', password: 'secret-pass' } })).body.code).toBe(0);
  });

  it('hashes new passwords with scrypt at N = 2^17 and upgrades an older hash at the next sign-in', async () => {
    // The stored text carries its own parameters, beginning with N: 2^17 = 131072.
    expect(await passwordHasher().hash('secret-pass')).toMatch(/^scrypt\$131072\$8\$1\$/);
    // This server hashes at 2^12 = 4096. A hash made at 2^10 = 1024 therefore counts as older and
    // has to be replaced.
    await start({ passwordCost: 2 ** 12 });
    await register('doudou', freshPhone(), 'secret-pass');
    const older = await passwordHasher(2 ** 10).hash('secret-pass');
    await server.app.db.updateTable('users').set({ password_hash: older }).where('account', '=', 'doudou').execute();
    const signIn = () => server.api('/api/auth/password-login', { body: { account: 'doudou', password: 'secret-pass' } });
    // The old hash must be checked at the cost written in it, not at the server's, or the right
    // password would fail.
    expect((await signIn()).body.code).toBe(0);
    const stored = await server.app.db.selectFrom('users').select('password_hash').where('account', '=', 'doudou').executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$4096\$/);
    // Signing in once more shows that the rewritten hash still belongs to the same password.
    expect((await signIn()).body.code).toBe(0);
  });
});

describe('account deletion', () => {
  /** One account signed in on two devices. */
  async function twoDevices() {
    const phone = freshPhone();
    const first = await server.signIn(phone);
    // The second sign-in needs a new code for the same phone.
    clock += 61_000;
    return { phone, first, second: await server.signIn(phone) };
  }

  async function requestDeletion(token: string, phone: string) {
    // Each request for deletion steps the clock itself, so callers need not wait after signing in.
    clock += 61_000;
    const code = await requestCode(phone, 'delete');
    return server.api('/api/user/deletion-request', { token, body: { phone, code } });
  }

  it('needs a delete code for the bound phone and signs out only the device that asked', async () => {
    await start();
    const { phone, first: asking, second: other } = await twoDevices();

    const loginCode = await (async () => {
      clock += 61_000;
      return requestCode(phone, 'login');
    })();
    // A right code of another scene does not prove the wish to delete. The second attempt fails
    // earlier in meaning: its phone is not the one bound to the account, and the message says so.
    const wrongScene = await server.api('/api/user/deletion-request', { token: asking.token, body: { phone, code: loginCode } });
    const wrongPhone = await server.api('/api/user/deletion-request', { token: asking.token, body: { phone: freshPhone(), code: loginCode } });
    expect([wrongScene.body.message, wrongPhone.body.message]).toEqual(['验证码已失效，请重新获取', '手机号与当前账号绑定的手机号不一致']);

    const accepted = await requestDeletion(asking.token, phone);
    expect(accepted.body).toMatchObject({ code: 0, data: { pending: true, daysLeft: 7 } });
    expect((await server.api('/api/user/profile', { token: asking.token })).status).toBe(401);

    // Three of the seven days are gone, so four are left, and the other device can still read this
    // because its token was not revoked.
    clock += 3 * DAY;
    const seen = await server.api('/api/user/profile', { token: other.token });
    expect(seen.body.data.accountDeletion).toMatchObject({ pending: true, daysLeft: 4 });
  });

  it('withdraws the request when the user signs in again within the cooling-off period', async () => {
    await start();
    const phone = freshPhone();
    const { token, userId } = await server.signIn(phone);
    await requestDeletion(token, phone);
    clock += 6 * DAY;
    const back = await server.signIn(phone);
    expect(back.userId).toBe(userId);
    const profile = await server.api('/api/user/profile', { token: back.token });
    expect(profile.body.data.accountDeletion).toEqual({ pending: false, daysLeft: 0 });
    // Eight days after the request the old deadline has passed. That nothing is purged shows that
    // the sign-in cancelled the request and did not just postpone it to the next run.
    clock += 2 * DAY;
    expect(await runMaintenance(server.app)).toBe(0);
    expect((await server.api('/api/user/profile', { token: back.token })).status).toBe(200);
  });

  it('purges the account, its data and its files for good after seven days', async () => {
    await start();
    const { phone, first: { token, userId }, second: other } = await twoDevices();
    // Saving settings and uploading a file leave rows and a file behind, so that the empty results
    // after the purge mean something.
    await server.api('/api/settings', { method: 'PUT', token, body: { autoBackupEnabled: true } });
    const form = new FormData();
    form.append('file', new Blob([PNG]), 'a.png');
    const uploaded = await fetch(`${server.origin}/api/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form }).then((r) => r.json());
    const fileUrl = `${server.origin}${uploaded.data.path}`;
    // Read before the purge, so the 404 later is known to come from the deletion and not from a
    // wrong URL.
    expect((await fetch(fileUrl)).status).toBe(200);

    await requestDeletion(token, phone);
    // Exactly seven days is already due; runMaintenance returns how many accounts it purged.
    clock += 7 * DAY;
    expect(await runMaintenance(server.app)).toBe(1);

    expect((await server.api('/api/user/profile', { token: other.token })).status).toBe(401);
    expect((await fetch(fileUrl)).status).toBe(404);
    expect(await fs.readdir(path.join(server.dataDir, 'uploads'))).toEqual([]);
    for (const table of ['user_settings', 'uploads', 'auth_tokens', 'idempotency_keys'] as const) {
      const rows = await server.app.db.selectFrom(table).selectAll().where('user_id', '=', userId).execute();
      // The table name is passed as the message, so a failure says which table kept rows.
      expect(rows, table).toEqual([]);
    }
    const fresh = await server.signIn(phone);
    // The phone is free again, but signing in opens a new account and does not revive the old one.
    expect(fresh.userId).not.toBe(userId);
  });

  it('purges an account past its period when it is next seen, before the periodic run', async () => {
    await start();
    const { phone, first: { token, userId }, second: other } = await twoDevices();
    await requestDeletion(token, phone);
    // One millisecond past the period, and runMaintenance is not called: the profile request
    // itself has to notice the deadline and remove the account.
    clock += 7 * DAY + 1;
    expect((await server.api('/api/user/profile', { token: other.token })).status).toBe(401);
    expect(await server.app.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst()).toBeUndefined();
  });
});

describe('secrets', () => {
  it('never puts a code, password, token or hash in a reply or a log line, except the development SMS line', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One write may hold several lines, so they are split before being kept one by one.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    // trace is the most detailed level, so nothing is left out of the lines checked below.
    await start({ logger: { level: 'trace', stream } });
    const phone = freshPhone();
    const password = 'Pa55word-unique';
    const replies: string[] = [];
    // Keeps the text of each reply, so calls whose result is not used are searched as well.
    const call = async (pathname: string, options: Parameters<TestServer['api']>[1]) => {
      const reply = await server.api(pathname, options);
      replies.push(JSON.stringify(reply.body));
      return reply;
    };
    const code = await (async () => {
      await call('/api/auth/sms-code', { body: { phone, scene: 'register' } });
      return server.lastCode(phone, 'register');
    })();
    // A wrong code first, so that the failure path is logged too.
    await call('/api/auth/register', { body: { account: 'secretive', phone, code: code === '000000' ? '111111' : '000000', password } });
    const registered = await call('/api/auth/register', { body: { account: 'secretive', phone, code, password } });
    const token = registered.body.data.token as string;
    await call('/api/auth/password-login', { body: { account: 'secretive', password } });
    await call('/api/auth/password-login', { body: { account: 'secretive', password: `${password}x` } });
    await call('/api/user/profile', { token });
    // The altered token still contains the real one, so a log line quoting the refused header
    // would be caught. The wrong password above works the same way.
    await call('/api/user/profile', { headers: { authorization: `Bearer ${token}x` } });

    const tokens = replies.flatMap((text) => [...text.matchAll(/"token":"([^"]+)"/g)].map((match) => match[1]));
    const hashes = await server.app.db.selectFrom('users').select('password_hash').execute();
    // The order matters for the slice below: the password first, then the tokens, then the hashes
    // and their prefix.
    const secrets = [password, ...tokens, ...hashes.map((row) => row.password_hash ?? ''), 'scrypt$'];
    const smsLines = lines.filter((line) => line.includes('development sms'));
    // Exactly one code was requested, so a second such line would mean that the code was logged
    // twice.
    expect(smsLines).toHaveLength(1);
    for (const line of lines.filter((entry) => !smsLines.includes(entry))) {
      for (const secret of [...secrets, code]) expect(line).not.toContain(secret);
    }
    // The only replies carrying a token are the sign-ins themselves.
    for (const text of replies) {
      // Skipping the password and the tokens leaves the hashes and their prefix: with two tokens
      // the slice starts at index 3. The password is listed again by hand, while tokens are
      // allowed here.
      for (const secret of [password, code, ...secrets.slice(tokens.length + 1)]) expect(text).not.toContain(secret);
      expect(text).not.toMatch(/hash/i);
    }
  });
});
