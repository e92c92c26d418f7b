/**
 * The record stores against the real backend over real HTTP, with the faults a phone meets put in
 * between: no network, a time-out, a failing backend, no sign-in, a reply that is lost on the way.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { installMemoryPlatform, transportError, envelope, type MemoryPlatform } from '../../src/platform/memory';
import type { HttpRequest, HttpResponse } from '../../src/platform';
import { clearToken, setToken } from '../../src/services/api-client';
import { DATA_CHANGED_EVENT, type DataChangedEvent } from '../../src/foundation/events';
import { startTestServer, type TestServer } from '../support/test-server';

export type Fault = 'offline' | 'timeout' | 'server error' | 'signed out';
export const FAULTS: Fault[] = ['offline', 'timeout', 'server error', 'signed out'];

export interface Device {
  p: MemoryPlatform;
  token: string;
  events: DataChangedEvent[];
  /** Requests that reached the backend (method and path), in order. */
  sent: () => string[];
  fault(kind: Fault): void;
  online(): void;
  /** Runs the next matching request against the backend, then loses its reply as a time-out does. */
  loseReplyOf(method: string, pathPart: string): void;
}

/** Node's fetch with the platform's reply shape. */
export async function forward(req: HttpRequest): Promise<HttpResponse> {
  const res = await fetch(req.url, {
    method: req.method,
    headers: req.headers,
    body: req.method === 'GET' || req.body === undefined ? undefined : JSON.stringify(req.body),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? undefined : JSON.parse(text) };
}

function pathOf(req: HttpRequest): string {
  return `${req.method} ${new URL(req.url).pathname}`;
}

/** A fresh device signed in as a fresh user of the server. */
export async function signedInDevice(server: TestServer): Promise<Device> {
  const p = installMemoryPlatform();
  p.serveFrom(server.origin);
  const { token } = await server.signIn();
  setToken(token);
  const events: DataChangedEvent[] = [];
  p.broadcast.on(DATA_CHANGED_EVENT, (event) => events.push(event as DataChangedEvent));
  const sent: string[] = [];
  const reach = async (req: HttpRequest) => {
    sent.push(pathOf(req));
    return forward(req);
  };
  const device: Device = {
    p,
    token,
    events,
    sent: () => [...sent],
    fault(kind) {
      if (kind === 'signed out') {
        clearToken();
        p.setHttpHandler(reach);
        return;
      }
      p.setHttpHandler(() => {
        if (kind === 'offline') throw transportError('refused');
        if (kind === 'timeout') throw transportError('timeout');
        return envelope(null, 500, 500, '');
      });
    },
    online() {
      setToken(token);
      p.setHttpHandler(reach);
    },
    loseReplyOf(method, pathPart) {
      let lost = false;
      p.setHttpHandler(async (req) => {
        const reply = await reach(req);
        if (!lost && req.method === method && req.url.includes(pathPart)) {
          lost = true;
          throw transportError('timeout');
        }
        return reply;
      });
    },
  };
  device.online();
  return device;
}

/** The events of one scope since the given index, as "action" texts. */
export function actionsSince(device: Device, from: number): string[] {
  return device.events.slice(from).map((event) => event.action);
}

/** A 1×1 PNG: the backend looks at the bytes, not at the name. */
const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A picture picked on the device, kept under the platform's stable reference. */
export function pickedPicture(device: Device, name = 'photo.png'): Promise<string> {
  return device.p.files.save(new Blob([PNG_BYTES], { type: 'image/png' }), name);
}

/**
 * Uploads go to the backend as multipart forms, reporting progress at the start, halfway and at
 * the end; `failing` makes every upload fail as a broken connection does.
 */
export function realUploads(device: Device, failing = false): void {
  device.p.setUploadHandler(async (req) => {
    if (failing) throw new Error('uploadFile:fail ECONNREFUSED');
    const file = await device.p.files.read(req.filePath);
    if (!file) throw new Error('uploadFile:fail file not found');
    const form = new FormData();
    for (const [field, value] of Object.entries(req.formData)) form.append(field, value);
    form.append(req.fieldName, file, req.formData.originalName);
    req.onProgress?.(0);
    req.onProgress?.(50);
    const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form });
    req.onProgress?.(100);
    return { status: res.status, body: await res.text() };
  });
}

export interface BackendOptions {
  /** A fixed start for the app's clock (only `Date` is faked, so the network still runs). */
  now?: string;
  /** The backend's clock follows the app's, so both sides agree on today. */
  sharedClock?: boolean;
  /** Uploads reach the backend as multipart forms. */
  uploads?: boolean;
}

export interface Backend {
  server: TestServer;
  device: Device;
}

/** One backend for the file, a fresh signed-in device for every test. */
export function useBackend(options: BackendOptions = {}): Backend {
  const env = {} as Backend;
  // Each test starts a second later than the one before, as the clock of a phone only moves on.
  let tests = 0;
  beforeAll(async () => {
    env.server = await startTestServer(options.sharedClock ? { now: () => Date.now() } : {});
  });
  afterAll(async () => {
    await env.server.close();
  });
  beforeEach(async () => {
    tests += 1;
    if (options.now) vi.useFakeTimers({ toFake: ['Date'], now: new Date(options.now).getTime() + tests * 1000 });
    env.device = await signedInDevice(env.server);
    if (options.uploads) realUploads(env.device);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return env;
}
