/**
 * A real backend for tests, reached over real HTTP.
 *
 *   const server = await startTestServer();          // 127.0.0.1, random port, fresh data folder
 *   const { token, userId } = await server.signIn(); // SMS-code sign-in, code read from the outbox
 *   await fetch(`${server.origin}/api/pets`, { headers: { authorization: `Bearer ${token}` } });
 *   await server.close();                            // stops the server, removes the data folder
 *
 * Options are those of `buildServer` (all optional here): `now` injects the clock, `logger`
 * captures the log, `verifiers` and `smsSender` replace the providers. Rate limits are off unless
 * given. `signIn(phone)` uses a fresh phone number per call unless one is given; each call moves
 * nothing on the clock, so a second code for the same phone needs the clock 60 s further.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../server/app';
import { OUTBOX_FILE } from '../../server/accounts/sms-sender';

export interface OutboxMessage {
  phone: string;
  scene: string;
  code: string;
  time: string;
}

export interface TestServer {
  origin: string;
  dataDir: string;
  app: FastifyInstance;
  close(): Promise<void>;
  readOutbox(): Promise<OutboxMessage[]>;
  /** The latest code sent to the phone (for the scene, when given). */
  lastCode(phone: string, scene?: string): Promise<string>;
  signIn(phone?: string): Promise<{ token: string; userId: string }>;
}

let phoneCounter = 0;

/** A phone number no other call of this test run has used. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10_000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'kelbo-test-')));
  const app = await buildServer({ rateLimits: false, production: false, ...options, dataDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('test server has no port');
  const origin = `http://127.0.0.1:${address.port}`;

  async function readOutbox(): Promise<OutboxMessage[]> {
    const text = await fs.readFile(path.join(dataDir, OUTBOX_FILE), 'utf8').catch(() => '');
    return text
      .split('\n')
      .filter((line) => line.trim())
      .map((line) => JSON.parse(line) as OutboxMessage);
  }

  async function lastCode(phone: string, scene?: string): Promise<string> {
    const sent = (await readOutbox()).filter((message) => message.phone === phone && (!scene || message.scene === scene));
    const last = sent.at(-1);
    if (!last) throw new Error(`no code was sent to ${phone}`);
    return last.code;
  }

  async function post(pathname: string, body: unknown): Promise<{ code: number; message: string; data: Record<string, unknown> }> {
    const response = await fetch(origin + pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const reply = await response.json();
    if (!response.ok || reply.code !== 0) throw new Error(`${pathname} failed: ${response.status} ${reply.message}`);
    return reply;
  }

  async function signIn(phone = freshPhone()): Promise<{ token: string; userId: string }> {
    await post('/api/auth/sms-code', { phone, scene: 'login' });
    const code = await lastCode(phone, 'login');
    const { data } = await post('/api/auth/phone-code-login', { phone, code, nickname: '' });
    return { token: data.token as string, userId: (data.user as { id: string }).id };
  }

  async function close(): Promise<void> {
    await app.close();
    if (!options.dataDir) await fs.rm(dataDir, { recursive: true, force: true });
  }

  return { origin, dataDir, app, close, readOutbox, lastCode, signIn };
}
