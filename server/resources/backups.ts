import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Static } from 'typebox';
import { ApiFailure, badRequest } from '../http/envelope';
import { newId, nextSeq } from './clock';
import { minuteStamp } from '../../src/shared/days';
import type { NewBackup as NewBackupBody } from '../../src/shared/schemas/backup';

/** Backups kept per user; an older one goes when a newer one arrives. */
export const MAX_BACKUPS = 30;
/** Backups a list gives when the app names no limit. */
export const DEFAULT_BACKUP_LIMIT = 10;

type BackupRow = Database['backups'];

export interface NewBackup {
  source: string;
  reason: string;
  petCount: number;
  recordCount: number;
  summary: string;
  snapshot: string | null;
}

/** The backup a checked body describes; its snapshot and summary are kept as JSON text, as they came. */
export function readBackup(body: Static<typeof NewBackupBody>): NewBackup {
  const { summary, snapshot } = body;
  return {
    source: body.source || 'manual',
    reason: body.reason ?? '',
    petCount: body.petCount ?? 0,
    recordCount: body.recordCount ?? 0,
    summary: JSON.stringify(summary ?? {}),
    snapshot: snapshot ? JSON.stringify(snapshot) : null,
  };
}

const sizeOf = (backup: NewBackup) => Buffer.byteLength(backup.summary) + (backup.snapshot === null ? 0 : Buffer.byteLength(backup.snapshot));

/**
 * Stores the backup and lets go of the user's oldest backups beyond the newest thirty or beyond the
 * user's backup space, the way an older one already went when a newer one arrived: automatic backups
 * follow every change and the app deletes none, so refusing a new one when the space is full would
 * end the user's backups for good. A backup that alone takes more than the space is refused. Its id.
 */
export async function insertBackup(db: Kysely<Database>, userId: string, backup: NewBackup, now: number, spaceBytes: number): Promise<string> {
  const size = sizeOf(backup);
  if (size > spaceBytes) throw new ApiFailure(413, `备份内容超过每个账号的云端备份空间（${Math.floor(spaceBytes / 1024 / 1024)}MB），无法上传到云端`);
  const id = newId();
  await db
    .insertInto('backups')
    .values({
      user_id: userId,
      id,
      source: backup.source,
      reason: backup.reason,
      pet_count: backup.petCount,
      record_count: backup.recordCount,
      summary: backup.summary,
      snapshot: backup.snapshot,
      size,
      seq: nextSeq(now),
      created_at: now,
    })
    .execute();
  const kept = await db.selectFrom('backups').select(['seq', 'size']).where('user_id', '=', userId).orderBy('seq', 'desc').execute();
  let taken = 0;
  const firstDropped = kept.findIndex((row, index) => {
    taken += Number(row.size);
    return index >= MAX_BACKUPS || taken > spaceBytes;
  });
  if (firstDropped > 0) await db.deleteFrom('backups').where('user_id', '=', userId).where('seq', '<=', kept[firstDropped].seq).execute();
  return id;
}

/** A backup without its snapshot: what lists show, however large the snapshots behind them. */
export type BackupSummaryRow = Omit<BackupRow, 'snapshot' | 'size'> & { has_snapshot: number };

const summaryColumns = ['id', 'user_id', 'source', 'reason', 'pet_count', 'record_count', 'summary', 'seq', 'created_at'] as const;

function summaries(db: Kysely<Database>, userId: string) {
  return db
    .selectFrom('backups')
    .select(summaryColumns)
    .select(sql<number>`case when snapshot is null then 0 else 1 end`.as('has_snapshot'))
    .where('user_id', '=', userId);
}

/** The user's newest backups, at most `limit`, without their snapshots. */
export async function listBackups(db: Kysely<Database>, userId: string, limit: number): Promise<BackupSummaryRow[]> {
  return summaries(db, userId).orderBy('seq', 'desc').limit(limit).execute();
}

export async function findBackupSummary(db: Kysely<Database>, userId: string, id: string): Promise<BackupSummaryRow | undefined> {
  return summaries(db, userId).where('id', '=', id).executeTakeFirst();
}

/** One backup with its snapshot. */
export async function findBackup(db: Kysely<Database>, userId: string, id: string): Promise<BackupRow | undefined> {
  return db.selectFrom('backups').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
}

/** The `limit` query parameter: a whole number from 1, at most the thirty kept. */
export function readBackupLimit(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_BACKUP_LIMIT;
  const limit = Number(value);
  if (!Number.isInteger(limit) || limit < 1) throw badRequest('备份数量参数无效');
  return Math.min(limit, MAX_BACKUPS);
}

function backupFields(row: Omit<BackupRow, 'snapshot' | 'size'>, hasSnapshot: boolean): string {
  const fields = JSON.stringify({
    id: row.id,
    petCount: row.pet_count,
    recordCount: row.record_count,
    source: row.source,
    reason: row.reason,
    createdAt: minuteStamp(row.created_at),
    hasSnapshot,
  });
  return `${fields.slice(0, -1)},"summary":${row.summary}`;
}

/** A backup as lists show it: its counts and summary, and whether a snapshot can be fetched. */
export const backupSummaryJson = (row: BackupSummaryRow) => `${backupFields(row, row.has_snapshot === 1)}}`;

/**
 * One backup with its snapshot, written as JSON text. A snapshot may be tens of megabytes: its
 * stored text goes into the reply as it is instead of being parsed and written again.
 */
export const backupJson = (row: BackupRow) => `${backupFields(row, row.snapshot !== null)},"snapshot":${row.snapshot ?? 'null'}}`;
