/**
 * A throw-away PostgreSQL cluster of a test's own, in a temporary folder on a free port, so that the
 * test may end its connections and restart it without touching anyone else's server.
 *
 *   const cluster = await startPostgresCluster();   // null when no PostgreSQL is installed here
 *   cluster.url                                      // postgres://postgres@127.0.0.1:<port>/postgres
 *   await cluster.restart();                         // pg_ctl restart, waits until it accepts again
 *   await cluster.stop();                            // stops it and removes the folder
 *
 * PostgreSQL refuses to run as root; as root the binaries run as the package's "postgres" user.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from '../../bench/support/server-process';

const run = promisify(execFile);

export interface PostgresCluster {
  url: string;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** The newest installed PostgreSQL's binaries, or null. */
export function postgresBinaries(): string | null {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((name) => fs.existsSync(path.join(root, name, 'bin', 'initdb'))) : [];
  const newest = versions.sort((a, b) => Number(a) - Number(b)).at(-1);
  return newest ? path.join(root, newest, 'bin') : null;
}

const asRoot = process.getuid?.() === 0;

function asPostgres(binary: string, args: string[]) {
  return asRoot ? run('runuser', ['-u', 'postgres', '--', binary, ...args]) : run(binary, args);
}

export async function startPostgresCluster(): Promise<PostgresCluster | null> {
  const bin = postgresBinaries();
  if (!bin) return null;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-pg-'));
  if (asRoot) fs.chownSync(folder, Number((await run('id', ['-u', 'postgres'])).stdout.trim()), Number((await run('id', ['-g', 'postgres'])).stdout.trim()));
  const data = path.join(folder, 'data');
  const port = await freePort();
  const pgCtl = (...args: string[]) => asPostgres(path.join(bin, 'pg_ctl'), ['-D', data, ...args]);
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=100`;
  await asPostgres(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust']);
  await pgCtl('-l', path.join(folder, 'server.log'), '-w', '-o', options, 'start');
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    restart: async () => void (await pgCtl('-l', path.join(folder, 'server.log'), '-w', '-m', 'fast', '-o', options, 'restart')),
    async stop() {
      await pgCtl('-m', 'immediate', 'stop').catch(() => undefined);
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
