/** The settings screen's notification row with the memory platform's push and the backend's push endpoints. */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../../src/platform/memory';
import { setToken } from '../../../src/services/api-client';
import { signOut } from '../../../src/services/session';
import { clearAccountData } from '../../../src/services/data-owner';
import { useNotifications } from '../../../src/pages/settings/slices/notifications';
import { useSettingsForm } from '../../../src/pages/settings/slices/settings-form';
import { playPushBackend, PUBLIC_KEY, type PushBackend } from '../../support/push-backend';

let p: MemoryPlatform;
let backend: PushBackend;
const titles = () => p.toasts.map((toast) => toast.title);

beforeEach(() => {
  p = installMemoryPlatform();
  backend = playPushBackend(p);
  setToken('token-1');
});

async function shownRow() {
  const row = useNotifications();
  await row.refresh();
  return row;
}

async function enabledRow() {
  p.push.permissionState = 'granted';
  const row = await shownRow();
  await row.enable();
  return row;
}

describe('notification row', () => {
  it.each([
    ['unsupported', { isSupported: false }, '此浏览器不支持通知'],
    ['denied', { permissionState: 'denied' as const }, '通知权限已关闭，请在浏览器设置中开启'],
    ['not asked yet', {}, '未开启'],
    ['granted without a subscription', { permissionState: 'granted' as const }, '未开启'],
  ])('%s reads its state', async (_name, push, text) => {
    Object.assign(p.push, push);
    const row = await shownRow();
    expect(row.state.statusText).toBe(text);
  });

  it('turning on asks, subscribes with the key and tells the backend with the time zone', async () => {
    const row = await shownRow();
    await row.enable();
    expect(row.state.status).toBe('on');
    expect(row.state.statusText).toBe('已开启通知');
    expect(p.push.subscribedWith).toEqual([PUBLIC_KEY]);
    const stored = backend.subscriptions.get(p.push.subscription!.endpoint);
    expect(stored?.subscription).toEqual(p.push.subscription);
    expect(stored?.timeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(titles()).toEqual(['通知已开启']);
  });

  it.each([
    ['the user refuses', 'denied' as const, 'blocked', '通知权限已关闭，请在浏览器设置中开启'],
    ['the user dismisses the question', 'default' as const, 'off', '未开启'],
  ])('%s: nothing is subscribed or stored', async (_name, answer, status, text) => {
    p.push.permissionAnswer = answer;
    const row = await shownRow();
    await row.enable();
    expect([row.state.status, row.state.statusText]).toEqual([status, text]);
    expect(p.push.subscription).toBeNull();
    expect(backend.subscriptions.size).toBe(0);
  });

  it('a push service that cannot be reached is told with a retry, which then succeeds', async () => {
    p.push.serviceUnreachable = true;
    const row = await shownRow();
    await row.enable();
    expect(row.state.status).toBe('off');
    expect(row.state.problemText).toBe('连接不上推送服务，请稍后重试');
    expect(backend.subscriptions.size).toBe(0);
    p.push.serviceUnreachable = false;
    await row.enable();
    expect(row.state.problem).toBe('');
    expect(row.state.status).toBe('on');
    expect(backend.subscriptions.size).toBe(1);
  });

  it('offline, turning on, sending a test and stopping say it needs the network and change nothing', async () => {
    const off = await shownRow();
    backend.offline = true;
    await off.enable();
    expect([off.state.status, off.state.problemText]).toEqual(['off', '需要联网才能设置通知']);
    expect(p.push.permissionState).toBe('default');
    expect(p.push.subscription).toBeNull();

    backend.offline = false;
    const on = await enabledRow();
    const subscription = p.push.subscription;
    backend.offline = true;
    for (const step of [on.sendTest, on.disable]) {
      await step();
      expect([on.state.status, on.state.problemText]).toEqual(['on', '需要联网才能设置通知']);
    }
    expect(p.push.subscription).toBe(subscription);
    expect(backend.subscriptions.has(subscription!.endpoint)).toBe(true);
  });

  it('a subscription the backend refuses is ended again, with its message', async () => {
    p.setHttpHandler((req) => {
      if (req.url.endsWith('/api/push/public-key')) return { status: 200, body: { code: 0, message: '', data: { publicKey: PUBLIC_KEY } } };
      return { status: 400, body: { code: 400, message: '订阅信息无效', data: null } };
    });
    const row = await shownRow();
    await row.enable();
    expect(row.state.status).toBe('off');
    expect(p.push.subscription).toBeNull();
    expect(titles()).toEqual(['订阅信息无效']);
  });

  it('the test push goes to this device only; stopping removes it on both sides', async () => {
    const row = await enabledRow();
    const endpoint = p.push.subscription!.endpoint;
    await row.sendTest();
    expect(backend.tests).toEqual([endpoint]);
    expect(titles()).toContain('测试通知已发送');
    await row.disable();
    expect(row.state.status).toBe('off');
    expect(p.push.subscription).toBeNull();
    expect(backend.subscriptions.size).toBe(0);
  });

  it('turning the reminder switch off keeps the subscription: the backend stops sending by the setting', async () => {
    const row = await enabledRow();
    const subscription = p.push.subscription;
    const form = useSettingsForm(() => null);
    await form.setReminder(false);
    expect(form.state.settings.reminderEnabled).toBe(false);
    await row.refresh();
    expect(row.state.status).toBe('on');
    expect(p.push.subscription).toBe(subscription);
    expect(backend.subscriptions.size).toBe(1);
    expect(p.requests.some((req) => req.method === 'DELETE')).toBe(false);
  });

  it('signed out, the row asks for sign-in and changes nothing', async () => {
    setToken('');
    const row = await shownRow();
    await row.enable();
    expect(titles()).toEqual(['开启通知需要先登录']);
    expect(p.requests).toEqual([]);
  });

  it('signing out removes this device subscription from the backend and the device', async () => {
    await enabledRow();
    await signOut();
    expect(backend.subscriptions.size).toBe(0);
    expect(p.push.subscription).toBeNull();
  });

  it('signing out offline, or clearing the account data from the device, still ends the device subscription', async () => {
    await enabledRow();
    backend.offline = true;
    await signOut();
    expect(p.push.subscription).toBeNull();
    setToken('token-2');
    backend.offline = false;
    await enabledRow();
    await clearAccountData();
    expect(p.push.subscription).toBeNull();
  });
});
