/**
 * What the record screens' page tests share: the memory platform signed in to a real backend over
 * real HTTP, an address where nothing listens for a backend that is down, the browser uploader's
 * job done with Node's fetch, and pets stored on the device.
 */
import { createServer } from 'node:net';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import type { UploadRequest, UploadResponse } from '../../src/platform';
import { setToken } from '../../src/services/api-client';
import { PETS_KEY } from '../../src/services/pets';
import { startTestServer, type TestServer } from './test-server';

export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export async function closedPortOrigin(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface RecordScreens {
  server: TestServer;
  unreachable: string;
  p: MemoryPlatform;
  token: string;
}

export async function startRecordBackend(): Promise<Pick<RecordScreens, 'server' | 'unreachable'>> {
  return { server: await startTestServer(), unreachable: await closedPortOrigin() };
}

/** A fresh device signed in as a fresh user of the backend, with two pets stored. */
export async function freshDevice(server: TestServer): Promise<{ p: MemoryPlatform; token: string }> {
  const p = installMemoryPlatform();
  const { token } = await server.signIn();
  setToken(token);
  useBackend(p, server.origin);
  p.storage.seed(PETS_KEY, [
    { id: 1, name: '可乐', type: 'dog', breed: '金毛', birthday: '2023-01-01', weight: '' },
    { id: 2, name: '团子', type: 'cat', breed: '英短', birthday: '2023-01-01', weight: '4.2kg' },
  ]);
  p.setUploadHandler((req) => realUpload(p, req));
  return { p, token };
}

export function useBackend(p: MemoryPlatform, origin: string): void {
  p.serveFrom(origin);
}

export async function realUpload(p: MemoryPlatform, req: UploadRequest): Promise<UploadResponse> {
  const file = await p.files.read(req.filePath);
  if (!file) throw new Error('uploadFile:fail file not found');
  const form = new FormData();
  for (const [name, value] of Object.entries(req.formData)) form.append(name, value);
  form.append(req.fieldName, file, req.formData.originalName);
  const response = await fetch(req.url, { method: 'POST', headers: req.headers, body: form });
  return { status: response.status, body: await response.text() };
}

/** A picture picked on the device, as the picker hands it over. */
export async function pickedPicture(p: MemoryPlatform, name = 'photo.png'): Promise<{ path: string; size: number }> {
  const path = await p.files.save(new Blob([TINY_PNG], { type: 'image/png' }), name);
  return { path, size: TINY_PNG.length };
}

export const toastTitles = (p: MemoryPlatform): string[] => p.toasts.map((toast) => toast.title);
export const lastModal = (p: MemoryPlatform) => p.modals.at(-1);
