import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isoTime, newId, nextSeq } from './clock';
import type { Static } from 'typebox';
import type { FamilyMemberDocument } from '../../src/shared/schemas/account';

export interface FamilyMember {
  nickname: string;
  role: string;
}

/** The member a checked body describes: its nickname trimmed, "viewer" unless another role is given. */
export function familyMemberOf(body: Static<typeof FamilyMemberDocument>): FamilyMember {
  return { nickname: body.nickname.trim(), role: body.role || 'viewer' };
}

type MemberRow = Database['family_members'];

const presentMember = (row: MemberRow) => ({
  id: row.id,
  nickname: row.nickname,
  role: row.role,
  createdAt: isoTime(row.created_at),
});

/** The members, the latest added first. */
export async function listFamily(db: Kysely<Database>, userId: string) {
  const rows = await db
    .selectFrom('family_members')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('seq', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(presentMember);
}

/**
 * Adds members that then list in the order given (a restored list is newest first); `id` keeps a
 * restored member's id.
 */
export async function insertFamily(
  db: Kysely<Database>,
  userId: string,
  members: readonly (FamilyMember & { id?: string })[],
  now: number,
) {
  // The last of the list is the oldest, so it takes its position first.
  const rows: MemberRow[] = [...members]
    .reverse()
    .map((member) => ({
      user_id: userId,
      id: member.id ?? newId(),
      nickname: member.nickname,
      role: member.role,
      seq: nextSeq(now),
      created_at: now,
    }))
    .reverse();
  if (rows.length) await db.insertInto('family_members').values(rows).execute();
  return rows.map(presentMember);
}
