import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { notFound, ok } from '../http/envelope';
import { signedInUser } from '../http/auth';
import { nextSeq } from '../resources/clock';
import { addDays, formatDay } from '../../src/shared/days';
import { day, flag, number, text, type Schema } from '../resources/fields';
import {
  findRow,
  insertDocument,
  presentRow,
  updateDocument,
  type Collection,
  type Doc,
  type DocumentRow,
} from '../resources/documents';
import { idParam, listHandler, registerDocumentRoutes } from '../resources/document-routes';
import { DERIVED_HEALTH_FIELDS, isDone, renewalCycle } from '../../src/shared/health-rules';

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

export const healthSchema: Schema = {
  type: { label: '类型', rule: text(20) },
  name: { label: '名称', rule: text(50), required: true },
  pet: { label: '宠物', rule: text(50) },
  date: { label: '本次日期', rule: day },
  nextDate: { label: '下次提醒', rule: day },
  cycleDays: { label: '续期天数', rule: number(0, 3650, { integer: true, nullable: true }) },
  hospital: { label: '医院/地点', rule: text(50) },
  doctor: { label: '医生', rule: text(50) },
  note: { label: '备注', rule: text(500) },
  isCompleted: { label: '完成状态', rule: flag },
  completedAt: { label: '完成日期', rule: day },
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
function completionDay(body: unknown, now: number): string {
  const serverToday = formatDay(new Date(now));
  const sent = typeof body === 'object' && body !== null ? (body as Doc).completedAt : undefined;
  if (sent === undefined || sent === '') return serverToday;
  const given = day(sent, '完成日期') as string;
  return given > addDays(serverToday, 1) ? serverToday : given;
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
  const cycle = renewalCycle(item);
  if (cycle === 0) return { completed: true, record: presentRow(healthCollection, done), next: null };

  const nextDoc = {
    ...item,
    date: today,
    nextDate: addDays(today, cycle),
    cycleDays: cycle,
    isCompleted: false,
    completedAt: '',
    note: item.note ?? '',
  };
  const next = await insertDocument(db, healthCollection, userId, nextDoc, { now });
  await db.updateTable('health_records').set({ next_id: next.id }).where('user_id', '=', userId).where('id', '=', id).execute();
  return { completed: true, record: presentRow(healthCollection, done), next: presentRow(healthCollection, next) };
}

export default async function healthPlugin(app: FastifyInstance): Promise<void> {
  registerDocumentRoutes(app, {
    path: '/api/health',
    collection: healthCollection,
    resource: 'health',
    schema: healthSchema,
    owned: healthDerivedFields,
    listed: { done: 0 },
    missing: '健康记录不存在',
    completeNew: (doc) => withCompletion({ note: '', ...doc }),
    // An edited item is open again, as the app treats it when the edit stays on the device.
    completeChange: (doc) => ({ ...doc, isCompleted: false, completedAt: '' }),
  });

  app.get('/api/health/history', { compress: false }, listHandler(app, healthCollection));

  app.put('/api/health/:id/complete', async (request) => {
    const userId = signedInUser(request);
    const id = idParam(request);
    const today = completionDay(request.body, app.now());
    return ok(await app.db.transaction().execute((trx) => complete(trx, userId, id, app.now(), today)));
  });
}
