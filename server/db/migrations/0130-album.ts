/*
 * Adds the `album_items` table by extending the shared document columns, and makes it known to
 * typed queries through `Database`.
 */
import type { Kysely } from 'kysely';
import { createDocumentTable, type DocumentColumns } from '../../resources/document-table';

export interface AlbumItemsTable extends DocumentColumns {
  type: string;
  pet: string;
  date: string;
}

declare module '../schema' {
  interface Database {
    album_items: AlbumItemsTable;
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await createDocumentTable(db, 'album_items')
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('pet', 'text', (col) => col.notNull())
    .addColumn('date', 'text', (col) => col.notNull())
    .execute();
  // Serves one user's items in `seq` order until 0210-list-order drops it by name.
  await db.schema.createIndex('album_items_user_seq').on('album_items').columns(['user_id', 'seq']).execute();
}
