/** Cloud backups and the restore of a snapshot onto the backend. */
import Type from 'typebox';
import { number, text } from './fields';

const count = (title: string) => Type.Optional(number(title, 0, 1_000_000_000, { integer: true }));
const record = (title: string) => Type.Optional(Type.Unsafe<Record<string, unknown> | null>({ type: ['object', 'null'], title }));

/** A backup as the app sends it; its summary and snapshot are kept as they came. */
export const NewBackup = Type.Object(
  {
    petCount: count('宠物数量'),
    recordCount: count('记录数量'),
    source: Type.Optional(text('备份来源', 40)),
    reason: Type.Optional(text('备份原因', 40)),
    summary: record('备份摘要'),
    snapshot: record('备份快照'),
  },
  { additionalProperties: true, title: '备份' },
);

export const BackupSummary = Type.Object(
  {
    id: Type.String(),
    petCount: Type.Integer(),
    recordCount: Type.Integer(),
    source: Type.String(),
    reason: Type.String(),
    /** YYYY-MM-DD HH:MM (UTC). */
    createdAt: Type.String(),
    hasSnapshot: Type.Boolean(),
    summary: Type.Record(Type.String(), Type.Unknown()),
  },
  { additionalProperties: true },
);

/** The one backup reply that carries its snapshot. */
export const Backup = Type.Object(
  { ...BackupSummary.properties, snapshot: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]) },
  { additionalProperties: true },
);

export const BackupListQuery = Type.Object({ limit: Type.Optional(Type.String()) });

/**
 * A restore: the whole snapshot (pets, records, family, favourites, settings), each record read as
 * its kind's document before anything is written.
 */
export const RestoreSyncRequest = Type.Object({ snapshot: Type.Optional(Type.Unknown()) }, { additionalProperties: true });

export const RestoreSyncResult = Type.Object({
  pets: Type.Integer(),
  recordCount: Type.Integer(),
  settings: Type.Boolean(),
  family: Type.Integer(),
  favorites: Type.Integer(),
  growth: Type.Integer(),
  expense: Type.Integer(),
  health: Type.Integer(),
  album: Type.Integer(),
});
