import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

type Db = Kysely<Database>;

/** Removes subscriptions and the claims made for them. */
async function removeWhere(db: Db, column: 'id' | 'token_hash', value: string): Promise<void> {
  const ids = db.selectFrom('push_subscriptions').select('id').where(column, '=', value);
  await db.deleteFrom('reminder_claims').where('subscription_id', 'in', ids).execute();
  await db.deleteFrom('push_subscriptions').where(column, '=', value).execute();
}

export const removeSubscription = (db: Db, id: string) => removeWhere(db, 'id', id);

/** The device signed out: its browser gets no more reminders for this account. */
export const removeDeviceSubscriptions = (db: Db, tokenHash: string) => removeWhere(db, 'token_hash', tokenHash);

const CLAIMS_KEPT_MS = 7 * 86_400_000;

/** Subscriptions of devices whose sign-in expired, and claims whose day is long past. */
export async function pruneSubscriptions(db: Db, now: number): Promise<void> {
  const signedIn = db.selectFrom('auth_tokens').select('token_hash');
  const orphans = db.selectFrom('push_subscriptions').select('id').where('token_hash', 'not in', signedIn);
  await db.deleteFrom('reminder_claims').where('subscription_id', 'in', orphans).execute();
  await db.deleteFrom('push_subscriptions').where('token_hash', 'not in', signedIn).execute();
  await db.deleteFrom('reminder_claims').where('claimed_at', '<', now - CLAIMS_KEPT_MS).where('state', '!=', 'pending').execute();
}
