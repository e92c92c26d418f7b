/**
 * The settings screen's notification row: the memory platform plays the browser's side (its
 * permission and subscribe), the real backend stores the subscriptions over real HTTP, and a
 * local push service takes the backend's pushes and decrypts them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { installMemoryPlatform, transportError, type MemoryPlatform } from '../../../src/platform/memory';
import { setToken } from '../../../src/services/api-client';
import { signOut } from '../../../src/services/session';
import { clearAccountData } from '../../../src/services/data-owner';
import { useNotifications } from '../../../src/pages/account/settings/slices/notifications';
import { useSettingsForm } from '../../../src/pages/account/settings/slices/settings-form';
import { TEST_PUSH_BODY } from '../../../src/shared/push-payload';
import { startTestServer, type TestServer } from '../../support/test-server';
import { startPushService, type PushService } from '../../support/push-service';

/**
 * One key pair for the whole run: the push service is started with its public half and the backend
 * holds both.
 */
const vapid = generateVAPIDKeys();
let server: TestServer;
let service: PushService;
let p: MemoryPlatform;
let user: { token: string; userId: string };
const titles = () => p.toasts.map((toast) => toast.title);

beforeAll(async () => {
  // The push service has to start first, because the backend is told at its start which extra
  // origin it may push to.
  service = await startPushService(vapid.publicKey);
  server = await startTestServer({ push: { vapid, allowedOrigins: [service.origin] } });
});
afterAll(async () => {
  await server?.close();
  await service?.close();
});
beforeEach(async () => {
  p = installMemoryPlatform();
  p.serveFrom(server.origin);
  // Each subscribing registers a new device at the local push service, so its endpoint can be
  // reached and its pushes can be decrypted there.
  p.push.issueSubscription = () => service.device().subscription;
  // The server is shared by all tests and earlier ones leave subscriptions behind, so the exact
  // checks below rely on this account starting without any.
  user = await server.signIn();
  setToken(user.token);
});
afterEach(() => {
  // A push the service turned down fails the test here, even when the screen itself showed nothing
  // wrong.
  expect(service.rejected).toEqual([]);
});

/** The subscriptions the backend keeps for the user. */
function stored(userId = user.userId) {
  // Reads the table and not the API, so it works offline and after signing out. The default user
  // is taken at each call, so it follows a new sign-in.
  return server.app.db.selectFrom('push_subscriptions').select(['endpoint', 'p256dh', 'auth', 'time_zone']).where('user_id', '=', userId).execute();
}

const storedEndpoints = async () => (await stored()).map((row) => row.endpoint);

/** Every request fails as a refused connection does; `online()` lets them through again. */
const offline = () => p.setHttpHandler(() => Promise.reject(transportError('refused')));
const online = () => p.setHttpHandler(null);

async function shownRow() {
  const row = useNotifications();
  // A row learns the device's state from `refresh()`, as when the screen is shown, so tests act
  // only after it.
  await row.refresh();
  return row;
}

async function enabledRow() {
  // Granted beforehand, so the question plays no part in tests that only need a working
  // subscription. The turning on itself still leaves a toast, which is why those tests look for
  // theirs with `toContain`.
  p.push.permissionState = 'granted';
  const row = await shownRow();
  await row.enable();
  expect(row.state.status).toBe('on');
  return row;
}

describe('notification row', () => {
  it.each([
    ['unsupported', { isSupported: false }, '此浏览器不支持通知'],
    ['denied', { permissionState: 'denied' as const }, '通知权限已关闭，请在浏览器设置中开启'],
    ['not asked yet', {}, '未开启'],
    ['granted without a subscription', { permissionState: 'granted' as const }, '未开启'],
  ])('%s reads its state', async (_name, push, text) => {
    // Changes only the named fields of the fresh platform, so the case with no fields checks its
    // starting state.
    Object.assign(p.push, push);
    const row = await shownRow();
    expect(row.state.statusText).toBe(text);
  });

  it("turning on asks, subscribes with the backend's key and stores the subscription with the time zone", async () => {
    const row = await shownRow();
    await row.enable();
    expect(row.state.status).toBe('on');
    expect(row.state.statusText).toBe('已开启通知');
    // Exactly one subscribing, with the key the backend serves; pushes signed with another key
    // would not be accepted for it.
    expect(p.push.subscribedWith).toEqual([vapid.publicKey]);
    const subscription = p.push.subscription!;
    // Endpoint and both keys must arrive unchanged, since the backend encrypts each push with
    // them.
    expect(await stored()).toEqual([
      { endpoint: subscription.endpoint, p256dh: subscription.keys.p256dh, auth: subscription.keys.auth, time_zone: Intl.DateTimeFormat().resolvedOptions().timeZone },
    ]);
    expect(titles()).toEqual(['通知已开启']);
  });

  // A refusal and a dismissal end differently: after `denied` only the browser's settings help, so
  // the row is blocked, while after `default` it can be asked again, so the row is merely off.
  it.each([
    ['the user refuses', 'denied' as const, 'blocked', '通知权限已关闭，请在浏览器设置中开启'],
    ['the user dismisses the question', 'default' as const, 'off', '未开启'],
  ])('%s: nothing is subscribed or stored', async (_name, answer, status, text) => {
    p.push.permissionAnswer = answer;
    const row = await shownRow();
    await row.enable();
    expect([row.state.status, row.state.statusText]).toEqual([status, text]);
    expect(p.push.subscription).toBeNull();
    expect(await stored()).toEqual([]);
  });

  it('a push service that cannot be reached is told with a retry, which then succeeds', async () => {
    p.push.serviceUnreachable = true;
    const row = await shownRow();
    await row.enable();
    // The permission may be granted by now, but without a subscription the row must not claim to
    // be on.
    expect(row.state.status).toBe('off');
    expect(row.state.problemText).toBe('连接不上推送服务，请稍后重试');
    expect(await stored()).toEqual([]);
    p.push.serviceUnreachable = false;
    // The same row is used again, so the earlier problem has to be cleared by the success and not
    // by a new slice.
    await row.enable();
    expect(row.state.problem).toBe('');
    expect(row.state.status).toBe('on');
    expect(await storedEndpoints()).toEqual([p.push.subscription!.endpoint]);
  });

  it('offline, turning on, sending a test and stopping say it needs the network and change nothing', async () => {
    // Read while still online, so what fails afterwards is the turning on and not the first look.
    const off = await shownRow();
    offline();
    await off.enable();
    expect([off.state.status, off.state.problemText]).toEqual(['off', '需要联网才能设置通知']);
    // The permission question was never put: a user who answers it while offline would gain
    // nothing by it.
    expect(p.push.permissionState).toBe('default');
    expect(p.push.subscription).toBeNull();

    online();
    const on = await enabledRow();
    const subscription = p.push.subscription;
    // The service keeps its pushes across tests, so only the growth of this list says something.
    const arrived = service.received.length;
    offline();
    // The methods are taken off the row and called on their own, so they must not depend on
    // `this`.
    for (const step of [on.sendTest, on.disable]) {
      await step();
      expect([on.state.status, on.state.problemText]).toEqual(['on', '需要联网才能设置通知']);
    }
    // The same object, so the device was not unsubscribed and subscribed anew along the way.
    expect(p.push.subscription).toBe(subscription);
    expect(await storedEndpoints()).toEqual([subscription!.endpoint]);
    expect(service.received).toHaveLength(arrived);
  });

  // Here the device subscribes successfully and only then does the backend say no. The first case
  // names a local address other than the one allowed at the server's start; the second has keys
  // that are not valid key material.
  it.each([
    ['an endpoint on a private address', () => ({ ...service.device().subscription, endpoint: 'http://127.0.0.1:9/push/nowhere' }), '通知订阅的推送地址不可用，只接受公网上的 HTTPS 推送服务'],
    ['a key that is no curve point', () => ({ ...service.device().subscription, keys: { p256dh: 'p256dh-key', auth: 'auth-key' } }), '通知订阅的密钥无效，请重新开启通知'],
  ])('a subscription the backend refuses (%s) is ended again, with its message', async (_name, issue, message) => {
    // Replaces the issuer set up before each test, so the next subscribing hands out the bad one.
    p.push.issueSubscription = issue;
    const row = await shownRow();
    await row.enable();
    expect(row.state.status).toBe('off');
    // A subscription kept on the device would look as if notifications worked, although the
    // backend will never send to it.
    expect(p.push.subscription).toBeNull();
    expect(await stored()).toEqual([]);
    // The backend's own message is the only toast, so success was not announced first.
    expect(titles()).toEqual([message]);
  });

  it('the test push arrives decrypted at this device only; stopping removes it on both sides', async () => {
    const otherDevice = service.device();
    // Another device of the same account, stored straight through the API. It shows that a test
    // push and a stop concern this device alone.
    await server.api('/api/push/subscription', { method: 'PUT', token: user.token, body: { subscription: otherDevice.subscription, timeZone: 'Asia/Shanghai' } });
    const row = await enabledRow();
    // Kept now, because stopping sets the platform's subscription to null.
    const endpoint = p.push.subscription!.endpoint;
    const mark = service.received.length;
    await row.sendTest();
    // The last part of the endpoint's path is the name the push service knows the device by.
    // Exactly one entry means the other device got nothing.
    expect(service.received.slice(mark).map((push) => [push.device, push.payload])).toEqual([
      [endpoint.split('/').at(-1), { type: 'test', title: '健康提醒', body: TEST_PUSH_BODY }],
    ]);
    expect(titles()).toContain('测试通知已发送');
    await row.disable();
    expect(row.state.status).toBe('off');
    expect(p.push.subscription).toBeNull();
    // Only this device's row is gone; the other device stays subscribed.
    expect(await storedEndpoints()).toEqual([otherDevice.endpoint]);
  });

  // The two sides can lose a subscription separately: the push service answers 410 Gone, or the
  // backend's row disappears while the device still holds its half.
  it.each([
    ['the push service has dropped it', () => service.answer(() => 410), '通知订阅已失效，请重新开启通知'],
    ['the backend no longer keeps it', () => server.app.db.deleteFrom('push_subscriptions').where('user_id', '=', user.userId).execute(), '这台设备还没有开启通知'],
  ])('a test push to a subscription %s says so and offers to turn notifications on again', async (_name, lose, message) => {
    const row = await enabledRow();
    await lose();
    // The service is shared, so its normal answer of 201 has to return even when the step throws;
    // otherwise later tests would meet the 410.
    try {
      await row.sendTest();
    } finally {
      service.answer(() => 201);
    }
    expect(titles()).toContain(message);
    // The device's half must end as well, or turning on again could reuse a subscription that no
    // longer works.
    expect([row.state.status, p.push.subscription]).toEqual(['off', null]);
    // In the 410 case this shows that the backend forgot the dead endpoint itself; in the other
    // the row was already deleted.
    expect(await stored()).toEqual([]);
    await row.enable();
    expect(row.state.status).toBe('on');
    expect(await storedEndpoints()).toEqual([p.push.subscription!.endpoint]);
  });

  it('turning the reminder switch off keeps the subscription: the backend stops sending by the setting', async () => {
    const row = await enabledRow();
    const subscription = p.push.subscription;
    const form = useSettingsForm(() => null);
    await form.setReminder(false);
    expect(form.state.settings.reminderEnabled).toBe(false);
    expect((await server.api('/api/settings', { token: user.token })).body.data.reminderEnabled).toBe(false);
    // Reads the state again, so the row is on because the subscription still exists and not
    // because of an old value.
    await row.refresh();
    expect(row.state.status).toBe('on');
    expect(p.push.subscription).toBe(subscription);
    expect(await storedEndpoints()).toEqual([subscription!.endpoint]);
    // Nothing was removed and stored again in between, which the unchanged row alone would not
    // show.
    expect(p.requests.some((req) => req.method === 'DELETE')).toBe(false);
  });

  it('signed out, the row asks for sign-in and changes nothing', async () => {
    setToken('');
    const row = await shownRow();
    await row.enable();
    expect(titles()).toEqual(['开启通知需要先登录']);
    // Not even the first `refresh()` asks the backend when signed out.
    expect(p.requests).toEqual([]);
  });

  it('signing out removes this device subscription from the backend and the device', async () => {
    await enabledRow();
    await signOut();
    // `user` still holds the id from before the sign-out, so this looks at the right account's
    // rows.
    expect(await stored()).toEqual([]);
    expect(p.push.subscription).toBeNull();
  });

  it('signing out offline, or clearing the account data from the device, still ends the device subscription', async () => {
    await enabledRow();
    // The backend cannot be told now, so only the device's side is checked; ending it there is
    // what stops the notifications from showing.
    offline();
    await signOut();
    expect(p.push.subscription).toBeNull();
    // The network has to be back before the second half, because `enabledRow()` stores its
    // subscription at the backend.
    online();
    user = await server.signIn();
    setToken(user.token);
    await enabledRow();
    // The second way out goes past `signOut()`, so it has to end the subscription on its own.
    await clearAccountData();
    expect(p.push.subscription).toBeNull();
  });
});
