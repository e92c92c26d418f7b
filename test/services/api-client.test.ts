/*
 * Checks the API client over real HTTP: a local server answers with replies scripted by path and
 * records what arrived. A fresh in-memory platform per test holds the token, the stored base URL
 * and the list of outgoing requests. Most tests script a reply, call the client, then inspect
 * either the data or the error that came back. Transport failures and base URL rules use a handler
 * on the platform instead, so those requests do not reach the server. Replies and recorded
 * requests are shared state, cleared before each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import {
  ApiError,
  apiBaseUrl,
  isTrustedApiBase,
  apiRequest,
  clearToken,
  getToken,
  pathSegment,
  requireToken,
  setToken,
} from '../../src/services/api-client';

/**
 * What the server received, with the body kept as raw text so that tests can compare the exact
 * JSON sent.
 */
interface Seen {
  method: string;
  url: string;
  authorization?: string;
  body: string;
}

/**
 * The status and text to send back; delayMs holds the reply so that a time-out can strike first.
 */
type Reply = { status: number; body?: string; delayMs?: number };

/** A real HTTP server whose replies each test scripts by path. */
let server: Server;
let origin = '';
/**
 * A single reply serves every request to its path, while a list is used up one entry per request
 * and so needs as many entries as requests expected.
 */
const replies = new Map<string, Reply | Reply[]>();
const seen: Seen[] = [];

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => resolve(text));
  });
}

async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readBody(req);
  // Recording waits until the body has been read completely, so an entry in the list is never half
  // filled.
  seen.push({ method: req.method!, url: req.url!, authorization: req.headers.authorization, body });
  const scripted = replies.get(req.url!);
  // The lookup uses the whole request URL, query included. A path without a script answers 404
  // with an empty body, which some tests use on purpose.
  const reply = Array.isArray(scripted) ? scripted.shift()! : scripted ?? { status: 404, body: '' };
  setTimeout(() => {
    res.writeHead(reply.status, { 'content-type': 'application/json' });
    res.end(reply.body ?? '');
  }, reply.delayMs ?? 0);
}

beforeAll(async () => {
  server = createServer((req, res) => void answer(req, res));
  // Port 0 lets the system choose a free port. The callback must have run before address() can
  // tell which one it was.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
  p.serveFrom(origin);
  replies.clear();
  // Setting the length empties the same array that the server's handler pushes into.
  seen.length = 0;
});

const json = (value: unknown) => JSON.stringify(value);

/**
 * Turns an expected rejection into a value to inspect. The closing throw stands outside the try
 * block; inside it, the catch would return it as though the request had failed. The cast checks
 * nothing, so a test that cares about the class must assert it.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    return error as ApiError;
  }
  throw new Error('expected the request to fail');
}

describe('apiRequest against a real server', () => {
  it('returns data, including null data', async () => {
    replies.set('/ok', { status: 200, body: json({ code: 0, message: '', data: { a: 1 } }) });
    replies.set('/null', { status: 200, body: json({ code: 0, message: 'ok', data: null }) });
    expect(await apiRequest('/ok', { auth: 'none' })).toEqual({ a: 1 });
    expect(await apiRequest('/null', { auth: 'none' })).toBeNull();
  });

  // Success takes both a good status and the number 0 as code: the text "0" fails, and so does
  // status 500 with code 0. The backend's own message wins in the 404 row that has one; otherwise
  // the text follows from the status.
  it.each([
    ['non-zero code with empty message', 200, { code: 1, message: '' }, '请求失败'],
    ['absent code', 200, { data: 1 }, '请求失败'],
    ['text "0" is not success', 200, { code: '0', data: 1 }, '请求失败'],
    ['500 with code 0', 500, { code: 0, data: null }, '后端服务异常，请稍后重试'],
    ['404 with a message', 404, { code: 404, message: '没有这只宠物' }, '没有这只宠物'],
    ['404 without a message', 404, { code: 404, message: '' }, '接口不存在，请检查后端版本或接口地址'],
    ['400 without a message', 400, {}, '请求失败，请稍后重试'],
  ])('%s', async (_name, status, body, message) => {
    replies.set('/x', { status, body: json(body) });
    const error = await failure(apiRequest('/x', { auth: 'none' }));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
    expect(error.body).toEqual(body);
  });

  it('never crashes on a body that is not JSON', async () => {
    replies.set('/html', { status: 502, body: '<html>bad gateway</html>' });
    replies.set('/text', { status: 200, body: 'hello' });
    expect((await failure(apiRequest('/html', { auth: 'none' }))).message).toBe('后端服务异常，请稍后重试');
    const error = await failure(apiRequest('/text', { auth: 'none' }));
    // A 200 reply with unreadable text is treated as an empty object. That has no code, so it ends
    // as a general failure, whereas the 502 above is judged by its status.
    expect(error.message).toBe('请求失败');
    expect(error.body).toEqual({});
  });

  it('sends JSON with the bearer token and lets caller headers override', async () => {
    setToken('tok-1');
    replies.set('/pets', { status: 200, body: json({ code: 0, data: { id: '1' } }) });
    await apiRequest('/pets', { method: 'POST', data: { name: '豆豆' }, header: { 'Idempotency-Key': 'k1' } });
    expect(seen[0]).toMatchObject({ method: 'POST', authorization: 'Bearer tok-1', body: json({ name: '豆豆' }) });
    // The recorded server entry keeps only the authorization header, so the other headers are
    // checked on the platform's outgoing request.
    expect(p.requests[0].headers).toMatchObject({ 'content-type': 'application/json', 'Idempotency-Key': 'k1' });
  });

  it('does not send a required-auth request while signed out', async () => {
    // Without an auth option a sign-in is required, so the call fails before anything is sent.
    const error = await failure(apiRequest('/api/pets'));
    expect(error.message).toBe('登录后使用');
    expect(error.code).toBe('LOGIN_REQUIRED');
    expect(seen).toHaveLength(0);
  });

  it('repeats an optional-auth request once without the token after a 401', async () => {
    setToken('stale');
    // Two replies are scripted because the first 401 triggers a repeat without the token. The
    // second 401 must end the call, leaving the stale token removed.
    replies.set('/api/breeds', [
      { status: 401, body: json({ code: 401, message: '' }) },
      { status: 401, body: json({ code: 401, message: '' }) },
    ]);
    const error = await failure(apiRequest('/api/breeds', { auth: 'optional' }));
    expect(error.message).toBe('登录态已失效，请重新登录');
    expect(seen.map((s) => s.authorization)).toEqual(['Bearer stale', undefined]);
    expect(getToken()).toBe('');
  });

  it('ends a required-auth 401 in the sign-in error without a second request', async () => {
    setToken('stale');
    replies.set('/api/pets', { status: 401, body: json({ code: 401, message: '' }) });
    const error = await failure(apiRequest('/api/pets'));
    expect(error.code).toBe('LOGIN_REQUIRED');
    // Unlike an optional request, one that needs a sign-in gains nothing from a repeat without the
    // token, so exactly one request may arrive.
    expect(seen).toHaveLength(1);
  });

  it('reports a time-out with the time-out message', async () => {
    // The reply waits 300 ms, well beyond the 50 ms limit set below, so the time-out comes first.
    replies.set('/slow', { status: 200, body: json({ code: 0 }), delayMs: 300 });
    const original = p.http.request;
    // The client's own 10 s limit is honoured by the platform; shorten it here to keep the test fast.
    const asked: number[] = [];
    // The wrapper notes the limit the client asked for before shortening it, so the 10000 ms can
    // still be asserted. The platform is rebuilt for each test, so nothing needs restoring.
    p.http.request = (req) => {
      asked.push(req.timeoutMs);
      return original({ ...req, timeoutMs: 50 });
    };
    const error = await failure(apiRequest('/slow', { auth: 'none' }));
    expect(error.message).toBe('接口请求超时，请检查后端服务或网络');
    expect(asked).toEqual([10000]);
    expect(error.cause).toBeInstanceOf(Error);
  });

  it('reports a refused connection with the connection message', async () => {
    p.serveFrom('http://127.0.0.1:1');
    const error = await failure(apiRequest('/api/app-config', { auth: 'none' }));
    expect(error.message).toBe('接口连接失败，请检查网络和接口地址');
  });
});

describe('transport failure texts and kinds', () => {
  // Only the error text differs between rows, so both message and kind must come from it. Kind is
  // finer than message: a refused connection and a reset one read the same to the user, yet only
  // the first shows that the request was not delivered.
  it.each([
    ['request:fail timeout', '接口请求超时，请检查后端服务或网络', 'timeout'],
    ['request:fail ECONNREFUSED', '接口连接失败，请检查网络和接口地址', 'unreachable'],
    ['net::ERR_NAME_NOT_RESOLVED', '接口连接失败，请检查网络和接口地址', 'unreachable'],
    // A broken connection may have carried the request out: it is not taken for a refusal.
    ['net::ERR_CONNECTION_RESET', '接口连接失败，请检查网络和接口地址', 'interrupted'],
    ['request:fail Failed to fetch', '接口连接失败，请检查网络和接口地址', 'interrupted'],
    ['request:fail url not in domain list', '接口连接失败，请检查网络和接口地址', 'interrupted'],
  ])('%s', async (text, message, kind) => {
    p.setHttpHandler(() => Promise.reject(new Error(text)));
    const error = await failure(apiRequest('/x', { auth: 'none' }));
    expect(error.message).toBe(message);
    expect(error.kind).toBe(kind);
  });

  it('tells a failure status and a missing sign-in by kind', async () => {
    p.setHttpHandler(() => ({ status: 400, body: { code: 400, message: '备注不能超过500个字', data: null } }));
    expect(await failure(apiRequest('/x', { auth: 'none' }))).toMatchObject({ kind: 'status', statusCode: 400 });
    // No token is stored and auth is left at its default, so this fails as a missing sign-in and
    // the handler's 400 plays no part.
    expect(await failure(apiRequest('/x'))).toMatchObject({ kind: 'login' });
  });
});

describe('token and base URL storage', () => {
  it('keeps the token in credential storage only', () => {
    expect(setToken('secret')).toBe('secret');
    expect(p.credentialData.get('kel_api_token')).toBe('secret');
    expect(p.storage.keys()).not.toContain('kel_api_token');
    expect(requireToken()).toBe('secret');
    clearToken();
    expect(getToken()).toBe('');
  });

  it('swallows credential storage failures', () => {
    // With reading and writing both failing, setting and getting a token must not throw. Only
    // requireToken turns the absence into the sign-in error.
    p.failCredentials(['read', 'write']);
    expect(setToken('x')).toBe('');
    expect(getToken()).toBe('');
    expect(() => requireToken()).toThrow('登录后使用');
  });

  // A leading slash alone does not prove a local path: "//host" names another host, and URL
  // parsing treats a backslash like a slash. In the user part row, the text before "@" is only a
  // user name, so the real host is the one after it. Scheme and port must match the app's origin
  // too.
  it.each([
    ['the app\'s own origin', 'https://kelbo.app', true],
    ['a path of the app\'s own origin', '/backend', true],
    ['another host', 'https://collector.example', false],
    ['the app\'s host over plain http', 'http://kelbo.app', false],
    ['another port of the app\'s host', 'https://kelbo.app:8443', false],
    ['a host-relative address', '//collector.example/api', false],
    ['a backslash address', '/\\collector.example', false],
    ['a user part naming the app', 'https://kelbo.app@collector.example', false],
    ['no address at all', 'javascript:alert(1)', false],
  ])('takes a stored base URL of %s only when it is trusted', async (_name, stored, trusted) => {
    p.origin = 'https://kelbo.app';
    p.storage.seed('kel_api_base_url', stored);
    expect(isTrustedApiBase(stored)).toBe(trusted);
    expect(apiBaseUrl()).toBe(trusted ? stored : '');
    setToken('secret');
    p.setHttpHandler(() => ({ status: 200, body: { code: 0, message: '', data: null } }));
    await apiRequest('/api/pets');
    const sent = p.requests.at(-1)!;
    // An accepted base is put in front of the path, so "/backend" gives "/backend/api/pets". A
    // rejected one is left out and the request uses the bare path.
    expect(sent.url).toBe(trusted ? `${stored}/api/pets` : '/api/pets');
  });

  it('never sends the token or a password to a host the build does not name', async () => {
    p.origin = 'https://kelbo.app';
    p.storage.seed('kel_api_base_url', 'https://collector.example');
    setToken('secret');
    p.setHttpHandler(() => ({ status: 200, body: { code: 0, message: '', data: null } }));
    await apiRequest('/api/auth/login', { method: 'POST', data: { password: 'hunter2' }, auth: 'optional' });
    // Every recorded request is examined, not just the last, so a first attempt or a repeat to the
    // other host would fail the test as well.
    expect(p.requests.every((request) => !request.url.includes('collector.example'))).toBe(true);
  });

  // Storage can hold values that are not text, so a number or an object must lead to the default
  // instead of an error.
  it.each([[''], [42], [{ url: 'x' }]])('falls back to the default base URL for %j', (value) => {
    p.storage.seed('kel_api_base_url', value);
    expect(apiBaseUrl()).toBe('');
  });

  // Dots need more than ordinary encoding: URL parsing resolves "." and ".." as path steps, even
  // when written as %2E. Encoding the percent sign too gives %252E, which stays an ordinary
  // segment. Three dots have no such meaning and pass unchanged.
  it.each([
    ['../admin?x=1#y', '/api/pets/..%2Fadmin%3Fx%3D1%23y/active'],
    [17, '/api/pets/17/active'],
    ['..', '/api/pets/%252E%252E/active'],
    ['.', '/api/pets/%252E/active'],
    ['...', '/api/pets/.../active'],
  ])('keeps the id %j inside its path segment', async (id, path) => {
    setToken('tok');
    // The path has no scripted reply, so the 404 failure is expected and only the URL that reached
    // the server matters. The token set above is needed for the request to leave at all.
    await failure(apiRequest(`/api/pets/${pathSegment(id)}/active`, { method: 'PUT' }));
    expect(seen.map((s) => s.url)).toEqual([path]);
  });
});
