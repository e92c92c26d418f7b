import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** What one user's uploaded files take, moved in step with their rows (a reservation comes first). */
export interface UploadUsageTable {
  user_id: string;
  used: number;
}

declare module '../schema' {
  interface Database {
    upload_usage: UploadUsageTable;
  }
}

declare module './0150-mine' {
  interface BackupsTable {
    /** Bytes of the stored summary and snapshot texts. */
    size: number;
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('upload_usage')
    .addColumn('user_id', 'text', (col) => col.primaryKey())
    .addColumn('used', 'bigint', (col) => col.notNull())
    .execute();
  await sql`insert into upload_usage (user_id, used) select user_id, sum(size) from uploads group by user_id`.execute(db);

  await db.schema.alterTable('backups').addColumn('size', 'bigint', (col) => col.notNull().defaultTo(0)).execute();
  const bytes = db.getExecutor().adapter instanceof PostgresAdapter
    ? sql`octet_length(summary) + coalesce(octet_length(snapshot), 0)`
    : sql`length(cast(summary as blob)) + coalesce(length(cast(snapshot as blob)), 0)`;
  await sql`update backups set size = ${bytes}`.execute(db);
}
