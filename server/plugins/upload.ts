/*
 * Takes one picture or video from a multipart form and stores it under a name the server makes.
 * The form is received into a temporary file, its bytes are checked against what the client
 * claims, a picture is rewritten without metadata, and keep books the space and stores the result.
 * Until receive returns it cleans up after itself; from then on the route's finally does. The size
 * booked and reported is that of the stored form, not of the upload.
 */
import fs from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { ApiFailure, badRequest, ok } from '../http/envelope';
import { quotaExceeded, refuseWhenFull, releaseUploadSpace, reserveUploadSpace } from '../uploads/quota';
import { signedInUser } from '../http/auth';
import { uploadLimitBytes } from '../app-config/store';
import { TEMP_PREFIX } from '../uploads/orphans';
import { writeWithoutMetadata } from '../uploads/images';
import { SNIFF_BYTES, kindOfName, sniffMediaType, type MediaType } from '../uploads/media-types';
import { replies } from '../http/replies';
import { UploadForm, Uploaded } from '../../src/shared/schemas/catalogue';
import { UPLOAD_CATEGORIES } from '../../src/shared/schemas/choices';

const CATEGORIES = new Set<string>(UPLOAD_CATEGORIES);
const FIELD_MAX = 512;

/**
 * What receive hands over: tempFile stays null when the form had no file part, and size counts the
 * bytes as received.
 */
interface Received {
  fields: Record<string, string>;
  tempFile: string | null;
  clientName: string;
  size: number;
}

function isTooLarge(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'FST_REQ_FILE_TOO_LARGE';
}

/** Reads the form in whatever order its parts come, writing the file to a temporary name. */
async function receive(request: FastifyRequest, incomingDir: string, limitBytes: number): Promise<Received> {
  const received: Received = { fields: {}, tempFile: null, clientName: '', size: 0 };
  try {
    // Room for a second file part, so that it gets its own answer rather than a silent cut.
    for await (const part of request.parts({ limits: { fileSize: limitBytes, files: 2, fields: 10, fieldSize: FIELD_MAX } })) {
      if (part.type === 'field') {
        // A field sent twice keeps its last value.
        received.fields[part.fieldname] = String(part.value ?? '');
        continue;
      }
      // A set tempFile means the first file is already taken. resume drains the unwanted part, as
      // an unread stream would hold up the rest of the request.
      if (received.tempFile) {
        part.file.resume();
        throw badRequest('每次只能上传一个文件');
      }
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw badRequest('请只上传一个文件（字段 file）');
      }
      // Set before writing starts, so that the catch below can remove a half-written file.
      received.tempFile = path.join(incomingDir, `${TEMP_PREFIX}${randomBytes(16).toString('hex')}`);
      received.clientName = part.filename ?? '';
      // The wx flag fails on an existing file rather than overwriting it, and the mode lets only
      // the server's own account read it. Awaiting the pipeline makes bytesRead final for the next
      // line.
      await pipeline(part.file, createWriteStream(received.tempFile, { flags: 'wx', mode: 0o600 }));
      received.size = part.file.bytesRead;
    }
    return received;
  } catch (error) {
    // force covers a failure that came before the file was created.
    if (received.tempFile) await fs.rm(received.tempFile, { force: true });
    // The limit is told in whole megabytes: 10485760 bytes read as 10MB.
    if (isTooLarge(error)) throw new ApiFailure(413, `文件大小不能超过${Math.round(limitBytes / 1024 / 1024)}MB`);
    throw error;
  }
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const head = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0);
    // A file shorter than SNIFF_BYTES fills only part of the buffer; the cut keeps the zeros after
    // it from being judged as content.
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Accepts only a picture or a video, by its bytes, and only when its name and declared kind agree. */
function checkedType(head: Buffer, names: string[], declaredKind: string): MediaType {
  // The bytes decide the type; names and declared kind can only contradict it.
  const type = sniffMediaType(head);
  if (!type) throw badRequest('仅支持上传图片或视频');
  for (const name of names) {
    // A name that claims no kind passes. One that claims a video for a picture's bytes is refused,
    // and so is one of any other kind.
    const claimed = kindOfName(name);
    if (claimed === 'other') throw badRequest('仅支持上传图片或视频');
    if (claimed && claimed !== type.kind) throw badRequest('文件内容与文件名不符');
  }
  if (declaredKind && declaredKind !== type.kind) throw badRequest('文件内容与文件类型不符');
  return type;
}

/**
 * Derived from the temporary name, so the route can delete the copy even when storedForm failed
 * halfway.
 */
const strippedName = (tempFile: string) => `${tempFile}-stripped`;

/**
 * The file as it is stored: a picture written again without its metadata, a video as it came.
 */
async function storedForm(tempFile: string, type: MediaType): Promise<{ file: string; size: number }> {
  if (type.kind !== 'image') return { file: tempFile, size: (await fs.stat(tempFile)).size };
  const file = strippedName(tempFile);
  await writeWithoutMetadata(tempFile, file, type);
  // Measured after rewriting, since a picture's size changes with it.
  return { file, size: (await fs.stat(file)).size };
}

interface Kept {
  userId: string;
  file: string;
  size: number;
  type: MediaType;
  category: string;
  originalName: string;
}

/**
 * Takes the user's space for the file first, then stores it with its row; when either fails the
 * space is given back and nothing is kept. The stored name, the server's own: nothing the client
 * sent takes part in it.
 */
async function keep(app: FastifyInstance, upload: Kept): Promise<string> {
  const { uploads, uploadQuotaBytes } = app.kelbo;
  // Stands outside the try: when the space is refused nothing was taken, so nothing may be given
  // back.
  if (!(await reserveUploadSpace(app.db, upload.userId, upload.size, uploadQuotaBytes))) throw await quotaExceeded(app.db, upload.userId, uploadQuotaBytes);
  const storedName = `${randomBytes(16).toString('hex')}.${upload.type.extension}`;
  try {
    // The file goes first, so a row is not inserted for a file that failed to store.
    await uploads.store(storedName, upload.file, upload.type.mime);
    await app.db
      .insertInto('uploads')
      .values({
        stored_name: storedName,
        user_id: upload.userId,
        category: upload.category,
        file_kind: upload.type.kind,
        original_name: upload.originalName,
        size: upload.size,
        created_at: app.now(),
      })
      .execute();
    return storedName;
  } catch (error) {
    // A failed removal is swallowed, so that the space is still released and the caller sees the
    // first error.
    await uploads.remove(storedName).catch(() => undefined);
    // Must be the same size as was reserved, or the user's total would drift.
    await releaseUploadSpace(app.db, upload.userId, upload.size);
    throw error;
  }
}

const upload: FastifyPluginAsync = async (app) => {
  // No file size here: that limit comes from the app config, read anew for each upload and passed
  // to receive.
  await app.register(multipart, { limits: { files: 2, fields: 10, fieldSize: FIELD_MAX } });

  const documented = { response: replies(Uploaded) };
  app.post('/api/upload', { config: { ...app.rateLimited('upload'), documentedBody: UploadForm }, schema: documented }, async (request) => {
    const userId = signedInUser(request);
    if (!request.isMultipart()) throw badRequest('请使用文件上传格式提交');
    const { uploads, uploadQuotaBytes } = app.kelbo;
    // An early refusal before the body is read. The binding check is the reservation in keep, once
    // the size is known.
    await refuseWhenFull(app.db, userId, uploadQuotaBytes);
    const received = await receive(request, uploads.incomingDir, uploadLimitBytes(app.kelbo.appConfig()));
    const { tempFile } = received;
    // Before the try, as there is no file to clean up yet.
    if (!tempFile) throw badRequest('请选择要上传的文件');
    try {
      // Fields are checked only now because they may follow the file in the form. A missing or
      // empty category counts as "other".
      const category = received.fields.category || 'other';
      if (!CATEGORIES.has(category)) throw badRequest('上传分类不正确');
      const declaredKind = received.fields.fileKind ?? '';
      if (declaredKind && declaredKind !== 'image' && declaredKind !== 'video') throw badRequest('文件类型不正确');
      if (received.size === 0) throw badRequest('文件内容为空');
      // A name for the record only, cut to 255 characters; the form's field wins over the file
      // part's own name.
      const originalName = (received.fields.originalName || received.clientName).slice(0, 255);
      // Both names are checked, so an agreeable originalName does not cover for a file name that
      // disagrees.
      const type = checkedType(await readHead(tempFile), [originalName, received.clientName], declaredKind);

      const stored = await storedForm(tempFile, type);
      const storedName = await keep(app, { userId, file: stored.file, size: stored.size, type, category, originalName });
      const uploadPath = `/uploads/${storedName}`;
      return ok({ path: uploadPath, name: storedName, size: stored.size, fileKind: type.kind, mime: type.mime, category, originalName }, '上传成功');
    } finally {
      // Runs on success and failure alike. force lets a missing file pass, such as the stripped
      // copy a video never has.
      await Promise.all([fs.rm(tempFile, { force: true }), fs.rm(strippedName(tempFile), { force: true })]);
    }
  });
};

export default upload;
