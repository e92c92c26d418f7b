/**
 * Reminders outside the app in Chromium against the real backend: the service worker's push
 * handler driven through the DevTools protocol, its notification read back from the
 * registration, a tap on it opening the health list with the item's detail sheet (the same end as
 * the home's care task), the settings screen's notification row in its states and the calendar
 * card's feed read by an outside parser. Headless Chromium has no push service it can reach, so a
 * real subscribe fails: the "cannot be reached" state. Where a journey needs one, the browser's
 * subscription is stood in for by one of a local push service, which takes the backend's pushes,
 * decrypts them and hands them on to the worker as the browser's push service would.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import ical, { type VEvent } from 'node-ical';
import { generateVAPIDKeys } from 'web-push';
import { addDays, formatDay } from '../src/foundation/calendar';
import { startPushService, type PushService, type TestDevice } from '../test/support/push-service';
import type { PushOptions } from '../server/app';
import { runReminderPass } from '../server/reminders/pass';
import { addressOf, appJourney, expectScreen, journeysRun, phonePage, visibleScreen } from './support/browser';

const HOME = 'pages/index/index';
const HEALTH_LIST = 'pages/record-pages/health-list';
const SETTINGS = 'pages/settings/index';
const TOKEN_KEY = 'kelbo.credential.kel_api_token';
/**
 * An ES module has no require of its own, so one is made to find the script's path inside the
 * installed package. The settings test reads the file and runs it in the page.
 */
const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * A push service this browser can reach, in the page: headless Chromium has none, so the
 * subscription is made here, the way a browser hands out one of its push service's.
 */
function reachablePushService(record: TestDevice['subscription']): void {
  // The function is sent to the page as source text, so it can use only its argument and the
  // page's globals. The subscription lives in this variable and is gone after a full load, since
  // the script then runs again from null.
  let current: object | null = null;
  PushManager.prototype.subscribe = async function () {
    current = { endpoint: record.endpoint, toJSON: () => record, unsubscribe: async () => ((current = null), true) };
    return current as PushSubscription;
  };
  PushManager.prototype.getSubscription = async function () {
    return current as PushSubscription | null;
  };
}

/**
 * A plain copy of the fields the tests compare, because a Notification object cannot be passed out
 * of the page as it is.
 */
interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  icon: string;
  data: unknown;
}

describe.runIf(journeysRun)('reminders by push', () => {
  // One key pair per run, used on both sides: the push service gets the public key, the backend
  // the whole pair.
  const vapid = generateVAPIDKeys();
  // Handed to the journey while still empty and filled once the push service has its address. It
  // must stay the same array: assigning a new one would leave the backend's options with the empty
  // list.
  const allowedOrigins: string[] = [];
  let service: PushService;
  // Before the journey's backend starts, which is to send to this push service only.
  beforeAll(async () => {
    service = await startPushService(vapid.publicKey);
    allowedOrigins.push(service.origin);
  });
  afterAll(() => service?.close());
  const journey = appJourney('push', [], { push: { vapid, allowedOrigins } satisfies PushOptions });
  // Collects uncaught errors from every page opened through signedInPage; afterEach checks and
  // empties it.
  const pageErrors: string[] = [];
  let context: BrowserContext;
  let page: Page;
  let token = '';
  let userId = '';
  let itemId = '';
  let due = '';

  // Calls the backend as the test's user, from outside the page. An answer whose code is not 0
  // fails right here, so callers can use the returned data without checking it.
  async function api(pathname: string, call: { method?: 'GET' | 'POST' | 'PUT' | 'DELETE'; body?: unknown } = {}) {
    const reply = await journey.app.api(pathname, { ...call, token });
    expect(reply.body.code).toBe(0);
    return reply.body.data;
  }

  /** A context signed in with notifications allowed, whose app worker controls the page. */
  async function signedInPage(): Promise<{ context: BrowserContext; page: Page }> {
    // Each call opens a context of its own, with separate storage, permissions and worker, so one
    // test's subscription does not show up in another's browser. The caller closes it.
    const opened = await phonePage(journey.browser);
    opened.page.setDefaultTimeout(8000);
    opened.page.on('pageerror', (error) => pageErrors.push(`${addressOf(opened.page)}: ${error.message}`));
    // Runs before the app's scripts at every load, so even the first page starts signed in. A
    // token already stored is left alone, so a reload does not undo a change the app made to it.
    await opened.context.addInitScript(
      ([key, value]) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, value);
      },
      [TOKEN_KEY, token],
    );
    await opened.context.grantPermissions(['notifications'], { origin: journey.app.origin });
    return opened;
  }

  async function appWorker(target: BrowserContext, on: Page): Promise<Worker> {
    // ready resolves only when the registration has an active worker, so none is looked for too
    // early.
    await on.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The worker may be known already or still be on its way to Playwright, so the event is
    // awaited only when the list is empty.
    return target.serviceWorkers()[0] ?? target.waitForEvent('serviceworker');
  }

  async function registrationId(session: CDPSession): Promise<string> {
    // The listener is added before ServiceWorker.enable, since enabling the domain is what makes
    // the browser report its registrations. Deleted ones are passed over, and reports after the
    // first match change nothing, as a promise resolves once.
    const found = new Promise<string>((resolve) => {
      session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const registration = registrations.find((entry: { isDeleted: boolean }) => !entry.isDeleted);
        if (registration) resolve(registration.registrationId);
      });
    });
    await session.send('ServiceWorker.enable');
    return found;
  }

  async function deliver(session: CDPSession, registration: string, payload: unknown): Promise<void> {
    // Starts the worker's push event directly, without a push service or encryption. The data has
    // to be a string, so the payload is sent as JSON.
    await session.send('ServiceWorker.deliverPushMessage', { origin: journey.app.origin, registrationId: registration, data: JSON.stringify(payload) });
  }

  function notifications(on: Page): Promise<ShownNotification[]> {
    return on.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const shown = await registration.getNotifications();
      return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon, data: n.data }));
    });
  }

  async function waitForNotifications(on: Page, count: number, body?: string): Promise<ShownNotification[]> {
    // Polled, because the push handler shows its notification some time after the message is
    // delivered. With a body given only notifications with that text count, which matters when an
    // older one is still showing.
    await expect.poll(async () => (await notifications(on)).filter((n) => !body || n.body === body).length, { timeout: 5000 }).toBeGreaterThanOrEqual(count);
    // Returns everything that is showing and not just the matches, so a caller can also see that
    // nothing else is left over.
    return notifications(on);
  }

  /** What a tap on the notification starts: the worker's own click handler with that notification. */
  function tapNotification(worker: Worker, tag: string): Promise<void> {
    // Runs inside the service worker, where the registration and the notification event's
    // constructor are globals. The tag selects the one notification to tap, so it must already be
    // showing.
    return worker.evaluate(async (wanted) => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
      const [notification] = await scope.registration.getNotifications({ tag: wanted });
      const NotificationEventOf = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      try {
        scope.dispatchEvent(new NotificationEventOf('notificationclick', { notification }));
      } catch {
        // A script's event may not wait (waitUntil refuses it); the handler has run all the same.
      }
    }, tag);
  }

  async function expectDetailSheetOf(on: Page, name: string): Promise<string> {
    await expectScreen(on, HEALTH_LIST);
    const sheet = on.locator('.kel-detail__sheet');
    await sheet.waitFor();
    await expect(sheet.locator('.kel-detail__title').innerText()).resolves.toBe(name);
    // The address is returned so that callers can compare the ways that lead to the same sheet.
    return addressOf(on);
  }

  // itemId is read when the function is called, not when it is defined, so it is usable only after
  // beforeAll has created the item. The tag is the item's id, which makes a later push for the
  // same item replace the earlier one.
  const reminder = (body: string) => ({ type: 'health-reminder', itemId, title: '健康提醒', body, tag: itemId });

  beforeAll(async () => {
    ({ token, userId } = await journey.app.signIn());
    await api('/api/pets', { method: 'POST', body: { name: '豆豆', type: 'cat', breed: '英短', birthday: '2023-05-01' } });
    // Counted from today, so the item is open and due in two days whenever the tests run.
    due = addDays(formatDay(), 2);
    const item = await api('/api/health', { method: 'POST', body: { type: '疫苗', name: '猫三联', pet: '豆豆', date: formatDay(), nextDate: due, cycleDays: 365, hospital: '宠爱医院' } });
    // Kept as a string, the form in which the id travels in the push payload and the
    // notification's data.
    itemId = String(item.id);
    // Completed, so no longer open: the calendar feed leaves it out.
    const done = await api('/api/health', { method: 'POST', body: { type: '其他', name: '洗牙', pet: '豆豆', date: formatDay(), nextDate: addDays(formatDay(), 5), hospital: '' } });
    await api(`/api/health/${done.id}/complete`, { method: 'PUT', body: { completedAt: formatDay() } });
    ({ context, page } = await signedInPage());
  });
  afterAll(() => context?.close());
  afterEach(() => {
    // splice empties the list while handing it over, so an error is reported for the test it
    // happened in and not again for the next.
    expect(pageErrors.splice(0)).toEqual([]);
  });

  it('a push shows one notification per item with the app icon; a newer one of the item replaces it', async () => {
    await page.goto(journey.app.origin + '/');
    await expectScreen(page, HOME);
    // The worker must be active before its registration is looked up and a push is delivered to
    // it.
    await appWorker(context, page);
    const session = await context.newCDPSession(page);
    const registration = await registrationId(session);

    await deliver(session, registration, reminder('豆豆 · 猫三联\n2027-01-15 到期 · 疫苗 · 宠爱医院'));
    const [first] = await waitForNotifications(page, 1);
    // An exact comparison: the payload's type comes back as kind in the data, and the icon is a
    // full address on the app's own origin.
    expect(first).toEqual({
      title: '健康提醒',
      body: '豆豆 · 猫三联\n2027-01-15 到期 · 疫苗 · 宠爱医院',
      tag: itemId,
      icon: `${journey.app.origin}/static/assets/logo/app-icon-192.png`,
      data: { kind: 'health-reminder', itemId },
    });

    await deliver(session, registration, reminder('豆豆 · 猫三联\n今天到期 · 疫苗 · 宠爱医院'));
    // Waits for the new text: the first notification is still showing and would satisfy a plain
    // count of one at once.
    const shown = await waitForNotifications(page, 1, '豆豆 · 猫三联\n今天到期 · 疫苗 · 宠爱医院');
    // The whole list is compared, so an old notification left beside the new one would fail here.
    expect(shown.map((n) => n.body)).toEqual(['豆豆 · 猫三联\n今天到期 · 疫苗 · 宠爱医院']);
    await session.detach();
  });

  it('a tap with the app open opens the health list on the item, where the home care task leads', async () => {
    await page.goto(journey.app.origin + '/');
    await expectScreen(page, HOME);
    const task = visibleScreen(page).locator('.kel-reminder', { hasText: '猫三联' });
    await task.tap();
    // The address reached from the home screen is the measure for the one reached from the
    // notification.
    const byCareTask = await expectDetailSheetOf(page, '猫三联');

    await page.goto(journey.app.origin + '/');
    await expectScreen(page, HOME);
    const worker = await appWorker(context, page);
    // Taps the notification the previous test left showing in this shared context, so the two
    // tests belong together in this order.
    await tapNotification(worker, itemId);
    expect(await expectDetailSheetOf(page, '猫三联')).toBe(byCareTask);
    expect(byCareTask).toContain('from=homeTask');
    await page.screenshot({ animations: 'disabled', path: path.join(journey.shots, '01-tapped-reminder.png') });
  });

  it('a tap with no window open launches the app on the item, with the home tab below', async () => {
    // The address the worker opens (its click handler's other path, which needs a real tap).
    const launched = await context.newPage();
    // The page belongs to the shared context, so it starts signed in. The id is encoded because it
    // goes into a query string.
    await launched.goto(`${journey.app.origin}/?reminder=${encodeURIComponent(itemId)}`);
    await expectDetailSheetOf(launched, '猫三联');
    expect(addressOf(launched)).toContain('from=homeTask');
    // One step back must land on home and not leave the app, which shows that home lies below the
    // health list in the history.
    await launched.goBack();
    await expectScreen(launched, HOME);
    await launched.close();
  });

  describe('the settings row', () => {
    async function settingsPage(setUp: (target: BrowserContext, on: Page) => Promise<unknown> = async () => undefined) {
      const opened = await signedInPage();
      // setUp runs after signing in and before the first load, so its init scripts and permissions
      // are in force when the app first looks at them. Done after the load, they would come too
      // late for that.
      await setUp(opened.context, opened.page);
      await opened.page.goto(journey.app.origin + '/' + SETTINGS);
      await expectScreen(opened.page, SETTINGS);
      await appWorker(opened.context, opened.page);
      return opened;
    }

    const state = (on: Page) => on.locator('[data-test="notification-state"]');

    /** The subscriptions the backend keeps for the user. */
    const stored = () =>
      journey.app.app.db.selectFrom('push_subscriptions').select(['endpoint', 'time_zone']).where('user_id', '=', userId).execute();

    it('allowed but not subscribed reads "未开启"; a subscribe the push service cannot take says so and offers to try again', async () => {
      const opened = await settingsPage();
      await state(opened.page).getByText('未开启', { exact: true }).waitFor();
      await opened.page.getByRole('button', { name: '开启通知' }).tap();
      await opened.page.locator('[data-test="notification-problem"]').getByText('连接不上推送服务，请稍后重试').waitFor();
      await expect(state(opened.page).innerText()).resolves.toBe('未开启');
      await opened.page.getByRole('button', { name: '重试' }).waitFor();
      await opened.page.screenshot({ animations: 'disabled', path: path.join(journey.shots, '02-push-unreachable.png') });
      // Read straight from the database: a failed subscribe must leave no row behind.
      await expect(stored()).resolves.toEqual([]);
      await opened.context.close();
    });

    it('offline it says the network is needed and asks nothing', async () => {
      const device = service.device();
      const opened = await settingsPage((target) => target.addInitScript(reachablePushService, device.subscription));
      // Cut off only after the settings screen has loaded. The check of stored rows further down
      // still works, as it runs in the test process and not in the browser.
      await opened.context.setOffline(true);
      await opened.page.getByRole('button', { name: '开启通知' }).tap();
      await opened.page.locator('[data-test="notification-problem"]').getByText('需要联网才能设置通知').waitFor();
      await expect(state(opened.page).innerText()).resolves.toBe('未开启');
      await expect(stored()).resolves.toEqual([]);
      await opened.context.close();
    });

    it('on: the subscription reaches the backend with the time zone, a test push arrives through the push service, and stopping removes it', async () => {
      const device = service.device();
      const opened = await settingsPage((target) => target.addInitScript(reachablePushService, device.subscription));
      const session = await opened.context.newCDPSession(opened.page);
      const registration = await registrationId(session);

      await opened.page.getByRole('button', { name: '开启通知' }).tap();
      await state(opened.page).getByText('已开启通知').waitFor();
      // Taken from the page, because the browser's zone is the one the app reports and it may
      // differ from the test process's.
      const timeZone = await opened.page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
      await expect(stored()).resolves.toEqual([{ endpoint: device.endpoint, time_zone: timeZone }]);
      await opened.page.screenshot({ animations: 'disabled', path: path.join(journey.shots, '03-notifications-on.png') });

      // The backend sends to the push service, which decrypts it; the push is handed on to the worker.
      const arrived = service.received.length;
      await opened.page.getByRole('button', { name: '发送测试通知' }).tap();
      await expect.poll(() => service.received.length).toBe(arrived + 1);
      // The push service is shared by the tests of this suite, so only what came in after the
      // noted count is looked at. With 3 pushes noted before, the new one is at index 3.
      const [pushed] = service.received.slice(arrived);
      expect(pushed.device).toBe(device.id);
      // The payload as decrypted by the push service goes on to the worker unchanged, so what is
      // shown is what the backend really sent.
      await deliver(session, registration, pushed.payload);
      const [test] = await waitForNotifications(opened.page, 1, pushed.payload.body);
      expect(test).toMatchObject({ title: '健康提醒', tag: 'kelbo-test', data: { kind: 'test' } });

      // Evaluated rather than added as a script tag: the app's content policy allows its own scripts only.
      await opened.page.evaluate(fs.readFileSync(AXE_SCRIPT, 'utf8'));
      const violations = await opened.page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string }> }> } }).axe;
        // The check covers only the notification row and the calendar card, so problems elsewhere
        // on the screen do not fail this test.
        const result = await axe.run(
          { include: [['[data-test="notification-row"]'], ['section[aria-label="订阅到日历"]']] },
          { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag22aa'] } },
        );
        // Only the ids of the broken rules leave the page; they are enough for a failure to say
        // what is wrong.
        return result.violations.map((violation) => violation.id);
      });
      expect(violations).toEqual([]);

      // The reminder switch off: the backend stops sending by the setting, the subscription stays.
      await opened.page.locator('[data-test="reminder-switch"]').tap();
      await opened.page.locator('[data-test="notification-paused"]').getByText('健康提醒已关闭，暂不推送').waitFor();
      await expect(state(opened.page).innerText()).resolves.toBe('已开启通知');
      // Polled at the backend, since the screen may show the switch off before the setting is
      // stored there.
      await expect.poll(async () => (await api('/api/settings')).reminderEnabled).toBe(false);
      await expect(stored()).resolves.toEqual([{ endpoint: device.endpoint, time_zone: timeZone }]);

      await opened.page.getByRole('button', { name: '关闭通知' }).tap();
      await state(opened.page).getByText('未开启', { exact: true }).waitFor();
      await expect(stored()).resolves.toEqual([]);
      // The user is shared with the following tests, and the reminder pass in the next one needs
      // reminders switched on again.
      await api('/api/settings', { method: 'PUT', body: { reminderEnabled: true } });
      await session.detach();
      await opened.context.close();
    });

    it("the backend's reminder pass reaches the worker through the push service, worded as the care task, and a tap opens the item", async () => {
      const device = service.device();
      const opened = await settingsPage((target) => target.addInitScript(reachablePushService, device.subscription));
      const session = await opened.context.newCDPSession(opened.page);
      const registration = await registrationId(session);
      await opened.page.getByRole('button', { name: '开启通知' }).tap();
      await state(opened.page).getByText('已开启通知').waitFor();
      // A separate item due today gives the pass something to send; the item from beforeAll is due
      // only in two days.
      const dueToday = await api('/api/health', { method: 'POST', body: { type: '驱虫', name: '体内驱虫', pet: '豆豆', date: formatDay(), nextDate: formatDay(), hospital: '' } });
      const dueId = String(dueToday.id);
      try {
        const arrived = service.received.length;
        // Called directly in the test process, so the test does not have to wait for a scheduled
        // run.
        await runReminderPass(journey.app.app, { force: true });
        const reminders = service.received.slice(arrived).filter((push) => push.device === device.id);
        // The list must hold exactly one push, so the item due in two days sends none here. The
        // empty hospital becomes 未填写地点 in the body, and the item's id serves as the tag too.
        expect(reminders.map((push) => push.payload)).toEqual([
          { type: 'health-reminder', itemId: dueId, title: '健康提醒', body: '豆豆 · 体内驱虫\n今天到期 · 驱虫 · 未填写地点', tag: dueId },
        ]);
        await deliver(session, registration, reminders[0].payload);
        const shown = await waitForNotifications(opened.page, 1, reminders[0].payload.body);
        // Found by its tag, so other notifications of this context would not matter.
        expect(shown.find((n) => n.tag === dueId)).toMatchObject({ title: '健康提醒', data: { kind: 'health-reminder', itemId: dueId } });
        await tapNotification(await appWorker(opened.context, opened.page), dueId);
        expect(await expectDetailSheetOf(opened.page, '体内驱虫')).toContain('from=homeTask');
      } finally {
        // Cleaned up even after a failure: the feed test below expects a single event, and this
        // item would be a second one. The subscription's row is deleted by hand because the
        // context closes without turning notifications off.
        await api(`/api/health/${dueId}`, { method: 'DELETE' });
        await journey.app.app.db.deleteFrom('push_subscriptions').where('endpoint', '=', device.endpoint).execute();
        await session.detach();
        await opened.context.close();
      }
    });

    it('the calendar card makes the feed link, copies both forms, makes it anew after asking, and stops it', async () => {
      // Reading the clipboard back needs a permission of its own, granted here for the app's
      // origin.
      const opened = await settingsPage((target) => target.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.app.origin }));
      const card = opened.page.locator('section[aria-label="订阅到日历"]');
      const clipboard = () => opened.page.evaluate(() => navigator.clipboard.readText());
      const shownLinks = () => card.locator('[data-test="calendar-links"] code').allInnerTexts();
      // The dots of the origin are escaped so that they match only dots. The last part must be
      // exactly 43 letters, digits, underscores or hyphens before .ics.
      const feedAddress = new RegExp(`^${journey.app.origin.replaceAll('.', '\\.')}/api/calendar/[A-Za-z0-9_-]{43}\\.ics$`);

      await card.getByRole('button', { name: '生成订阅链接' }).tap();
      await card.locator('[data-test="calendar-links"]').waitFor();
      // The card lists the webcal form first and the web form second; the index 1 used further
      // down relies on that order.
      const [webcal, https] = await shownLinks();
      expect(https).toMatch(feedAddress);
      // Both forms are the same address apart from the scheme. The pattern takes http as well as
      // https, since the test's origin decides which one it is.
      expect(webcal).toBe(https.replace(/^https?:/, 'webcal:'));
      await card.getByRole('button', { name: '复制订阅链接' }).tap();
      await expect.poll(clipboard).toBe(webcal);
      await card.getByRole('button', { name: '复制网页链接' }).tap();
      await expect.poll(clipboard).toBe(https);
      await opened.page.screenshot({ animations: 'disabled', path: path.join(journey.shots, '04-calendar-link.png') });

      await card.getByRole('button', { name: '重新生成链接' }).tap();
      // The dialog is picked by its warning text, because its button's label is also the beginning
      // of the card's own button label.
      const renew = opened.page.locator('.van-dialog').filter({ hasText: '旧链接会立即失效' });
      await renew.getByRole('button', { name: '重新生成' }).tap();
      // The old link stays on the card until the new one arrives, so the change is awaited before
      // the link is read.
      await expect.poll(async () => (await shownLinks())[1]).not.toBe(https);
      const renewed = (await shownLinks())[1];
      expect(renewed).toMatch(feedAddress);
      // Fetched from the test process without the user's token, as a calendar app would: the old
      // link is gone at once and the new one answers.
      expect([(await fetch(https)).status, (await fetch(renewed)).status]).toEqual([404, 200]);

      await card.getByRole('button', { name: '停用链接' }).tap();
      const stop = opened.page.locator('.van-dialog').filter({ hasText: '已订阅的日历不再更新' });
      await stop.getByRole('button', { name: '停用' }).tap();
      // The card is back at its start, with no link. The next test relies on this, as it begins
      // with the same button.
      await card.getByRole('button', { name: '生成订阅链接' }).waitFor();
      await expect(card.locator('[data-test="calendar-links"]').count()).resolves.toBe(0);
      expect((await fetch(renewed)).status).toBe(404);
      await opened.context.close();
    });

    it("the link the calendar card shows is a feed of the user's open health items, as a calendar app reads it", async () => {
      const opened = await settingsPage();
      const card = opened.page.locator('section[aria-label="订阅到日历"]');
      await card.getByRole('button', { name: '生成订阅链接' }).tap();
      await card.locator('[data-test="calendar-links"]').waitFor();
      const https = (await card.locator('[data-test="calendar-links"] code').allInnerTexts())[1];

      const feed = await fetch(https);
      expect([feed.status, feed.headers.get('content-type')]).toEqual([200, 'text/calendar; charset=utf-8']);
      // A parsed calendar can hold entries of other kinds beside the events, so only the VEVENT
      // ones are kept.
      const events = Object.values(ical.sync.parseICS(await feed.text())).filter((component): component is VEvent => component?.type === 'VEVENT');
      // node-ical gives an all-day start as local midnight.
      expect(events.map((event) => [event.summary, formatDay(event.start), event.description])).toEqual([['豆豆 · 猫三联', due, '类型：疫苗\n地点：宠爱医院']]);
      // Exactly one alarm, set a whole number of days before the start: -P3D would match, a
      // trigger in hours such as -PT3H would not.
      expect(Object.values(events[0].alarms ?? {}).map((alarm) => alarm.trigger)).toEqual([expect.stringMatching(/^-P\d+D$/)]);
      await opened.context.close();
    });

    it('a refused permission and a browser without push read their states', async () => {
      const denied = await settingsPage(async (target, on) => {
        // signedInPage has already granted notifications and Playwright's own call can only grant,
        // so the refusal is set through the DevTools protocol. The context id keeps it to this one
        // context.
        const session = await target.newCDPSession(on);
        const { targetInfo } = await session.send('Target.getTargetInfo');
        await session.send('Browser.setPermission', {
          origin: journey.app.origin,
          browserContextId: targetInfo.browserContextId,
          permission: { name: 'notifications' },
          setting: 'denied',
        });
      });
      await state(denied.page).getByText('通知权限已关闭，请在浏览器设置中开启', { exact: true }).waitFor();
      await denied.context.close();

      const without = await settingsPage(async (target) => {
        await target.addInitScript(() => {
          // Removed before the app's scripts run, so the app finds no PushManager from the start,
          // as in a browser without push.
          delete (window as unknown as { PushManager?: unknown }).PushManager;
        });
      });
      await state(without.page).getByText('此浏览器不支持通知', { exact: true }).waitFor();
      await without.context.close();
    });
  });
});
