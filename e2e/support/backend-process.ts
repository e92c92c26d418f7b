/**
 * The backend in a process of its own, on a fixed port, so that a journey can stop it (the app
 * then meets a refused connection, as when the server is down) and start it again on the same
 * origin and data, with the same or another build of the app.
 */
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { OUTBOX_FILE } from '../../server/accounts/sms-sender';
import { repositoryRoot } from './browser';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface BackendProcess {
  origin: string;
  dataDir: string;
  start(distDir?: string): Promise<void>;
  /** Kills the process and waits until it is gone. */
  stop(): Promise<void>;
  /** Signs a fresh phone in through the SMS-code endpoints; the token. */
  signIn(phone: string): Promise<string>;
  api(pathname: string, token: string): Promise<{ status: number; data: unknown }>;
  remove(): Promise<void>;
}

export async function backendProcess(distDir: string): Promise<BackendProcess> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelbo-e2e-data-'));
  let child: ChildProcess | null = null;
  let servedDir = distDir;

  async function start(nextDist = servedDir): Promise<void> {
    servedDir = nextDist;
    const script = path.join(repositoryRoot, 'e2e/support/serve-backend.ts');
    const started = fork(script, [String(port), dataDir, servedDir], {
      execArgv: ['--import', 'tsx'],
      cwd: repositoryRoot,
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child = started;
    await new Promise<void>((resolve, reject) => {
      started.once('message', () => resolve());
      started.once('exit', (code) => reject(new Error(`backend exited with ${code}`)));
    });
  }

  async function stop(): Promise<void> {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGKILL');
    });
  }

  async function post(pathname: string, body: unknown): Promise<Record<string, unknown>> {
    const reply = await fetch(origin + pathname, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const json = (await reply.json()) as { data: Record<string, unknown> };
    if (!reply.ok) throw new Error(`${pathname}: ${reply.status}`);
    return json.data;
  }

  async function signIn(phone: string): Promise<string> {
    await post('/api/auth/sms-code', { phone, scene: 'login' });
    const outbox = await fs.readFile(path.join(dataDir, OUTBOX_FILE), 'utf8');
    const code = outbox.trim().split('\n').map((line) => JSON.parse(line) as { phone: string; code: string }).filter((m) => m.phone === phone).at(-1)!.code;
    const data = await post('/api/auth/phone-code-login', { phone, code, nickname: '' });
    return data.token as string;
  }

  async function api(pathname: string, token: string) {
    const reply = await fetch(origin + pathname, { headers: { authorization: `Bearer ${token}` } });
    return { status: reply.status, data: ((await reply.json()) as { data: unknown }).data };
  }

  return { origin, dataDir, start, stop, signIn, api, remove: () => fs.rm(dataDir, { recursive: true, force: true }) };
}
