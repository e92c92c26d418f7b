import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { DAY_MS } from '../http/auth';
import { releaseUploadSpace } from './quota';

/** A file nothing refers to is kept this long: a record saved offline may name it only later. */
export const ORPHAN_GRACE_MS = 30 * DAY_MS;
/** Files looked at per maintenance run, those looked at longest ago first. */
const CHECKS_PER_RUN = 500;
/** A temporary file of an upload this old belongs to no upload still running (on any instance). */
export const STALE_TEMP_MS = 60 * 60_000;
export const TEMP_PREFIX = '.incoming-';

/**
 * Where the app's data names an uploaded file (every document, profile picture, setting and
 * backup), with the column of the account each row belongs to.
 */
const REFERRING_COLUMNS: ReadonlyArray<[table: string, column: string, owner: string]> = [
  ['pets', 'doc', 'user_id'],
  ['records', 'doc', 'user_id'],
  ['health_records', 'doc', 'user_id'],
  ['album_items', 'doc', 'user_id'],
  ['users', 'avatar_url', 'id'],
  ['user_settings', 'doc', 'user_id'],
  ['backups', 'summary', 'user_id'],
  ['backups', 'snapshot', 'user_id'],
];

/** Only the uploader's own rows keep a file: another account naming its address keeps nothing alive. */
async function isReferred(app: FastifyInstance, storedName: string, owner: string): Promise<boolean> {
  // Table and column names come from the list above; the stored name is the server's own hex name.
  const tables = app.db as unknown as Kysely<Record<string, Record<string, string>>>;
  for (const [table, column, ownerColumn] of REFERRING_COLUMNS) {
    const hit = await tables
      .selectFrom(table)
      .select(column)
      .where(ownerColumn, '=', owner)
      .where(column, 'like', `%${storedName}%`)
      .limit(1)
      .executeTakeFirst();
    if (hit) return true;
  }
  return false;
}

/**
 * Removes uploaded files that no record, pet, profile, setting or backup names any more, once they
 * are older than the grace period. The row goes first: a crash in between leaves a file without a
 * row, which the next start's sweep of the folder does not touch, never a row without its file.
 */
export async function removeOrphanedUploads(app: FastifyInstance): Promise<number> {
  const now = app.now();
  const candidates = await app.db
    .selectFrom('uploads')
    .select(['stored_name', 'user_id', 'size'])
    .where('created_at', '<=', now - ORPHAN_GRACE_MS)
    // A file found in use is looked at again a day later at the soonest: each look scans the data.
    .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', now - DAY_MS)]))
    // Never looked at first (PostgreSQL would sort a null last).
    .orderBy(sql`coalesce(checked_at, 0)`)
    .orderBy('created_at', 'asc')
    .limit(CHECKS_PER_RUN)
    .execute();
  let removed = 0;
  for (const { stored_name: storedName, user_id: owner, size } of candidates) {
    if (await isReferred(app, storedName, owner)) {
      await app.db.updateTable('uploads').set({ checked_at: now }).where('stored_name', '=', storedName).execute();
      continue;
    }
    await app.db.transaction().execute(async (trx) => {
      const gone = await trx.deleteFrom('uploads').where('stored_name', '=', storedName).executeTakeFirst();
      if (Number(gone.numDeletedRows) === 1) await releaseUploadSpace(trx, owner, Number(size));
    });
    await app.kelbo.uploads.remove(storedName);
    removed += 1;
  }
  if (removed) app.log.info({ removed }, 'removed uploaded files nothing refers to any more');
  return removed;
}

/** Removes the temporary files of uploads cut off by a crash; those of running uploads stay. */
export async function removeStaleTempFiles(incomingDir: string, now: number): Promise<void> {
  const names = await fs.readdir(incomingDir);
  for (const name of names.filter((entry) => entry.startsWith(TEMP_PREFIX))) {
    const file = path.join(incomingDir, name);
    const stat = await fs.stat(file).catch(() => null);
    if (stat && now - stat.mtimeMs >= STALE_TEMP_MS) await fs.rm(file, { force: true });
  }
}
