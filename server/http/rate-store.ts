import { sql } from 'kysely';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Db } from '../db/index';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface RouteParams {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * Counts one hit of `key` in its window and answers the count so far and the milliseconds left of
 * the window. One statement both counts the hit and starts a new window when the old one has
 * passed, so parallel hits on several instances never lose one.
 */
export async function countHit(db: Db, key: string, timeWindowMs: number, at: number): Promise<{ current: number; ttl: number }> {
  const expired = at - timeWindowMs;
  const row = await db
    .insertInto('rate_hits')
    .values({ key, window_start: at, hits: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql<number>`case when rate_hits.window_start <= ${expired} then 1 else rate_hits.hits + 1 end`,
        window_start: sql<number>`case when rate_hits.window_start <= ${expired} then ${at} else rate_hits.window_start end`,
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow();
  return { current: Number(row.hits), ttl: Number(row.window_start) + timeWindowMs - at };
}

/** Forgets the hits of `key`: its next one starts a fresh window. */
export async function forgetHits(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_hits').where('key', '=', key).execute();
}

/**
 * A store for @fastify/rate-limit that counts in the database (`countHit`), so that every instance
 * over one database shares the same count for an address.
 */
export function databaseRateStore(db: Db, now: () => number) {
  return class DatabaseRateStore implements FastifyRateLimitStore {
    readonly prefix: string;

    /** Made once with the plugin's options, then once per limited route with its own (`routeInfo`). */
    constructor(params: object = {}) {
      const route = (params as RouteParams).routeInfo;
      this.prefix = route?.url ? `${[route.method].flat().join(',')} ${route.url}|` : '';
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      countHit(db, this.prefix + key, timeWindow, now()).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    child(params: object): DatabaseRateStore {
      return new DatabaseRateStore(params);
    }
  };
}
