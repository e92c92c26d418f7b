import { sql } from 'kysely';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Db } from '../db/index';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface RouteParams {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * A store for @fastify/rate-limit that counts in the database, so that every instance over one
 * database shares the same count for an address. One statement both counts the hit and starts a
 * new window when the old one has passed, so parallel hits on several instances never lose one.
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
      const at = now();
      const expired = at - timeWindow;
      db.insertInto('rate_hits')
        .values({ key: this.prefix + key, window_start: at, hits: 1 })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({
            hits: sql<number>`case when rate_hits.window_start <= ${expired} then 1 else rate_hits.hits + 1 end`,
            window_start: sql<number>`case when rate_hits.window_start <= ${expired} then ${at} else rate_hits.window_start end`,
          }),
        )
        .returning(['hits', 'window_start'])
        .executeTakeFirstOrThrow()
        .then(
          (row) => callback(null, { current: Number(row.hits), ttl: Number(row.window_start) + timeWindow - at }),
          (error: Error) => callback(error),
        );
    }

    child(params: object): DatabaseRateStore {
      return new DatabaseRateStore(params);
    }
  };
}
