/*
 * Adds the table of each user's favorite breeds, a plain table without the shared document
 * columns.
 */
import type { Kysely } from 'kysely';

export interface BreedFavoritesTable {
  user_id: string;
  breed_name: string;
  seq: number;
}

declare module '../schema' {
  interface Database {
    breed_favorites: BreedFavoritesTable;
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // The key admits a breed once per user and, led by `user_id`, also finds one user's rows.
  await db.schema
    .createTable('breed_favorites')
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('breed_name', 'text', (col) => col.notNull())
    .addColumn('seq', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('breed_favorites_pk', ['user_id', 'breed_name'])
    .execute();
}
