/*
 * Creates three per-user tables, for family members, feedback and backups, and merges their row
 * types into `Database`. Each carries a `user_id` column, which is how `userOwnedTables` finds it
 * at run time without a list to maintain.
 */
import type { Kysely } from 'kysely';

export interface FamilyMembersTable {
  user_id: string;
  id: string;
  nickname: string;
  role: string;
  seq: number;
  created_at: number;
}

export interface FeedbackTable {
  user_id: string;
  id: string;
  type: string;
  content: string;
  contact: string;
  created_at: number;
}

export interface BackupsTable {
  user_id: string;
  id: string;
  source: string;
  reason: string;
  /**
   * Both counts are columns of their own, so they can be read without parsing the JSON texts
   * below.
   */
  pet_count: number;
  record_count: number;
  /** JSON text of the snapshot's summary. */
  summary: string;
  /** JSON text of the full snapshot; null for a summary-only backup. */
  snapshot: string | null;
  seq: number;
  created_at: number;
}

declare module '../schema' {
  interface Database {
    family_members: FamilyMembersTable;
    feedback: FeedbackTable;
    backups: BackupsTable;
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  // The id is unique only within a user: two users may hold the same one, so a lookup needs both
  // columns.
  await db.schema
    .createTable('family_members')
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('id', 'text', (col) => col.notNull())
    .addColumn('nickname', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('seq', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('family_members_pk', ['user_id', 'id'])
    .execute();

  // Unlike the other two tables, the id alone is the key here, so it must be unique across all
  // users.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('contact', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // The primary key does not begin with `user_id`, so finding one user's feedback needs this
  // index.
  await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute();

  await db.schema
    .createTable('backups')
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('id', 'text', (col) => col.notNull())
    .addColumn('source', 'text', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('pet_count', 'integer', (col) => col.notNull())
    .addColumn('record_count', 'integer', (col) => col.notNull())
    .addColumn('summary', 'text', (col) => col.notNull())
    .addColumn('snapshot', 'text')
    .addColumn('seq', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('backups_pk', ['user_id', 'id'])
    .execute();
  // The primary key orders a user's backups by id; this index gives them in `seq` order.
  await db.schema.createIndex('backups_user_seq').on('backups').columns(['user_id', 'seq']).execute();
}
