import type { Kysely } from 'kysely';

/** Codes sent to one phone on its latest sending day (UTC), and when the last one went out. */
export interface SmsSendsTable {
  phone: string;
  day: string;
  sent: number;
  last_sent_at: number;
}

/** Hits of one rate-limit key in its current window, shared by every instance over the database. */
export interface RateHitsTable {
  key: string;
  window_start: number;
  hits: number;
}

declare module '../schema' {
  interface Database {
    sms_sends: SmsSendsTable;
    rate_hits: RateHitsTable;
  }
}

// Limits live in the database rather than in one process's memory, so several instances over one
// database count together.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sms_sends')
    .addColumn('phone', 'text', (col) => col.primaryKey())
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('sent', 'integer', (col) => col.notNull())
    .addColumn('last_sent_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('rate_hits')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('window_start', 'bigint', (col) => col.notNull())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .execute();
}
