import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { ApiFailure } from '../http/envelope';

type Db = Kysely<Database>;

const megabytes = (bytes: number) => `${Math.ceil(bytes / 1024 / 1024)}MB`;

export async function usedUploadSpace(db: Db, userId: string): Promise<number> {
  const row = await db.selectFrom('upload_usage').select('used').where('user_id', '=', userId).executeTakeFirst();
  return Number(row?.used ?? 0);
}

export async function quotaExceeded(db: Db, userId: string, quota: number): Promise<ApiFailure> {
  const used = await usedUploadSpace(db, userId);
  return new ApiFailure(413, `云端存储空间不足（已用${megabytes(used)}，上限${megabytes(quota)}），请删除不需要的照片或视频后再上传`);
}

/** Refuses early, before a byte of the file is read, when the user's space is already full. */
export async function refuseWhenFull(db: Db, userId: string, quota: number): Promise<void> {
  if ((await usedUploadSpace(db, userId)) >= quota) throw await quotaExceeded(db, userId, quota);
}

/**
 * Takes `bytes` of the user's space when they still fit; false when not. One conditional update of
 * the user's row: parallel uploads (on any instance, on either database) queue on that row, and each
 * sees the space the others took, so together they never pass the quota.
 */
export async function reserveUploadSpace(db: Db, userId: string, bytes: number, quota: number): Promise<boolean> {
  await db.insertInto('upload_usage').values({ user_id: userId, used: 0 }).onConflict((oc) => oc.column('user_id').doNothing()).execute();
  const result = await db
    .updateTable('upload_usage')
    .set((eb) => ({ used: eb('used', '+', bytes) }))
    .where('user_id', '=', userId)
    .where((eb) => eb(eb('used', '+', bytes), '<=', quota))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Gives space back: an upload that failed after its reservation, or a file removed. */
export async function releaseUploadSpace(db: Db, userId: string, bytes: number): Promise<void> {
  await db
    .updateTable('upload_usage')
    .set({ used: sql<number>`case when used > ${bytes} then used - ${bytes} else 0 end` })
    .where('user_id', '=', userId)
    .execute();
}
