import type { Kysely } from 'kysely';

declare module '../schema' {
  interface UploadsTable {
    /** When the clean-up last found something referring to the file; null before the first look. */
    checked_at: number | null;
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('checked_at', 'bigint').execute();
  await db.schema.createIndex('uploads_checked').on('uploads').columns(['checked_at', 'created_at']).execute();
}
