import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startBackend, type ServerProcess } from '../../bench/support/server-process';

const MB = 1024 * 1024;
const BUSY = '登录人数较多，请稍后重试';
const WRONG = '账号或密码错误';

/** The slowest of the fetches of `target` made one after another until `until` settles, in ms. */
async function slowestBeside(target: string | Request, until: Promise<unknown>): Promise<number> {
  let done = false;
  void until.finally(() => (done = true));
  let slowest = 0;
  while (!done) {
    const started = performance.now();
    const response = await fetch(target);
    await response.arrayBuffer();
    expect(response.status).toBe(200);
    slowest = Math.max(slowest, performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return slowest;
}

/** A snapshot near `bytes` of JSON: as many growth entries as one may restore, the rest in padding. */
function bigSnapshot(bytes: number) {
  const growth = Array.from({ length: 19_999 }, (_, index) => ({ id: `g${index}`, type: 'weight', pet: '豆豆', date: '2026-05-01', weight: '5.2', note: '记'.repeat(150) }));
  const records = Buffer.byteLength(JSON.stringify(growth));
  return { pets: [{ id: 'p1', name: '豆豆' }], records: { growth }, padding: 'p'.repeat(Math.max(0, bytes - records - 1024)) };
}

/**
 * The backend as `npm start` runs it (own process, production password cost, default limits), with
 * clients coming from many addresses through a proxy on this host. These tests time requests, so
 * they run after the rest of the suite, one file at a time.
 */
describe('bursts against the backend as it runs', () => {
  let dataDir = '';
  let backend: ServerProcess;
  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelbo-bursts-'));
    backend = await startBackend(dataDir, { KELBO_TRUST_PROXY: '1' });
  }, 60_000);
  afterAll(async () => {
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
        return `${response.status} ${body.message}${response.headers.get('retry-after') ? ' retry-after' : ''}`;
      }),
    );
    const slowest = await slowestBeside(`${backend.origin}/static/assets/pets/cat-gray-thumb.jpg`, signIns);
    // Unbounded, the hashes held every thread that file reads need: 2.5 s and more.
    expect(slowest).toBeLessThan(1000);
    const answers = await signIns;
    expect(answers.filter((answer) => answer !== `400 ${WRONG}` && answer !== `503 ${BUSY} retry-after`)).toEqual([]);
    expect(answers.filter((answer) => answer === `400 ${WRONG}`).length).toBeGreaterThan(0);
  }, 60_000);

  it('four parallel snapshots at the size limit from one account keep another user\'s requests within half a second', async () => {
    const heavy = await signIn(backend.origin, dataDir);
    const light = await signIn(backend.origin, dataDir);
    const body = JSON.stringify({ snapshot: bigSnapshot(19 * MB) });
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
    const other = new Request(`${backend.origin}/api/settings`, { headers: { authorization: `Bearer ${light}` } });
    const slowest = await slowestBeside(other, restores);
    expect(slowest).toBeLessThan(500);
    // One at a time per account: the others are told to come again.
    const statuses = await restores;
    expect(statuses).toContain(200);
    expect(statuses.every((status) => status === 200 || status === 429)).toBe(true);
  }, 60_000);
});
