/*
 * Runs two backend processes against one database and keeps clients writing while its connections
 * are cut and the cluster restarts. The load records which writes were acknowledged and which were
 * refused. Once both instances store creates again and the load has stopped, these two lists are
 * checked: refusals must share one form, and acknowledged writes must be found through both
 * instances.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startBackend, type ServerProcess } from '../../bench/support/server-process';
import { checkStored, createRecord, startWriteLoad } from '../../bench/support/write-load';
import { postgresBinaries, startPostgresCluster, type PostgresCluster } from '../support/postgres-cluster';

/**
 * Two backend processes on one PostgreSQL cluster of the test's own, writing all along while the
 * cluster's connections are ended and the cluster is restarted. Without PostgreSQL installed it is
 * skipped, except on CI, which installs it.
 */
const runs = postgresBinaries() !== null || process.env.CI === 'true';

const CLIENTS_PER_INSTANCE = 4;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let cluster: PostgresCluster | null = null;
let dataDir = '';
const instances: ServerProcess[] = [];

/**
 * Opens a connection for a single statement and closes it even if the statement fails.
 */
async function admin(url: string, statement: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Waits until the instance stores a create again; the time that took. */
async function servesAgain(origin: string, token: string): Promise<number> {
  // The attempt number gives each probe a name of its own. A failed connection counts as null and
  // is tried again after 100 ms, like any status but 200; past 30 seconds the wait ends in an
  // error.
  const started = Date.now();
  for (let attempt = 0; ; attempt += 1) {
    const reply = await createRecord(origin, token, `probe-${origin}-${attempt}`).catch(() => null);
    if (reply?.status === 200) return Date.now() - started;
    if (Date.now() - started > 30_000) throw new Error(`${origin} does not serve again`);
    await sleep(100);
  }
}

describe.runIf(runs)('the database going away under load', () => {
  let databaseUrl = '';

  beforeAll(async () => {
    cluster = await startPostgresCluster();
    // On CI the suite runs even when no PostgreSQL was found, so a missing installation fails here
    // instead of being skipped.
    if (!cluster) throw new Error('PostgreSQL is not installed');
    await admin(cluster.url, 'CREATE DATABASE kelbo_outage');
    const url = new URL(cluster.url);
    url.pathname = '/kelbo_outage';
    databaseUrl = url.toString();
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelbo-outage-'));
    // One data folder for both, as instances with the same server key and configuration.
    for (const name of ['a', 'b']) {
      instances.push(await startBackend(dataDir, { DATABASE_URL: databaseUrl }, path.join(dataDir, `${name}.log`)));
    }
  }, 120_000);

  // The backends stop before the cluster they are connected to, and the folder goes last because
  // their logs are in it.
  afterAll(async () => {
    for (const instance of instances) await instance.stop();
    await cluster?.stop();
    if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('keeps every instance running, answers 503 while it is away, serves again after, and loses no acknowledged write', async () => {
    const tokens = [await signIn(instances[0].origin, dataDir), await signIn(instances[1].origin, dataDir)];
    const loads = instances.map((instance) => startWriteLoad(instance.origin, tokens, CLIENTS_PER_INSTANCE, 60));
    await sleep(1000);

    // Ends the sessions of the test database only. The admin client is connected to the cluster's
    // own database, so it does not cut itself off.
    await admin(cluster!.url, "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'kelbo_outage'");
    await sleep(1000);
    await cluster!.restart();
    for (const instance of instances) await servesAgain(instance.origin, tokens[0]);
    await sleep(500);
    for (const load of loads) load.stop();
    await Promise.all(loads.map((load) => load.done));

    // The exit code stays null while a process runs, so this shows that neither instance died of
    // the outage.
    for (const instance of instances) expect(instance.child.exitCode).toBeNull();
    const refused = loads.flatMap((load) => load.refused);
    expect(refused.length).toBeGreaterThan(0);
    // The set folds equal refusals together, so a single differing status, message or retry time
    // would add an element and fail.
    expect(new Set(refused.map((refusal) => `${refusal.status} ${refusal.message} ${refusal.retryAfter}`))).toEqual(
      new Set(['503 服务暂时不可用，请稍后重试 5']),
    );
    const acknowledged = loads.flatMap((load) => load.acknowledged);
    // Guards the next check: with hardly any acknowledged writes, zero lost ones would prove
    // little.
    expect(acknowledged.length).toBeGreaterThan(100);
    for (const instance of instances) expect((await checkStored(instance.origin, tokens, acknowledged)).lost).toBe(0);
  }, 120_000);
});
