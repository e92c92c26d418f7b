/**
 * The backend under read load: 100 connections against the real server (its own process with the
 * settings `npm start` gives it, request logging included, its log going to a file; SQLite in a
 * fresh data folder) and, in the same run, against a bare Fastify route sending the same JSON from
 * memory. A signed-in user's list of 1,000 health items and another user's empty list;
 * requests per second, p50/p99 latency and the ratio to the bare route, as medians of rounds in
 * which the two alternate.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { signIn, startBackend, startProcess } from './support/server-process';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
/** Bare and real runs alternate, so that a busy moment of the machine falls on both alike. */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const RECORDS = 1000;

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

async function load(url: string, headers: Record<string, string> = {}): Promise<Measured> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failures: result.non2xx + result.errors + result.timeouts };
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Each figure's median over the rounds. */
const medianOf = (runs: Measured[]): Measured => ({
  rps: middle(runs.map((run) => run.rps)),
  p50: middle(runs.map((run) => run.p50)),
  p99: middle(runs.map((run) => run.p99)),
  failures: runs.reduce((sum, run) => sum + run.failures, 0),
});

async function seedHealth(origin: string, token: string): Promise<void> {
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const create = (index: number) =>
    fetch(`${origin}/api/health`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ type: '驱虫', name: `体内驱虫 ${index}`, pet: '豆豆', date: '2026-05-01', nextDate: '2026-05-31', cycleDays: 30, hospital: '宠物医院', note: '按时完成' }),
    });
  for (let start = 0; start < RECORDS; start += 50) {
    await Promise.all(Array.from({ length: Math.min(50, RECORDS - start) }, (_, offset) => create(start + offset)));
  }
}

const line = (name: string, m: Measured) =>
  `${name.padEnd(34)} ${m.rps.toFixed(0).padStart(7)} req/s   p50 ${String(m.p50).padStart(4)} ms   p99 ${String(m.p99).padStart(5)} ms${m.failures ? `   ${m.failures} failed` : ''}`;

export async function run(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelbo-bench-'));
  const backend = await startBackend(dataDir);
  let bare: Awaited<ReturnType<typeof startProcess>> | null = null;
  try {
    const heavy = await signIn(backend.origin, dataDir);
    const light = await signIn(backend.origin, dataDir);
    await seedHealth(backend.origin, heavy);
    const read = async (token: string) => (await fetch(`${backend.origin}/api/health`, { headers: { authorization: `Bearer ${token}` } })).text();
    const [listJson, emptyJson] = [await read(heavy), await read(light)];
    const listed = (JSON.parse(listJson) as { data: unknown[] }).data.length;
    if (listed !== RECORDS) throw new Error(`expected ${RECORDS} items, the list has ${listed}`);
    await fs.writeFile(path.join(dataDir, 'bare-list.json'), listJson);
    await fs.writeFile(path.join(dataDir, 'bare-empty.json'), emptyJson);
    bare = await startProcess('bench/support/bare-server.ts', {
      BARE_LIST_FILE: path.join(dataDir, 'bare-list.json'),
      BARE_EMPTY_FILE: path.join(dataDir, 'bare-empty.json'),
    });

    console.log(`${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each; list reply ${(listJson.length / 1024).toFixed(0)} KB`);
    const cases: Array<[string, string, string, string]> = [
      [`list of ${RECORDS} health items`, '/api/health', heavy, '/list'],
      ['empty list', '/api/health', light, '/empty'],
    ];
    for (const [name, route, token, bareRoute] of cases) {
      const floors: Measured[] = [];
      const reals: Measured[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        floors.push(await load(bare.origin + bareRoute));
        reals.push(await load(backend.origin + route, { authorization: `Bearer ${token}` }));
      }
      const ratios = reals.map((real, round) => real.rps / floors[round].rps);
      console.log(line(`bare route, ${name}`, medianOf(floors)));
      console.log(line(`backend, ${name}`, medianOf(reals)));
      console.log(`ratio backend / bare, ${name}: ${middle(ratios).toFixed(2)} (rounds ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')})`);
    }
  } finally {
    await bare?.stop();
    await backend.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}
