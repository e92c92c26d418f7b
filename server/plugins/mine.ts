import type { FastifyInstance } from 'fastify';
import { envelopeJson, notFound, ok, sendJson } from '../http/envelope';
import { signedInUser } from '../http/auth';
import { createOnce } from '../http/idempotency';
import { newId } from '../resources/clock';
import { readDocument, text, type Schema } from '../resources/fields';
import { idParam, RECORD_BODY_LIMIT } from '../resources/document-routes';
import { insertFamily, listFamily, readFamilyMember } from '../resources/family';
import {
  backupJson,
  backupSummaryJson,
  findBackup,
  findBackupSummary,
  insertBackup,
  listBackups,
  readBackup,
  readBackupLimit,
} from '../resources/backups';
import { applyRestore, planRestore } from '../resources/restore-sync';
import { onePerUser } from '../http/one-per-user';


const feedbackSchema: Schema = {
  type: { label: '反馈类型', rule: text(20) },
  content: { label: '反馈内容', rule: text(1000), required: true },
  contact: { label: '联系方式', rule: text(100) },
};


export default async function minePlugin(app: FastifyInstance): Promise<void> {
  const records = { bodyLimit: RECORD_BODY_LIMIT };

  app.get('/api/mine/family', async (request) => ok(await listFamily(app.db, signedInUser(request))));

  app.post('/api/mine/family', records, async (request) => {
    const userId = signedInUser(request);
    const member = readFamilyMember(request.body);
    const [added] = await createOnce(app, request, 'family', (trx) => insertFamily(trx, userId, [member], app.now()));
    return ok(added);
  });

  app.delete('/api/mine/family/:id', async (request) => {
    const id = idParam(request);
    const result = await app.db
      .deleteFrom('family_members')
      .where('user_id', '=', signedInUser(request))
      .where('id', '=', id)
      .executeTakeFirst();
    return ok({ id, deleted: Number(result.numDeletedRows) > 0 });
  });

  app.post('/api/mine/feedback', records, async (request) => {
    const userId = signedInUser(request);
    const doc = readDocument(request.body, feedbackSchema);
    const feedback = {
      id: newId(),
      user_id: userId,
      type: String(doc.type || '帮助反馈'),
      content: String(doc.content).trim(),
      contact: String(doc.contact ?? '').trim(),
      created_at: app.now(),
    };
    const stored = await createOnce(app, request, 'feedback', async (trx) => {
      await trx.insertInto('feedback').values(feedback).execute();
      return { id: feedback.id };
    });
    return ok(stored, '反馈已提交');
  });

  // Backups and restore-syncs carry whole snapshots: each at most the backup size, refused by its
  // announced length before a byte is read (or as soon as more arrives than that), a few a minute
  // per user, and one at a time.
  const backupMb = Math.round(app.kelbo.backupMaxBytes / 1024 / 1024);
  const oneAtATime = onePerUser('上一次的备份或恢复还在处理中，请稍后再试');
  const snapshotRoute = (tooLargeMessage: string) => ({
    bodyLimit: app.kelbo.backupMaxBytes,
    onRequest: oneAtATime,
    config: { tooLargeMessage, ...app.rateLimited('snapshot') },
  });

  app.post('/api/mine/backup', snapshotRoute(`备份内容超过${backupMb}MB，无法上传到云端`), async (request, reply) => {
    const userId = signedInUser(request);
    const backup = readBackup(request.body);
    // The key remembers only the id: a repeat reads the backup again rather than a second copy of its snapshot.
    const { id } = await createOnce(app, request, 'backups', async (trx) => ({ id: await insertBackup(trx, userId, backup, app.now()) }));
    const row = await findBackupSummary(app.db, userId, id);
    if (!row) throw notFound('备份不存在');
    return sendJson(reply, envelopeJson(backupSummaryJson(row)));
  });

  app.get('/api/mine/backup/latest', async (request, reply) => {
    const [latest] = await listBackups(app.db, signedInUser(request), 1);
    return sendJson(reply, envelopeJson(latest ? backupSummaryJson(latest) : 'null'));
  });

  app.get('/api/mine/backup', async (request, reply) => {
    const limit = readBackupLimit((request.query as { limit?: unknown }).limit);
    const rows = await listBackups(app.db, signedInUser(request), limit);
    return sendJson(reply, envelopeJson(`[${rows.map(backupSummaryJson).join(',')}]`));
  });

  // The one reply that carries a snapshot: the app asks for it when it restores this backup.
  app.get('/api/mine/backup/:id', async (request, reply) => {
    const row = await findBackup(app.db, signedInUser(request), idParam(request));
    if (!row) throw notFound('备份不存在');
    return sendJson(reply, envelopeJson(backupJson(row)));
  });

  app.post('/api/mine/restore-sync', snapshotRoute(`恢复数据超过${backupMb}MB，无法同步到云端`), async (request) => {
    const userId = signedInUser(request);
    const body = request.body as { snapshot?: unknown } | undefined;
    const plan = await planRestore(body?.snapshot);
    const result = await app.db.transaction().execute((trx) => applyRestore(trx, userId, plan, app.now()));
    return ok(result, '恢复数据已同步');
  });
}
