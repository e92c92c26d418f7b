/*
 * Creates the base tables for accounts, sign-in tokens, SMS codes, stored replies, settings and
 * uploads. The statements are awaited one after another, since an index can only be built once its
 * table exists. No `user_id` here is a foreign key, so the database neither checks that the user
 * exists nor deletes these rows along with the user. The row types in `schema.ts` restate these
 * columns by hand, so the two must change together.
 */
import type { Kysely } from 'kysely';

// Column types are kept to what SQLite and PostgreSQL both understand: text, integer, and bigint for
// millisecond times (read back as numbers on both).
export async function up(db: Kysely<unknown>): Promise<void> {
  // Unique columns still accept any number of nulls on both databases, so many users may lack a
  // phone while no two share one. Store a missing value as null: two empty strings would collide.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('account', 'text', (col) => col.unique())
    .addColumn('phone', 'text', (col) => col.unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text', (col) => col.notNull())
    .addColumn('avatar_url', 'text', (col) => col.notNull())
    .addColumn('wechat_openid', 'text', (col) => col.unique())
    .addColumn('wechat_unionid', 'text', (col) => col.unique())
    .addColumn('apple_sub', 'text', (col) => col.unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_login_at', 'bigint')
    .addColumn('deletion_requested_at', 'bigint')
    .execute();

  // A token created at 0 with a one-day lifetime gets `expires_at` 86400000 and is refused from
  // that very millisecond on.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('auth_tokens_user').on('auth_tokens').column('user_id').execute();

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('scene', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('failed_attempts', 'integer', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  // With the phone first, one phone's codes come out of the index in time order.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();

  // The same key may recur under another user or resource; repeating all three fails as a unique
  // violation.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('resource', 'text', (col) => col.notNull())
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('reply', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'resource', 'key'])
    .execute();

  await db.schema
    .createTable('user_settings')
    .addColumn('user_id', 'text', (col) => col.primaryKey())
    .addColumn('doc', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('uploads')
    .addColumn('stored_name', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('category', 'text', (col) => col.notNull())
    .addColumn('file_kind', 'text', (col) => col.notNull())
    .addColumn('original_name', 'text', (col) => col.notNull())
    .addColumn('size', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();
}
