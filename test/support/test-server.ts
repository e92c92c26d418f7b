/**
 * A real backend for tests, reached over real HTTP.
 *
 *   const server = await startTestServer();          // 127.0.0.1, random port, fresh data folder
 *   const { token, userId } = await server.signIn(); // SMS-code sign-in, code read from the outbox
 *   await fetch(`${server.origin}/api/pets`, { headers: { authorization: `Bearer ${token}` } });
 *   const { status, body } = await server.api('/api/settings', { token });  // JSON over HTTP
 *   await server.close();                            // stops the server, removes the data folder
 *
 * Options are those of `buildServer` (all optional here): `now` injects the clock, `logger`
 * captures the log, `verifiers` and `smsSender` replace the providers. Rate limits are off unless
 * given; reminder passes run only when a test runs one (or sets `reminderIntervalMs`). Password hashes use a low scrypt cost unless `passwordCost` is given. With KELBO_TEST_DATABASE_URL set (a postgres:// URL of a maintenance database such as
 * "postgres"), each server gets a fresh PostgreSQL database instead of SQLite, dropped on close. `signIn(phone)` uses a fresh phone number per call unless one is given; each call moves
 * nothing on the clock, so a second code for the same phone needs the clock 60 s further.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../server/app';
import { OUTBOX_FILE } from '../../server/accounts/sms-sender';

export interface OutboxMessage {
  phone: string;
  scene: string;
  code: string;
  time: string;
}

// Tests read replies field by field; a loose default spares them a type per endpoint.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any;

export interface ApiReply<T = Loose> {
  status: number;
  body: { code: number; message: string; data: T };
  headers: Headers;
}

export interface ApiCall {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  token?: string;
  /** Sent as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
}

export interface TestServer {
  origin: string;
  dataDir: string;
  /** The PostgreSQL database of this server, when it runs on one. */
  databaseUrl?: string;
  app: FastifyInstance;
  close(): Promise<void>;
  readOutbox(): Promise<OutboxMessage[]>;
  /** The latest code sent to the phone (for the scene, when given). */
  lastCode(phone: string, scene?: string): Promise<string>;
  signIn(phone?: string): Promise<{ token: string; userId: string }>;
  /** One JSON request; the reply's status, parsed body and headers. Never throws on an error status. */
  api<T = Loose>(pathname: string, call?: ApiCall): Promise<ApiReply<T>>;
}

/** Password hashes at a far lower cost than production's, so that suites with many sign-ups stay fast. */
export const TEST_PASSWORD_COST = 2 ** 10;

let phoneCounter = 0;

/** A phone number no other call of this test run has used. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10_000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** A throw-away PostgreSQL database next to the maintenance one that the URL names. */
async function scratchDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `kelbo_test_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name}`) };
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'kelbo-test-')));
  const adminUrl = process.env.KELBO_TEST_DATABASE_URL;
  const database = adminUrl && !options.databaseUrl ? await scratchDatabase(adminUrl) : null;
  const app = await buildServer({ rateLimits: false, reminderIntervalMs: false, production: false, passwordCost: TEST_PASSWORD_COST, databaseUrl: database?.url, ...options, dataDir });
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

  async function api<T>(pathname: string, call: ApiCall = {}): Promise<ApiReply<T>> {
    const response = await fetch(origin + pathname, {
      method: call.method ?? (call.body === undefined ? 'GET' : 'POST'),
      headers: {
        'content-type': 'application/json',
        ...(call.token ? { authorization: `Bearer ${call.token}` } : {}),
        ...call.headers,
      },
      body: call.body === undefined ? undefined : JSON.stringify(call.body),
    });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : null, headers: response.headers };
  }

  async function post(pathname: string, body: unknown) {
    const reply = await api<Record<string, unknown>>(pathname, { method: 'POST', body });
    if (reply.status !== 200 || reply.body.code !== 0) throw new Error(`${pathname} failed: ${reply.status} ${reply.body.message}`);
    return reply.body;
  }

  async function signIn(phone = freshPhone()): Promise<{ token: string; userId: string }> {
    await post('/api/auth/sms-code', { phone, scene: 'login' });
    const code = await lastCode(phone, 'login');
    const { data } = await post('/api/auth/phone-code-login', { phone, code, nickname: '' });
    return { token: data.token as string, userId: (data.user as { id: string }).id };
  }

  async function close(): Promise<void> {
    await app.close();
    await database?.drop();
    if (!options.dataDir) await fs.rm(dataDir, { recursive: true, force: true });
  }

  return { origin, dataDir, databaseUrl: database?.url ?? options.databaseUrl, app, close, readOutbox, lastCode, signIn, api };
}
