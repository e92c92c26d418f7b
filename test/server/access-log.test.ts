/*
 * Starts a server whose logger writes into a string in memory, sends it two requests and reads the
 * log back as one JSON object per line. Signing in comes first, and what it logged is thrown away,
 * so the expected list holds just the two requests that follow.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/test-server';

let server: TestServer | null = null;
afterEach(async () => {
  // The optional call covers a server that failed to start, and the reset below keeps a closed one
  // from being closed again.
  await server?.close();
  server = null;
});

const parsedLines = (text: string) =>
  text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);

describe('the access log', () => {
  it('writes one line per request, when it is answered, with its id, method, url, status and time', async () => {
    let written = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        written += String(chunk);
        done();
      },
    });
    server = await startTestServer({ logger: { level: 'info', stream } });
    const { token } = await server.signIn();
    written = '';
    await server.api('/api/pets', { token });
    await server.api('/api/nowhere', { token });
    const lines = parsedLines(written);
    expect(lines.map(({ method, url, statusCode, msg }) => ({ method, url, statusCode, msg }))).toEqual([
      { method: 'GET', url: '/api/pets', statusCode: 200, msg: 'request completed' },
      { method: 'GET', url: '/api/nowhere', statusCode: 404, msg: 'request completed' },
    ]);
    for (const line of lines) {
      expect(line.reqId).toEqual(expect.any(String));
      expect(line.responseTime).toEqual(expect.any(Number));
    }
    // Two requests must give two ids; a shared one would shrink the set to 1.
    expect(new Set(lines.map((line) => line.reqId)).size).toBe(2);
  });
});
