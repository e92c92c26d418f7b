/*
 * Adds the `pets` table on top of the columns that `createDocumentTable` supplies, and merges its
 * row type into `Database` so that queries on it type-check.
 */
import type { Kysely } from 'kysely';
import { createDocumentTable, type DocumentColumns } from '../../resources/document-table';

export interface PetsTable extends DocumentColumns {
  name: string;
  /** 1 for the user's current pet, at most one per user. */
  is_active: number;
}

declare module '../schema' {
  interface Database {
    pets: PetsTable;
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await createDocumentTable(db, 'pets')
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('is_active', 'integer', (col) => col.notNull())
    .execute();
  // 0210-list-order drops this index by name, so the name must stay.
  await db.schema.createIndex('pets_user_seq').on('pets').columns(['user_id', 'seq']).execute();
}
