import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { userOwnedTables } from '../db/index';
import { DAY_MS } from '../http/auth';
import { IDEMPOTENCY_KEY_TTL_MS } from '../http/idempotency';
import { COOLING_OFF_DAYS } from './users';
import { removeOrphanedUploads } from '../uploads/orphans';
import { pruneSubscriptions } from '../push/subscriptions';

const COOLING_OFF_MS = COOLING_OFF_DAYS * DAY_MS;

/** Rows that deleting others writes again (the triggers of the listed tables move the list version): these go last. */
const WRITTEN_BY_TRIGGERS = new Set(['list_versions']);

/**
 * Removes the account for good: its rows in every table that has a `user_id` column (so a new
 * resource table is covered without registering anything), the account row, its phone's SMS codes
 * and send counts, and its uploaded files.
 */
export async function purgeUser(app: FastifyInstance, userId: string): Promise<void> {
  const user = await app.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst();
  const uploads = await app.db.selectFrom('uploads').select('stored_name').where('user_id', '=', userId).execute();
  const owned = await userOwnedTables(app.db);
  const tables = [...owned.filter((table) => !WRITTEN_BY_TRIGGERS.has(table)), ...owned.filter((table) => WRITTEN_BY_TRIGGERS.has(table))];
  await app.db.transaction().execute(async (trx) => {
    // The table names come from the schema itself, never from a request.
    const ownedRows = trx as unknown as Kysely<Record<string, { user_id: string }>>;
    for (const table of tables) await ownedRows.deleteFrom(table).where('user_id', '=', userId).execute();
    if (user?.phone) {
      await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
      await trx.deleteFrom('sms_sends').where('phone', '=', user.phone).execute();
    }
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
  // Files go after the rows: a crash in between leaves an orphan file, never a record without its file.
  await Promise.all(uploads.map((upload) => app.kelbo.uploads.remove(upload.stored_name)));
  app.log.info({ userId }, 'account purged after its cooling-off period');
}

/** Purges the account when its deletion request is older than the cooling-off period. */
export async function purgeIfDue(app: FastifyInstance, userId: string, deletionRequestedAt: number | null): Promise<boolean> {
  if (deletionRequestedAt === null || app.now() - deletionRequestedAt < COOLING_OFF_MS) return false;
  await purgeUser(app, userId);
  return true;
}

/**
 * The periodic clean-up: accounts past their cooling-off period, expired tokens and codes, the push
 * subscriptions of signed-out devices,
 * idempotency keys no retry will ask for any more, old rate-limit counts and uploaded files nothing
 * refers to any more. Returns how many accounts were purged.
 */
export async function runMaintenance(app: FastifyInstance): Promise<number> {
  const now = app.now();
  const due = await app.db
    .selectFrom('users')
    .select('id')
    .where('deletion_requested_at', 'is not', null)
    .where('deletion_requested_at', '<=', now - COOLING_OFF_MS)
    .execute();
  for (const { id } of due) await purgeUser(app, id);
  await app.db.deleteFrom('auth_tokens').where('expires_at', '<=', now).execute();
  await pruneSubscriptions(app.db, now);
  await app.db.deleteFrom('sms_codes').where('expires_at', '<=', now - DAY_MS).execute();
  await app.db.deleteFrom('idempotency_keys').where('created_at', '<=', now - IDEMPOTENCY_KEY_TTL_MS).execute();
  await app.db.deleteFrom('rate_hits').where('window_start', '<=', now - DAY_MS).execute();
  await removeOrphanedUploads(app);
  return due.length;
}
