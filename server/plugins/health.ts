import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { notFound, ok } from '../http/envelope';
import { signedInUser } from '../http/auth';
import { replies } from '../http/replies';
import { absentBodyAsEmpty } from '../http/validation';
import { nextSeq } from '../resources/clock';
import { addDays, formatDay } from '../../src/shared/days';
import {
  findRow,
  insertDocument,
  presentRow,
  updateDocument,
  type Collection,
  type Doc,
  type DocumentRow,
} from '../resources/documents';
import { listHandler, listSchema, registerDocumentRoutes, type PageQuery } from '../resources/document-routes';
import { DERIVED_HEALTH_FIELDS, isDone, nextHealthItem, renewalCycle } from '../../src/shared/health-rules';
import { IdParams } from '../../src/shared/schemas/envelope';
import { HealthChange, HealthCompletion, HealthCompletionResult, HealthDocument, HealthRecord } from '../../src/shared/schemas/health';

export { isDone, renewalCycle };

export const healthCollection: Collection = {
  table: 'health_records',
  scope: {},
  columns: (doc) => ({
    type: String(doc.type ?? ''),
    pet: String(doc.pet ?? ''),
    date: String(doc.date ?? ''),
    next_date: String(doc.nextDate ?? ''),
    done: isDone(doc) ? 1 : 0,
  }),
};

/** Display fields the app derives on every read; a copy that travels back is dropped. */
export const healthDerivedFields = DERIVED_HEALTH_FIELDS;

/** A stored item in the form the app keeps: `isCompleted` a flag, `completedAt` a day or empty. */
export function withCompletion(doc: Doc): Doc {
  const done = isDone(doc);
  return { ...doc, isCompleted: done, completedAt: done ? String(doc.completedAt || '') : '' };
}

interface Completion {
  completed: boolean;
  record: Doc;
  next: Doc | null;
}

async function answerDone(db: Kysely<Database>, userId: string, row: DocumentRow): Promise<Completion> {
  const next = row.next_id ? await findRow(db, healthCollection, userId, String(row.next_id)) : undefined;
  return { completed: true, record: presentRow(healthCollection, row), next: next ? presentRow(healthCollection, next) : null };
}

/**
 * The day the user completed the item: the app sends its own calendar day (which may lie behind the
 * server's, in another time zone, or days back for a completion made offline); without one, the
 * server's day. A day ahead of every time zone's today (a device whose clock runs ahead) counts as
 * the server's day, so the completion is never stuck on the device.
 */
function completionDay(sent: string | null | undefined, now: number): string {
  const serverToday = formatDay(new Date(now));
  if (!sent) return serverToday;
  return sent > addDays(serverToday, 1) ? serverToday : sent;
}

/**
 * Archives the item with today as its completion day and, when it renews, creates the next item a
 * cycle later: a copy dated today, open, in front of both lists, with the done item right behind it.
 */
async function complete(db: Kysely<Database>, userId: string, id: string, now: number, today: string): Promise<Completion> {
  const row = await findRow(db, healthCollection, userId, id);
  if (!row) throw notFound('健康记录不存在');
  // Claiming the item first makes a repeated or concurrent completion find it done and create nothing.
  const [claim] = await db
    .updateTable('health_records')
    .set({ done: 1 })
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .where('done', '=', 0)
    .execute();
  if (Number(claim.numUpdatedRows) === 0) return answerDone(db, userId, (await findRow(db, healthCollection, userId, id)) ?? row);

  const item = JSON.parse(row.doc) as Doc;
  const done = await updateDocument(db, healthCollection, row, { ...item, isCompleted: true, completedAt: today }, now, {
    seq: nextSeq(now),
  });
  const nextDoc = nextHealthItem(item, today);
  if (!nextDoc) return { completed: true, record: presentRow(healthCollection, done), next: null };
  const next = await insertDocument(db, healthCollection, userId, nextDoc, { now });
  await db.updateTable('health_records').set({ next_id: next.id }).where('user_id', '=', userId).where('id', '=', id).execute();
  return { completed: true, record: presentRow(healthCollection, done), next: presentRow(healthCollection, next) };
}

export default async function healthPlugin(app: FastifyInstance): Promise<void> {
  registerDocumentRoutes(app, {
    path: '/api/health',
    collection: healthCollection,
    resource: 'health',
    document: HealthDocument,
    change: HealthChange,
    record: HealthRecord,
    owned: healthDerivedFields,
    listed: { done: 0 },
    missing: '健康记录不存在',
    completeNew: (doc) => withCompletion({ note: '', ...doc }),
    // An edited item is open again, as the app treats it when the edit stays on the device.
    completeChange: (doc) => ({ ...doc, isCompleted: false, completedAt: '' }),
  });

  app.get<{ Querystring: PageQuery }>('/api/health/history', { compress: false, schema: listSchema(HealthRecord) }, listHandler(app, healthCollection));

  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  const completion = { params: IdParams, body: HealthCompletion, response: replies(HealthCompletionResult) };
  typed.put('/api/health/:id/complete', { preValidation: absentBodyAsEmpty, schema: completion }, async (request) => {
    const userId = signedInUser(request);
    const { id } = request.params;
    const today = completionDay(request.body.completedAt, app.now());
    return ok(await app.db.transaction().execute((trx) => complete(trx, userId, id, app.now(), today)));
  });
}
