import fs from 'node:fs';
import type { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { ApiFailure, notFound } from '../http/envelope';
import type { UploadStorage } from './storage';

/** An S3-compatible bucket; without keys the SDK's own chain (environment, instance role) is asked. */
export interface ObjectStorageSettings {
  bucket: string;
  /** The service's address; AWS itself when absent. */
  endpoint?: string;
  region?: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Bucket in the path (http://host/bucket/key), as most S3-compatible servers want, rather than in the host name. */
  forcePathStyle?: boolean;
}

/** One byte range, the only kind served (as video playback asks); anything else gets the whole file. */
const SINGLE_RANGE = /^bytes=(\d+-\d*|-\d+)$/;

const statusOf = (error: unknown) => (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;

/**
 * The failure as the log may show it: the service's error name and status only. An SDK error
 * carries the service's reply fields (the access key id among them, the string that was signed),
 * which have no place in a log.
 */
function storageFailure(operation: string, error: unknown): Error {
  const name = (error as Error | null)?.name ?? 'Error';
  return new Error(`object storage ${operation} failed: ${name}${statusOf(error) ? ` (${statusOf(error)})` : ''}`);
}

/** Runs one request of the bucket, its failure told without the reply's fields. */
async function guarded<T>(operation: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw storageFailure(operation, error);
  }
}

/** The endpoint as the log may show it: its host only, never a user or password written into the address. */
function endpointHost(endpoint: string | undefined): string {
  if (!endpoint) return 'AWS';
  try {
    return new URL(endpoint).host;
  } catch {
    return 'a configured endpoint';
  }
}

/**
 * Uploads kept in a bucket under their stored names, served through the backend as from the folder:
 * the same addresses, checks and headers. Files arrive in a local folder first, where they are
 * checked and stripped before a byte goes to the bucket.
 */
export function objectStorage(settings: ObjectStorageSettings, incomingDir: string): UploadStorage {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region || 'us-east-1',
    forcePathStyle: settings.forcePathStyle ?? false,
    credentials: settings.accessKeyId && settings.secretAccessKey ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
    // Checksums only where the operation needs one: many S3-compatible servers take no chunked, signed trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = settings.bucket;
  return {
    incomingDir,
    description: `bucket ${Bucket} at ${endpointHost(settings.endpoint)}`,
    async store(name, file, mime) {
      const { size } = await fs.promises.stat(file);
      await guarded('put', () => client.send(new PutObjectCommand({ Bucket, Key: name, Body: fs.createReadStream(file), ContentLength: size, ContentType: mime })));
    },
    async remove(name) {
      await guarded('delete', () => client.send(new DeleteObjectCommand({ Bucket, Key: name })));
    },
    async send(request, reply, name) {
      const asked = request.headers.range;
      const range = typeof asked === 'string' && SINGLE_RANGE.test(asked) ? asked : undefined;
      let object;
      try {
        object = await client.send(new GetObjectCommand({ Bucket, Key: name, Range: range }));
      } catch (error) {
        const status = statusOf(error);
        if (status === 416) throw new ApiFailure(416, '请求的文件范围无效');
        if (status === 404 || (error as Error).name === 'NoSuchKey') throw notFound('文件不存在');
        throw storageFailure('get', error);
      }
      reply.header('accept-ranges', 'bytes');
      if (object.ContentLength !== undefined) reply.header('content-length', object.ContentLength);
      if (object.ETag) reply.header('etag', object.ETag);
      if (object.LastModified) reply.header('last-modified', object.LastModified.toUTCString());
      if (range && object.ContentRange) reply.code(206).header('content-range', object.ContentRange);
      return reply.send(object.Body as Readable);
    },
  };
}
