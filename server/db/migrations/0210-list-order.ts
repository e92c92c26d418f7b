import type { Kysely } from 'kysely';

/**
 * Indexes in the exact order of every list (newest position first, the id breaking a tie), so
 * that a list is read straight from its index, without sorting, however long it is. Each replaces
 * the index that lacked the id.
 */
const listIndexes = [
  { table: 'pets', old: 'pets_user_seq', name: 'pets_list', columns: ['user_id', 'seq', 'id'] },
  { table: 'records', old: 'records_user_kind_seq', name: 'records_list', columns: ['user_id', 'kind', 'seq', 'id'] },
  { table: 'health_records', old: 'health_records_user_done_seq', name: 'health_records_open_list', columns: ['user_id', 'done', 'seq', 'id'] },
  { table: 'health_records', old: null, name: 'health_records_history_list', columns: ['user_id', 'seq', 'id'] },
  { table: 'album_items', old: 'album_items_user_seq', name: 'album_items_list', columns: ['user_id', 'seq', 'id'] },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const index of listIndexes) {
    await db.schema.createIndex(index.name).on(index.table).columns(index.columns).execute();
    if (index.old) await db.schema.dropIndex(index.old).execute();
  }
}
