import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyPluginAsync } from 'fastify';
import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer } from '../support/test-server';
import { createOnce } from '../../server/http/idempotency';
import { signedInUser } from '../../server/http/auth';
import { ok } from '../../server/http/envelope';
import { buildServer } from '../../server/app';

// A create endpoint of the kind resources build, to drive the shared helpers through real HTTP.
const probe: FastifyPluginAsync = async (app) => {
  app.post('/api/probe-items', async (request) => {
    const created = await createOnce(app, request, 'probe-items', async () => ({ id: randomUUID(), owner: signedInUser(request) }));
    return ok(created);
  });
  app.post('/api/probe-echo', async (request) => ok({ bytes: JSON.stringify(request.body ?? null).length }));
  app.delete('/api/probe-echo', async (request) => ok({ body: request.body ?? null }));
};

let clock = Date.UTC(2026, 4, 1, 8, 0, 0);
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock, extraPlugins: [probe] });
});
afterAll(() => server.close());

describe('envelope and routing', () => {
  it.each([
    ['/api/no-such-endpoint', '接口不存在'],
    ['/something/else', '资源不存在'],
  ])('answers an unknown path %s with a 404 envelope', async (pathname, message) => {
    const reply = await server.api(pathname);
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ code: 404, message, data: null });
  });

  it('lets the app run in what it serves and nothing run in an API reply', async () => {
    const page = await fetch(`${server.origin}/static/assets/logo/app-logo.png`);
    expect(page.status).toBe(200);
    const pagePolicy = page.headers.get('content-security-policy') ?? '';
    expect(pagePolicy).toContain("script-src 'self'");
    expect(pagePolicy).toContain("style-src 'self' 'unsafe-inline'");
    expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    const reply = await server.api('/api/app-config');
    expect(reply.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
    for (const answer of [page, reply]) {
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  it('answers a cross-origin preflight so the app may use a configured base URL', async () => {
    const response = await fetch(`${server.origin}/api/settings`, {
      method: 'OPTIONS',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-headers')).toContain('authorization');
  });

  it('rejects broken JSON with a 400 in Chinese', async () => {
    const { token } = await server.signIn();
    const response = await fetch(`${server.origin}/api/probe-echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{"half":',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ code: 400, message: '请求体不是有效的JSON', data: null });
  });

  it('takes an empty body sent with a JSON content type as no body', async () => {
    const { token } = await server.signIn();
    const reply = await server.api('/api/probe-echo', { method: 'DELETE', token });
    expect(reply.status).toBe(200);
    expect(reply.body.data).toEqual({ body: null });
  });

  it('admits a record-sized JSON body on a route without a limit of its own and refuses a larger one', async () => {
    const { token } = await server.signIn();
    const big = await server.api('/api/probe-echo', { token, body: { note: 'x'.repeat(900 * 1024) } });
    expect(big.status).toBe(200);
    const huge = await server.api('/api/probe-echo', { token, body: { note: 'x'.repeat(2 * 1024 * 1024) } });
    expect(huge.status).toBe(413);
    expect(huge.body.message).toBe('请求内容过大');
  });

  it('refuses JSON nested beyond any real body with a 400', async () => {
    const { token } = await server.signIn();
    const deep = (depth: number) => `{"a":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    for (const pathname of ['/api/probe-echo', '/api/settings', '/api/mine/backup']) {
      const method = pathname === '/api/settings' ? 'PUT' : 'POST';
      const response = await fetch(server.origin + pathname, { method, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: deep(10_000) });
      expect([pathname, response.status, await response.json()]).toEqual([pathname, 400, { code: 400, message: '请求内容层级过深', data: null }]);
    }
    // Brackets inside texts are only text, and a real nesting of a few levels passes.
    const texts = await server.api('/api/probe-echo', { token, body: { note: '['.repeat(500), nested: [[[{ a: [1] }]]] } });
    expect(texts.status).toBe(200);
  });

  it('refuses U+0000 in a text with a 400 and a message, in a body or a path, and stores nothing', async () => {
    const { token } = await server.signIn();
    const nul = String.fromCharCode(0);
    const bodies: Array<[string, 'POST' | 'PUT', unknown]> = [
      ['/api/pets', 'POST', { name: `豆${nul}豆` }],
      ['/api/mine/feedback', 'POST', { content: `a${nul}` }],
      ['/api/user/profile', 'PUT', { nickname: `a${nul}` }],
      ['/api/auth/password-login', 'POST', { account: `a${nul}`, password: 'secret-pass' }],
    ];
    for (const [pathname, method, body] of bodies) {
      const reply = await server.api(pathname, { method, token, body });
      expect([pathname, reply.status, reply.body.message]).toEqual([pathname, 400, '内容不能包含空字符（U+0000）']);
    }
    expect((await server.api('/api/pets', { token })).body.data).toEqual([]);
    const inPath = await server.api('/api/pets/a%00b', { method: 'PUT', token, body: { name: '豆豆' } });
    expect([400, 404]).toContain(inPath.status);
    // An escaped backslash before "u0000" is ordinary text.
    expect((await server.api('/api/pets', { token, body: { name: 'a\\u0000' } })).status).toBe(200);
  });

  it.each([
    ['an unknown path', 'POST', '/api/no-such-endpoint', {}, 404],
    ['an unknown path without sign-in', 'PUT', '/something/else', {}, 404],
    ['an OPTIONS request that is no preflight', 'OPTIONS', '/api/pets', {}, 404],
    ['a route that takes no body', 'DELETE', '/api/pets/some-id', { authorization: 'Bearer x' }, 401],
  ])('answers %s without reading a large body', async (_case, method, pathname, headers, status) => {
    // The announced length is far beyond every limit and the bytes never come: only an answer
    // given before reading the body ends this request.
    const { request } = await import('node:http');
    const url = new URL(server.origin + pathname);
    const answered = await new Promise<number>((resolve, reject) => {
      const call = request({ host: url.hostname, port: url.port, path: url.pathname, method, headers: { 'content-type': 'application/json', 'content-length': String(64 * 1024 * 1024), ...headers } }, (response) => {
        resolve(response.statusCode ?? 0);
        call.destroy();
      });
      call.on('error', reject);
      call.write('{"padding":"');
    });
    expect(answered).toBe(status);
  });
});

describe('bearer tokens', () => {
  it.each([
    ['no token', {}],
    ['a malformed header', { authorization: 'Token abc' }],
    ['an unknown token', { authorization: 'Bearer bm90LWEtcmVhbC10b2tlbg' }],
  ])('answers 401 for %s', async (_case, headers) => {
    const reply = await server.api('/api/user/profile', { headers });
    expect(reply.status).toBe(401);
    expect(reply.body.code).toBe(401);
    expect(reply.body.message).toMatch(/登录/);
  });

  it('answers 401 once the token has expired, and not before', async () => {
    const { token } = await server.signIn();
    clock += 29 * 86_400_000;
    expect((await server.api('/api/user/profile', { token })).status).toBe(200);
    clock += 2 * 86_400_000;
    expect((await server.api('/api/user/profile', { token })).status).toBe(401);
  });

  it('lets public endpoints ignore a stale token instead of refusing', async () => {
    const reply = await server.api('/api/app-config', { headers: { authorization: 'Bearer stale' } });
    expect(reply.status).toBe(200);
  });
});

describe('idempotent creates', () => {
  it('answers a repeated create with the stored record instead of a second one', async () => {
    const { token } = await server.signIn();
    const headers = { 'idempotency-key': 'create-1' };
    const first = await server.api('/api/probe-items', { token, headers, body: {} });
    const repeat = await server.api('/api/probe-items', { token, headers, body: {} });
    const other = await server.api('/api/probe-items', { token, headers: { 'idempotency-key': 'create-2' }, body: {} });
    expect(repeat.body.data).toEqual(first.body.data);
    expect(other.body.data.id).not.toBe(first.body.data.id);
  });

  it('keeps keys apart per user and runs each create once when copies race', async () => {
    const alice = await server.signIn();
    const bob = await server.signIn();
    const headers = { 'idempotency-key': 'shared-key' };
    const racing = await Promise.all([1, 2, 3].map(() => server.api('/api/probe-items', { token: alice.token, headers, body: {} })));
    expect(new Set(racing.map((reply) => reply.body.data.id)).size).toBe(1);
    const bobs = await server.api('/api/probe-items', { token: bob.token, headers, body: {} });
    expect(bobs.body.data.owner).toBe(bob.userId);
  });
});

describe('rate limits', () => {
  it('slows down a burst of sign-in attempts from one address with a 429 envelope', async () => {
    const limited = await startTestServer({ rateLimits: { signIn: { max: 3, timeWindowMs: 60_000 }, smsCode: { max: 3, timeWindowMs: 60_000 }, upload: { max: 3, timeWindowMs: 60_000 } } });
    try {
      const attempts = [];
      for (let i = 0; i < 4; i += 1) {
        attempts.push(await limited.api('/api/auth/password-login', { body: { account: 'nobody', password: 'wrong-password' } }));
      }
      expect(attempts.slice(0, 3).map((reply) => reply.status)).toEqual([400, 400, 400]);
      expect(attempts[3].status).toBe(429);
      expect(attempts[3].body).toEqual({ code: 429, message: '请求过于频繁，请稍后再试', data: null });
    } finally {
      await limited.close();
    }
  });
});

describe('data folder', () => {
  it.runIf(!process.env.KELBO_TEST_DATABASE_URL)('keeps the database file readable by its owner only', async () => {
    for (const name of ['kelbo.sqlite', 'kelbo.sqlite-wal']) {
      expect([name, (await fs.stat(path.join(server.dataDir, name))).mode & 0o777]).toEqual([name, 0o600]);
    }
  });
});

describe('production mode', () => {
  it('refuses to start with the development SMS outbox and starts with a real sender', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelbo-prod-'));
    try {
      await expect(buildServer({ dataDir, production: true })).rejects.toThrow(/SMS sender/);
      const app = await buildServer({ dataDir, production: true, smsSender: { production: true, send: async () => {} } });
      await app.close();
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
