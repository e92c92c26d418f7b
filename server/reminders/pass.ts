import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { PushSubscriptionsTable, ReminderClaimsTable } from '../db/migrations/0300-reminders';
import { reminderRuleOf, type ReminderRule } from './rule';
import { removeSubscription } from '../push/subscriptions';
import type { Delivery } from '../push/sender';
import { healthReminderPayload, type HealthReminderPayload } from '../../src/shared/push-payload';
import { localTime, shiftDay } from './zones';

type Subscription = Selectable<PushSubscriptionsTable>;
type Claim = Pick<Selectable<ReminderClaimsTable>, 'subscription_id' | 'item_id' | 'kind' | 'day' | 'attempts'>;

/** The three reminders of an item: the day it enters the lead window, its due day, its first overdue day. */
type ReminderKind = 'lead' | 'due' | 'overdue';

interface Send {
  subscription: Subscription;
  claim: Claim;
  payload: HealthReminderPayload;
}

export interface PassReport {
  delivered: number;
  /** Left for a later pass: the push service was busy or did not answer. */
  postponed: number;
  failed: number;
  /** Subscriptions the push service said are gone. */
  removed: number;
}

/** How long a claim being sent is held; a pass that died while sending leaves it to be sent after that. */
const SEND_LEASE_MS = 10 * 60_000;
const FIRST_RETRY_MS = 5 * 60_000;
const LONGEST_RETRY_MS = 6 * 3600_000;
const MOST_ATTEMPTS = 6;
const SENDS_AT_ONCE = 16;
/** Values bound in one statement, well inside both databases' limits. */
const CHUNK = 500;
const CLAIM_BATCH = 200;

function chunks<T>(list: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < list.length; start += size) result.push(list.slice(start, start + size));
  return result;
}

async function rulesOf(app: FastifyInstance, userIds: readonly string[]): Promise<Map<string, ReminderRule>> {
  const docs = new Map<string, string>();
  for (const part of chunks(userIds, CHUNK)) {
    const rows = await app.db.selectFrom('user_settings').select(['user_id', 'doc']).where('user_id', 'in', part).execute();
    for (const row of rows) docs.set(row.user_id, row.doc);
  }
  return new Map(userIds.map((id) => [id, reminderRuleOf(docs.get(id))]));
}

/** Which reminder the item is due for today under the rule, if any. */
function reminderKind(nextDate: string, today: string, advanceDays: number): ReminderKind | null {
  if (nextDate === today) return 'due';
  if (nextDate === shiftDay(today, -1)) return 'overdue';
  if (nextDate === shiftDay(today, advanceDays)) return 'lead';
  return null;
}

interface OpenItem {
  user_id: string;
  id: string;
  next_date: string;
  doc: string;
}

/** The open items of these users due on one of these days, by user. */
async function openItemsOn(app: FastifyInstance, users: ReadonlySet<string>, days: readonly string[]): Promise<Map<string, OpenItem[]>> {
  const byUser = new Map<string, OpenItem[]>();
  for (const part of chunks(days, CHUNK)) {
    const rows = await app.db
      .selectFrom('health_records')
      .select(['user_id', 'id', 'next_date', 'doc'])
      .where('done', '=', 0)
      .where('next_date', 'in', part)
      .execute();
    for (const row of rows) {
      if (!users.has(row.user_id)) continue;
      const list = byUser.get(row.user_id) ?? [];
      list.push(row);
      byUser.set(row.user_id, list);
    }
  }
  return byUser;
}

const payloadOf = (item: Pick<OpenItem, 'id' | 'doc'>, day: string) => healthReminderPayload({ ...(JSON.parse(item.doc) as Record<string, unknown>), id: item.id }, day);

/**
 * Claims today's reminders of every subscription whose reminder hour has come in its time zone
 * (every one when `force`d) and whose day was not claimed yet. A claim is a row with a unique key;
 * only the pass whose insert made the row sends it.
 */
async function claimToday(app: FastifyInstance, now: number, force: boolean): Promise<Send[]> {
  const { reminderHour } = app.kelbo.push;
  const subscriptions = (await app.db.selectFrom('push_subscriptions').selectAll().execute()).flatMap((subscription) => {
    const local = localTime(now, subscription.time_zone);
    const due = local && (force || local.hour >= reminderHour) && subscription.reminded_day !== local.day;
    return due ? [{ subscription, local }] : [];
  });
  if (subscriptions.length === 0) return [];

  const rules = await rulesOf(app, [...new Set(subscriptions.map(({ subscription }) => subscription.user_id))]);
  const reminded = subscriptions.filter(({ subscription }) => rules.get(subscription.user_id)?.enabled);
  const days = new Set<string>();
  for (const { subscription, local } of reminded) {
    days.add(local.day).add(shiftDay(local.day, -1)).add(shiftDay(local.day, rules.get(subscription.user_id)!.advanceDays));
  }
  const items = await openItemsOn(app, new Set(reminded.map(({ subscription }) => subscription.user_id)), [...days]);

  const wanted: Array<ReminderClaimsTable & { send: Send }> = [];
  for (const { subscription, local } of reminded) {
    const rule = rules.get(subscription.user_id)!;
    for (const item of items.get(subscription.user_id) ?? []) {
      const kind = reminderKind(item.next_date, local.day, rule.advanceDays);
      if (!kind) continue;
      const claim = { subscription_id: subscription.id, item_id: item.id, kind, day: local.day, attempts: 0 };
      wanted.push({ ...claim, user_id: subscription.user_id, claimed_at: now, state: 'pending', next_try_at: now + SEND_LEASE_MS, send: { subscription, claim, payload: payloadOf(item, local.day) } });
    }
  }

  const sends: Send[] = [];
  for (const batch of chunks(wanted, CLAIM_BATCH)) {
    const byKey = new Map(batch.map((row) => [`${row.subscription_id}|${row.item_id}|${row.kind}`, row.send]));
    const claimed = await app.db
      .insertInto('reminder_claims')
      .values(batch.map(({ send: _send, ...row }) => row))
      .onConflict((conflict) => conflict.columns(['subscription_id', 'item_id', 'kind', 'day']).doNothing())
      .returning(['subscription_id', 'item_id', 'kind'])
      .execute();
    for (const row of claimed) sends.push(byKey.get(`${row.subscription_id}|${row.item_id}|${row.kind}`)!);
  }

  const byDay = new Map<string, string[]>();
  for (const { subscription, local } of subscriptions) byDay.set(local.day, [...(byDay.get(local.day) ?? []), subscription.id]);
  for (const [day, ids] of byDay) {
    for (const part of chunks(ids, CHUNK)) await app.db.updateTable('push_subscriptions').set({ reminded_day: day }).where('id', 'in', part).execute();
  }
  return sends;
}

/**
 * Takes over the claims whose retry time has come (a busy push service, or a pass that stopped
 * while sending): each is held again first, so that one pass only sends it. A claim whose item was
 * completed or deleted meanwhile, or whose owner switched reminders off, is dropped.
 */
async function claimRetries(app: FastifyInstance, now: number): Promise<Send[]> {
  const due = await app.db
    .selectFrom('reminder_claims')
    .select(['subscription_id', 'item_id', 'kind', 'day', 'attempts', 'next_try_at', 'user_id'])
    .where('state', '=', 'pending')
    .where('next_try_at', '<=', now)
    .execute();
  const held: typeof due = [];
  for (const claim of due) {
    const result = await claimKey(app, claim)
      .set({ next_try_at: now + SEND_LEASE_MS })
      .where('state', '=', 'pending')
      .where('next_try_at', '=', claim.next_try_at)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) held.push(claim);
  }
  if (held.length === 0) return [];

  const subscriptions = new Map<string, Subscription>();
  for (const part of chunks([...new Set(held.map((claim) => claim.subscription_id))], CHUNK)) {
    for (const row of await app.db.selectFrom('push_subscriptions').selectAll().where('id', 'in', part).execute()) subscriptions.set(row.id, row);
  }
  const rules = await rulesOf(app, [...new Set(held.map((claim) => claim.user_id))]);
  const sends: Send[] = [];
  for (const claim of held) {
    const subscription = subscriptions.get(claim.subscription_id);
    const item = subscription && rules.get(claim.user_id)?.enabled
      ? await app.db.selectFrom('health_records').select(['id', 'doc']).where('user_id', '=', claim.user_id).where('id', '=', claim.item_id).where('done', '=', 0).executeTakeFirst()
      : undefined;
    if (subscription && item) sends.push({ subscription, claim, payload: payloadOf(item, claim.day) });
    else await settle(app, claim, { state: 'failed', next_try_at: null });
  }
  return sends;
}

function claimKey(app: FastifyInstance, claim: Claim) {
  return app.db
    .updateTable('reminder_claims')
    .where('subscription_id', '=', claim.subscription_id)
    .where('item_id', '=', claim.item_id)
    .where('kind', '=', claim.kind)
    .where('day', '=', claim.day);
}

async function settle(app: FastifyInstance, claim: Claim, change: Partial<Pick<ReminderClaimsTable, 'state' | 'attempts' | 'next_try_at'>>): Promise<void> {
  await claimKey(app, claim).set(change).execute();
}

/** The wait before the next try: doubling from five minutes, longer when the push service asks for it. */
function retryDelay(attempts: number, asked: number | null): number {
  const backOff = Math.min(FIRST_RETRY_MS * 2 ** (attempts - 1), LONGEST_RETRY_MS);
  return asked === null ? backOff : Math.min(Math.max(backOff, asked), LONGEST_RETRY_MS);
}

async function record(app: FastifyInstance, send: Send, delivery: Delivery, report: PassReport, gone: Set<string>): Promise<void> {
  const attempts = send.claim.attempts + 1;
  switch (delivery.outcome) {
    case 'delivered':
      report.delivered += 1;
      return settle(app, send.claim, { state: 'sent', attempts, next_try_at: null });
    case 'gone':
      report.removed += 1;
      gone.add(send.subscription.id);
      return removeSubscription(app.db, send.subscription.id);
    case 'busy':
      if (attempts >= MOST_ATTEMPTS) {
        report.failed += 1;
        return settle(app, send.claim, { state: 'failed', attempts, next_try_at: null });
      }
      report.postponed += 1;
      return settle(app, send.claim, { attempts, next_try_at: app.now() + retryDelay(attempts, delivery.retryAfterMs) });
    case 'refused':
      report.failed += 1;
      return settle(app, send.claim, { state: 'failed', attempts, next_try_at: null });
  }
}

async function sendAll(app: FastifyInstance, sends: readonly Send[]): Promise<PassReport> {
  const report: PassReport = { delivered: 0, postponed: 0, failed: 0, removed: 0 };
  const gone = new Set<string>();
  let next = 0;
  const worker = async () => {
    while (next < sends.length) {
      const send = sends[next++];
      if (gone.has(send.subscription.id)) continue;
      try {
        const delivery = await app.kelbo.push.sender.send(send.subscription, send.payload);
        await record(app, send, delivery, report, gone);
      } catch (error) {
        // The claim keeps its lease: a later pass sends it. The others go on now.
        report.postponed += 1;
        app.log.error({ err: error }, 'reminder not sent');
      }
    }
  };
  await Promise.all(Array.from({ length: SENDS_AT_ONCE }, worker));
  return report;
}

export interface PassOptions {
  /** As if the reminder hour had come in every time zone (`npm run remind`). */
  force?: boolean;
}

/** One reminder pass: today's reminders where their hour has come, then the retries that are due. */
export async function runReminderPass(app: FastifyInstance, options: PassOptions = {}): Promise<PassReport> {
  const now = app.now();
  const sends = [...(await claimToday(app, now, options.force ?? false)), ...(await claimRetries(app, now))];
  return sendAll(app, sends);
}
