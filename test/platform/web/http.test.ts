/*
 * Sends requests from the web client to a real local server, so status, body parsing, headers and
 * timeouts pass through actual HTTP. The server picks its reply by path and records what it
 * received in a list shared by the tests.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../../src/platform/web/http';

let server: http.Server;
let origin: string;
const seen: Array<{ method?: string; type?: string; body: string }> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method, type: req.headers['content-type'], body });
      if (req.url === '/json') return res.writeHead(201, { 'content-type': 'application/json' }).end('{"code":0,"data":{"id":7}}');
      if (req.url === '/text') return res.writeHead(502, { 'content-type': 'text/html' }).end('<h1>Bad gateway</h1>');
      if (req.url === '/empty') return res.writeHead(204).end();
      // Replies after 500 ms, well past the 50 ms limit used by the timeout test.
      if (req.url === '/slow') return setTimeout(() => res.end('{}'), 500);
      res.writeHead(404).end('{"code":404,"message":"没有"}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

const client = createHttpClient();
/**
 * The extras are spread last, so a test can override the method, body or time limit.
 */
const request = (path: string, extra: Partial<Parameters<typeof client.request>[0]> = {}) =>
  client.request({ url: origin + path, method: 'GET', headers: {}, timeoutMs: 2000, ...extra });

describe('web HTTP client', () => {
  it.each([
    ['/json', 201, { code: 0, data: { id: 7 } }],
    ['/missing', 404, { code: 404, message: '没有' }],
    ['/text', 502, '<h1>Bad gateway</h1>'],
    ['/empty', 204, undefined],
  ])('answers %s with its status and body, whatever the status', async (path, status, body) => {
    // Error statuses resolve too; JSON is parsed, HTML stays text and an empty reply gives
    // undefined.
    await expect(request(path)).resolves.toEqual({ status, body });
  });

  it('sends the body as JSON, and none with GET', async () => {
    // Earlier tests have already filled the shared list.
    seen.length = 0;
    await request('/json', { method: 'POST', body: { name: '豆豆' } });
    // With GET the body is dropped, and the content type with it.
    await request('/json', { body: { ignored: true } });
    expect(seen).toEqual([
      { method: 'POST', type: 'application/json', body: '{"name":"豆豆"}' },
      { method: 'GET', type: undefined, body: '' },
    ]);
  });

  it('fails with "timeout" when no reply came in time, and with "fail" when nobody listens', async () => {
    await expect(request('/slow', { timeoutMs: 50 })).rejects.toThrow(/timeout/);
    const closed = http.createServer();
    // Listening and closing again yields a port where nobody answers, so the connection is
    // refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(client.request({ url: `http://127.0.0.1:${port}/`, method: 'GET', headers: {}, timeoutMs: 2000 })).rejects.toThrow(/fail/);
  });
});
