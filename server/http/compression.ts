import zlib from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { negotiate } from '@fastify/accept-negotiator';

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESSION_THRESHOLD = 1024;
export type ReplyEncoding = 'br' | 'gzip';
/** In the order of preference when a browser accepts both alike. */
const ENCODINGS: ReplyEncoding[] = ['br', 'gzip'];

/** Brotli at a middle quality: the highest costs far more time per reply than it saves in bytes. */
const brotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };

/**
 * Replies compressed for browsers that accept it: JSON of the API, and files of static/. The
 * built app's text files are sent from their precompressed copies and pass through untouched;
 * routes that keep their replies (the lists) compress them once and say `compress: false`. No
 * client of this backend sends compressed bodies, so none is inflated.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESSION_THRESHOLD,
    encodings: ENCODINGS,
    brotliOptions,
  });
}

/** The encoding the browser prefers among those this backend sends, if any. */
export function acceptedEncoding(request: FastifyRequest): ReplyEncoding | null {
  const accepted = request.headers['accept-encoding'];
  if (typeof accepted !== 'string') return null;
  return negotiate(accepted.toLowerCase(), ENCODINGS);
}

export function encodeReply(body: Buffer, encoding: ReplyEncoding): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(body, brotliOptions) : zlib.gzipSync(body);
}
