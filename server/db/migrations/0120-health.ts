import type { Kysely } from 'kysely';
import { createDocumentTable, type DocumentColumns } from '../../resources/document-table';

export interface HealthRecordsTable extends DocumentColumns {
  type: string;
  pet: string;
  date: string;
  next_date: string;
  /** 1 once the item is completed: it then shows in the history only. */
  done: number;
  /** The item its completion created, so that a repeated completion answers with the same one. */
  next_id: string | null;
}

declare module '../schema' {
  interface Database {
    health_records: HealthRecordsTable;
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await createDocumentTable(db, 'health_records')
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('pet', 'text', (col) => col.notNull())
    .addColumn('date', 'text', (col) => col.notNull())
    .addColumn('next_date', 'text', (col) => col.notNull())
    .addColumn('done', 'integer', (col) => col.notNull())
    .addColumn('next_id', 'text')
    .execute();
  await db.schema
    .createIndex('health_records_user_done_seq')
    .on('health_records')
    .columns(['user_id', 'done', 'seq'])
    .execute();
}
