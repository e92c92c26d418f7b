import type { FastifyInstance, FastifyReply, FastifyRequest, preValidationHookHandler } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Type, { type TSchema } from 'typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { badRequest, envelopeJson, ok, notFound } from '../http/envelope';
import { signedInUser } from '../http/auth';
import { acceptedEncoding } from '../http/compression';
import { replies } from '../http/replies';
import type { ListReply } from './list-cache';
import { createOnce, idempotencyKeyOf } from '../http/idempotency';
import { maxDocumentChars, storedDocument, type DocumentSchema } from './document-body';
import { CreateHeaders, Deleted, IdParams, ListPageQuery } from '../../src/shared/schemas/envelope';
import {
  deleteDocument,
  findRow,
  insertDocument,
  listRows,
  presentRow,
  presentRowsJson,
  type ListPage,
  updateDocument,
  type Collection,
  type Doc,
} from './documents';

export interface DocumentResource {
  /** List and create; "/{id}" for update and delete. */
  path: string;
  collection: Collection;
  /** The name under which creates remember their Idempotency-Key. */
  resource: string;
  /** The document a create sends (src/shared/schemas). */
  document: DocumentSchema;
  /** The body of an update: the document's fields, none required. */
  change: DocumentSchema;
  /** A record as replies give it. */
  record: TSchema;
  /** Puts a body in the form it is checked in (an amount rounded to fen), before it is checked. */
  prepare?(body: unknown): unknown;
  /** Fields the backend derives itself; a body's copy is ignored. */
  owned: readonly string[];
  /** The rows the list shows (health: the open items); all of the user's when absent. */
  listed?: Record<string, string | number>;
  /** "成长记录不存在" and the like. */
  missing: string;
  /** Fills what a new document needs beyond the body (defaults, derived fields). */
  completeNew?(doc: Doc, userId: string): Doc | Promise<Doc>;
  /** Adjusts a changed document before it is stored. */
  completeChange?(doc: Doc): Doc;
}

/** Fields the backend keeps in its own columns and writes into every reply. */
export const serverFields = ['createdAt', 'updatedAt'] as const;

/** One record with room to spare; the snapshot routes have their own, far larger limit. */
export const RECORD_BODY_LIMIT = 1024 * 1024;

/** The most rows one page gives. */
export const MAX_PAGE_SIZE = 1000;

export type PageQuery = { limit?: string; before?: string };

/**
 * The optional `limit` and `before` (the id of the last row of the page before) of a list GET.
 * Without them a list is whole, as the app reads it.
 */
async function readPage(db: Kysely<Database>, collection: Collection, userId: string, query: PageQuery): Promise<ListPage> {
  const { limit, before } = query;
  const page: ListPage = {};
  if (limit !== undefined) {
    const size = Number(limit);
    if (!/^\d+$/.test(limit) || size < 1 || size > MAX_PAGE_SIZE) throw badRequest(`分页数量需为1-${MAX_PAGE_SIZE}的整数`);
    page.limit = size;
  }
  if (before !== undefined) {
    const row = before !== '' ? await findRow(db, collection, userId, before) : undefined;
    if (!row) throw badRequest('分页位置不存在');
    page.before = { seq: row.seq, id: row.id };
  }
  return page;
}

/**
 * The handler of a list GET: the user's rows (narrowed by `where`), written from their stored JSON
 * text without parsing or serialising a document, kept until one of the user's rows changes and
 * compressed once per change. Its route says `compress: false`: the reply is compressed already.
 */
export function listHandler(app: FastifyInstance, collection: Collection, where?: Record<string, string | number>) {
  const listed = JSON.stringify([collection.table, collection.scope, where ?? {}]);
  const send = (reply: FastifyReply, { body, encoding }: ListReply) => {
    if (encoding) reply.header('content-encoding', encoding);
    return reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8').send(body);
  };
  // Made once per route, not per request: the kept reply is the answer nearly always.
  const build = async ({ userId, page }: { userId: string; page: ListPage }) =>
    envelopeJson(presentRowsJson(collection, await listRows(app.db, collection, userId, where, page)));
  const answer = (request: FastifyRequest, userId: string, page: ListPage) =>
    app.kelbo.lists(
      app.db,
      {
        userId,
        generation: request.accountGeneration ?? 0,
        page,
        key: page.limit === undefined && page.before === undefined ? listed : `${listed}${JSON.stringify(page)}`,
        knownVersion: request.listVersion,
        encoding: acceptedEncoding(request),
      },
      build,
    );
  // Not async: an unchanged whole list, the most frequent request, is answered without a promise.
  return (request: FastifyRequest<{ Querystring: PageQuery }>, reply: FastifyReply): Promise<FastifyReply> | undefined => {
    const userId = signedInUser(request);
    const { limit, before } = request.query;
    if (limit !== undefined || before !== undefined) {
      return readPage(app.db, collection, userId, { limit, before }).then(async (page) => send(reply, await answer(request, userId, page)));
    }
    const whole = answer(request, userId, {});
    if (whole instanceof Promise) return whole.then((built) => send(reply, built));
    send(reply, whole);
    return undefined;
  };
}

/** The schema of a list GET: its page query and its reply, a list of the records. */
export const listSchema = (record: TSchema) => ({ querystring: ListPageQuery, response: replies(Type.Array(record)) });

/** Runs the resource's `prepare` on the body before the route's schema checks it. */
const preparing = (prepare: (body: unknown) => unknown): preValidationHookHandler => (request, _reply, done) => {
  request.body = prepare(request.body);
  done();
};

/** GET and POST on the path, PUT and DELETE on "/{id}": the plain record resources. */
export function registerDocumentRoutes(instance: FastifyInstance, resource: DocumentResource): void {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { collection } = resource;
  const owned = [...serverFields, ...resource.owned];
  const prepareBody = resource.prepare ? { preValidation: preparing(resource.prepare) } : {};
  const recordReply = replies(resource.record);

  // The list's reply is JSON text written already: no reply type to hold it to.
  instance.get<{ Querystring: PageQuery }>(resource.path, { compress: false, schema: listSchema(resource.record) }, listHandler(app, collection, resource.listed));

  app.post(resource.path, { bodyLimit: RECORD_BODY_LIMIT, ...prepareBody, schema: { headers: CreateHeaders, body: resource.document, response: recordReply } }, async (request) => {
    const userId = signedInUser(request);
    const body = storedDocument(request.body, resource.document, owned);
    const completed = resource.completeNew ? await resource.completeNew(body, userId) : body;
    // The key is the app's local id of the record: a list that carries it lets the app match a
    // create whose reply it never received to the copy stored here.
    const key = idempotencyKeyOf(request);
    const doc = key && completed.localId === undefined ? { ...completed, localId: key } : completed;
    const record = await createOnce(app, request, resource.resource, async (trx) =>
      presentRow(collection, await insertDocument(trx, collection, userId, doc, { now: app.now() })),
    );
    return ok(record);
  });

  app.put(
    `${resource.path}/:id`,
    { bodyLimit: RECORD_BODY_LIMIT, ...prepareBody, schema: { params: IdParams, body: resource.change, response: recordReply } },
    async (request) => {
      const userId = signedInUser(request);
      const row = await findRow(app.db, collection, userId, request.params.id);
      if (!row) throw notFound(resource.missing);
      const changed = { ...(JSON.parse(row.doc) as Doc), ...storedDocument(request.body, resource.change, owned) };
      const doc = resource.completeChange ? resource.completeChange(changed) : changed;
      if (JSON.stringify(doc).length > maxDocumentChars) throw badRequest('记录内容过大');
      return ok(presentRow(collection, await updateDocument(app.db, collection, row, doc, app.now())));
    },
  );

  app.delete(`${resource.path}/:id`, { schema: { params: IdParams, response: replies(Deleted) } }, async (request) => {
    const { id } = request.params;
    // A repeated delete (its first reply lost) finds nothing and still succeeds: the record is gone.
    const deleted = await deleteDocument(app.db, collection, signedInUser(request), id);
    return ok({ id, deleted });
  });
}
