import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { isUniqueViolation } from '../db/index';
import { badRequest } from './envelope';
import { signedInUser } from './auth';

const MAX_KEY_LENGTH = 200;
/** Keys older than this are forgotten by the maintenance run. */
export const IDEMPOTENCY_KEY_TTL_MS = 7 * 86_400_000;

/** The create's `Idempotency-Key` header, trimmed; empty when absent. */
export function idempotencyKeyOf(request: FastifyRequest): string {
  const raw = request.headers['idempotency-key'];
  const key = (Array.isArray(raw) ? raw[0] : raw ?? '').trim();
  if (key.length > MAX_KEY_LENGTH) throw badRequest('Idempotency-Key 过长');
  return key;
}

/**
 * Runs a create at most once per `Idempotency-Key` header of the signed-in user and resource. The
 * app repeats a create whose reply was lost to a time-out; the repeat gets the reply the first one
 * stored instead of making a second record. The create runs in a transaction together with the
 * key's row, so a record is never stored without its key or the other way round. Without the
 * header the create simply runs (still in a transaction).
 *
 *   const pet = await createOnce(app, request, 'pets', (trx) => insertPet(trx, userId, body));
 *   return ok(pet);
 */
export async function createOnce<T>(
  app: FastifyInstance,
  request: FastifyRequest,
  resource: string,
  create: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const userId = signedInUser(request);
  const key = idempotencyKeyOf(request);
  if (!key) return app.db.transaction().execute(create);

  const stored = await storedReply(app, userId, resource, key);
  if (stored !== undefined) return stored as T;
  try {
    return await app.db.transaction().execute(async (trx) => {
      const result = await create(trx);
      await trx
        .insertInto('idempotency_keys')
        .values({ user_id: userId, resource, key, reply: JSON.stringify(result ?? null), created_at: app.now() })
        .execute();
      return result;
    });
  } catch (error) {
    // Two copies of one request raced; the other one won and stored its reply.
    if (!isUniqueViolation(error)) throw error;
    const winner = await storedReply(app, userId, resource, key);
    if (winner === undefined) throw error;
    return winner as T;
  }
}

async function storedReply(app: FastifyInstance, userId: string, resource: string, key: string): Promise<unknown> {
  const row = await app.db
    .selectFrom('idempotency_keys')
    .select('reply')
    .where('user_id', '=', userId)
    .where('resource', '=', resource)
    .where('key', '=', key)
    .executeTakeFirst();
  return row ? JSON.parse(row.reply) : undefined;
}
