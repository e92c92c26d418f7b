import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone, startTestServer, type TestServer } from '../support/test-server';
import { s3Backend } from '../support/upload-backends';
import { runMaintenance } from '../../server/accounts/purge';

const PNG = await sharp({ create: { width: 1, height: 1, channels: 4, background: '#ff8800' } }).png().toBuffer();

/**
 * Two backend instances over one database (one PostgreSQL database, or one SQLite file) and one
 * uploads folder (or one bucket), as several processes behind a proxy run: whatever one accepts or counts, the
 * other sees.
 */
let first: TestServer;
let second: TestServer;
let sharedDir: string;
/**
 * Month 6 is July, as months count from zero. Both servers get a closure over this variable, not
 * its value, so adding to it moves time for the two together.
 */
let clock = Date.UTC(2026, 6, 1, 9, 0, 0);

beforeAll(async () => {
  sharedDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelbo-shared-'));
  // The sign-in and upload limits are set high enough not to interfere; only the six code requests
  // a minute are meant to be reached, in the test of shared limits.
  const limits = { signIn: { max: 1000, timeWindowMs: 60_000 }, smsCode: { max: 6, timeWindowMs: 60_000 }, upload: { max: 100, timeWindowMs: 60_000 } };
  first = await startTestServer({ now: () => clock, rateLimits: limits, uploadsDir: path.join(sharedDir, 'uploads') });
  // The second instance opens the first one's database: the same PostgreSQL database or SQLite file.
  const databaseUrl = process.env.KELBO_TEST_DATABASE_URL ? first.databaseUrl : undefined;
  second = await startTestServer({ now: () => clock, rateLimits: limits, dataDir: first.dataDir, databaseUrl, uploadsDir: path.join(sharedDir, 'uploads') });
});
afterAll(async () => {
  // The second server uses the first one's data, so it closes before it, and the folder goes last.
  // The optional calls keep the cleanup going when startup failed before a server was assigned.
  await second?.close();
  await first?.close();
  await fs.rm(sharedDir, { recursive: true, force: true });
});

describe('two instances over one database', () => {
  it('take each other\'s tokens and records, and a sign-out on one ends the token on both', async () => {
    const { token } = await first.signIn();
    const pet = await second.api('/api/pets', { token, body: { name: '豆豆' } });
    expect(pet.body.code).toBe(0);
    expect((await first.api('/api/pets', { token })).body.data.map((p: { id: string }) => p.id)).toEqual([pet.body.data.id]);
    const headers = { 'idempotency-key': 'pet-twice' };
    // Both creates carry one idempotency key and race through different instances. They must
    // answer with one id, which leaves two pets in the list: 豆豆 and a single 奶油.
    const [a, b] = await Promise.all([
      first.api('/api/pets', { token, headers, body: { name: '奶油' } }),
      second.api('/api/pets', { token, headers, body: { name: '奶油' } }),
    ]);
    expect(a.body.data.id).toBe(b.body.data.id);
    expect((await second.api('/api/pets', { token })).body.data).toHaveLength(2);
    await first.api('/api/auth/logout', { method: 'POST', token });
    expect((await second.api('/api/pets', { token })).status).toBe(401);
  });

  it('answer a list with every change the other made, however it was written', async () => {
    clock += 61_000;
    const { token } = await first.signIn();
    // Writes each pet as its name, with an asterisk when active. The changes below mostly go
    // through the second instance and are read on the first, which has just answered the same list
    // and so would reveal an outdated copy.
    const names = async (server: TestServer) => (await server.api('/api/pets', { token })).body.data.map((p: { name: string; isActive: boolean }) => `${p.name}${p.isActive ? '*' : ''}`);
    const a = (await first.api('/api/pets', { token, body: { name: '豆豆' } })).body.data;
    expect(await names(first)).toEqual(['豆豆']);
    const b = (await second.api('/api/pets', { token, body: { name: '奶油' } })).body.data;
    expect(await names(first)).toEqual(['奶油', '豆豆']);
    await second.api(`/api/pets/${a.id}/active`, { method: 'PUT', token });
    expect(await names(first)).toEqual(['奶油', '豆豆*']);
    await second.api(`/api/pets/${b.id}`, { method: 'PUT', token, body: { name: '奶油二号' } });
    expect(await names(first)).toEqual(['奶油二号', '豆豆*']);
    await second.api(`/api/pets/${a.id}`, { method: 'DELETE', token });
    expect(await names(first)).toEqual(['奶油二号']);

    const item = (await first.api('/api/health', { token, body: { type: '驱虫', name: '体内驱虫', date: '2026-06-01', nextDate: '2026-07-01' } })).body.data;
    expect((await first.api('/api/health', { token })).body.data.map((h: { id: string }) => h.id)).toEqual([item.id]);
    const done = (await second.api(`/api/health/${item.id}/complete`, { method: 'PUT', token, body: {} })).body.data;
    // Completing the item on the second instance creates its successor, so the first must now list
    // only that one as open.
    expect((await first.api('/api/health', { token })).body.data.map((h: { id: string }) => h.id)).toEqual([done.next.id]);
  });

  it('share the five tries of a code, the sending limits and the rate limits', async () => {
    const phone = freshPhone();
    expect((await first.api('/api/auth/sms-code', { body: { phone, scene: 'login' } })).body.code).toBe(0);
    expect((await second.api('/api/auth/sms-code', { body: { phone, scene: 'login' } })).status).toBe(429);
    const code = await first.lastCode(phone, 'login');
    // Picks a guess that is sure to be wrong, even when the real code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, index) => (index % 2 ? first : second).api('/api/auth/phone-code-login', { body: { phone, code: wrong } })),
    );
    // Twenty guesses go to each instance. Four wrong tries still leave some over and the fifth
    // uses up the code, so exactly four replies name remaining tries; separate counters could give
    // eight.
    expect(guesses.filter((reply) => reply.body.message.startsWith('验证码错误，还可尝试'))).toHaveLength(4);
    expect((await first.api('/api/auth/phone-code-login', { body: { phone, code } })).body.message).toBe('验证码错误次数过多，请重新获取');

    clock += 61_000;
    const requests = [];
    // Fresh phones keep any limit per phone out of play. Each instance gets five of the ten
    // requests, so with separate counts neither would reach six; a shared count refuses the last
    // four.
    for (let i = 0; i < 10; i += 1) requests.push((await (i % 2 ? first : second).api('/api/auth/sms-code', { body: { phone: freshPhone(), scene: 'login' } })).status);
    expect(requests).toEqual([200, 200, 200, 200, 200, 200, 429, 429, 429, 429]);
  });

  it('serve a file uploaded through the other instance from the shared folder', async () => {
    clock += 61_000;
    const { token } = await second.signIn();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(PNG)]), 'photo.png');
    const uploaded = await fetch(`${second.origin}/api/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    const { data } = await uploaded.json();
    const served = await fetch(`${first.origin}${data.path}`);
    expect(served.status).toBe(200);
    const fromUploader = await fetch(`${second.origin}${data.path}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from(await fromUploader.arrayBuffer()));
  });
});

describe('two instances over one database and one bucket', () => {
  const bucket = s3Backend();
  let left: TestServer;
  let right: TestServer;
  let now = Date.UTC(2026, 7, 1);
  const QUOTA = 1024 * 1024;
  beforeAll(async () => {
    await bucket.start();
    const shared = { ...(await bucket.serverOptions()), now: () => now, uploadQuotaBytes: QUOTA };
    left = await startTestServer(shared);
    const databaseUrl = process.env.KELBO_TEST_DATABASE_URL ? left.databaseUrl : undefined;
    right = await startTestServer({ ...shared, dataDir: left.dataDir, databaseUrl });
  });
  afterAll(async () => {
    await right?.close();
    await left?.close();
    await bucket.stop();
  });

  const clip = (bytes: number) => Buffer.concat([Buffer.from('00000018667479706973366d', 'hex').subarray(0, 4), Buffer.from('ftypisom'), Buffer.alloc(bytes - 12, 5)]);
  async function send(server: TestServer, token: string, bytes: Buffer) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), 'clip.mp4');
    const response = await fetch(`${server.origin}/api/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    return { status: response.status, body: await response.json() };
  }

  it('share the quota of parallel uploads through both, serve each other\'s files, and a sweep on one removes them for both', async () => {
    const { token } = await left.signIn();
    const replies = await Promise.all(Array.from({ length: 12 }, (_, index) => send(index % 2 ? left : right, token, clip(300 * 1024))));
    const accepted = replies.filter((reply) => reply.status === 200).map((reply) => reply.body.data);
    expect(accepted).toHaveLength(3);
    expect(await bucket.storedNames(left)).toEqual(accepted.map((file) => file.name).sort());
    for (const file of accepted) {
      for (const server of [left, right]) {
        const served = await fetch(server.origin + file.path);
        expect([served.status, (await served.arrayBuffer()).byteLength]).toEqual([200, 300 * 1024]);
      }
    }

    now += 31 * 86_400_000;
    await runMaintenance(right.app);
    expect(await bucket.storedNames(left)).toEqual([]);
    expect((await fetch(left.origin + accepted[0].path)).status).toBe(404);
  });
});
