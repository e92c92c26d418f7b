import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Where uploaded files are kept under their stored names: the uploads folder of one machine (or a
 * network mount several instances share), or an S3-compatible bucket. Everything else about an
 * upload (checks, quota, rows, the orphan sweep) is the same for both.
 */
export interface UploadStorage {
  /** A local folder where arriving uploads are written under temporary names before they are stored. */
  readonly incomingDir: string;
  /** What the log may say about where files go (never a secret). */
  readonly description: string;
  /** Keeps the finished file under its stored name; the temporary file is the caller's to remove. */
  store(name: string, file: string, mime: string): Promise<void>;
  /** Removes the stored file; one already gone is no failure. */
  remove(name: string): Promise<void>;
  /** Sends the stored file with the reply, a single byte range when one is asked; 404 when it is not kept. */
  send(request: FastifyRequest, reply: FastifyReply, name: string): FastifyReply | Promise<FastifyReply>;
}

/** The uploads folder: temporary files arrive in the folder itself, so storing one is a rename. */
export function diskStorage(uploadsDir: string): UploadStorage {
  return {
    incomingDir: uploadsDir,
    description: `folder ${uploadsDir}`,
    store: (name, file) => fs.rename(file, path.join(uploadsDir, name)),
    remove: (name) => fs.rm(path.join(uploadsDir, name), { force: true }),
    send: (_request, reply, name) => reply.sendFile(name, uploadsDir, { cacheControl: false, dotfiles: 'deny' }),
  };
}
