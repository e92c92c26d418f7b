import type { FastifyInstance } from 'fastify';
import { ApiFailure } from '../http/envelope';
import { countHit, forgetHits } from '../http/rate-store';

/**
 * Password tries per account, from whatever addresses they come: the per-address limit alone lets
 * a guesser with many addresses try an account's password without end. Each try is counted before
 * its check, so that a burst of parallel guesses gets no more checks than the limit allows; a right
 * password forgets the count. The counts live in the database, shared by every instance.
 */
const keyOf = (account: string) => `password-tries|${account}`;

/** Counts a try at the account's password; beyond the limit it is refused unchecked, with a 429. */
export async function countPasswordTry(app: FastifyInstance, account: string): Promise<void> {
  const limits = app.kelbo.rateLimits;
  if (!limits) return;
  const rule = limits.passwordTries;
  const { current, ttl } = await countHit(app.db, keyOf(account), rule.timeWindowMs, app.now());
  if (current <= rule.max) return;
  const seconds = Math.max(1, Math.ceil(ttl / 1000));
  throw new ApiFailure(429, `密码错误次数过多，请${Math.ceil(seconds / 60)}分钟后再试`, 429, seconds);
}

/** After a right password: the account's earlier wrong tries no longer count. */
export async function forgetPasswordTries(app: FastifyInstance, account: string): Promise<void> {
  if (app.kelbo.rateLimits) await forgetHits(app.db, keyOf(account));
}
