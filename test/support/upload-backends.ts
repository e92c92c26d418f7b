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
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { CreateBucketCommand, GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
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

const uploadsDir = (server: TestServer) => server.app.kelbo.uploads.incomingDir;

export const diskBackend: UploadBackend = {
  name: 'the uploads folder',
  start: async () => undefined,
  stop: async () => undefined,
  serverOptions: async () => ({}),
  storedNames: async (server) => (await fs.readdir(uploadsDir(server))).filter((name) => !name.startsWith('.')).sort(),
  readStored: (server, name) => fs.readFile(path.join(uploadsDir(server), name)),
};

/** s3rver's fixed keys: it checks the signatures made with them. */
const S3RVER_KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

/** A local S3-compatible server on a random port over a temporary folder; each test server gets a bucket of its own. */
export function s3Backend(): UploadBackend {
  let directory = '';
  let s3rver: S3rver | null = null;
  let endpoint = '';
  let client: S3Client | null = null;
  const sdk = () => {
    if (!client) throw new Error('the S3 server is not started');
    return client;
  };
  // The server's description names its bucket ("bucket <name> at <host>").
  const bucketOf = (server: TestServer) => /^bucket (\S+)/.exec(server.app.kelbo.uploads.description)?.[1] ?? '';

  return {
    name: 'an S3 bucket',
    async start() {
      directory = await fs.mkdtemp(path.join(os.tmpdir(), 'kelbo-s3-'));
      s3rver = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory });
      const { port } = await s3rver.run();
      endpoint = `http://127.0.0.1:${port}`;
      client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: S3RVER_KEYS });
    },
    async stop() {
      client?.destroy();
      s3rver?.httpServer?.closeAllConnections();
      await s3rver?.close();
      await fs.rm(directory, { recursive: true, force: true });
    },
    async serverOptions() {
      const bucket = `kelbo-${randomBytes(6).toString('hex')}`;
      await sdk().send(new CreateBucketCommand({ Bucket: bucket }));
      return { objectStorage: { endpoint, bucket, region: 'us-east-1', forcePathStyle: true, ...S3RVER_KEYS } };
    },
    async storedNames(server) {
      const listed = await sdk().send(new ListObjectsV2Command({ Bucket: bucketOf(server) }));
      return (listed.Contents ?? []).map((object) => object.Key ?? '').sort();
    },
    async readStored(server, name) {
      const object = await sdk().send(new GetObjectCommand({ Bucket: bucketOf(server), Key: name }));
      return Buffer.from(await object.Body!.transformToByteArray());
    },
  };
}

export const uploadBackends: UploadBackend[] = [diskBackend, s3Backend()];
