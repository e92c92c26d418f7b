/*
 * Adds the `records` table, one table for both kinds of entry, and merges its row type into
 * `Database`.
 */
import type { Kysely } from 'kysely';
import { createDocumentTable, type DocumentColumns } from '../../resources/document-table';

/** Growth entries and expenses, told apart by `kind`. */
export interface RecordsTable extends DocumentColumns {
  kind: string;
  pet: string;
  date: string;
}

declare module '../schema' {
  interface Database {
    records: RecordsTable;
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await createDocumentTable(db, 'records')
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('pet', 'text', (col) => col.notNull())
    .addColumn('date', 'text', (col) => col.notNull())
    .execute();
  // Fixing user and kind leaves the rows in `seq` order; 0210-list-order later drops this index by
  // its name.
  await db.schema.createIndex('records_user_kind_seq').on('records').columns(['user_id', 'kind', 'seq']).execute();
}
