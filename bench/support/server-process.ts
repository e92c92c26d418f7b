/**
 * The real backend in a process of its own on 127.0.0.1, as an operator starts it, for load runs:
 * the load generator then never shares an event loop with the server it measures.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import fsSync from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerProcess {
  origin: string;
  child: ChildProcess;
  /** Ends the process (SIGTERM unless told) and waits until it is gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

async function waitUntilAnswering(origin: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/api/app-config`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('server did not answer within 30 s');
}

/**
 * Starts `script` (a path from the repository root) with tsx and waits until it answers. The
 * process logs as configured (by default as `npm start` does) into `logFile`, when given, as an
 * operator's log goes to a file; else to this terminal.
 */
export async function startProcess(script: string, env: Record<string, string>, logFile?: string): Promise<ServerProcess> {
  const port = await freePort();
  // BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=..." profiles the servers of a run.
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const log = logFile ? fsSync.openSync(logFile, 'a') : 'inherit';
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(root, script)], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', log, 'inherit'],
  });
  if (typeof log === 'number') fsSync.closeSync(log);
  const origin = `http://127.0.0.1:${port}`;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await waitUntilAnswering(origin, child);
  return {
    origin,
    child,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/**
 * The backend on the data folder (SQLite there unless DATABASE_URL is set in `env`), with its
 * default settings; its log goes to `server.log` in the data folder.
 */
export const startBackend = (dataDir: string, env: Record<string, string> = {}, logFile = path.join(dataDir, 'server.log')) =>
  startProcess('server/main.ts', { KELBO_DATA_DIR: dataDir, ...env }, logFile);

let phone = 13900000000;

/** Signs a fresh phone number in with the development SMS outbox of the data folder; the token. */
export async function signIn(origin: string, dataDir: string): Promise<string> {
  phone += 1;
  const post = async (pathname: string, body: unknown) => {
    const response = await fetch(origin + pathname, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return (await response.json()) as { code: number; message: string; data: Record<string, unknown> };
  };
  const sent = await post('/api/auth/sms-code', { phone: String(phone), scene: 'login' });
  if (sent.code !== 0) throw new Error(`sms-code: ${sent.message}`);
  const outbox = await fs.readFile(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8');
  const code = outbox
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .filter((message) => message.phone === String(phone))
    .at(-1)?.code;
  const signedIn = await post('/api/auth/phone-code-login', { phone: String(phone), code, nickname: '' });
  if (signedIn.code !== 0) throw new Error(`sign-in: ${signedIn.message}`);
  return signedIn.data.token as string;
}
