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
  /** Fields the reply adds to the stored document (pets: `isActive`, album: `month` and `year`). */
  present?(row: DocumentRow, doc: Doc): Doc;
}

export type DocumentRow = DocumentColumns & Record<string, ColumnValue>;

/**
 * The document tables seen through their shared shape. Table names only ever come from a
 * `Collection` written in code; ids and values are always bound parameters.
 */
type LooseDb = Kysely<Record<string, DocumentRow>>;
const loose = (db: Kysely<Database>) => db as unknown as LooseDb;

export function presentRow(collection: Collection, row: DocumentRow): Doc {
  const doc = JSON.parse(row.doc) as Doc;
  return {
    ...doc,
    ...collection.present?.(row, doc),
    id: row.id,
    createdAt: isoTime(row.created_at),
    updatedAt: isoTime(row.updated_at),
  };
}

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

/** The user's rows, newest first; `where` narrows them by query columns. */
export async function listRows(
  db: Kysely<Database>,
  collection: Collection,
  userId: string,
  where: Record<string, string | number> = {},
): Promise<DocumentRow[]> {
  const query = scoped(db, collection, userId, where);
  return (await query.orderBy('seq', 'desc').orderBy('id', 'desc').execute()) as DocumentRow[];
}

export async function listDocuments(
  db: Kysely<Database>,
  collection: Collection,
  userId: string,
  where: Record<string, string | number> = {},
): Promise<Doc[]> {
  const rows = await listRows(db, collection, userId, where);
  return rows.map((row) => presentRow(collection, row));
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
