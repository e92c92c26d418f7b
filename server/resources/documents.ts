import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { DocumentColumns } from './document-table';
import { isoTime, newId, nextSeq } from './clock';

export type Doc = Record<string, unknown>;
export type ColumnValue = string | number | null;

/** The tables built by `createDocumentTable`. */
export type DocumentTableName = 'pets' | 'records' | 'health_records' | 'album_items';

/**
 * One kind of record kept as JSON documents: its table, the rows of the table that belong to it,
 * the query columns derived from a document, and the record the app reads.
 */
export interface Collection {
  table: DocumentTableName;
  /** Column values every row of this collection has (growth and expenses share one table). */
  scope: Record<string, string>;
  /** The query columns of a document, beside the shared ones. */
  columns(doc: Doc): Record<string, ColumnValue>;
  /** Columns a new row starts with that no document decides (the pet's active flag). */
  initial?: Record<string, ColumnValue>;
  /**
   * Fields the reply adds to the stored document (pets: `isActive`, album: `month` and `year`),
   * from the row's columns alone, so that a list is written without parsing a document.
   */
  present?(row: DocumentRow): Doc;
  /** The columns `present` reads. */
  presentColumns?: readonly string[];
}

export type DocumentRow = DocumentColumns & Record<string, ColumnValue>;

/**
 * The document tables seen through their shared shape. Table names only ever come from a
 * `Collection` written in code; ids and values are always bound parameters.
 */
type LooseDb = Kysely<Record<string, DocumentRow>>;
const loose = (db: Kysely<Database>) => db as unknown as LooseDb;

/** What a reply adds to the stored document; these fields win over the document's own. */
function replyFields(collection: Collection, row: DocumentRow): Doc {
  return { ...collection.present?.(row), id: row.id, createdAt: isoTime(row.created_at), updatedAt: isoTime(row.updated_at) };
}

/** The columns a reply is written from. */
const replyColumns = (collection: Collection) => ['id', 'created_at', 'updated_at', 'doc', ...(collection.presentColumns ?? [])];

export function presentRow(collection: Collection, row: DocumentRow): Doc {
  return { ...(JSON.parse(row.doc) as Doc), ...replyFields(collection, row) };
}

/**
 * `presentRow` written as JSON text: the stored document's text with the reply fields appended,
 * never parsed. A later key wins when JSON is read, as in the spread of `presentRow`, so both
 * read the same. Stored documents are always the JSON text of a record.
 */
export function presentRowJson(collection: Collection, row: DocumentRow): string {
  const presented = collection.present ? JSON.stringify(collection.present(row)).slice(1, -1) : '';
  const created = isoTime(row.created_at);
  const updated = row.updated_at === row.created_at ? created : isoTime(row.updated_at);
  const added = `${presented ? `${presented},` : ''}"id":${JSON.stringify(row.id)},"createdAt":"${created}","updatedAt":"${updated}"}`;
  return row.doc === '{}' ? `{${added}` : `${row.doc.slice(0, -1)},${added}`;
}

/** A list of rows as a JSON array, written from the stored text. */
export const presentRowsJson = (collection: Collection, rows: readonly DocumentRow[]) =>
  `[${rows.map((row) => presentRowJson(collection, row)).join(',')}]`;

/** The condition that picks the user's rows of the collection (and of `where`, equal values only). */
function ownRows(collection: Collection, userId: string, where: Record<string, string | number> = {}) {
  return { ...where, ...collection.scope, user_id: userId };
}

function scoped(db: Kysely<Database>, collection: Collection, userId: string, where: Record<string, string | number> = {}) {
  return loose(db)
    .selectFrom(collection.table)
    .selectAll()
    .where((eb) => eb.and(ownRows(collection, userId, where)));
}

/** A page of a list: at most `limit` rows, those after the row `before` in the list's order. */
export interface ListPage {
  limit?: number;
  /** The position of the row the page starts after (the last one of the page before). */
  before?: { seq: number; id: string };
}

/** The user's rows as a reply shows them, newest first; `where` narrows them by query columns. */
export async function listRows(
  db: Kysely<Database>,
  collection: Collection,
  userId: string,
  where: Record<string, string | number> = {},
  page: ListPage = {},
): Promise<DocumentRow[]> {
  let query = loose(db)
    .selectFrom(collection.table)
    .select(replyColumns(collection))
    .where((eb) => eb.and(ownRows(collection, userId, where)));
  const { before, limit } = page;
  if (before) {
    query = query.where((eb) => eb.or([eb('seq', '<', before.seq), eb.and([eb('seq', '=', before.seq), eb('id', '<', before.id)])]));
  }
  if (limit !== undefined) query = query.limit(limit);
  return (await query.orderBy('seq', 'desc').orderBy('id', 'desc').execute()) as DocumentRow[];
}

export async function countDocuments(db: Kysely<Database>, collection: Collection, userId: string): Promise<number> {
  const row = await loose(db)
    .selectFrom(collection.table)
    .where((eb) => eb.and(ownRows(collection, userId)))
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

export async function findRow(
  db: Kysely<Database>,
  collection: Collection,
  userId: string,
  id: string,
): Promise<DocumentRow | undefined> {
  return (await scoped(db, collection, userId, { id }).executeTakeFirst()) as DocumentRow | undefined;
}

export interface InsertOptions {
  now: number;
  /** Kept ids (a restored snapshot); otherwise a fresh one is issued. */
  id?: string;
  /** Further columns that are not derived from the document. */
  extra?: Record<string, ColumnValue>;
}

function newRow(collection: Collection, userId: string, doc: Doc, options: InsertOptions): DocumentRow {
  return {
    ...collection.scope,
    ...collection.initial,
    ...collection.columns(doc),
    ...options.extra,
    user_id: userId,
    id: options.id ?? newId(),
    seq: nextSeq(options.now),
    created_at: options.now,
    updated_at: options.now,
    doc: JSON.stringify(doc),
  };
}

export async function insertDocument(
  db: Kysely<Database>,
  collection: Collection,
  userId: string,
  doc: Doc,
  options: InsertOptions,
): Promise<DocumentRow> {
  const row = newRow(collection, userId, doc, options);
  await loose(db).insertInto(collection.table).values(row).execute();
  return row;
}

export interface NewDocument {
  doc: Doc;
  id: string;
  extra?: Record<string, ColumnValue>;
}

/** Rows per statement: well inside the bound-parameter limits of both databases. */
const INSERT_BATCH = 200;

/** Stores a whole list, newest first as given, in batches; the rows in the order of the list. */
export async function insertDocuments(
  db: Kysely<Database>,
  collection: Collection,
  userId: string,
  documents: readonly NewDocument[],
  now: number,
): Promise<DocumentRow[]> {
  // The last of the list is the oldest, so it takes its position first.
  const rows = [...documents]
    .reverse()
    .map(({ doc, id, extra }) => newRow(collection, userId, doc, { now, id, extra }))
    .reverse();
  for (let start = 0; start < rows.length; start += INSERT_BATCH) {
    await loose(db).insertInto(collection.table).values(rows.slice(start, start + INSERT_BATCH)).execute();
  }
  return rows;
}

/** Stores a new document for an existing row; the row as it is now. */
export async function updateDocument(
  db: Kysely<Database>,
  collection: Collection,
  row: DocumentRow,
  doc: Doc,
  now: number,
  extra: Record<string, ColumnValue> = {},
): Promise<DocumentRow> {
  const changes = { ...collection.columns(doc), ...extra, updated_at: now, doc: JSON.stringify(doc) };
  await loose(db)
    .updateTable(collection.table)
    .set(changes)
    .where('user_id', '=', row.user_id)
    .where('id', '=', row.id)
    .execute();
  return { ...row, ...changes };
}

/** Deletes one of the user's rows; false when the user has none of that id. */
export async function deleteDocument(
  db: Kysely<Database>,
  collection: Collection,
  userId: string,
  id: string,
): Promise<boolean> {
  const result = await loose(db)
    .deleteFrom(collection.table)
    .where((eb) => eb.and(ownRows(collection, userId, { id })))
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function deleteAllDocuments(db: Kysely<Database>, collection: Collection, userId: string): Promise<void> {
  await loose(db)
    .deleteFrom(collection.table)
    .where((eb) => eb.and(ownRows(collection, userId)))
    .execute();
}

/**
 * Makes the rest of the transaction the only one changing the user's listed rows until it ends: it
 * moves the user's list version first, whose row lock then holds every other such transaction back
 * (on PostgreSQL; SQLite runs one transaction at a time anyway). Statements that touch many of the
 * user's rows would otherwise lock them in differing orders and deadlock.
 */
export async function holdUserRows(trx: Kysely<Database>, userId: string): Promise<void> {
  await trx
    .insertInto('list_versions')
    .values({ user_id: userId, version: 1 })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet((eb) => ({ version: eb('list_versions.version', '+', 1) })))
    .execute();
}
