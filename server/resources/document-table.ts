import type { CreateTableBuilder, Kysely } from 'kysely';

/**
 * The columns every per-user document table starts with: the owner, the id, the list position, the
 * two times and the JSON document. Shipped migrations build on this shape, so it never changes;
 * a later change of a table is a migration of its own.
 */
export function createDocumentTable(db: Kysely<unknown>, table: string): CreateTableBuilder<string, string> {
  return db.schema
    .createTable(table)
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('id', 'text', (col) => col.notNull())
    .addColumn('seq', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addColumn('doc', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'id']);
}

/** The columns of `createDocumentTable` as Kysely reads them. */
export interface DocumentColumns {
  user_id: string;
  id: string;
  seq: number;
  created_at: number;
  updated_at: number;
  doc: string;
}
