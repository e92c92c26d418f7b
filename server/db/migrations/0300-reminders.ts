import type { Kysely } from 'kysely';

/** A browser's push subscription, kept for the signed-in device (its token) that registered it. */
export interface PushSubscriptionsTable {
  id: string;
  user_id: string;
  /** The token of the device: signing that device out removes its subscriptions. */
  token_hash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** The device's IANA time zone: reminders go out at the reminder hour there. */
  time_zone: string;
  created_at: number;
  updated_at: number;
  /** The local day whose reminders were last claimed for this subscription. */
  reminded_day: string | null;
}

/**
 * One reminder (an item's lead, due or overdue reminder on one local day) for one subscription,
 * claimed before it is sent, so that no other pass or instance sends it again.
 */
export interface ReminderClaimsTable {
  subscription_id: string;
  item_id: string;
  kind: string;
  day: string;
  user_id: string;
  claimed_at: number;
  /** "pending" until the push service took it; "sent" or "failed" then. */
  state: string;
  attempts: number;
  /** When a pending claim is tried (again): a back-off after a busy push service, a lease while sending. */
  next_try_at: number | null;
}

/** The user's private calendar feed; only the hash of its secret is kept. */
export interface CalendarLinksTable {
  user_id: string;
  secret_hash: string;
  created_at: number;
}

declare module '../schema' {
  interface Database {
    push_subscriptions: PushSubscriptionsTable;
    reminder_claims: ReminderClaimsTable;
    calendar_links: CalendarLinksTable;
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('token_hash', 'text', (col) => col.notNull())
    .addColumn('endpoint', 'text', (col) => col.notNull().unique())
    .addColumn('p256dh', 'text', (col) => col.notNull())
    .addColumn('auth', 'text', (col) => col.notNull())
    .addColumn('time_zone', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addColumn('reminded_day', 'text')
    .execute();
  await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
  await db.schema.createIndex('push_subscriptions_token').on('push_subscriptions').column('token_hash').execute();

  await db.schema
    .createTable('reminder_claims')
    .addColumn('subscription_id', 'text', (col) => col.notNull())
    .addColumn('item_id', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('day', 'text', (col) => col.notNull())
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('claimed_at', 'bigint', (col) => col.notNull())
    .addColumn('state', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull())
    .addColumn('next_try_at', 'bigint')
    .addPrimaryKeyConstraint('reminder_claims_pk', ['subscription_id', 'item_id', 'kind', 'day'])
    .execute();
  await db.schema.createIndex('reminder_claims_retry').on('reminder_claims').columns(['state', 'next_try_at']).execute();

  await db.schema
    .createTable('calendar_links')
    .addColumn('user_id', 'text', (col) => col.primaryKey())
    .addColumn('secret_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
}
