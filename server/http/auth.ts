import { hash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest, RouteOptions, onRequestHookHandler } from 'fastify';
import { unauthorized } from './envelope';
import type { AuthMode } from '../../src/shared/api-types';
import { compiledOnce } from '../db/index';
import { removeDeviceSubscriptions } from '../push/subscriptions';

/**
 * Who may call a route, set in its `config.auth`:
 * - "required": a valid bearer token, else 401 (the default for every route under /api/);
 * - "optional": the token is used when it is valid; a missing or bad one makes the call anonymous;
 * - "none": the token is not looked at (the default outside /api/).
 */
export type { AuthMode };

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
  interface FastifyRequest {
    /** The signed-in user, or null for an anonymous call. Use `signedInUser` in required routes. */
    userId: string | null;
    /** Hash of the token that authenticated this request (to revoke exactly that one). */
    tokenHash: string | null;
    /**
     * The signed-in user's list version, read with the token in the same statement (one database
     * round trip less for every list GET); null for an anonymous call.
     */
    listVersion: number | null;
    /**
     * Which account holds the user id: its creation time. An id is free again only after its account
     * was purged, so a later account with the same id has a later time and never sees what was kept
     * for the earlier one.
     */
    accountGeneration: number | null;
  }
}

const TOKEN_BYTES = 32;
export const DAY_MS = 86_400_000;

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Creates a token for the user. Only its hash is stored; the token itself goes to the client once. */
export async function issueToken(app: FastifyInstance, userId: string): Promise<string> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const now = app.now();
  await app.db
    .insertInto('auth_tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + app.kelbo.tokenTtlDays * DAY_MS })
    .execute();
  return token;
}

/** Signs the device out: its token stops working and its browser gets no more pushes for the account. */
export async function revokeToken(app: FastifyInstance, tokenHash: string): Promise<void> {
  await app.db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
  await removeDeviceSubscriptions(app.db, tokenHash);
}

function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

/** Who may call a route: its own `config.auth`, else signed-in users under /api/ and anyone elsewhere. */
export function authModeOf(route: Pick<RouteOptions, 'url'> & { config?: { auth?: AuthMode } }): AuthMode {
  return route.config?.auth ?? (route.url.startsWith('/api/') ? 'required' : 'none');
}

/**
 * Resolves `request.userId` from the bearer token before every route that looks at it; a route
 * with auth "none" runs no hook at all. A 401 means exactly "no valid token": the app drops its
 * token on a 401 and repeats the request once, so every other failure must use another status.
 */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('userId', null);
  app.decorateRequest('tokenHash', null);
  app.decorateRequest('listVersion', null);
  app.decorateRequest('accountGeneration', null);
  app.addHook('onRoute', (route) => {
    const mode = authModeOf(route);
    if (mode === 'none') return;
    const admit = (request: FastifyRequest, token: string, tokenHash: string, owner: TokenOwner | null): Error | undefined => {
      if (owner) {
        request.userId = owner.userId;
        request.tokenHash = tokenHash;
        request.listVersion = owner.listVersion;
        request.accountGeneration = owner.generation;
        return undefined;
      }
      return mode === 'required' ? unauthorized(token ? '登录态已失效，请重新登录' : '请先登录') : undefined;
    };
    // A callback hook: on SQLite a good token is checked without a promise.
    const authenticate: onRequestHookHandler = (request, _reply, done) => {
      const token = bearerToken(request);
      const tokenHash = token ? hashToken(token) : '';
      const found = tokenHash ? ownerOfToken(app, tokenHash) : null;
      if (found instanceof Promise) found.then((owner) => done(admit(request, token, tokenHash, owner)), done);
      else done(admit(request, token, tokenHash, found));
    };
    // Before the route's own hooks (rate limits among them), as a hook of the whole server would.
    route.onRequest = [authenticate, ...[route.onRequest ?? []].flat()];
  });
}

const tokenOwner = compiledOnce((db) =>
  db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .leftJoin('list_versions', 'list_versions.user_id', 'auth_tokens.user_id')
    .select(['auth_tokens.user_id', 'auth_tokens.expires_at', 'users.deletion_requested_at', 'users.created_at', 'list_versions.version'])
    .where('auth_tokens.token_hash', '=', ''),
);

interface TokenOwner {
  userId: string;
  listVersion: number;
  generation: number;
}

/**
 * The token's user, read in the same statement as the list version. Synchronous where the database
 * is (SQLite) and the token is plainly good; an expired token or an account due for purging take
 * the slow path, which also cleans up.
 */
function ownerOfToken(app: FastifyInstance, tokenHash: string): TokenOwner | null | Promise<TokenOwner | null> {
  const rows = tokenOwner.committedNow(app.db, [tokenHash]);
  if (!rows) return tokenOwner(app.db, [tokenHash]).then(([row]) => checkedOwner(app, tokenHash, row));
  const [row] = rows;
  if (row && row.expires_at > app.now() && row.deletion_requested_at === null) return ownerOf(row);
  return checkedOwner(app, tokenHash, row);
}

type TokenRow = Awaited<ReturnType<typeof tokenOwner>>[number];

const ownerOf = (row: TokenRow): TokenOwner => ({ userId: row.user_id, listVersion: Number(row.version ?? 0), generation: Number(row.created_at) });

async function checkedOwner(app: FastifyInstance, tokenHash: string, row: TokenRow | undefined): Promise<TokenOwner | null> {
  if (!row) return null;
  if (row.expires_at <= app.now()) {
    await revokeToken(app, tokenHash);
    return null;
  }
  if (await app.kelbo.purgeIfDue(row.user_id, row.deletion_requested_at)) return null;
  return ownerOf(row);
}

/** The user of a route with auth "required" (the hook has already refused anonymous calls). */
export function signedInUser(request: FastifyRequest): string {
  if (!request.userId) throw unauthorized('请先登录');
  return request.userId;
}
