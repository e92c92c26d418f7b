import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** A count per user that every change of a listed row moves on: a list reply kept in memory is good while it stands. */
export interface ListVersionsTable {
  user_id: string;
  version: number;
}

declare module '../schema' {
  interface Database {
    list_versions: ListVersionsTable;
  }
}

/** The tables whose rows the lists show. */
export const LISTED_TABLES = ['pets', 'records', 'health_records', 'album_items'] as const;

// Triggers rather than code: every write of a row, by whatever statement, moves the count in the
// same transaction, so no change can leave a kept reply standing, on any instance.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('list_versions')
    .addColumn('user_id', 'text', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute();

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      create function kelbo_bump_list_version() returns trigger language plpgsql as $$
      declare owner text;
      begin
        if tg_op = 'DELETE' then owner := old.user_id; else owner := new.user_id; end if;
        insert into list_versions (user_id, version) values (owner, 1)
          on conflict (user_id) do update set version = list_versions.version + 1;
        return null;
      end $$`.execute(db);
    for (const table of LISTED_TABLES) {
      await sql`create trigger ${sql.id(`${table}_list_version`)} after insert or update or delete on ${sql.table(table)}
        for each row execute function kelbo_bump_list_version()`.execute(db);
    }
    return;
  }
  for (const table of LISTED_TABLES) {
    for (const [event, row] of [['insert', 'new'], ['update', 'new'], ['delete', 'old']] as const) {
      await sql`create trigger ${sql.id(`${table}_list_version_${event}`)} after ${sql.raw(event)} on ${sql.table(table)}
        begin
          insert into list_versions (user_id, version) values (${sql.raw(row)}.user_id, 1)
            on conflict (user_id) do update set version = list_versions.version + 1;
        end`.execute(db);
    }
  }
}
