import fs from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { ApiFailure, badRequest, ok } from '../http/envelope';
import { signedInUser } from '../http/auth';
import { uploadLimitBytes } from '../app-config/store';
import { TEMP_PREFIX } from '../uploads/orphans';
import { SNIFF_BYTES, kindOfName, sniffMediaType, type MediaKind, type MediaType } from '../uploads/media-types';
import { replies } from '../http/replies';
import { UploadForm, Uploaded } from '../../src/shared/schemas/catalogue';
import { UPLOAD_CATEGORIES } from '../../src/shared/schemas/choices';

const CATEGORIES = new Set<string>(UPLOAD_CATEGORIES);
const FIELD_MAX = 512;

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
async function receive(request: FastifyRequest, uploadsDir: string, limitBytes: number): Promise<Received> {
  const received: Received = { fields: {}, tempFile: null, clientName: '', size: 0 };
  try {
    // Room for a second file part, so that it gets its own answer rather than a silent cut.
    for await (const part of request.parts({ limits: { fileSize: limitBytes, files: 2, fields: 10, fieldSize: FIELD_MAX } })) {
      if (part.type === 'field') {
        received.fields[part.fieldname] = String(part.value ?? '');
        continue;
      }
      if (received.tempFile) {
        part.file.resume();
        throw badRequest('每次只能上传一个文件');
      }
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw badRequest('请只上传一个文件（字段 file）');
      }
      received.tempFile = path.join(uploadsDir, `${TEMP_PREFIX}${randomBytes(16).toString('hex')}`);
      received.clientName = part.filename ?? '';
      await pipeline(part.file, createWriteStream(received.tempFile, { flags: 'wx', mode: 0o600 }));
      received.size = part.file.bytesRead;
    }
    return received;
  } catch (error) {
    if (received.tempFile) await fs.rm(received.tempFile, { force: true });
    if (isTooLarge(error)) throw new ApiFailure(413, `文件大小不能超过${Math.round(limitBytes / 1024 / 1024)}MB`);
    throw error;
  }
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await fs.open(file, 'r');
  try {
    const head = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** Accepts only a picture or a video, by its bytes, and only when its name and declared kind agree. */
function checkedType(head: Buffer, names: string[], declaredKind: string): MediaType {
  const type = sniffMediaType(head);
  if (!type) throw badRequest('仅支持上传图片或视频');
  for (const name of names) {
    const claimed = kindOfName(name);
    if (claimed === 'other') throw badRequest('仅支持上传图片或视频');
    if (claimed && claimed !== type.kind) throw badRequest('文件内容与文件名不符');
  }
  if (declaredKind && declaredKind !== type.kind) throw badRequest('文件内容与文件类型不符');
  return type;
}

const megabytes = (bytes: number) => `${Math.ceil(bytes / 1024 / 1024)}MB`;

/** Refuses an upload that would take the user's files beyond the quota. */
async function checkQuota(app: FastifyInstance, userId: string, adding: number, quota: number): Promise<void> {
  const row = await app.db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.val(0)).as('used'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const used = Number(row?.used ?? 0);
  if (used + adding > quota || (adding === 0 && used >= quota)) {
    throw new ApiFailure(413, `云端存储空间不足（已用${megabytes(used)}，上限${megabytes(quota)}），请删除不需要的照片或视频后再上传`);
  }
}

const upload: FastifyPluginAsync = async (app) => {
  await app.register(multipart, { limits: { files: 2, fields: 10, fieldSize: FIELD_MAX } });

  const documented = { response: replies(Uploaded) };
  app.post('/api/upload', { config: { ...app.rateLimited('upload'), documentedBody: UploadForm }, schema: documented }, async (request) => {
    const userId = signedInUser(request);
    if (!request.isMultipart()) throw badRequest('请使用文件上传格式提交');
    const { uploadsDir, uploadQuotaBytes } = app.kelbo;
    await checkQuota(app, userId, 0, uploadQuotaBytes);
    const received = await receive(request, uploadsDir, uploadLimitBytes(app.kelbo.appConfig()));
    const { tempFile } = received;
    if (!tempFile) throw badRequest('请选择要上传的文件');
    try {
      const category = received.fields.category || 'other';
      if (!CATEGORIES.has(category)) throw badRequest('上传分类不正确');
      const declaredKind = received.fields.fileKind ?? '';
      if (declaredKind && declaredKind !== 'image' && declaredKind !== 'video') throw badRequest('文件类型不正确');
      if (received.size === 0) throw badRequest('文件内容为空');
      await checkQuota(app, userId, received.size, uploadQuotaBytes);
      const originalName = (received.fields.originalName || received.clientName).slice(0, 255);
      const type = checkedType(await readHead(tempFile), [originalName, received.clientName], declaredKind as MediaKind | '');

      // The stored name is the server's own; nothing the client sent takes part in the path.
      const storedName = `${randomBytes(16).toString('hex')}.${type.extension}`;
      await fs.rename(tempFile, path.join(uploadsDir, storedName));
      await app.db
        .insertInto('uploads')
        .values({ stored_name: storedName, user_id: userId, category, file_kind: type.kind, original_name: originalName, size: received.size, created_at: app.now() })
        .execute();
      const uploadPath = `/uploads/${storedName}`;
      return ok({ path: uploadPath, name: storedName, size: received.size, fileKind: type.kind, mime: type.mime, category, originalName }, '上传成功');
    } finally {
      await fs.rm(tempFile, { force: true });
    }
  });
};

export default upload;
