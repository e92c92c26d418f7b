/*
 * Runs the session and sign-in services against an in-memory platform and checks what ends up in
 * storage, in the request log, in the toasts and on the data-changed channel. A test sets `reply`,
 * calls a service, and then inspects the platform in `p` and the collected `events`. The central
 * subject is the stored profile: how sign-in, fetch, update and sign-out change it, and which copy
 * wins when device and backend disagree. These three variables are shared by the whole file and
 * renewed before each test, so anything a test seeds or makes fail has to come before the service
 * call it is meant to affect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, installMemoryPlatform, transportError, type MemoryPlatform } from '../../src/platform/memory';
import type { HttpRequest, HttpResponse } from '../../src/platform';
import { subscribeDataChanged, type DataChangedEvent } from '../../src/foundation/events';
import { clearToken, getToken, setToken } from '../../src/services/api-client';
import { RESTORE_SYNC_PENDING_KEY } from '../../src/services/restore-state';
import {
  bindPhone,
  clearUserProfile,
  defaultAvatarUrl,
  fetchUserProfile,
  isProfilePending,
  isSignedIn,
  loadUserProfile,
  normalizeUserProfile,
  preloadSession,
  requestSmsCode,
  requireSignIn,
  saveUserProfile,
  shouldShowNewUserNotice,
  setNewUserNoticeShown,
  updateUserProfile,
  USER_PROFILE_KEY,
} from '../../src/services/session';
import { loginWith, SignInError } from '../../src/services/sign-in';

/**
 * Held in a variable that can be reassigned because the reload test installs a second platform
 * halfway. Helpers such as `toastTitles` read `p` when called, so they follow the switch.
 */
let p: MemoryPlatform;
let events: DataChangedEvent[];
let reply: (req: HttpRequest) => HttpResponse;

const pathOf = (req: HttpRequest) => req.url.replace(/^.*?(\/api\/)/, '/api/');
const toastTitles = () => p.toasts.map((t) => t.title);

beforeEach(() => {
  p = installMemoryPlatform();
  // Until a test sets its own reply, requests are answered with a 404, so a forgotten setup shows
  // up as a failure instead of passing on plausible data.
  reply = () => envelope(null, 404, 404);
  // The wrapper looks `reply` up for each request. Passing `reply` itself would fix the 404
  // handler, and later assignments inside a test would have no effect.
  p.setHttpHandler((req) => reply(req));
  events = [];
  // The callback pushes into whichever array `events` holds at that moment. A subscription
  // surviving from an earlier test would therefore record an event twice and break the exact
  // comparisons below.
  subscribeDataChanged((e) => events.push(e));
  // Reset by hand so that the test which marks the notice as shown cannot switch it off for the
  // tests that follow.
  setNewUserNoticeShown(false);
});

describe('sign-in replies', () => {
  // Takes only the payload, wraps it in a success envelope and returns the unawaited promise, so a
  // caller can either await the session or catch the rejection.
  const login = (data: unknown) => {
    reply = () => envelope(data);
    return loginWith('/api/auth/password-login', { account: 'mia', password: 'pw' });
  };

  // The expected objects are partial and are checked against both the returned user and the stored
  // one. Ids come out as text (7 becomes '7'), `userId` and `id` fill in for each other when one
  // is missing, nicknames are trimmed, and a blank nickname gives way to the default. With neither
  // id the row expects '204862' as `userId`.
  it.each([
    [
      'a full user',
      { id: 7, nickname: ' Mia ', avatarUrl: '/uploads/a.jpg', openid: 'o1', phone: '13800000000', status: 'active', lastLoginAt: 't1' },
      { userId: '7', id: '7', nickname: 'Mia', avatarUrl: '/uploads/a.jpg', openid: 'o1', unionid: '', phone: '13800000000', status: 'active', lastLoginAt: 't1' },
    ],
    ['only userId', { userId: 'u-9' }, { userId: 'u-9', id: 'u-9', nickname: 'Kelbo', avatarUrl: '', lastLoginAt: '' }],
    ['no ids at all', { nickname: '   ' }, { userId: '204862', id: '', nickname: 'Kelbo' }],
    ['snake-case fields', { id: 'a', avatar_url: 'https://x/a.png', last_login_at: 't2' }, { avatarUrl: 'https://x/a.png', lastLoginAt: 't2' }],
  ])('%s: stores the user, broadcasts, then the token', async (_name, user, stored) => {
    const session = await login({ token: 'tok-1', user });
    expect(session.token).toBe('tok-1');
    expect(session.user).toMatchObject(stored);
    expect(p.storage.peek(USER_PROFILE_KEY)).toMatchObject(stored);
    expect(getToken()).toBe('tok-1');
    // Comparing the whole array also fixes the count: a separate save event next to the login
    // event would fail here. The expected values come from the returned session, so listeners have
    // to receive the normalized id and nickname.
    expect(events).toEqual([expect.objectContaining({ scope: 'user', action: 'login', userId: session.user!.userId, nickname: session.user!.nickname })]);
    expect(p.requests[0]).toMatchObject({ method: 'POST', body: { account: 'mia', password: 'pw' } });
    expect(p.requests[0].headers.Authorization).toBeUndefined();
  });

  it('a reply without user stores only the token and broadcasts nothing', async () => {
    // The earlier profile has to be there first. With empty storage, a sign-in that wrongly
    // cleared the profile would look the same as one that left it alone.
    p.storage.seed(USER_PROFILE_KEY, { userId: 'old', nickname: 'Old' });
    const session = await login({ token: 'tok-2' });
    expect(session).toEqual({ token: 'tok-2', user: null });
    expect(getToken()).toBe('tok-2');
    expect(p.storage.peek(USER_PROFILE_KEY)).toEqual({ userId: 'old', nickname: 'Old' });
    expect(events).toEqual([]);
  });

  // The envelope itself reports success in these rows, so the refusal has to come from checking
  // the payload: a user without a usable text token is not a sign-in.
  it.each([
    ['no token', { user: { id: 'b', nickname: 'B' } }],
    ['an empty token', { token: '', user: { id: 'b' } }],
    ['a token that is not text', { token: 42, user: { id: 'b' } }],
    ['no data at all', null],
  ])('a reply with %s is a failed sign-in that changes nothing', async (_name, data) => {
    // Start with user a fully signed in. If a refused reply were applied halfway, the device would
    // hold b's profile next to a's token, which the checks below would reveal.
    setToken('tok-a');
    p.storage.seed(USER_PROFILE_KEY, { userId: 'a', nickname: 'A' });
    // Turning the rejection into a value lets class and message be checked on the same object. If
    // the sign-in resolved by mistake, the session would land here and fail the class check.
    const failure = await login(data).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SignInError);
    // Empty, so the login screen shows its fallback ("账号登录失败" and so on).
    expect((failure as Error).message).toBe('');
    expect(getToken()).toBe('tok-a');
    expect(loadUserProfile()).toMatchObject({ userId: 'a', nickname: 'A' });
    expect(events).toEqual([]);
  });

  it('a token that cannot be kept is a failed sign-in', async () => {
    // Here the reply is fine and the credential store refuses the write. Reporting success would
    // leave the user without a token for the next request.
    p.failCredentials(['write']);
    await expect(login({ token: 'tok', user: { id: 1 } })).rejects.toBeInstanceOf(SignInError);
  });

  it('a user that cannot be written is not broadcast and shows nothing; the token is kept', async () => {
    // Only the profile key fails, so the token can still be stored. The session carries the user
    // from the reply, but listeners hear nothing, since they would read a profile that was never
    // written.
    p.storage.fail('write', [USER_PROFILE_KEY]);
    const session = await login({ token: 'tok-3', user: { id: 3 } });
    expect(session.user?.userId).toBe('3');
    expect(getToken()).toBe('tok-3');
    expect(events).toEqual([]);
    expect(p.toasts).toEqual([]);
  });

  it('passes the backend error on', async () => {
    reply = () => envelope(null, 400, 400, '密码错误');
    // Unlike the refusals above, this failure has the backend's own text and status, and both must
    // reach the caller unchanged.
    await expect(loginWith('/api/auth/password-login', {})).rejects.toMatchObject({ message: '密码错误', statusCode: 400 });
  });

  it('requests an SMS code without a token', async () => {
    // A token is stored on purpose: without one the header would be absent anyway, and the check
    // would not show that this request leaves it out.
    setToken('tok');
    reply = () => envelope(null);
    await requestSmsCode({ phone: '13800000000', scene: 'register' });
    expect(p.requests[0]).toMatchObject({ method: 'POST', body: { phone: '13800000000', scene: 'register' } });
    expect(pathOf(p.requests[0])).toBe('/api/auth/sms-code');
    expect(p.requests[0].headers.Authorization).toBeUndefined();
  });
});

describe('profile', () => {
  // When both ids are present, `userId` wins over `id`; with neither, the signed-out placeholder
  // is used. The last row shows that the `accountDeletion` object passes through with its fields
  // intact.
  it.each([
    [undefined, { nickname: 'Kelbo', userId: '未登录' }],
    [{ nickname: '  ' }, { nickname: 'Kelbo' }],
    [{ nickname: ' Mia ', id: 5 }, { nickname: 'Mia', userId: '5' }],
    [{ userId: 'u', id: 'i', avatar_url: '/uploads/x.png' }, { userId: 'u', avatarUrl: '/uploads/x.png' }],
    [{ phone: '138', accountDeletion: { pending: true, daysLeft: 3 } }, { phone: '138', accountDeletion: { pending: true, daysLeft: 3 } }],
  ])('normalizes %j', (record, expected) => {
    // The row is spread last, so an `avatarUrl` it names replaces the general demand for some
    // text. Rows without one still require a string.
    expect(normalizeUserProfile(record)).toMatchObject({ avatarUrl: expect.any(String), ...expected });
  });

  it('defaults to the mirrored logo as the avatar', () => {
    expect(defaultAvatarUrl()).toBe('/kelbo/assets/logo/app-logo.png');
    expect(loadUserProfile().avatarUrl).toBe(defaultAvatarUrl());
  });

  it('reads the default profile when storage fails or holds something else', () => {
    // First a list stored where a record belongs, then a read that throws. Both must end in the
    // default profile, because screens call this synchronously and expect something to display.
    p.storage.seed(USER_PROFILE_KEY, ['x']);
    expect(loadUserProfile().nickname).toBe('Kelbo');
    p.storage.fail('read');
    expect(loadUserProfile().userId).toBe('未登录');
  });

  it('a failed profile write shows the notice, still broadcasts and returns the profile', () => {
    p.storage.fail('write');
    expect(saveUserProfile({ nickname: 'Mia' }).nickname).toBe('Mia');
    expect(toastTitles()).toEqual(['用户资料保存失败']);
    // Contrast with sign-in, where a failed profile write is silent and not broadcast. An explicit
    // save tells the user and still announces the change, with the placeholder id because the
    // record had none.
    expect(events).toEqual([expect.objectContaining({ scope: 'user', action: 'save', nickname: 'Mia', userId: '未登录' })]);
  });

  it('fetches and stores the backend profile, and keeps the stored one on any failure', async () => {
    setToken('tok');
    reply = () => envelope({ id: 9, nickname: 'Server' });
    expect((await fetchUserProfile()).nickname).toBe('Server');
    expect(p.storage.peek(USER_PROFILE_KEY)).toMatchObject({ userId: '9' });

    // Covers three ways to fail: no answer, an error answer, and a successful answer whose payload
    // is no profile. The last matters most, since storing it would replace a good copy with
    // defaults.
    for (const failing of [() => { throw transportError('timeout'); }, () => envelope(null, 500, 500), () => envelope('not a profile')]) {
      reply = failing;
      expect((await fetchUserProfile()).nickname).toBe('Server');
    }
    clearToken();
    expect((await fetchUserProfile()).nickname).toBe('Server');
    expect(p.toasts).toEqual([]);
  });

  it('does not take the backend profile while restored data waits for its restore-sync', async () => {
    setToken('tok');
    p.storage.seed(USER_PROFILE_KEY, { userId: '9', nickname: 'Restored' });
    // The reply below belongs to the same user 9, so an id mismatch cannot be what protects the
    // restored copy. The empty request log shows that the fetch stops before asking the backend.
    p.storage.seed(RESTORE_SYNC_PENDING_KEY, { pending: true, source: 'cloud_restore' });
    reply = () => envelope({ id: 9, nickname: 'Older' });
    expect((await fetchUserProfile()).nickname).toBe('Restored');
    expect(p.requests).toHaveLength(0);
  });

  it('after sign-out the last user stays and the new-user notice is off', async () => {
    reply = () => envelope({ token: 'tok', user: { id: 1, nickname: 'Mia' } });
    await loginWith('/api/auth/password-login', {});
    // Clearing the token leaves the profile in place, so being signed in and having a stored user
    // are separate facts.
    clearToken();
    expect(isSignedIn()).toBe(false);
    expect(loadUserProfile().nickname).toBe('Mia');
    expect(shouldShowNewUserNotice()).toBe(false);
  });

  it('an account deletion clears the profile', () => {
    saveUserProfile({ nickname: 'Mia', userId: '1' });
    clearUserProfile();
    expect(loadUserProfile()).toEqual(normalizeUserProfile({}));
    // Looks at the last event because the save in the setup has already broadcast one.
    expect(events.at(-1)).toMatchObject({ scope: 'user', action: 'clear' });
  });

  it('binds a phone and passes its error on', async () => {
    setToken('tok');
    reply = () => envelope({ id: 1, phone: '13800000000' });
    expect((await bindPhone('code-1')).phone).toBe('13800000000');
    expect(p.requests[0].body).toEqual({ code: 'code-1' });
    reply = () => envelope(null, 400, 400, '授权码无效');
    await expect(bindPhone('bad')).rejects.toMatchObject({ message: '授权码无效' });
  });
});

describe('profile update', () => {
  const picked = 'file://kelbo/1-me.jpg';

  beforeEach(() => {
    setToken('tok');
    // Echoes the request body, so the resulting profile shows what was actually sent. The uploaded
    // address can appear in it only if the upload finished before the PUT was built.
    reply = (req) => envelope({ ...(req.body as object), id: 1, updatedAt: 'now' });
  });

  it('uploads a device avatar and sends the uploaded address', async () => {
    p.setUploadHandler(() => ({ status: 200, body: { code: 0, data: { url: '/uploads/me.jpg' } } }));
    const profile = await updateUserProfile({ nickname: ' Mia ', avatarUrl: picked, phone: '138' });
    expect(p.uploads[0].formData).toMatchObject({ category: 'avatar', fileKind: 'image' });
    expect(p.requests[0]).toMatchObject({ method: 'PUT', body: { nickname: 'Mia', avatarUrl: '/uploads/me.jpg', phone: '138' } });
    expect(profile).toMatchObject({ avatarUrl: '/uploads/me.jpg', updatedAt: 'now' });
    expect(loadUserProfile().avatarUrl).toBe('/uploads/me.jpg');
  });

  it('sends a remote avatar or none as it is, without an upload', async () => {
    await updateUserProfile({ nickname: 'Mia', avatar_url: 'https://x/me.png' });
    await updateUserProfile({ nickname: 'Mia' });
    expect(p.uploads).toHaveLength(0);
    // The second call follows one that stored a remote avatar, yet its body has none: absent
    // fields are not filled from the stored profile. A caller that wants to keep them must spread
    // the loaded profile into its update, as the tests further down do.
    expect(p.requests.map((r) => r.body)).toEqual([
      { nickname: 'Mia', avatarUrl: 'https://x/me.png', phone: '' },
      { nickname: 'Mia', avatarUrl: '', phone: '' },
    ]);
  });

  // The number is how many profile requests are expected. A failed upload stops the update before
  // the PUT, hence 0; a refused PUT was still attempted, hence 1. Uploads are logged separately
  // and don't count.
  it.each([
    ['the avatar upload fails', () => p.setUploadHandler(() => ({ status: 500, body: { code: 500, message: '存储故障' } })), 0],
    ['the profile request fails', () => { reply = () => { throw transportError('refused'); }; }, 1],
  ])('keeps the local copy when %s', async (_name, arrange, requests) => {
    p.setUploadHandler(() => ({ status: 200, body: { code: 0, data: { url: '/uploads/me.jpg' } } }));
    // Has to run after the working upload handler is installed, because the first row replaces
    // that handler. The second row keeps it and breaks only the PUT.
    arrange();
    const profile = await updateUserProfile({ nickname: 'Local', avatarUrl: picked });
    // In the second row the upload had already succeeded, yet the picked file path is kept, so
    // saving again starts from the device file.
    expect(profile).toMatchObject({ nickname: 'Local', avatarUrl: picked });
    expect(loadUserProfile()).toMatchObject({ nickname: 'Local', avatarUrl: picked });
    expect(toastTitles()).toEqual(['资料已保存本机，重新保存可同步云端']);
    expect(p.requests).toHaveLength(requests);
  });
});

describe('a profile saved while the backend cannot take it', () => {
  // The first two get no answer and the last two are answered with an error. A 401 additionally
  // signs the user out, which is why the tests set a token or sign in again before going on.
  const failures: Array<[string, (req: HttpRequest) => HttpResponse]> = [
    ['offline', () => { throw transportError('refused'); }],
    ['a time-out', () => { throw transportError('timeout'); }],
    ['a 500', () => envelope(null, 500, 500, '')],
    ['a 401', () => envelope(null, 401, 401, '登录已过期')],
  ];
  const backendCopy = { id: 7, userId: '7', nickname: 'Old', avatarUrl: 'https://x/old.png' };
  let onBackend: Record<string, unknown>;
  // A small model of the server: a PUT merges into `onBackend`, and every request is answered with
  // the current state. A fetch that wrongly asked first would therefore get the nickname 'Old'.
  const working = (req: HttpRequest) => {
    if (req.method === 'PUT') onBackend = { ...onBackend, ...(req.body as object) };
    return envelope(onBackend);
  };

  beforeEach(() => {
    setToken('tok');
    onBackend = { ...backendCopy };
    // Device and backend start out equal and without sync markers, so whatever is pending later
    // comes from the edit under test.
    saveUserProfile(backendCopy);
  });

  it.each(failures)('after %s is not reverted by the next fetches or a reload, and goes with the first that reaches the backend', async (_name, failure) => {
    reply = failure;
    // Spreading the loaded profile keeps id 7 and the remote avatar, so no upload is involved and
    // only the nickname differs from the backend.
    await updateUserProfile({ ...loadUserProfile(), nickname: 'New' });
    expect(toastTitles()).toEqual(['资料已保存本机，重新保存可同步云端']);
    expect(isProfilePending()).toBe(true);

    setToken('tok');
    // Reading works again while writing still fails. This is the tempting case: a GET would return
    // 'Old' successfully, and storing it would undo the edit.
    reply = (req) => (req.method === 'PUT' ? failure(req) : envelope(onBackend));
    expect((await fetchUserProfile()).nickname).toBe('New');

    // A reload: a fresh platform over the same storage.
    const stored = p.storage.peek(USER_PROFILE_KEY);
    p = installMemoryPlatform();
    p.setHttpHandler((req) => reply(req));
    // Only the profile record moves to the new platform, so the fact that it is pending has to be
    // stored in that record. Handler and token belonged to the old platform and are set again.
    p.storage.seed(USER_PROFILE_KEY, stored);
    setToken('tok');
    expect(loadUserProfile().nickname).toBe('New');

    reply = working;
    const fetched = await fetchUserProfile();
    expect(onBackend.nickname).toBe('New');
    expect(fetched).toMatchObject({ nickname: 'New', avatarUrl: 'https://x/old.png' });
    expect(isProfilePending()).toBe(false);
    // The new platform's log starts empty, so this covers the last fetch alone: it sent the edit
    // and used the PUT's answer, with no GET that could have brought back the older copy.
    expect(p.requests.map((r) => r.method)).toEqual(['PUT']);
  });

  it('survives the same user signing in again after a 401, and goes with the next fetch; another user\'s sign-in does not take it', async () => {
    reply = () => envelope(null, 401, 401, '登录已过期');
    await updateUserProfile({ ...loadUserProfile(), nickname: 'New' });
    expect(isSignedIn()).toBe(false);

    // Signing in returns the backend's old copy of the same user, so the edit survives only if
    // sign-in compares ids and prefers the pending local profile. Other paths go to the working
    // model.
    reply = (req) => (pathOf(req).startsWith('/api/auth/') ? envelope({ token: 'tok-2', user: backendCopy }) : working(req));
    await loginWith('/api/auth/password-login', { account: 'mia', password: 'pw' });
    expect(loadUserProfile()).toMatchObject({ userId: '7', nickname: 'New' });
    expect(isProfilePending()).toBe(true);
    await fetchUserProfile();
    expect(onBackend.nickname).toBe('New');
    expect(isProfilePending()).toBe(false);

    reply = () => envelope(null, 500, 500, '');
    await updateUserProfile({ ...loadUserProfile(), nickname: 'Mine' });
    // A different id now, 8 instead of 7. The pending edit must be dropped here, or the next fetch
    // would write one user's nickname into another user's account.
    reply = () => envelope({ token: 'tok-3', user: { id: 8, nickname: 'Other' } });
    await loginWith('/api/auth/password-login', { account: 'other', password: 'pw' });
    expect(loadUserProfile()).toMatchObject({ userId: '8', nickname: 'Other' });
    expect(isProfilePending()).toBe(false);
  });

  it('a save made while the fetch is under way is kept', async () => {
    reply = (req) => {
      // Saving inside the handler places the edit between sending the request and handling its
      // answer. Nothing is pending when the fetch starts, so it does use GET; the answer 'Old'
      // must then yield to the marked save.
      if (req.method === 'GET') saveUserProfile({ ...loadUserProfile(), nickname: 'Typed', _syncStatus: 'local', _syncAction: 'update' });
      return envelope(onBackend);
    };
    expect((await fetchUserProfile()).nickname).toBe('Typed');
  });
});

describe('sign-in gate and new-user notice', () => {
  // An empty name, a missing name and missing options share the general wording, so callers may
  // leave the name out.
  it.each([
    [{ actionName: '添加宠物' }, '添加宠物需要先登录'],
    [{ actionName: '' }, '该功能需要先登录'],
    [{}, '该功能需要先登录'],
    [undefined, '该功能需要先登录'],
  ])('signed out, %j shows %j', async (options, text) => {
    expect(await requireSignIn(options)).toBe(false);
    expect(toastTitles()).toEqual([text]);
  });

  it('lets a signed-in user through silently', async () => {
    setToken('tok');
    expect(await requireSignIn({ actionName: '我的宠物' })).toBe(true);
    expect(p.toasts).toEqual([]);
  });

  // The last column says whether the notice shows. Placeholders count as impersonal even with
  // blanks around them, while a single real field, be it id, nickname or avatar, is enough to turn
  // the notice off.
  it.each([
    ['nothing stored', undefined, true],
    ['the default profile', 'default', true],
    ['the signed-out placeholders with blanks', { userId: ' 未登录 ', nickname: ' Kelbo ', avatarUrl: ' ' }, true],
    ['a list', [1], true],
    ['a user id', { userId: 'u1' }, false],
    ['an id', { id: 3 }, false],
    ['a nickname', { nickname: 'Mia' }, false],
    ['an avatar', { avatarUrl: '/uploads/me.jpg' }, false],
    ['a snake-case avatar', { avatar_url: 'https://x/me.png' }, false],
  ])('with %s stored: %j', (_name, stored, expected) => {
    // The word 'default' is swapped for the real default profile here because the table is built
    // while tests are collected, before `beforeEach` has installed a platform.
    if (stored === 'default') p.storage.seed(USER_PROFILE_KEY, normalizeUserProfile({}));
    else if (stored !== undefined) p.storage.seed(USER_PROFILE_KEY, stored);
    expect(shouldShowNewUserNotice()).toBe(expected);
  });

  it('is off while signed in, after it was shown, and counts an unreadable profile as not personal', () => {
    p.storage.fail('read', [USER_PROFILE_KEY]);
    expect(shouldShowNewUserNotice()).toBe(true);
    setNewUserNoticeShown();
    expect(shouldShowNewUserNotice()).toBe(false);
    // Clears the shown flag again so that the token alone accounts for the last result.
    setNewUserNoticeShown(false);
    setToken('tok');
    expect(shouldShowNewUserNotice()).toBe(false);
  });
});

describe('start-up', () => {
  it('preloads the profile only when a token is stored', async () => {
    // The first call runs signed out and must not touch the network. The log is not reset
    // afterwards, so the single path checked below belongs to the second call.
    await preloadSession();
    expect(p.requests).toHaveLength(0);
    setToken('tok');
    reply = () => envelope({ id: 1, nickname: 'Preloaded' });
    await preloadSession();
    expect(p.requests.map(pathOf)).toEqual(['/api/user/profile']);
    expect(loadUserProfile().nickname).toBe('Preloaded');
  });
});
