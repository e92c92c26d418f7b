/*
 * Puts the backend under bursts of sign-ins and oversized snapshots, and checks both the answers
 * and the delay for others. The first group starts the backend as a separate process and times
 * light requests while heavy ones are pending. The second uses a test server with small limits and
 * a hand-moved clock, so lockouts and windows can be checked without waiting. Raw HTTP helpers
 * send bodies that fetch would not: one announced but never sent, and one streamed without a
 * length.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startBackend, type ServerProcess } from '../../bench/support/server-process';
import { freshPhone, startTestServer, type TestServer } from '../support/test-server';

const MB = 1024 * 1024;
const BUSY = '登录人数较多，请稍后重试';
const WRONG = '账号或密码错误';

/** The slowest of the fetches of `url` made one after another until `until` settles, in ms. */
async function slowestBeside(url: string, until: Promise<unknown>): Promise<number> {
  let done = false;
  // Runs on fulfilment and rejection alike, so the loop ends either way. The callback is
  // asynchronous, so at least one fetch is timed even if the promise has already settled.
  void until.finally(() => (done = true));
  let slowest = 0;
  while (!done) {
    const started = performance.now();
    const response = await fetch(url);
    // Reading the body keeps its transfer inside the measured time, not just the wait for headers.
    await response.arrayBuffer();
    expect(response.status).toBe(200);
    slowest = Math.max(slowest, performance.now() - started);
    // The pause falls after the measurement, so it spaces out the probes without adding to the
    // result.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return slowest;
}

/** A POST whose headers announce `length` bytes, of which none is sent: the status, once answered. */
function announcedOnly(origin: string, pathname: string, token: string, length: number): Promise<{ status: number; message: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${origin}${pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(length), authorization: `Bearer ${token}` },
    });
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, message: JSON.parse(Buffer.concat(chunks).toString()).message }));
    });
    request.on('error', reject);
    // Node holds the headers back until the first write or the end of the request. Neither happens
    // here, so without this call nothing would reach the server and the promise would stay
    // pending.
    request.flushHeaders();
  });
}

/** A POST sent in chunks without a length, going on until the server answers (or `limit` is sent). */
function chunkedUntilAnswered(origin: string, pathname: string, token: string, limit: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${origin}${pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    let answered = false;
    request.on('response', (response) => {
      answered = true;
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    // A server that refuses early may close the connection while chunks are still being written.
    // Once the status is in, such an error is expected and ignored; before that it fails the call.
    request.on('error', (error) => (answered ? undefined : reject(error)));
    // Each chunk is 256 KB of spaces. They continue the JSON string opened by the first write, so
    // the body never becomes a complete document and an answer cannot come from having parsed it.
    const chunk = Buffer.alloc(256 * 1024, 0x20);
    let sent = 0;
    const more = () => {
      while (!answered && sent < limit) {
        sent += chunk.length;
        // A full buffer ends this pass, and the drain event resumes it. The return also lets the
        // event loop run: the response handler cannot set the flag while this loop is spinning, so
        // without it all chunks up to the limit would be queued before any answer was noticed.
        if (!request.write(chunk)) return void request.once('drain', more);
      }
      if (!answered) request.end();
    };
    request.write('{"snapshot":{"padding":"');
    more();
  });
}

/** A snapshot near `bytes` of JSON: as many growth entries as one may restore, the rest in padding. */
function bigSnapshot(bytes: number) {
  // The note makes up most of an entry: 150 characters of three bytes each are 450 bytes, so the
  // notes alone come to about 9 MB over 19,999 entries.
  const growth = Array.from({ length: 19_999 }, (_, index) => ({ id: `g${index}`, type: 'weight', pet: '豆豆', date: '2026-05-01', weight: '5.2', note: '记'.repeat(150) }));
  const records = Buffer.byteLength(JSON.stringify(growth));
  // The padding is ASCII, one byte per character, so its length fills the remaining bytes exactly.
  // 1024 bytes are held back for the pet, the keys and the caller's wrapper, and the floor of zero
  // keeps repeat from throwing when the entries alone exceed the target.
  return { pets: [{ id: 'p1', name: '豆豆' }], records: { growth }, padding: 'p'.repeat(Math.max(0, bytes - records - 1024)) };
}

/**
 * The backend as `npm start` runs it (own process, production password cost, default limits), with
 * clients coming from many addresses through a proxy on this host.
 */
describe.skipIf(Boolean(process.env.KELBO_TEST_DATABASE_URL))('bursts against the backend as it runs', () => {
  let dataDir = '';
  let backend: ServerProcess;
  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelbo-bursts-'));
    backend = await startBackend(dataDir, { KELBO_TRUST_PROXY: '1' });
  }, 60_000);
  afterAll(async () => {
    // The process is stopped before its data directory is removed. Both steps tolerate a setup
    // that failed halfway, when there is no backend or no directory yet.
    await backend?.stop();
    if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('forty parallel wrong passwords from forty addresses leave a static picture fast, and each gets an answer', async () => {
    const signIns = Promise.all(
      Array.from({ length: 40 }, async (_, index) => {
        const response = await fetch(`${backend.origin}/api/auth/password-login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${index + 1}` },
          body: JSON.stringify({ account: `nobody-${index}`, password: 'wrong-password' }),
        });
        const body = (await response.json()) as { message: string };
        // The header becomes part of the compared text, so a 503 that lacks retry-after counts as
        // an unexpected answer below.
        return `${response.status} ${body.message}${response.headers.get('retry-after') ? ' retry-after' : ''}`;
      }),
    );
    const slowest = await slowestBeside(`${backend.origin}/static/assets/pets/cat-gray-thumb.jpg`, signIns);
    // Unbounded, the hashes held every thread that file reads need: 2.5 s and more.
    expect(slowest).toBeLessThan(1000);
    const answers = await signIns;
    expect(answers.filter((answer) => answer !== `400 ${WRONG}` && answer !== `503 ${BUSY} retry-after`)).toEqual([]);
    // Without this, a server that turned all forty away as busy would pass.
    expect(answers.filter((answer) => answer === `400 ${WRONG}`).length).toBeGreaterThan(0);
  }, 60_000);

  it('four parallel snapshots at the size limit from one account keep another user\'s requests within half a second', async () => {
    const heavy = await signIn(backend.origin, dataDir);
    const light = await signIn(backend.origin, dataDir);
    const body = JSON.stringify({ snapshot: bigSnapshot(19 * MB) });
    // Guards the test itself: a snapshot that came out much smaller would make the delay check
    // below easy to pass.
    expect(Buffer.byteLength(body)).toBeGreaterThan(18 * MB);
    const restores = Promise.all(
      Array.from({ length: 4 }, () =>
        fetch(`${backend.origin}/api/mine/restore-sync`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${heavy}` },
          body,
        }).then((response) => response.status),
      ),
    );
    // One Request can be fetched repeatedly because it has no body to use up.
    const other = new Request(`${backend.origin}/api/settings`, { headers: { authorization: `Bearer ${light}` } });
    let slowest = 0;
    let done = false;
    void restores.finally(() => (done = true));
    while (!done) {
      const started = performance.now();
      expect((await fetch(other)).status).toBe(200);
      slowest = Math.max(slowest, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(slowest).toBeLessThan(500);
    // One at a time per account: the others are told to come again.
    const statuses = await restores;
    expect(statuses).toContain(200);
    expect(statuses.every((status) => status === 200 || status === 429)).toBe(true);
  }, 60_000);
});

describe('per account and per user limits', () => {
  let clock = Date.UTC(2026, 2, 1, 9, 0, 0);
  let server: TestServer;
  afterEach(() => server?.close());

  async function start() {
    clock = Date.UTC(2026, 2, 1, 9, 0, 0);
    // The sign-in limit is set far above what these tests send, so a 429 at sign-in comes from the
    // three password tries and not from the general limit.
    server = await startTestServer({
      now: () => clock,
      trustProxy: true,
      backupMaxBytes: 2 * MB,
      rateLimits: { signIn: { max: 1000, timeWindowMs: 60_000 }, passwordTries: { max: 3, timeWindowMs: 15 * 60_000 }, snapshot: { max: 3, timeWindowMs: 60_000 } },
    });
  }

  async function registered(account: string, password: string) {
    const phone = freshPhone();
    await server.api('/api/auth/sms-code', { body: { phone, scene: 'register' } });
    // The code exists only after the request above, and registration must use the same phone and
    // scene.
    const code = await server.lastCode(phone, 'register');
    const reply = await server.api('/api/auth/register', { body: { account, phone, code, password } });
    expect(reply.body.code).toBe(0);
  }

  let address = 0;
  const signInFromAnywhere = async (account: string, password: string) => {
    // Advanced before the first await, so calls started in parallel still get different addresses.
    // The remainder keeps the last part between 0 and 249.
    address += 1;
    const reply = await server.api('/api/auth/password-login', { body: { account, password }, headers: { 'x-forwarded-for': `203.0.113.${address % 250}` } });
    return `${reply.status} ${reply.body.message}`;
  };

  it('wrong passwords from many addresses lock the account for the window; a right one forgets them', async () => {
    await start();
    await registered('doudou', 'right-pass');
    const tries = [];
    // Awaited one by one, so the answers come in a known order: three checked, then two refused.
    for (let i = 0; i < 5; i += 1) tries.push(await signInFromAnywhere('doudou', 'wrong-pass'));
    const locked = '429 密码错误次数过多，请15分钟后再试';
    expect(tries).toEqual([`400 ${WRONG}`, `400 ${WRONG}`, `400 ${WRONG}`, locked, locked]);
    // While locked, even the right password is refused, so the answer does not reveal that it was
    // right.
    expect(await signInFromAnywhere('doudou', 'right-pass')).toBe(locked);
    // Another account is not touched.
    await registered('naicha', 'right-pass');
    expect(await signInFromAnywhere('naicha', 'right-pass')).toBe('200 登录成功');

    // Moves the clock by exactly the window, at which point the lock must already be gone.
    clock += 15 * 60_000;
    expect(await signInFromAnywhere('doudou', 'right-pass')).toBe('200 登录成功');
    // Two wrong tries stay below the limit of three, and the right one after them clears the
    // count. The burst that follows therefore has all three tries to spend; with the two still
    // counted, only one guess would be checked.
    expect(await signInFromAnywhere('doudou', 'wrong-pass')).toBe(`400 ${WRONG}`);
    expect(await signInFromAnywhere('doudou', 'wrong-pass')).toBe(`400 ${WRONG}`);
    expect(await signInFromAnywhere('doudou', 'right-pass')).toBe('200 登录成功');

    // Parallel guesses get no more checks than the limit, however many arrive at once.
    const burst = await Promise.all(Array.from({ length: 12 }, () => signInFromAnywhere('doudou', 'wrong-pass')));
    expect(burst.filter((answer) => answer === `400 ${WRONG}`)).toHaveLength(3);
    // Twelve guesses split into three checked and nine refused, which leaves no room for another
    // answer.
    expect(burst.filter((answer) => answer === locked)).toHaveLength(9);
  });

  it('refuses a snapshot beyond the backup size by its announced length before reading it, or as it streams in', async () => {
    await start();
    const { token } = await server.signIn();
    for (const [pathname, message] of [
      ['/api/mine/restore-sync', '恢复数据超过2MB，无法同步到云端'],
      ['/api/mine/backup', '备份内容超过2MB，无法上传到云端'],
    ]) {
      // Nothing of the body is ever sent: an answer proves it was not waited for.
      expect(await announcedOnly(server.origin, pathname, token, 2 * MB + 1)).toEqual({ status: 413, message });
      // With no announced length, the server can only count what arrives. The 8 MB on offer are
      // four times the limit, so the refusal has to come from the count.
      expect(await chunkedUntilAnswered(server.origin, pathname, token, 8 * MB)).toBe(413);
    }
    // Neither of the refused uploads may leave a backup behind.
    expect((await server.api('/api/mine/backup', { token })).body.data).toEqual([]);
  });

  it('counts snapshots per user, not per address', async () => {
    await start();
    // Both users call from the same address, so a count kept per address would refuse the second
    // user's first backup too.
    const [first, second] = [await server.signIn(), await server.signIn()];
    const backup = { source: 'manual', snapshot: { pets: [] } };
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await server.api('/api/mine/backup', { token: first.token, body: backup })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await server.api('/api/mine/backup', { token: second.token, body: backup })).status).toBe(200);
  });
});
