/*
 * Covers where the push keys and reminder settings come from: a file in the data folder, or
 * environment variables read by `serverOptionsFromEnv`. The last test runs the `remind` command as
 * a process of its own against the data of a running test server, with a local push service
 * recording what arrives.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { startTestServer } from '../support/test-server';
import { startPushService } from '../support/push-service';
import { serverOptionsFromEnv } from '../../server/settings';
import { localTime } from '../../server/reminders/zones';

const run = promisify(execFile);

describe('push keys and settings', () => {
  it('makes the key pair at the first start, owner-readable in the data folder, and keeps it', async () => {
    // The folder is made here and not left to the test server, so that two servers can be started
    // on it in turn.
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelbo-vapid-'));
    try {
      const first = await startTestServer({ dataDir });
      const key = (await first.api('/api/push/public-key')).body.data.publicKey;
      await first.close();
      const file = path.join(dataDir, 'vapid-keys.json');
      // The mask drops the file type bits from the mode; 0o600 lets the owner read and write and
      // nobody else.
      expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
      expect(JSON.parse(await fs.readFile(file, 'utf8')).publicKey).toBe(key);
      // A browser's push subscription is bound to the public key it was made with, so a new pair
      // at each start would make the existing subscriptions useless.
      const second = await startTestServer({ dataDir });
      expect((await second.api('/api/push/public-key')).body.data.publicKey).toBe(key);
      await second.close();
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  it('takes the keys from the settings, and refuses one half of a pair', async () => {
    const keys = generateVAPIDKeys();
    const env = { KELBO_VAPID_PUBLIC_KEY: keys.publicKey, KELBO_VAPID_PRIVATE_KEY: keys.privateKey };
    const server = await startTestServer({ push: serverOptionsFromEnv(env).push });
    try {
      expect((await server.api('/api/push/public-key')).body.data.publicKey).toBe(keys.publicKey);
    } finally {
      await server.close();
    }
    // The refusal comes from starting the server. An error thrown by `serverOptionsFromEnv` would
    // arise while the argument is being built and never reach `rejects`.
    await expect(startTestServer({ push: serverOptionsFromEnv({ KELBO_VAPID_PUBLIC_KEY: keys.publicKey }).push })).rejects.toThrow(/both/);
  });

  it.each([
    ['KELBO_REMINDER_HOUR', '25', /whole hour/],
    ['KELBO_REMINDER_HOUR', 'morning', /whole hour/],
    ['KELBO_PUSH_ALLOWED_ORIGINS', 'https://ok.example.com, not an origin', /not an origin/],
    ['KELBO_PUBLIC_URL', 'kelbo.example.com', /origin/],
  ])('refuses %s=%s with a message', (name, value, message) => {
    expect(() => serverOptionsFromEnv({ [name]: value })).toThrow(message);
  });

  it('reads the reminder hour, the allowed origins and the public URL', () => {
    // One call shows the tidying: `7:00` becomes 7, the blank and the closing slash go from the
    // origins, and the public URL is cut to its origin, which also serves as the VAPID subject.
    const options = serverOptionsFromEnv({ KELBO_REMINDER_HOUR: '7:00', KELBO_PUSH_ALLOWED_ORIGINS: 'http://push.internal:8080/, https://a.example', KELBO_PUBLIC_URL: 'https://kelbo.example.com/app' });
    expect([options.reminderHour, options.push?.allowedOrigins, options.publicUrl, options.push?.vapid?.subject]).toEqual([
      7,
      ['http://push.internal:8080', 'https://a.example'],
      'https://kelbo.example.com',
      'https://kelbo.example.com',
    ]);
  });
});

describe('npm run remind', () => {
  it('runs one pass now with the settings of npm start, and a second run sends nothing again', async () => {
    const vapid = generateVAPIDKeys();
    const service = await startPushService(vapid.publicKey);
    const server = await startTestServer({ push: { vapid: { ...vapid }, allowedOrigins: [service.origin] } });
    try {
      const zone = 'Pacific/Auckland';
      // The command runs on the real clock, so the due date is today's real date. It is taken in
      // the zone of the subscription, since the expected text says the item is due today.
      const today = localTime(Date.now(), zone)!.day;
      const { token } = await server.signIn();
      await server.api('/api/health', { token, body: { type: '驱虫', name: '体外驱虫', pet: '咪咪', date: today, nextDate: today, hospital: '' } });
      const device = service.device();
      await server.api('/api/push/subscription', { method: 'PUT', token, body: { subscription: device.subscription, timeZone: zone } });
      // `process.env` comes first so that npm is still found through PATH while the values below
      // win. Data folder, database and key pair are those of the running server, so the command
      // finds its item and subscription.
      const env = {
        ...process.env,
        KELBO_DATA_DIR: server.dataDir,
        DATABASE_URL: server.databaseUrl ?? '',
        KELBO_VAPID_PUBLIC_KEY: vapid.publicKey,
        KELBO_VAPID_PRIVATE_KEY: vapid.privateKey,
        KELBO_PUSH_ALLOWED_ORIGINS: service.origin,
        LOG_LEVEL: 'warn',
      };
      const first = await run('npm', ['run', '--silent', 'remind'], { env });
      expect(first.stdout).toContain('1 sent');
      // Each run is a new process, so what has been sent must be remembered in the stored data,
      // not in memory.
      const second = await run('npm', ['run', '--silent', 'remind'], { env });
      expect(second.stdout).toContain('0 sent');
      expect(service.received.map((push) => push.payload.body)).toEqual(['咪咪 · 体外驱虫\n今天到期 · 驱虫 · 未填写地点']);
    } finally {
      await server.close();
      await service.close();
    }
  }, 60_000);
});
