/*
 * Starts two backend processes on one data folder and lets parallel clients write through both at
 * once. Each client alternates between the instances, and every reply is counted and checked by
 * one shared helper. The test passes only if no call failed and the number of answers matches the
 * number of calls planned.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startBackend, type ServerProcess } from '../../bench/support/server-process';

/**
 * Two backend processes on one SQLite file, as two instances on one machine run, under many
 * clients at once: writes of one process wait for the other's instead of failing.
 */
const CLIENTS = 60;
const ROUNDS = 12;
const USERS = 6;

let dataDir = '';
const instances: ServerProcess[] = [];

describe('two processes on one SQLite file', () => {
  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelbo-contention-'));
    for (const name of ['a', 'b']) instances.push(await startBackend(dataDir, {}, path.join(dataDir, `${name}.log`)));
  }, 60_000);

  afterAll(async () => {
    for (const instance of instances) await instance.stop();
    if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('answer every health completion and write of 60 parallel clients', async () => {
    const tokens: string[] = [];
    // Users sign in on alternating instances, and each token is later used on both. With 60
    // clients and 6 users, ten clients write to the same account.
    for (let user = 0; user < USERS; user += 1) tokens.push(await signIn(instances[user % 2].origin, dataDir));
    const failures: string[] = [];
    let answered = 0;
    const call = async (origin: string, token: string, method: string, pathname: string, body: unknown) => {
      const response = await fetch(origin + pathname, {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      const reply = (await response.json()) as { code: number; message: string; data: { id: string } };
      answered += 1;
      // Collects failures instead of throwing, so the clients go on writing and the final
      // comparison lists every refused call with its message.
      if (response.status !== 200 || reply.code !== 0) failures.push(`${method} ${pathname}: ${response.status} ${reply.message}`);
      return reply.data;
    };
    const client = async (index: number) => {
      const token = tokens[index % USERS];
      for (let round = 0; round < ROUNDS; round += 1) {
        // Each step on the other instance than the one before, so that both write all along.
        const [here, there] = (index + round) % 2 ? instances : [...instances].reverse();
        // For client 0, round 0 creates on b, completes on a and saves settings on b; round 1
        // starts on a. The completion thus needs a row that the other process has just written.
        const item = await call(here.origin, token, 'POST', '/api/health', { type: '驱虫', name: `驱虫 ${index}-${round}`, date: '2026-06-01', nextDate: '2026-07-01', cycleDays: 30 });
        // Without an item there is no id to complete. The round's two other calls are then left
        // out, so the final count falls short as well.
        if (!item) continue;
        await call(there.origin, token, 'PUT', `/api/health/${item.id}/complete`, {});
        await call(here.origin, token, 'PUT', '/api/settings', { reminderEnabled: round % 2 === 0 });
      }
    };
    await Promise.all(Array.from({ length: CLIENTS }, (_, index) => client(index)));
    expect(failures).toEqual([]);
    // Three calls a round: 60 × 12 × 3 = 2160 answers.
    expect(answered).toBe(CLIENTS * ROUNDS * 3);
  }, 120_000);
});
