/*
 * Tests the reminder passes and the push subscriptions they send to, with a local push service in
 * place of a browser vendor's. Servers take their time from a variable the tests move, so a test
 * sets `clock`, runs a pass and compares what the service recorded for a device. The main server
 * and the service are shared by the tests, and their data stays from one test to the next. Tests
 * therefore use dates and devices of their own, and note the length of the record before the step
 * they look at.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { generateVAPIDKeys } from 'web-push';
import { pinnedLookup } from '../../server/push/sender';
import { startTestServer, type TestServer } from '../support/test-server';
import { startPushService, type PushService, type TestDevice } from '../support/push-service';
import { runReminderPass } from '../../server/reminders/pass';
import { purgeUser, runMaintenance } from '../../server/accounts/purge';
import type { ServerOptions } from '../../server/app';

/**
 * One key pair for this whole file: the push service is started with its public half, and the
 * servers sign with it.
 */
const vapid = { ...generateVAPIDKeys(), subject: 'mailto:ops@kelbo.test' };
const ZONE = 'Asia/Shanghai';
/** 09:30 in Shanghai on the day. */
const morningOf = (day: string, time = '09:30') => Date.parse(`${day}T${time}:00+08:00`);

/**
 * A pass covers all owners in the database and its report counts them together. The tests keep
 * their due dates apart so that items left by earlier ones don't come due in a later one and
 * change the counts.
 */
let clock = morningOf('2027-01-10');
let service: PushService;
let server: TestServer;

/**
 * A function, because `service.origin` exists only after `beforeAll` has started the service.
 * `now` reads `clock` at each call, so moving the variable moves the time of a running server.
 * `extra` replaces whole top-level entries: a test that passes its own `push` has to repeat the
 * keys and allowed origins.
 */
const options = (extra: Partial<ServerOptions> = {}): Partial<ServerOptions> => ({
  now: () => clock,
  push: { vapid, allowedOrigins: [service.origin], timeoutMs: 2000 },
  ...extra,
});

beforeAll(async () => {
  // The service comes first, since `options()` needs its origin.
  service = await startPushService(vapid.publicKey);
  server = await startTestServer(options());
});
afterAll(async () => {
  // The question marks keep the clean-up from failing as well when the start did not get this far.
  await server?.close();
  await service?.close();
});
afterEach(() => {
  // A request the push service rejected fails the test that caused it, unless that test took the
  // entry out of the list itself. The next line puts back the normal answer, 201, after tests that
  // changed it.
  expect(service.rejected).toEqual([]);
  service.answer(() => 201);
});

/**
 * Due on 2027-01-15 unless `fields` says otherwise; it is spread last and so wins.
 */
const vaccine = (fields: Record<string, unknown> = {}) => ({
  type: '疫苗',
  name: '猫三联',
  pet: '豆豆',
  date: '2026-01-15',
  nextDate: '2027-01-15',
  hospital: '宠爱医院',
  ...fields,
});

interface Owner {
  token: string;
  userId: string;
  device: TestDevice;
}

/** A signed-in owner with reminders as given, one subscribed device and the items. */
async function owner(on: TestServer, settings: Record<string, unknown>, items: Array<Record<string, unknown>>): Promise<Owner & { items: string[] }> {
  const { token, userId } = await on.signIn();
  await on.api('/api/settings', { method: 'PUT', token, body: settings });
  const ids: string[] = [];
  // One after the other, so that the ids come back in the order of `items` and `items[0]` is the
  // first item given.
  for (const item of items) ids.push((await on.api('/api/health', { token, body: item })).body.data.id);
  const device = service.device();
  const reply = await on.api('/api/push/subscription', { method: 'PUT', token, body: { subscription: device.subscription, timeZone: ZONE } });
  // Checked here because without a subscription a test that expects no push would pass for the
  // wrong reason.
  expect(reply.status).toBe(200);
  return { token, userId, device, items: ids };
}

/** What each device received since the mark, as "body" lines. */
function receivedSince(mark: number, device: TestDevice): string[] {
  // The mark is the length of `service.received` noted earlier. The tests don't empty that list,
  // so the slice leaves out older pushes and the filter those of other devices.
  return service.received.slice(mark).filter((push) => push.device === device.id).map((push) => push.payload.body);
}

/**
 * Reads the database of the shared `server`, so it suits only users who signed in there.
 */
const subscriptionsOf = async (userId: string) =>
  (await server.app.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', userId).execute()).map((row) => row.endpoint);

describe('the daily reminder pass', () => {
  it('reminds an item on the day it enters the lead window, on its due day and on its first overdue day, at the hour', async () => {
    const { device, items } = await owner(server, { reminderEnabled: true, reminderAdvanceDays: 3 }, [vaccine()]);
    const byDay: Record<string, unknown[]> = {};
    for (const day of ['2027-01-11', '2027-01-12', '2027-01-13', '2027-01-14', '2027-01-15', '2027-01-16', '2027-01-17', '2027-01-18']) {
      const mark = service.received.length;
      // One pass before the reminder hour, which must send nothing even on a day that has a
      // reminder.
      clock = morningOf(day, '08:59');
      await runReminderPass(server.app);
      expect(receivedSince(mark, device)).toEqual([]);
      clock = morningOf(day);
      // Two passes at the same moment: the second must add nothing, or the day's list below would
      // hold the reminder twice.
      await runReminderPass(server.app);
      await runReminderPass(server.app);
      byDay[day] = service.received.slice(mark).filter((push) => push.device === device.id).map((push) => push.payload);
    }
    const reminder = (body: string) => [{ type: 'health-reminder', itemId: items[0], title: '健康提醒', body, tag: items[0] }];
    // With three days' notice an item due on the 15th enters the window on the 12th (15 − 3). The
    // 13th and 14th are silent, and after the first overdue day, the 16th, nothing more comes.
    expect(byDay).toEqual({
      '2027-01-11': [],
      '2027-01-12': reminder('豆豆 · 猫三联\n2027-01-15 到期 · 疫苗 · 宠爱医院'),
      '2027-01-13': [],
      '2027-01-14': [],
      '2027-01-15': reminder('豆豆 · 猫三联\n今天到期 · 疫苗 · 宠爱医院'),
      '2027-01-16': reminder('豆豆 · 猫三联\n已逾期1天 · 疫苗 · 宠爱医院'),
      '2027-01-17': [],
      '2027-01-18': [],
    });
    // The three reminders of one item share a topic, which lets a push service replace a message
    // it still holds with the newer one. The Web Push standard allows a topic at most 32
    // characters of the base64url alphabet.
    const topics = service.received.filter((push) => push.device === device.id).map((push) => push.headers.topic);
    expect(new Set(topics).size).toBe(1);
    expect(topics[0]).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });

  it('counts days and the hour in the subscription\'s time zone', async () => {
    // 09:30 in Shanghai is 20:30 of the day before in New York: the item is due today in one, tomorrow in the other.
    const { token, device } = await owner(server, { reminderEnabled: true, reminderAdvanceDays: 1 }, [vaccine({ nextDate: '2027-02-01' })]);
    const west = service.device();
    await server.api('/api/push/subscription', { method: 'PUT', token, body: { subscription: west.subscription, timeZone: 'America/New_York' } });
    const mark = service.received.length;
    clock = morningOf('2027-02-01');
    await runReminderPass(server.app);
    expect([receivedSince(mark, device), receivedSince(mark, west)]).toEqual([['豆豆 · 猫三联\n今天到期 · 疫苗 · 宠爱医院'], ['豆豆 · 猫三联\n明天到期 · 疫苗 · 宠爱医院']]);
    // It is now the due day in New York as well, but 08:30 is before the hour, so the count stays
    // at one. At 09:00 exactly the second reminder goes out.
    clock = Date.parse('2027-02-01T08:30:00-05:00');
    await runReminderPass(server.app);
    expect(receivedSince(mark, west)).toHaveLength(1);
    clock = Date.parse('2027-02-01T09:00:00-05:00');
    await runReminderPass(server.app);
    expect(receivedSince(mark, west)).toEqual(['豆豆 · 猫三联\n明天到期 · 疫苗 · 宠爱医院', '豆豆 · 猫三联\n今天到期 · 疫苗 · 宠爱医院']);
  });

  it('sends nothing while reminders are off, nor for a completed or deleted item', async () => {
    const due = vaccine({ nextDate: '2027-03-01' });
    // The control has the same item with reminders on. Its one push shows that the pass did send
    // that day, so the three zeros have their own reasons.
    const control = await owner(server, { reminderEnabled: true, reminderAdvanceDays: 3 }, [due]);
    const off = await owner(server, { reminderEnabled: false, reminderAdvanceDays: 3 }, [due]);
    const completed = await owner(server, { reminderEnabled: true, reminderAdvanceDays: 3 }, [due]);
    await server.api(`/api/health/${completed.items[0]}/complete`, { method: 'PUT', token: completed.token, body: { completedAt: '2027-02-28' } });
    const deleted = await owner(server, { reminderEnabled: true, reminderAdvanceDays: 3 }, [due]);
    await server.api(`/api/health/${deleted.items[0]}`, { method: 'DELETE', token: deleted.token });
    const mark = service.received.length;
    clock = morningOf('2027-03-01');
    await runReminderPass(server.app);
    expect([control, off, completed, deleted].map((who) => receivedSince(mark, who.device).length)).toEqual([1, 0, 0, 0]);
  });

  it('catches up on the day\'s reminders after the hour was missed, but not on the days before', async () => {
    // On 10 April the first item is due and the second enters its window (17 − 7 = 10), so each
    // gives one message. The first item's own lead day, 3 April, had no pass and is not made up
    // for.
    const { device } = await owner(server, { reminderEnabled: true, reminderAdvanceDays: 7 }, [
      vaccine({ name: '狂犬疫苗', nextDate: '2027-04-10' }),
      vaccine({ name: '猫三联', nextDate: '2027-04-17' }),
    ]);
    const mark = service.received.length;
    // Down from the 9th to the 10th in the evening: the 9th (the lead day of the first) is gone.
    clock = morningOf('2027-04-10', '21:00');
    await runReminderPass(server.app);
    expect(receivedSince(mark, device)).toEqual(['豆豆 · 狂犬疫苗\n今天到期 · 疫苗 · 宠爱医院', '豆豆 · 猫三联\n2027-04-17 到期 · 疫苗 · 宠爱医院']);
  });

  it('reaches every device of the owner once, however many instances and reruns pass over the day', async () => {
    // When the tests run against a given database, the second server is pointed at it by address;
    // otherwise the shared data folder is what joins the two.
    const databaseUrl = process.env.KELBO_TEST_DATABASE_URL ? server.databaseUrl : undefined;
    const other = await startTestServer(options({ dataDir: server.dataDir, databaseUrl }));
    try {
      const first = await owner(server, { reminderEnabled: true, reminderAdvanceDays: 3 }, [vaccine({ nextDate: '2027-05-01' }), vaccine({ name: '体内驱虫', type: '驱虫', nextDate: '2027-05-01' })]);
      const second = service.device();
      await other.api('/api/push/subscription', { method: 'PUT', token: first.token, body: { subscription: second.subscription, timeZone: ZONE } });
      const mark = service.received.length;
      clock = morningOf('2027-05-01');
      // Four passes overlap on two servers with the same data, one of them forced, so keeping
      // count inside one process would not be enough. The forced pass that follows must not repeat
      // anything either.
      await Promise.all([runReminderPass(server.app), runReminderPass(other.app), runReminderPass(server.app, { force: true }), runReminderPass(other.app)]);
      await runReminderPass(other.app, { force: true });
      // Sorted, because overlapping passes may send the two items in either order.
      expect([receivedSince(mark, first.device).sort(), receivedSince(mark, second).sort()]).toEqual([
        ['豆豆 · 体内驱虫\n今天到期 · 驱虫 · 宠爱医院', '豆豆 · 猫三联\n今天到期 · 疫苗 · 宠爱医院'],
        ['豆豆 · 体内驱虫\n今天到期 · 驱虫 · 宠爱医院', '豆豆 · 猫三联\n今天到期 · 疫苗 · 宠爱医院'],
      ]);
    } finally {
      await other.close();
    }
  });

  it('forgets a subscription the push service says is gone', async () => {
    // The second item gives the next day something to send: on 2 June it is due and the first is
    // one day overdue, so a subscription that had been kept would be asked again.
    const { device, userId } = await owner(server, { reminderEnabled: true, reminderAdvanceDays: 3 }, [vaccine({ nextDate: '2027-06-01' }), vaccine({ nextDate: '2027-06-02' })]);
    service.answer((id) => (id === device.id ? 410 : 201));
    clock = morningOf('2027-06-01');
    // Only the first item has a reminder on 1 June; the second had its lead day on 30 May. The
    // single request gets 410, and the subscription goes with it.
    const report = await runReminderPass(server.app);
    expect(report.removed).toBe(1);
    expect(await subscriptionsOf(userId)).toEqual([]);
    const asked = service.requests.length;
    clock = morningOf('2027-06-02');
    await runReminderPass(server.app);
    // `service.requests` lists the device of each request whatever the answer was, so it also
    // shows attempts that were not accepted.
    expect(service.requests.slice(asked)).not.toContain(device.id);
  });

  it('follows no redirect and tries no refusal again', async () => {
    // The dates lie ten days apart so that each pass finds one reminder: on 20 June the first item
    // is long past its first overdue day.
    const { device } = await owner(server, { reminderEnabled: true, reminderAdvanceDays: 3 }, [vaccine({ nextDate: '2027-06-10' }), vaccine({ nextDate: '2027-06-20' })]);
    const asks = () => service.requests.filter((id) => id === device.id).length;
    for (const [status, day] of [[307, '2027-06-10'], [400, '2027-06-20']] as const) {
      service.answer((id) => (id === device.id ? status : 201));
      clock = morningOf(day);
      // Both answers count as failed and not as postponed, which is what keeps the pass three
      // hours later from asking again.
      expect(await runReminderPass(server.app)).toMatchObject({ failed: 1, postponed: 0 });
      clock += 3 * 3600_000;
      await runReminderPass(server.app);
    }
    // One request for each of the two days; a second try after either answer would raise the
    // number.
    expect(asks()).toBe(2);
  });

  it('tries again later with a growing wait when the push service is busy, and sends once it answers', async () => {
    const { device } = await owner(server, { reminderEnabled: true, reminderAdvanceDays: 3 }, [vaccine({ nextDate: '2027-07-01' })]);
    const asks = () => service.requests.filter((id) => id === device.id).length;
    service.answer((id) => (id === device.id ? 503 : 201));
    clock = morningOf('2027-07-01');
    // First attempt at 09:30, answered 503: the reminder is postponed, not failed, and stays to be
    // sent.
    expect(await runReminderPass(server.app)).toMatchObject({ postponed: 1, delivered: 0 });
    // At 09:31 the wait is still running, so the device isn't asked.
    clock += 60_000;
    await runReminderPass(server.app);
    expect(asks()).toBe(1);
    // At 09:36, six minutes after the first attempt, the second one is made and gets 503 again.
    clock += 5 * 60_000;
    await runReminderPass(server.app);
    expect(asks()).toBe(2);
    // The second wait is longer than the first.
    clock += 6 * 60_000;
    // At 09:42 six minutes have passed again, enough the first time but not now.
    await runReminderPass(server.app);
    expect(asks()).toBe(2);
    service.answer(() => 201);
    // At 09:47, eleven minutes after the second attempt, the third is made and accepted. The
    // second wait thus lies between six and eleven minutes.
    clock += 5 * 60_000;
    const mark = service.received.length;
    expect(await runReminderPass(server.app)).toMatchObject({ delivered: 1 });
    // An hour later nothing more may follow: a delivered reminder leaves no retry behind.
    clock += 60 * 60_000;
    await runReminderPass(server.app);
    expect(receivedSince(mark, device)).toEqual(['豆豆 · 猫三联\n今天到期 · 疫苗 · 宠爱医院']);
  });

  it('gives up on a push service that does not answer in time and goes on with the others', async () => {
    // A limit of 300 ms in place of 2000 keeps the test short. The whole `push` entry is written
    // out because it replaces the one in `options`.
    const quick = await startTestServer(options({ push: { vapid, allowedOrigins: [service.origin], timeoutMs: 300 } }));
    try {
      const hanging = await owner(quick, { reminderEnabled: true, reminderAdvanceDays: 3 }, [vaccine({ nextDate: '2027-08-01' })]);
      const answering = await owner(quick, { reminderEnabled: true, reminderAdvanceDays: 3 }, [vaccine({ nextDate: '2027-08-01' })]);
      service.answer((id) => (id === hanging.device.id ? 'hang' : 201));
      const mark = service.received.length;
      clock = morningOf('2027-08-01');
      // No answer in time counts as postponed, like a busy service, and the other owner's reminder
      // is delivered in the same pass.
      expect(await runReminderPass(quick.app)).toMatchObject({ delivered: 1, postponed: 1 });
      expect(receivedSince(mark, answering.device)).toHaveLength(1);
    } finally {
      await quick.close();
    }
  });

  it('runs passes on its own schedule', async () => {
    // The interval runs on real time, every 50 ms, while the passes still read the day and hour
    // from `clock`.
    const scheduled = await startTestServer(options({ reminderIntervalMs: 50 }));
    try {
      const { device } = await owner(scheduled, { reminderEnabled: true, reminderAdvanceDays: 3 }, [vaccine({ nextDate: '2027-09-01' })]);
      // Moved only after the owner is set up, so that the item and the subscription are in place
      // when the day comes.
      clock = morningOf('2027-09-01');
      // The test calls no pass itself, so it has to wait for one. Mark 0 is enough because the
      // device is new.
      await expect.poll(() => receivedSince(0, device), { timeout: 5000 }).toEqual(['豆豆 · 猫三联\n今天到期 · 疫苗 · 宠爱医院']);
    } finally {
      await scheduled.close();
    }
  });
});

describe('push subscriptions', () => {
  it('answers the public key without sign-in', async () => {
    const reply = await server.api('/api/push/public-key');
    expect(reply.body).toMatchObject({ code: 0, data: { publicKey: vapid.publicKey } });
  });

  it('refuses malformed subscriptions and time zones with a message and stores nothing', async () => {
    const { token, userId } = await server.signIn();
    const good = service.device().subscription;
    // A p256dh key is an uncompressed P-256 point of 65 bytes: the byte 4 and two coordinates of
    // 32 bytes. This one has only 33 bytes.
    const shortKey = Buffer.alloc(33, 4).toString('base64url');
    // Each case spoils one thing in an otherwise good request. The key that is no point of the
    // curve has the right length and first byte (1 + 64 = 65), so only a check of the point itself
    // can refuse it. An auth secret has 16 bytes, the one here 8.
    const cases: Array<[string, unknown]> = [
      ['no keys', { subscription: { endpoint: good.endpoint }, timeZone: ZONE }],
      ['a p256dh of the wrong length', { subscription: { ...good, keys: { ...good.keys, p256dh: shortKey } }, timeZone: ZONE }],
      ['a p256dh that is no point of the curve', { subscription: { ...good, keys: { ...good.keys, p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url') } }, timeZone: ZONE }],
      ['an auth of the wrong length', { subscription: { ...good, keys: { ...good.keys, auth: Buffer.alloc(8).toString('base64url') } }, timeZone: ZONE }],
      ['keys that are not base64url', { subscription: { ...good, keys: { ...good.keys, auth: 'not+base64/url!!!!!!!' } }, timeZone: ZONE }],
      ['an unknown time zone', { subscription: good, timeZone: 'Mars/Olympus_Mons' }],
      ['no time zone', { subscription: good }],
      ['an endpoint that is no address', { subscription: { ...good, endpoint: 'not an address' }, timeZone: ZONE }],
      ['an endpoint of another scheme', { subscription: { ...good, endpoint: 'ftp://push.example.com/x' }, timeZone: ZONE }],
      ['plain http outside the allowed origins', { subscription: { ...good, endpoint: 'http://push.example.com/x' }, timeZone: ZONE }],
    ];
    for (const [name, body] of cases) {
      const reply = await server.api('/api/push/subscription', { method: 'PUT', token, body });
      expect([name, reply.status, reply.body.code]).toEqual([name, 400, 400]);
      // The message must contain Chinese characters, the language of the app, so a validator's
      // English wording would not pass.
      expect(reply.body.message).toMatch(/[\u4e00-\u9fff]/);
    }
    expect(await subscriptionsOf(userId)).toEqual([]);
  });

  it('refuses endpoints on this host and private networks', async () => {
    const { token, userId } = await server.signIn();
    const good = service.device().subscription;
    for (const host of ['127.0.0.1', '[::1]', 'localhost', '10.1.2.3', '172.16.0.9', '192.168.1.1', '169.254.169.254', '100.64.0.1', '0.0.0.0', '[::]', '[fd00::1]', '[fe80::1]', '[ff02::1]', '224.0.0.1', '[::ffff:192.168.0.1]', '[::ffff:7f00:1]']) {
      const reply = await server.api('/api/push/subscription', { method: 'PUT', token, body: { subscription: { ...good, endpoint: `https://${host}/push/abc` }, timeZone: ZONE } });
      expect([host, reply.status]).toEqual([host, 400]);
    }
    expect(await subscriptionsOf(userId)).toEqual([]);
  });

  it('checks the address again before each send and connects to the address it checked', async () => {
    let address = '93.184.216.34';
    const resolved: string[] = [];
    // No origin is allowed by name here, so the address decides. `resolve` notes each host it is
    // asked for and answers with the current `address`, or with an empty list when that is an
    // empty string.
    const rebinding = await startTestServer(
      options({ push: { vapid, allowedOrigins: [], resolve: async (host) => (resolved.push(host), address ? [{ address, family: 4 }] : []) } }),
    );
    try {
      const { token } = await rebinding.signIn();
      const device = service.device();
      const subscription = { ...device.subscription, endpoint: 'https://push.rebinding.test/push/abc' };
      expect((await rebinding.api('/api/push/subscription', { method: 'PUT', token, body: { subscription, timeZone: ZONE } })).status).toBe(200);
      // The stored endpoint keeps its name while the name now leads to this host. A check made
      // only when subscribing would let the send go there.
      address = '127.0.0.1';
      const reply = await rebinding.api('/api/push/test', { token, body: { endpoint: subscription.endpoint } });
      expect([reply.status, reply.body.message]).toEqual([502, '推送服务拒绝了这条通知，请重新开启通知']);
      // Two lookups, one for the subscription and one for the send.
      expect(resolved).toEqual(['push.rebinding.test', 'push.rebinding.test']);
      // A name that does not resolve now is a service out of reach, tried again later, never a refusal.
      address = '';
      const unresolved = await rebinding.api('/api/push/test', { token, body: { endpoint: subscription.endpoint } });
      expect([unresolved.status, unresolved.body.message]).toEqual([502, '推送服务暂时不可用，请稍后重试']);
      // A new subscription whose name can't be resolved is refused as well, but with a message
      // that asks to try again later instead of calling the address wrong.
      const other = { ...service.device().subscription, endpoint: 'https://push.other.test/push/abc' };
      const refused = await rebinding.api('/api/push/subscription', { method: 'PUT', token, body: { subscription: other, timeZone: ZONE } });
      expect([refused.status, refused.body.message]).toEqual([400, '暂时连不上推送服务，请稍后重试']);
    } finally {
      await rebinding.close();
    }
  });

  it('connects to the address it checked, whatever the name resolves to later', async () => {
    const device = service.device();
    const port = new URL(service.origin).port;
    // A name no resolver knows: only the checked address can take the connection.
    const status = await new Promise<number>((resolve, reject) => {
      // `lookup` takes the place of Node's own name resolution for this request. The `.invalid`
      // ending is reserved and never resolves, so the request can arrive only through the pinned
      // address.
      const request = http.request(`http://push.unresolvable.invalid:${port}/push/${device.id}`, { method: 'POST', lookup: pinnedLookup({ address: '127.0.0.1', family: 4 }) });
      request.on('response', (response) => resolve(response.statusCode ?? 0)).on('error', reject).end();
    });
    // The 403 is the push service's own answer to a request without a signature, which proves that
    // the connection reached it.
    expect(status).toBe(403);
    // `splice(0)` also empties the list, as the check after each test would otherwise fail on this
    // expected entry.
    expect(service.rejected.splice(0)).toEqual(['no VAPID header']);
  });

  it('sends a test push to the device of this user only', async () => {
    const alice = await owner(server, { reminderEnabled: true }, []);
    const bob = await server.signIn();
    const mark = service.received.length;
    // For another user the endpoint counts as not found, and the length of the slice below shows
    // that no push went out for it.
    expect((await server.api('/api/push/test', { token: bob.token, body: { endpoint: alice.device.endpoint } })).status).toBe(404);
    const reply = await server.api('/api/push/test', { token: alice.token, body: { endpoint: alice.device.endpoint } });
    expect(reply.body).toMatchObject({ code: 0, data: { sent: true } });
    expect(service.received.slice(mark).map((push) => [push.device, push.payload])).toEqual([
      [alice.device.id, { type: 'test', title: '健康提醒', body: '通知已开启，到期提醒会这样出现' }],
    ]);
    // A 500 is passed on as 502 and the subscription stays, since the next call still reaches the
    // device. A 410 means it is gone: the user is told to turn notifications on again and the
    // entry is deleted.
    service.answer(() => 500);
    expect((await server.api('/api/push/test', { token: alice.token, body: { endpoint: alice.device.endpoint } })).status).toBe(502);
    service.answer(() => 410);
    const gone = await server.api('/api/push/test', { token: alice.token, body: { endpoint: alice.device.endpoint } });
    expect([gone.status, gone.body.message]).toEqual([404, '通知订阅已失效，请重新开启通知']);
    expect(await subscriptionsOf(alice.userId)).toEqual([]);
  });

  it('moves a browser to the account that subscribes it last, and removes it on request', async () => {
    const alice = await owner(server, { reminderEnabled: true }, []);
    const bob = await server.signIn();
    // An endpoint belongs to one account at a time. If Alice's entry stayed, her reminders would
    // go on appearing in a browser that Bob now uses.
    await server.api('/api/push/subscription', { method: 'PUT', token: bob.token, body: { subscription: alice.device.subscription, timeZone: ZONE } });
    expect([await subscriptionsOf(alice.userId), await subscriptionsOf(bob.userId)]).toEqual([[], [alice.device.endpoint]]);
    // Removing an endpoint that isn't one's own is no error; it answers `removed: false` and
    // leaves Bob's entry, as his own request then shows.
    const notHers = await server.api('/api/push/subscription', { method: 'DELETE', token: alice.token, body: { endpoint: alice.device.endpoint } });
    expect(notHers.body).toMatchObject({ code: 0, data: { removed: false } });
    const removed = await server.api('/api/push/subscription', { method: 'DELETE', token: bob.token, body: { endpoint: alice.device.endpoint } });
    expect(removed.body).toMatchObject({ code: 0, data: { removed: true } });
    expect(await subscriptionsOf(bob.userId)).toEqual([]);
  });

  it('drops the subscriptions of a device that signs out, and all of them when the account is purged', async () => {
    const alice = await owner(server, { reminderEnabled: true }, []);
    const phone = await server.signIn();
    const other = service.device();
    await server.api('/api/push/subscription', { method: 'PUT', token: phone.token, body: { subscription: other.subscription, timeZone: ZONE } });
    const laptop = await server.signIn();
    const laptopDevice = service.device();
    await server.api('/api/push/subscription', { method: 'PUT', token: laptop.token, body: { subscription: laptopDevice.subscription, timeZone: ZONE } });
    // Three accounts with one device each: one signs out, one is purged and the third is left
    // alone. The last check shows that neither step removed more than its own subscriptions.
    await server.api('/api/auth/logout', { method: 'POST', token: alice.token });
    expect(await subscriptionsOf(alice.userId)).toEqual([]);
    await purgeUser(server.app, laptop.userId);
    expect(await subscriptionsOf(laptop.userId)).toEqual([]);
    expect(await subscriptionsOf(phone.userId)).toEqual([other.endpoint]);
  });

  it('drops the subscriptions of a device whose sign-in expired, at the clean-up', async () => {
    let now = Date.parse('2027-10-01T00:00:00Z');
    // This server runs on its own `now` and not on the shared `clock`, with sign-ins that last 30
    // days.
    const cleaned = await startTestServer(options({ now: () => now, tokenTtlDays: 30 }));
    try {
      const early = await owner(cleaned, { reminderEnabled: true }, []);
      now += 20 * 86_400_000;
      const late = await owner(cleaned, { reminderEnabled: true }, []);
      // The first sign-in is now 35 days old (20 + 15) and past its 30 days; the second is 15 days
      // old and still valid.
      now += 15 * 86_400_000;
      await runMaintenance(cleaned.app);
      const left = await cleaned.app.db.selectFrom('push_subscriptions').select('endpoint').execute();
      expect(left.map((row) => row.endpoint)).toEqual([late.device.endpoint]);
      // Makes sure that the two endpoints differ, so that the one left really tells the later
      // device from the earlier.
      expect(early.device.endpoint).not.toBe(late.device.endpoint);
    } finally {
      await cleaned.close();
    }
  });
});
