/*
 * Serves the signed-in user's own family members, feedback, backups and restore-sync under
 * /api/mine. Each handler takes the user id from signedInUser, not from the request's path or
 * body, and passes it to its query or helper. The three posts that create something do their
 * insert inside createOnce, through the handle it passes in. The backup routes answer with
 * ready-made JSON text, while the others return an object through ok.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Type from 'typebox';
import { envelopeJson, notFound, ok, sendJson } from '../http/envelope';
import { signedInUser } from '../http/auth';
import { createOnce } from '../http/idempotency';
import { replies } from '../http/replies';
import { newId } from '../resources/clock';
import { RECORD_BODY_LIMIT } from '../resources/document-routes';
import { familyMemberOf, insertFamily, listFamily } from '../resources/family';
import { CreateHeaders, Deleted, IdParams } from '../../src/shared/schemas/envelope';
import { FamilyMemberDocument, FamilyMemberRecord, FeedbackDocument } from '../../src/shared/schemas/account';
import { Backup, BackupListQuery, BackupSummary, NewBackup, RestoreSyncRequest, RestoreSyncResult } from '../../src/shared/schemas/backup';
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


export default async function minePlugin(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  // Shared by the family and feedback posts; the two snapshot posts take their larger limit from
  // snapshotRoute.
  const records = { bodyLimit: RECORD_BODY_LIMIT };

  const familyReply = replies(FamilyMemberRecord);
  app.get('/api/mine/family', { schema: { response: replies(Type.Array(FamilyMemberRecord)) } }, async (request) =>
    ok(await listFamily(app.db, signedInUser(request))),
  );

  app.post('/api/mine/family', { ...records, schema: { headers: CreateHeaders, body: FamilyMemberDocument, response: familyReply } }, async (request) => {
    const userId = signedInUser(request);
    const member = familyMemberOf(request.body);
    // insertFamily works on lists, so the one member goes in as a list of one and comes back out
    // the same way.
    const [added] = await createOnce(app, request, 'family', (trx) => insertFamily(trx, userId, [member], app.now()));
    return ok(added);
  });

  app.delete('/api/mine/family/:id', { schema: { params: IdParams, response: replies(Deleted) } }, async (request) => {
    const { id } = request.params;
    // The owner is part of the condition: an id that belongs to someone else matches no row and
    // answers as an unknown one does.
    const result = await app.db
      .deleteFrom('family_members')
      .where('user_id', '=', signedInUser(request))
      .where('id', '=', id)
      .executeTakeFirst();
    // Kysely counts deleted rows as a bigint, hence the Number. Deleting twice is no error: the
    // second answer has deleted false.
    return ok({ id, deleted: Number(result.numDeletedRows) > 0 });
  });

  const feedbackReply = replies(Type.Object({ id: Type.String() }));
  app.post('/api/mine/feedback', { ...records, schema: { headers: CreateHeaders, body: FeedbackDocument, response: feedbackReply } }, async (request) => {
    const userId = signedInUser(request);
    const { body } = request;
    // An empty type falls back to the default wording, and a missing contact is stored as an empty
    // string.
    const feedback = {
      id: newId(),
      user_id: userId,
      type: body.type || '帮助反馈',
      content: body.content.trim(),
      contact: (body.contact ?? '').trim(),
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
  // Made once, outside snapshotRoute, so that the backup and the restore route hold the same hook.
  const oneAtATime = onePerUser('上一次的备份或恢复还在处理中，请稍后再试');
  // The two routes differ in their message alone. Fastify runs onRequest before it parses the
  // body, so a request turned away there costs no parsing of a snapshot.
  const snapshotRoute = (tooLargeMessage: string) => ({
    bodyLimit: app.kelbo.backupMaxBytes,
    onRequest: oneAtATime,
    config: { tooLargeMessage, ...app.rateLimited('snapshot') },
  });

  const summaryReply = replies(BackupSummary);
  app.post(
    '/api/mine/backup',
    { ...snapshotRoute(`备份内容超过${backupMb}MB，无法上传到云端`), schema: { headers: CreateHeaders, body: NewBackup, response: summaryReply } },
    async (request, reply) => {
    const userId = signedInUser(request);
    const backup = readBackup(request.body);
    // The key remembers only the id: a repeat reads the backup again rather than a second copy of its snapshot.
    const { id } = await createOnce(app, request, 'backups', async (trx) => ({ id: await insertBackup(trx, userId, backup, app.now(), app.kelbo.backupSpaceBytes) }));
    // The id may come from an earlier request with the same key, so the row is looked up afresh
    // and its absence answered with 404.
    const row = await findBackupSummary(app.db, userId, id);
    if (!row) throw notFound('备份不存在');
    return sendJson(reply, envelopeJson(backupSummaryJson(row)));
  });

  // The router prefers a fixed path to a parameter, so "latest" is not taken for an :id below.
  app.get('/api/mine/backup/latest', { schema: { response: replies(Type.Union([BackupSummary, Type.Null()])) } }, async (request, reply) => {
    const [latest] = await listBackups(app.db, signedInUser(request), 1);
    // envelopeJson takes JSON text, so having no backup is written as the word null. That is a
    // normal answer, not a 404.
    return sendJson(reply, envelopeJson(latest ? backupSummaryJson(latest) : 'null'));
  });

  const backupList = { querystring: BackupListQuery, response: replies(Type.Array(BackupSummary)) };
  app.get('/api/mine/backup', { schema: backupList }, async (request, reply) => {
    const limit = readBackupLimit(request.query.limit);
    const rows = await listBackups(app.db, signedInUser(request), limit);
    // Each row is already JSON text, so the list is joined by hand: rows a and b give [a,b], and
    // no rows give [].
    return sendJson(reply, envelopeJson(`[${rows.map(backupSummaryJson).join(',')}]`));
  });

  // The one reply that carries a snapshot: the app asks for it when it restores this backup.
  app.get('/api/mine/backup/:id', { schema: { params: IdParams, response: replies(Backup) } }, async (request, reply) => {
    const row = await findBackup(app.db, signedInUser(request), request.params.id);
    if (!row) throw notFound('备份不存在');
    return sendJson(reply, envelopeJson(backupJson(row)));
  });

  const restore = { body: RestoreSyncRequest, response: replies(RestoreSyncResult) };
  app.post('/api/mine/restore-sync', { ...snapshotRoute(`恢复数据超过${backupMb}MB，无法同步到云端`), schema: restore }, async (request) => {
    const userId = signedInUser(request);
    // Planned before the transaction opens, so a plan that fails never starts one.
    const plan = await planRestore(request, request.body.snapshot);
    // One transaction for the whole plan: if applyRestore throws, what it wrote through trx is
    // rolled back.
    const result = await app.db.transaction().execute((trx) => applyRestore(trx, userId, plan, app.now()));
    return ok(result, '恢复数据已同步');
  });
}
