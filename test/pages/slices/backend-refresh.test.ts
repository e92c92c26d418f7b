/** The backend-refresh slice against the real backend, a closed port and refusals. */
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../../src/platform/memory';
import { apiRequest, setToken } from '../../../src/services/api-client';
import { useBackendRefresh } from '../../../src/pages/slices/backend-refresh';
import { startTestServer, type TestServer } from '../../support/test-server';

let server: TestServer;
let closedOrigin = '';
let p: MemoryPlatform;

/**
 * Port 0 lets the system choose a free port. Once the probe has closed again nothing listens
 * there, so a connection is refused at once instead of running into a time-out.
 */
async function closedPortOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // The address is available only while the probe listens, so the port is read before closing.
  const { port } = probe.address() as { port: number };
  // Waiting for the close makes sure the port has been given up before a test connects to it.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

beforeAll(async () => {
  server = await startTestServer();
  closedOrigin = await closedPortOrigin();
});
afterAll(() => server.close());
beforeEach(async () => {
  p = installMemoryPlatform();
  p.serveFrom(server.origin);
  setToken((await server.signIn()).token);
});

const profile = () => apiRequest('/api/user/profile');

describe('refreshing from the backend', () => {
  it('runs every step, each applying its own reply', async () => {
    const replies: unknown[] = [];
    // The slice takes a function that returns the steps, and each step is itself a function. Both
    // replies must be in when `refresh` resolves, whichever came first.
    const refresh = useBackendRefresh(() => [() => profile().then((reply) => replies.push(reply)), () => apiRequest('/api/pets').then((reply) => replies.push(reply))]);
    await refresh.refresh();
    expect(replies).toHaveLength(2);
    expect(refresh.state).toEqual({ refreshing: false, unreachable: false });
  });

  // What matters is whether any answer came. A refused connection or a time-out brings none and
  // sets the mark; a status of 500 or 400 is a refusal from a backend that was reached.
  it.each([
    ['a closed port', () => p.serveFrom(closedOrigin), true],
    ['a time-out', () => p.setHttpHandler(() => Promise.reject(new Error('request:fail timeout'))), true],
    ['a refusal with status 500', () => p.setHttpHandler(async () => ({ status: 500, headers: {}, body: { code: 500, message: '服务器暂时异常' } })), false],
    ['a refusal with status 400', () => p.setHttpHandler(async () => ({ status: 400, headers: {}, body: { code: 400, message: '备注不能超过500个字' } })), false],
  ])('%s: unreachable is %s', async (_what, arrange, unreachable) => {
    arrange();
    const refresh = useBackendRefresh(() => [profile]);
    await refresh.refresh();
    expect(refresh.state.unreachable).toBe(unreachable);
  });

  it('one refresh at a time; the next one starts clean, and reset clears the mark', async () => {
    p.serveFrom(closedOrigin);
    let runs = 0;
    // The comma expression counts the run as the step starts and then returns the request's
    // promise.
    const refresh = useBackendRefresh(() => [() => ((runs += 1), profile())]);
    // Not awaited on purpose: `refreshing` must be true right after the call, and the second call
    // must return without running the steps, so `runs` stays 1.
    const first = refresh.refresh();
    expect(refresh.state.refreshing).toBe(true);
    await refresh.refresh();
    await first;
    expect(runs).toBe(1);
    expect(refresh.state.unreachable).toBe(true);
    refresh.reset();
    expect(refresh.state.unreachable).toBe(false);

    // Fails again and puts back the mark that `reset` removed, so the check below has something to
    // clear.
    await refresh.refresh();
    p.serveFrom(server.origin);
    const second = refresh.refresh();
    // Read before the reply arrives: the mark is dropped when a refresh starts, not when it
    // succeeds.
    expect(refresh.state.unreachable).toBe(false);
    await second;
    expect(refresh.state.unreachable).toBe(false);
  });
});
