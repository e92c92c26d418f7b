/*
 * Runs a real test server and checks three limits: wrong passwords counted per account, body size
 * on the two snapshot routes, and backup posts counted per user. Each test calls `start` first,
 * which fills the shared `server` that the helpers use and afterEach closes. Time is simulated:
 * the server reads `clock` through a closure, so raising that variable moves its limit windows
 * without waiting. The raw HTTP helpers control when headers and body bytes leave, which the size
 * checks depend on.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPhone, startTestServer, type TestServer } from '../support/test-server';

const MB = 1024 * 1024;
const WRONG = '账号或密码错误';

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
    // Node holds headers back until the first body write or `end()`. Neither happens here, so
    // without this flush the server would receive nothing.
    request.flushHeaders();
  });
}

/**
 * A POST sent in chunks without a length, going on until the server answers (or `limit` is sent):
 * the status, or "cut off" when the server closed
 * the connection before its answer was read (a busy machine may see the closed socket first):
 * either way it stopped reading before the whole body came.
 */
function chunkedUntilAnswered(origin: string, pathname: string, token: string, limit: number): Promise<number | 'cut off'> {
  return new Promise((resolve, reject) => {
    let sent = 0;
    const request = http.request(`${origin}${pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    });
    let answered = false;
    request.on('response', (response) => {
      answered = true;
      // The body is discarded, but it must be consumed or the response would never finish.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (answered) return;
      // A broken socket counts as an early stop only while part of the body is unsent. After the
      // full `limit` it proves nothing, so the promise rejects.
      if ((error.code === 'EPIPE' || error.code === 'ECONNRESET') && sent < limit) resolve('cut off');
      else reject(error);
    });
    // 0x20 is a space, so the chunks merely lengthen the JSON string opened by the first write and
    // give no syntax error to refuse.
    const chunk = Buffer.alloc(256 * 1024, 0x20);
    const more = () => {
      while (!answered && sent < limit) {
        sent += chunk.length;
        // Waiting for `drain` keeps memory bounded and yields to the event loop. The loop is
        // synchronous, so `answered` could not change while it runs.
        if (!request.write(chunk)) return void request.once('drain', more);
      }
      if (!answered) request.end();
    };
    request.write('{"snapshot":{"padding":"');
    more();
  });
}

describe('per account and per user limits', () => {
  let clock = Date.UTC(2026, 2, 1, 9, 0, 0);
  let server: TestServer;
  afterEach(() => server?.close());

  async function start() {
    // Reset for each test, because the lockout test moves the clock forward.
    clock = Date.UTC(2026, 2, 1, 9, 0, 0);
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
    const code = await server.lastCode(phone, 'register');
    const reply = await server.api('/api/auth/register', { body: { account, phone, code, password } });
    expect(reply.body.code).toBe(0);
  }

  let address = 0;
  const signInFromAnywhere = async (account: string, password: string) => {
    address += 1;
    const reply = await server.api('/api/auth/password-login', { body: { account, password }, headers: { 'x-forwarded-for': `203.0.113.${address % 250}` } });
    return `${reply.status} ${reply.body.message}`;
  };

  it('wrong passwords from many addresses lock the account for the window; a right one forgets them', async () => {
    await start();
    await registered('doudou', 'right-pass');
    const tries = [];
    for (let i = 0; i < 5; i += 1) tries.push(await signInFromAnywhere('doudou', 'wrong-pass'));
    const locked = '429 密码错误次数过多，请15分钟后再试';
    expect(tries).toEqual([`400 ${WRONG}`, `400 ${WRONG}`, `400 ${WRONG}`, locked, locked]);
    expect(await signInFromAnywhere('doudou', 'right-pass')).toBe(locked);
    // Another account is not touched.
    await registered('naicha', 'right-pass');
    expect(await signInFromAnywhere('naicha', 'right-pass')).toBe('200 登录成功');

    // Exactly one window later. The clock stood still during the tries, so they all expire
    // together.
    clock += 15 * 60_000;
    expect(await signInFromAnywhere('doudou', 'right-pass')).toBe('200 登录成功');
    // Two wrong tries stay below the limit of three. Had the right password not cleared them, the
    // burst below would get one check instead of three.
    expect(await signInFromAnywhere('doudou', 'wrong-pass')).toBe(`400 ${WRONG}`);
    expect(await signInFromAnywhere('doudou', 'wrong-pass')).toBe(`400 ${WRONG}`);
    expect(await signInFromAnywhere('doudou', 'right-pass')).toBe('200 登录成功');

    // Parallel guesses get no more checks than the limit, however many arrive at once.
    const burst = await Promise.all(Array.from({ length: 12 }, () => signInFromAnywhere('doudou', 'wrong-pass')));
    expect(burst.filter((answer) => answer === `400 ${WRONG}`)).toHaveLength(3);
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
      // 8 MB is four times the cap, so the server has ample room to answer before the sender runs
      // out.
      expect([413, 'cut off']).toContain(await chunkedUntilAnswered(server.origin, pathname, token, 8 * MB));
    }
    expect((await server.api('/api/mine/backup', { token })).body.data).toEqual([]);
  });

  it('counts snapshots per user, not per address', async () => {
    await start();
    const [first, second] = [await server.signIn(), await server.signIn()];
    const backup = { source: 'manual', snapshot: { pets: [] } };
    const statuses = [];
    // The clock does not move, so all four posts fall into one window and the fourth exceeds the
    // limit of three.
    for (let i = 0; i < 4; i += 1) statuses.push((await server.api('/api/mine/backup', { token: first.token, body: backup })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await server.api('/api/mine/backup', { token: second.token, body: backup })).status).toBe(200);
  });
});
