/**
 * The backend under write load and under a crash, SQLite in a fresh data folder.
 * - 200 clients create records for 30 s (BENCH_WRITE_SECONDS): acknowledged creates against the
 *   rows stored; none may be lost or doubled.
 * - Three times: the server is killed with SIGKILL in the middle of a write load and started again
 *   on the same folder. It must start, `PRAGMA integrity_check` must say "ok", every acknowledged
 *   create must be there, and a create repeated with an acknowledged key must be stored once.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { signIn, startBackend } from './support/server-process';
import { checkStored, createRecord, startWriteLoad, storedIds, type Acknowledged } from './support/write-load';

const CLIENTS = 200;
const SECONDS = Number(process.env.BENCH_WRITE_SECONDS || 30);
const USERS = 10;
const CRASHES = 3;

async function signInUsers(origin: string, dataDir: string): Promise<string[]> {
  const tokens = [];
  for (let i = 0; i < USERS; i += 1) tokens.push(await signIn(origin, dataDir));
  return tokens;
}

async function writeLoad(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelbo-bench-writes-'));
  const backend = await startBackend(dataDir);
  try {
    const tokens = await signInUsers(backend.origin, dataDir);
    const load = startWriteLoad(backend.origin, tokens, CLIENTS, SECONDS);
    await load.done;
    const { stored, lost } = await checkStored(backend.origin, tokens, load.acknowledged);
    const acked = load.acknowledged.length;
    console.log(`write load, ${CLIENTS} clients, ${SECONDS} s: ${acked} creates acknowledged (${(acked / SECONDS).toFixed(0)}/s), ${load.failed} failed`);
    // A create that failed on the client's side may still have been stored; beyond those, a row is doubled.
    const extra = stored - acked;
    const verdict = lost === 0 && extra >= 0 && extra <= load.failed ? 'ok' : 'FAILED';
    console.log(`  stored ${stored} rows: ${lost} acknowledged lost, ${extra} beyond the acknowledged (${load.failed} failed on the client): ${verdict}`);
  } finally {
    await backend.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

function integrity(dataDir: string): string {
  const db = new Sqlite(path.join(dataDir, 'kelbo.sqlite'), { readonly: true });
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

async function faultRun(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelbo-bench-crash-'));
  let backend = await startBackend(dataDir);
  const acknowledged: Acknowledged[] = [];
  let tokens: string[] = [];
  try {
    tokens = await signInUsers(backend.origin, dataDir);
    for (let crash = 1; crash <= CRASHES; crash += 1) {
      const load = startWriteLoad(backend.origin, tokens, CLIENTS / 2, 60);
      await new Promise((resolve) => setTimeout(resolve, 2000 + Math.random() * 2000));
      await backend.stop('SIGKILL');
      load.stop();
      await load.done;
      acknowledged.push(...load.acknowledged);
      const check = integrity(dataDir);
      backend = await startBackend(dataDir);
      const { lost } = await checkStored(backend.origin, tokens, acknowledged);
      const sample = acknowledged[Math.floor(Math.random() * acknowledged.length)];
      const before = (await storedIds(backend.origin, sample.token)).length;
      const repeat = await createRecord(backend.origin, sample.token, sample.key);
      const after = (await storedIds(backend.origin, sample.token)).length;
      const once = repeat.body.data?.id === sample.id && after === before;
      const verdict = check === 'ok' && lost === 0 && once ? 'ok' : 'FAILED';
      console.log(
        `crash ${crash}: killed during ${load.acknowledged.length} acknowledged creates; restarted; integrity_check ${check}; ` +
          `${acknowledged.length} acknowledged in all, ${lost} lost; repeated key stored once: ${once}: ${verdict}`,
      );
    }
  } finally {
    await backend.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await writeLoad();
  await faultRun();
}
