/**
 * Where a test server keeps its uploads, for the suites that run against each of them:
 *
 *   describe.each(uploadBackends)('uploads on $name', (backend) => {
 *     beforeAll(() => backend.start());  afterAll(() => backend.stop());
 *     const server = await startTestServer(await backend.serverOptions());
 *     await backend.storedNames(server);  // names of the stored files
 *   });
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ServerOptions } from '../../server/app';
import type { TestServer } from './test-server';

export interface UploadBackend {
  name: string;
  /** Starts what the backend needs (nothing for the folder). */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Options of a test server of its own (a fresh bucket, for object storage). */
  serverOptions(): Promise<Partial<ServerOptions>>;
  /** Names of the uploaded files the server keeps. */
  storedNames(server: TestServer): Promise<string[]>;
  /** A stored file's bytes. */
  readStored(server: TestServer, name: string): Promise<Buffer>;
}

const uploadsDir = (server: TestServer) => server.app.kelbo.uploadsDir;

export const diskBackend: UploadBackend = {
  name: 'the uploads folder',
  start: async () => undefined,
  stop: async () => undefined,
  serverOptions: async () => ({}),
  storedNames: async (server) => (await fs.readdir(uploadsDir(server))).filter((name) => !name.startsWith('.')),
  readStored: (server, name) => fs.readFile(path.join(uploadsDir(server), name)),
};

export const uploadBackends: UploadBackend[] = [diskBackend];
