/**
 * The one format in which the device's data travels: cloud backups carry it, and the settings
 * screen copies it to and reads it from the clipboard. Applying one replaces the device's data as a
 * whole, so it is validated completely before the first write and undone if a write fails.
 */
import { platform } from '../platform';
import { DEVICE_DATA_SCOPES, emitDataChanged } from '../foundation/events';
import { isRecord } from '../foundation/stored';
import { loadUserProfile, USER_PROFILE_KEY } from './session';
import { loadSettings, loadFamily, FAMILY_KEY, SETTINGS_KEY } from './settings';
import { BREED_FAVORITES_KEY, loadFavoriteBreedNames } from './breeds';
import { listPets, getActivePetId, ACTIVE_PET_ID_KEY, PET_DEMO_CHECKED_KEY, PETS_KEY } from './pets';
import { DEMO_CHECKED_KEY } from './local-first';
import { SNAPSHOT_LISTS, type SnapshotListField } from './record-registry';
import { buildRecordStats } from './digests';
import { buildSyncSummary, restoreSyncState } from './sync-queue';
import { minuteStamp } from '../shared/days';
import { RESTORE_SYNC_PENDING_KEY } from './restore-state';
import { BACKUP_HISTORY_KEY, LAST_BACKUP_KEY, appendBackupLog, lastBackupSummary, type BackupRecord } from './backup-log';
import { showFailure, showNotice } from '../foundation/notice';
import type { Fields } from '../shared/fields';

const SNAPSHOT_APP = 'Kelbo';


/** The record stores' lists, each under its field of the registry. */
export type SnapshotRecords = Record<SnapshotListField, Fields[]>;

export interface BackupSnapshot {
  app: string;
  version: string;
  schemaVersion: number;
  source: string;
  reason: string;
  exportedAt: string;
  profile: Fields;
  settings: Fields;
  backup: Fields | null;
  familyMembers: Fields[];
  favoriteBreeds: string[];
  pets: Fields[];
  activePetId: string;
  records: SnapshotRecords;
  petCount: number;
  recordCount: number;
  snapshot: null;
  summary: Fields;
  [field: string]: unknown;
}

export interface ExportSummary {
  app: string;
  version: string;
  exportedAt: string;
  petCount: number;
  recordCount: number;
  favoriteBreedCount: number;
  familyCount: number;
}

export interface ApplyOptions {
  backup?: BackupRecord;
  backupHistory?: unknown;
  markRestoreSync?: boolean;
  source?: string;
}

const listLength = (value: unknown): number => (Array.isArray(value) ? value.length : 0);

/** A list of the snapshot's records, or the list that stands in for it in an older export. */
function snapshotList(records: Fields, field: SnapshotListField, fallback?: SnapshotListField): unknown {
  return Array.isArray(records[field]) || !fallback ? records[field] : records[fallback];
}

export function countSnapshotRecords(snapshot: { records?: unknown } | null | undefined): number {
  const records = isRecord(snapshot?.records) ? snapshot.records : {};
  return SNAPSHOT_LISTS.filter((list) => list.counted).reduce(
    (sum, list) => sum + listLength(snapshotList(records, list.field, list.fallback)),
    0,
  );
}

export function buildSnapshot(source = 'manual', reason = ''): BackupSnapshot {
  const exportedAt = new Date().toISOString();
  // The stored lists, not the decorated ones: display fields must not be baked into a restore.
  const records = Object.fromEntries(SNAPSHOT_LISTS.map((list) => [list.field, list.load()])) as SnapshotRecords;
  const pets = listPets() as unknown as Fields[];
  const profile = loadUserProfile() as unknown as Fields;
  const favoriteBreeds = loadFavoriteBreedNames();
  const partial = { records };
  const recordCount = countSnapshotRecords(partial);
  return {
    app: SNAPSHOT_APP,
    version: '1.0.0',
    schemaVersion: 1,
    source,
    reason,
    exportedAt,
    profile,
    settings: loadSettings(),
    backup: lastBackupSummary(),
    familyMembers: loadFamily(),
    favoriteBreeds,
    pets,
    activePetId: getActivePetId(),
    records,
    petCount: pets.length,
    recordCount,
    snapshot: null,
    summary: {
      petCount: pets.length,
      recordCount,
      stats: buildRecordStats('', ''),
      pendingSync: buildSyncSummary(),
      ...Object.fromEntries(SNAPSHOT_LISTS.map((list) => [`${list.field}Count`, records[list.field].length])),
      favoriteBreedCount: favoriteBreeds.length,
      nickname: profile.nickname,
      autoBackup: source === 'auto',
      reason,
      updatedAt: new Date().toISOString(),
    },
  };
}

/** Raised for input that is not a snapshot; its message is meant for the user. */
export class SnapshotError extends Error {
  /** Its message is written for the user. */
  readonly kind = 'input';

  constructor(message: string) {
    super(message);
    this.name = 'SnapshotError';
  }
}

/** Keys that would change the shape of an object a later step builds from the record. */
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** Whether a prototype key stands anywhere in the value, at any depth. */
function holdsPrototypeKey(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(holdsPrototypeKey);
  if (typeof value !== 'object' || value === null) return false;
  return Object.keys(value).some((key) => PROTOTYPE_KEYS.has(key) || holdsPrototypeKey((value as Fields)[key]));
}

/** An id a record can be found, edited and deleted by: text or a finite number, or none yet. */
function isUsableId(id: unknown): boolean {
  return id === undefined || (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
}

const hasUsableIds = (entry: unknown): boolean =>
  isRecord(entry) && isUsableId(entry.id) && isUsableId(entry._localId) && isUsableId(entry._syncNextId);

function requireListOf(value: unknown, label: string, isEntry: (entry: unknown) => boolean): void {
  if (value === undefined || value === null) return;
  if (!Array.isArray(value) || !value.every(isEntry)) throw new SnapshotError(`导入数据中的${label}格式不正确`);
}

function requireRecordOrAbsent(value: unknown, label: string): void {
  if (value !== undefined && value !== null && !isRecord(value)) throw new SnapshotError(`导入数据中的${label}格式不正确`);
}

function decode(input: unknown): unknown {
  if (typeof input !== 'string') return input;
  const text = input.trim();
  if (text === '') throw new SnapshotError('剪贴板里没有可导入的数据');
  try {
    return JSON.parse(text);
  } catch {
    throw new SnapshotError('剪贴板内容不是 Kelbo 导出的数据');
  }
}

/**
 * Accepts the exported JSON text or a snapshot record taken from a backup. Everything that a later
 * write depends on is checked here, so a refused input changes nothing.
 */
export function parseSnapshot(input: unknown): BackupSnapshot {
  const value = decode(input);
  if (!isRecord(value) || !isRecord(value.records)) throw new SnapshotError('这段数据不是 Kelbo 的备份或导出内容');
  if (value.app !== SNAPSHOT_APP) throw new SnapshotError('这段数据来自其他应用，不能导入');
  if (holdsPrototypeKey(value)) throw new SnapshotError('导入数据包含不允许的字段，不能导入');
  for (const list of SNAPSHOT_LISTS) requireListOf(value.records[list.field], list.label, hasUsableIds);
  requireListOf(value.pets, '宠物档案', hasUsableIds);
  requireListOf(value.familyMembers, '家庭成员', hasUsableIds);
  requireListOf(value.favoriteBreeds, '收藏品种', (entry) => typeof entry === 'string');
  requireRecordOrAbsent(value.profile, '个人资料');
  requireRecordOrAbsent(value.settings, '设置');
  requireRecordOrAbsent(value.backup, '备份信息');
  const active = value.activePetId;
  if (active !== undefined && active !== null && typeof active !== 'string' && typeof active !== 'number') {
    throw new SnapshotError('导入数据中的当前宠物格式不正确');
  }
  return value as BackupSnapshot;
}

export function exportSummary(input: unknown): ExportSummary {
  const snapshot = parseSnapshot(input);
  return summaryOf(snapshot);
}

function summaryOf(snapshot: BackupSnapshot): ExportSummary {
  return {
    app: String(snapshot.app ?? ''),
    version: typeof snapshot.version === 'string' && snapshot.version !== '' ? snapshot.version : '未知',
    exportedAt: typeof snapshot.exportedAt === 'string' ? snapshot.exportedAt : '',
    petCount: listLength(snapshot.pets),
    recordCount: countSnapshotRecords(snapshot),
    favoriteBreedCount: listLength(snapshot.favoriteBreeds),
    familyCount: listLength(snapshot.familyMembers),
  };
}

/** The stored lists that have a one-time check for an earlier version's demo data. */
const DEMO_CHECKED_LISTS = SNAPSHOT_LISTS.filter((list) => list.stored.demo).map((list) => list.stored.key);

const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The keys an applied snapshot writes, in the order they are written. */
function snapshotWrites(snapshot: BackupSnapshot, options: ApplyOptions): Array<[string, unknown]> {
  const records = snapshot.records;
  const pets = asList(snapshot.pets) as Fields[];
  const stated = snapshot.activePetId;
  const activePetId = stated !== undefined && stated !== null && stated !== '' ? stated : (pets[0]?.id ?? '');
  const writes: Array<[string, unknown]> = [
    [USER_PROFILE_KEY, withDeviceIdentifiers(isRecord(snapshot.profile) ? snapshot.profile : {})],
    [SETTINGS_KEY, isRecord(snapshot.settings) ? snapshot.settings : {}],
    [LAST_BACKUP_KEY, options.backup ?? snapshot.backup ?? { createdAt: minuteStamp(), source: 'import' }],
  ];
  if (Array.isArray(options.backupHistory)) writes.push([BACKUP_HISTORY_KEY, options.backupHistory]);
  writes.push(
    [FAMILY_KEY, asList(snapshot.familyMembers)],
    [BREED_FAVORITES_KEY, asList(snapshot.favoriteBreeds)],
    [PETS_KEY, pets],
    [ACTIVE_PET_ID_KEY, activePetId === '' ? '' : String(activePetId)],
    ...SNAPSHOT_LISTS.map((list): [string, unknown] => [list.stored.key, asList(snapshotList(records, list.field, list.fallback))]),
    // Restored lists are the user's data: the one-time demo-data checks must never touch them.
    [PET_DEMO_CHECKED_KEY, true],
    [DEMO_CHECKED_KEY, Object.fromEntries(DEMO_CHECKED_LISTS.map((key) => [key, true]))],
  );
  return writes;
}

export const SNAPSHOT_WRITE_FAILED = '数据写入失败，请检查手机存储空间后重试';

/**
 * Writes every key or none: on a failed write the keys already written get their old values back.
 * The old values are kept as the stored texts, unparsed: a key holding no valid JSON is replaced
 * like any other (the restore is what repairs it) and, on a rollback, gets its own text back.
 */
type StoredTexts = Array<readonly [string, string | undefined]>;

/** Puts the stored texts back, best effort: the original failure is what the caller must hear about. */
function putBack(previous: StoredTexts): void {
  const storage = platform().storage;
  for (const [key, text] of previous) {
    try {
      if (text === undefined) storage.remove(key);
      else storage.setText(key, text);
    } catch {
      // Nothing more to try for this key.
    }
  }
}

function writeAllOrNothing(writes: Array<[string, unknown]>): StoredTexts {
  const storage = platform().storage;
  let previous: StoredTexts = [];
  let written = 0;
  try {
    // Read all before the first write: a key whose old value is unknown could not be put back.
    previous = writes.map(([key]) => [key, storage.getText(key)] as const);
    for (const [key, value] of writes) {
      storage.set(key, value);
      written += 1;
    }
  } catch {
    putBack(previous.slice(0, written));
    // The storage engine's own text means nothing to the user.
    throw new SnapshotError(SNAPSHOT_WRITE_FAILED);
  }
  return previous;
}

function writeSnapshot(input: unknown, options: ApplyOptions): { summary: ExportSummary; previous: StoredTexts } {
  const snapshot = parseSnapshot(input);
  const summary = summaryOf(snapshot);
  const source = options.source || (options.backup ? 'cloud_restore' : 'clipboard_import');
  const writes = snapshotWrites(snapshot, options);
  // The flag is written with the data: restored data without it would be undone by the next refresh.
  if (options.markRestoreSync !== false) {
    writes.push([RESTORE_SYNC_PENDING_KEY, restoreSyncState(source, summary.petCount, summary.recordCount)]);
  }
  const previous = writeAllOrNothing(writes);
  appendBackupLog({
    type: options.backup ? 'restore' : 'import',
    title: options.backup ? '云备份已恢复到本机' : '剪贴板数据已导入',
    status: 'success',
    desc: `${summary.petCount}位宠物 · ${summary.recordCount}条记录`,
    detail: { petCount: summary.petCount, recordCount: summary.recordCount, source },
  });
  for (const scope of DEVICE_DATA_SCOPES) emitDataChanged(scope, { action: 'import' });
  emitDataChanged('restore', {
    action: 'import',
    petCount: summary.petCount,
    recordCount: summary.recordCount,
    favoriteBreedCount: summary.favoriteBreedCount,
    familyCount: summary.familyCount,
  });
  return { summary, previous };
}

export function applySnapshot(input: unknown, options: ApplyOptions = {}): ExportSummary {
  return writeSnapshot(input, options).summary;
}

/**
 * `applySnapshot`, settled only once the device kept every key: where it refuses one (a full
 * device), every key gets its old text back and the restore fails as a whole.
 */
export async function applySnapshotKept(input: unknown, options: ApplyOptions = {}): Promise<ExportSummary> {
  const { summary, previous } = writeSnapshot(input, options);
  try {
    await platform().storage.whenDurable();
  } catch {
    putBack(previous);
    await platform().storage.whenDurable().catch(() => undefined);
    for (const scope of DEVICE_DATA_SCOPES) emitDataChanged(scope, { action: 'import' });
    throw new SnapshotError(SNAPSHOT_WRITE_FAILED);
  }
  return summary;
}

export function hideLoading(): void {
  try {
    platform().feedback.hideLoading();
  } catch {
    // Feedback only.
  }
}

/**
 * Identifiers that an export leaves out: the clipboard is readable by every app, and an import
 * does not need them (the device keeps its own, and the profile comes back at sign-in).
 */
const PROFILE_IDENTIFIERS = ['phone', 'openid', 'unionid'] as const;

function withoutIdentifiers(snapshot: BackupSnapshot): BackupSnapshot {
  const profile: Fields = { ...snapshot.profile };
  for (const field of PROFILE_IDENTIFIERS) delete profile[field];
  return { ...snapshot, profile };
}

/** An imported profile without identifiers keeps the ones the device holds. */
function withDeviceIdentifiers(profile: Fields): Fields {
  const device = loadUserProfile() as Fields;
  const kept = PROFILE_IDENTIFIERS.filter((field) => !(field in profile) && typeof device[field] === 'string' && device[field] !== '');
  return kept.length ? { ...profile, ...Object.fromEntries(kept.map((field) => [field, device[field]])) } : profile;
}

let exporting = false;
let importing = false;

/** The settings screen's "数据导出": the whole snapshot onto the clipboard. */
export async function exportToClipboard(): Promise<boolean> {
  if (exporting) return false;
  exporting = true;
  platform().feedback.showLoading('复制中');
  try {
    await platform().clipboard.write(JSON.stringify(withoutIdentifiers(buildSnapshot('settings_export')), null, 2));
    hideLoading();
    showNotice('完整数据已复制');
    return true;
  } catch {
    hideLoading();
    showNotice('复制失败，请稍后重试');
    return false;
  } finally {
    exporting = false;
  }
}

export interface ImportOutcome {
  imported: boolean;
  summary?: ExportSummary;
}

/**
 * The settings screen's "数据导入": read, validate, confirm, apply. `reload` lets the screen read
 * its data again after the write, whether it succeeded or not.
 */
export async function importFromClipboard(reload: () => void = () => undefined): Promise<ImportOutcome> {
  // One flow at a time from the first tap: a second tap must not open a second confirmation.
  if (importing) return { imported: false };
  importing = true;
  try {
    return await runImport(reload);
  } finally {
    importing = false;
  }
}

async function runImport(reload: () => void): Promise<ImportOutcome> {
  const p = platform();
  let text: string;
  try {
    text = await p.clipboard.read();
  } catch {
    showNotice('读取剪贴板失败');
    return { imported: false };
  }
  let preview: ExportSummary;
  try {
    preview = exportSummary(text);
  } catch (error) {
    showFailure(error, '导入数据无效');
    return { imported: false };
  }
  const confirmed = await p.feedback.showModal({
    title: '确认导入数据',
    content: `将恢复 ${preview.petCount} 位宠物、${preview.recordCount} 条记录、${preview.favoriteBreedCount} 个收藏。\n当前本机数据会被导入内容覆盖。`,
    cancelText: '取消',
    confirmText: '确认导入',
    showCancel: true,
  });
  if (!confirmed) return { imported: false };
  p.feedback.showLoading('恢复中');
  let summary: ExportSummary;
  try {
    summary = await applySnapshotKept(text);
  } catch (error) {
    showFailure(error, '导入失败');
    return { imported: false };
  } finally {
    reload();
    hideLoading();
  }
  await p.feedback.showModal({
    title: '导入完成',
    content: [
      `宠物：${summary.petCount} 位`,
      `记录：${summary.recordCount} 条`,
      `收藏：${summary.favoriteBreedCount} 个`,
      `家庭成员：${summary.familyCount} 人`,
    ].join('\n'),
    confirmText: '知道了',
    showCancel: false,
  });
  return { imported: true, summary };
}
