/**
 * The one format in which the device's data travels: cloud backups carry it, and the settings
 * screen copies it to and reads it from the clipboard. Applying one replaces the device's data as a
 * whole, so it is validated completely before the first write and undone if a write fails.
 */
import { platform } from '../platform';
import { emitDataChanged } from '../foundation/events';
import { isRecord } from '../foundation/stored';
import { loadUserProfile } from './session';
import { loadSettings, loadFamily } from './settings';
import { loadFavoriteBreedNames } from './breeds';
import { listPets, getActivePetId, PET_DEMO_CHECKED_KEY } from './pets';
import { DEMO_CHECKED_KEY } from './local-first';
import { growthStore } from './growth';
import { expenseStore } from './expenses';
import { albumStore } from './album';
import { DERIVED_FIELDS, healthStore } from './health';
import { buildRecordStats } from './digests';
import { buildSyncSummary, minuteStamp, restoreSyncState } from './sync-queue';
import { RESTORE_SYNC_PENDING_KEY } from './restore-state';
import { appendBackupLog, lastBackupSummary, type BackupRecord } from './backups';
import { showNotice } from '../foundation/notice';

export const SNAPSHOT_APP = 'Kelbo';

type Fields = Record<string, unknown>;

export interface SnapshotRecords {
  growth: Fields[];
  expense: Fields[];
  health: Fields[];
  healthHistory: Fields[];
  album: Fields[];
}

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

export function countSnapshotRecords(snapshot: { records?: unknown } | null | undefined): number {
  const records = isRecord(snapshot?.records) ? snapshot.records : {};
  const history = Array.isArray(records.healthHistory) ? records.healthHistory : records.health;
  return listLength(records.growth) + listLength(records.expense) + listLength(history) + listLength(records.album);
}

/** Display fields are worked out on every read; a list restored from an older export may still hold them. */
function withoutDerived(list: Fields[]): Fields[] {
  return list.map((record) => {
    if (!DERIVED_FIELDS.some((field) => field in record)) return record;
    const copy = { ...record };
    for (const field of DERIVED_FIELDS) delete copy[field];
    return copy;
  });
}

export function buildSnapshot(source = 'manual', reason = ''): BackupSnapshot {
  const exportedAt = new Date().toISOString();
  const records: SnapshotRecords = {
    growth: growthStore.loadLocal() as Fields[],
    expense: expenseStore.loadLocal() as Fields[],
    // The stored lists, not the decorated ones: display fields must not be baked into a restore.
    health: withoutDerived(healthStore.loadStoredActive() as Fields[]),
    healthHistory: withoutDerived(healthStore.loadStoredHistory() as Fields[]),
    album: albumStore.loadLocal() as Fields[],
  };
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
    backup: lastBackupSummary() as Fields | null,
    familyMembers: loadFamily() as Fields[],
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
      growthCount: records.growth.length,
      expenseCount: records.expense.length,
      healthCount: records.health.length,
      healthHistoryCount: records.healthHistory.length,
      albumCount: records.album.length,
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
  constructor(message: string) {
    super(message);
    this.name = 'SnapshotError';
  }
}

const RECORD_LISTS: Array<[keyof SnapshotRecords, string]> = [
  ['growth', '成长记录'],
  ['expense', '支出记录'],
  ['health', '健康记录'],
  ['healthHistory', '健康历史'],
  ['album', '相册'],
];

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
  for (const [key, label] of RECORD_LISTS) requireListOf(value.records[key], label, hasUsableIds);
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

const DEMO_CHECKED_LISTS = ['kel_health_records', 'kel_expense_records', 'kel_album_items'];

const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The keys an applied snapshot writes, in the order they are written. */
function snapshotWrites(snapshot: BackupSnapshot, options: ApplyOptions): Array<[string, unknown]> {
  const records = snapshot.records;
  const pets = asList(snapshot.pets) as Fields[];
  const stated = snapshot.activePetId;
  const activePetId = stated !== undefined && stated !== null && stated !== '' ? stated : (pets[0]?.id ?? '');
  const writes: Array<[string, unknown]> = [
    ['kel_user_profile', withDeviceIdentifiers(isRecord(snapshot.profile) ? snapshot.profile : {})],
    ['kel_user_settings', isRecord(snapshot.settings) ? snapshot.settings : {}],
    ['kel_last_backup', options.backup ?? snapshot.backup ?? { createdAt: minuteStamp(), source: 'import' }],
  ];
  if (Array.isArray(options.backupHistory)) writes.push(['kel_backup_history', options.backupHistory]);
  writes.push(
    ['kel_family_members', asList(snapshot.familyMembers)],
    ['kel_breed_favorites', asList(snapshot.favoriteBreeds)],
    ['kel_pet_profiles', pets],
    ['kel_active_pet_id', activePetId === '' ? '' : String(activePetId)],
    ['kel_growth_records', asList(records.growth)],
    ['kel_expense_records', asList(records.expense)],
    ['kel_health_records', asList(records.health)],
    ['kel_health_history_records', Array.isArray(records.healthHistory) ? records.healthHistory : asList(records.health)],
    ['kel_album_items', asList(records.album)],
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
function writeAllOrNothing(writes: Array<[string, unknown]>): void {
  const storage = platform().storage;
  let previous: Array<readonly [string, string | undefined]> = [];
  let written = 0;
  try {
    // Read all before the first write: a key whose old value is unknown could not be put back.
    previous = writes.map(([key]) => [key, storage.getText(key)] as const);
    for (const [key, value] of writes) {
      storage.set(key, value);
      written += 1;
    }
  } catch {
    for (const [key, text] of previous.slice(0, written)) {
      try {
        if (text === undefined) storage.remove(key);
        else storage.setText(key, text);
      } catch {
        // Best effort: the original failure is what the caller must hear about.
      }
    }
    // The storage engine's own text means nothing to the user.
    throw new SnapshotError(SNAPSHOT_WRITE_FAILED);
  }
}

const IMPORT_SCOPES = ['user', 'settings', 'backup', 'family', 'breed', 'pet', 'growth', 'expense', 'health', 'album'];

export function applySnapshot(input: unknown, options: ApplyOptions = {}): ExportSummary {
  const snapshot = parseSnapshot(input);
  const summary = summaryOf(snapshot);
  const source = options.source || (options.backup ? 'cloud_restore' : 'clipboard_import');
  const writes = snapshotWrites(snapshot, options);
  // The flag is written with the data: restored data without it would be undone by the next refresh.
  if (options.markRestoreSync !== false) {
    writes.push([RESTORE_SYNC_PENDING_KEY, restoreSyncState(source, summary.petCount, summary.recordCount)]);
  }
  writeAllOrNothing(writes);
  appendBackupLog({
    type: options.backup ? 'restore' : 'import',
    title: options.backup ? '云备份已恢复到本机' : '剪贴板数据已导入',
    status: 'success',
    desc: `${summary.petCount}位宠物 · ${summary.recordCount}条记录`,
    detail: { petCount: summary.petCount, recordCount: summary.recordCount, source },
  });
  for (const scope of IMPORT_SCOPES) emitDataChanged(scope, { action: 'import' });
  emitDataChanged('restore', {
    action: 'import',
    petCount: summary.petCount,
    recordCount: summary.recordCount,
    favoriteBreedCount: summary.favoriteBreedCount,
    familyCount: summary.familyCount,
  });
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
    showNotice((error as Error).message || '导入数据无效');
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
    summary = applySnapshot(text);
  } catch (error) {
    showNotice((error as Error).message || '导入失败');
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
