import { afterAll, beforeAll } from 'vitest';
import type { ServerOptions } from '../../server/app';
import { startTestServer, type TestServer } from '../support/test-server';

export interface Reply<T = unknown> {
  status: number;
  code: number;
  message: string;
  data: T;
}

export type Call = <T = unknown>(
  method: string,
  path: string,
  body?: unknown,
  headers?: Record<string, string>,
) => Promise<Reply<T>>;

/** Calls the test server over HTTP as the app does: JSON bodies, the user's bearer token, the envelope. */
export function clientFor(server: TestServer, token: string): Call {
  return async <T>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(server.origin + path, {
      method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const reply = (await response.json()) as Omit<Reply<T>, 'status'>;
    return { status: response.status, ...reply };
  };
}

/** A signed-in user of the test server with a client of its own. */
export async function signedInClient(server: TestServer): Promise<Call> {
  const { token } = await server.signIn();
  return clientFor(server, token);
}

export interface TestUsers {
  server: TestServer;
  /** Two signed-in users, for the cases where one must not reach the other's data. */
  alice: Call;
  bob: Call;
}

/** Starts a test server with two signed-in users for the file's tests and closes it after them. */
export function useTestServer(options: Partial<ServerOptions> = {}): TestUsers {
  const users = {} as TestUsers;
  beforeAll(async () => {
    users.server = await startTestServer(options);
    users.alice = await signedInClient(users.server);
    users.bob = await signedInClient(users.server);
  });
  afterAll(() => users.server.close());
  return users;
}
