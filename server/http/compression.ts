import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';

/**
 * Replies compressed for browsers that accept it: JSON of the API, and files of static/. The
 * built app's text files are sent from their precompressed copies and pass through untouched.
 * Brotli at a middle quality: the highest costs far more time per reply than it saves in bytes.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
