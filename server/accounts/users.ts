import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import type { UsersTable } from '../db/schema';
import { isUniqueViolation } from '../db/index';
import { ApiFailure } from '../http/envelope';
import { DAY_MS } from '../http/auth';

export type UserRow = Selectable<UsersTable>;

export const COOLING_OFF_DAYS = 7;

export interface AccountDeletion {
  pending: boolean;
  daysLeft: number;
  requestedAt?: number;
  purgeAt?: number;
}

/** The user as the app sees it: never a hash, never a provider's secret. */
export interface UserProfileView {
  id: string;
  userId: string;
  account: string;
  nickname: string;
  avatarUrl: string;
  phone: string;
  openid: string;
  unionid: string;
  status: 'active' | 'deletion-pending';
  lastLoginAt: number | null;
  createdAt: number;
  accountDeletion: AccountDeletion;
}

export function accountDeletionOf(user: UserRow, now: number): AccountDeletion {
  if (user.deletion_requested_at === null) return { pending: false, daysLeft: 0 };
  const purgeAt = user.deletion_requested_at + COOLING_OFF_DAYS * DAY_MS;
  return {
    pending: true,
    daysLeft: Math.max(1, Math.ceil((purgeAt - now) / DAY_MS)),
    requestedAt: user.deletion_requested_at,
    purgeAt,
  };
}

export function profileView(user: UserRow, now: number): UserProfileView {
  const accountDeletion = accountDeletionOf(user, now);
  return {
    id: user.id,
    userId: user.id,
    account: user.account ?? '',
    nickname: user.nickname,
    avatarUrl: user.avatar_url,
    phone: user.phone ?? '',
    openid: user.wechat_openid ?? '',
    unionid: user.wechat_unionid ?? '',
    status: accountDeletion.pending ? 'deletion-pending' : 'active',
    lastLoginAt: user.last_login_at,
    createdAt: user.created_at,
    accountDeletion,
  };
}

type Lookup = 'id' | 'account' | 'phone' | 'wechat_openid' | 'wechat_unionid' | 'apple_sub';

/** The user with this value in the column, after purging an account whose cooling-off has passed. */
export async function findUser(app: FastifyInstance, column: Lookup, value: string): Promise<UserRow | undefined> {
  const user = await app.db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
  if (user && (await app.kelbo.purgeIfDue(user.id, user.deletion_requested_at))) return undefined;
  return user;
}

export async function requireUser(app: FastifyInstance, id: string): Promise<UserRow> {
  const user = await app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return user;
}

export type NewUser = Partial<Omit<UserRow, 'id' | 'created_at'>> & { nickname: string };

/** Refuses a new account while the operator has switched registration off; existing ones still sign in. */
export function ensureRegistrationOpen(app: FastifyInstance): void {
  if (app.kelbo.appConfig().settings.registrationEnabled === false) throw new ApiFailure(403, '暂未开放新用户注册');
}

/** Creates an account under a fresh short numeric id (shown to the user as "ID ..."). */
export async function createUser(app: FastifyInstance, fields: NewUser): Promise<UserRow> {
  ensureRegistrationOpen(app);
  for (let attempt = 0; ; attempt += 1) {
    const row: UserRow = {
      id: String(randomInt(10_000_000, 100_000_000)),
      account: null,
      phone: null,
      password_hash: null,
      avatar_url: '',
      wechat_openid: null,
      wechat_unionid: null,
      apple_sub: null,
      last_login_at: null,
      deletion_requested_at: null,
      created_at: app.now(),
      ...fields,
    };
    try {
      await app.db.insertInto('users').values(row).execute();
      return row;
    } catch (error) {
      const idTaken = isUniqueViolation(error) && (await app.db.selectFrom('users').select('id').where('id', '=', row.id).executeTakeFirst());
      if (!idTaken || attempt >= 5) throw error;
    }
  }
}

/**
 * A sign-in: stamps the time and withdraws a pending deletion request (signing in again within the
 * cooling-off period is how the user takes the request back).
 */
export async function recordSignIn(app: FastifyInstance, userId: string): Promise<UserRow> {
  await app.db.updateTable('users').set({ last_login_at: app.now(), deletion_requested_at: null }).where('id', '=', userId).execute();
  return requireUser(app, userId);
}
