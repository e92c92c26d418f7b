/**
 * Whose data the device holds. Records, backups and queues are kept on the device for the account
 * that made them; when another account signs in, nothing of the earlier account may be sent,
 * retried or backed up in the new one's name until the user chose what happens to it.
 */
import { platform } from '../platform';
import { DEVICE_DATA_SCOPES, emitDataChanged } from '../foundation/events';
import { isRecord, readStored, writeStored, isText } from '../foundation/stored';
import { textOf } from '../shared/fields';
import { API_BASE_URL_KEY, ApiError, apiRequest } from './api-client';
import { APP_CONFIG_KEY } from './app-config';
import { BREED_CATALOG_KEY, BREED_FAVORITES_KEY } from './breeds';
import { PETS_KEY } from './pets';
import { PENDING_SOURCES, SNAPSHOT_LISTS } from './record-registry';
import { FAMILY_KEY, SETTINGS_UNSENT_KEY } from './settings';
import { BACKUP_HISTORY_KEY, LAST_BACKUP_KEY } from './backup-log';
import { RETRY_ERRORS_KEY } from './sync-queue';
import { RESTORE_SYNC_PENDING_KEY } from './restore-state';
import { USER_PROFILE_KEY } from './session';
import { endDeviceSubscription } from './push-reminders';
import { exportToClipboard } from './snapshot';

export const DATA_OWNER_KEY = 'kel_data_owner';

/** What the device keeps that belongs to no account: where the backend is and public content. */
const DEVICE_KEYS = new Set([API_BASE_URL_KEY, APP_CONFIG_KEY, BREED_CATALOG_KEY]);

/** Keys whose content is an account's own work: records, pets, backups, unsent changes. */
const HELD_KEYS = [
  PETS_KEY,
  ...SNAPSHOT_LISTS.map((list) => list.stored.key),
  BREED_FAVORITES_KEY,
  FAMILY_KEY,
  LAST_BACKUP_KEY,
  BACKUP_HISTORY_KEY,
  SETTINGS_UNSENT_KEY,
  RETRY_ERRORS_KEY,
  RESTORE_SYNC_PENDING_KEY,
];

function stored(key: string): unknown {
  try {
    return platform().storage.get(key);
  } catch {
    return undefined;
  }
}

const holds = (value: unknown): boolean =>
  Array.isArray(value) ? value.length > 0 : isRecord(value) ? Object.keys(value).length > 0 : value !== undefined && value !== null && value !== false && value !== '';

/** The account the device's data belongs to; before owners were kept, the last signed-in profile's. */
function dataOwner(): string {
  const owner = readStored(DATA_OWNER_KEY, '', isText);
  if (owner) return owner;
  const profile = stored(USER_PROFILE_KEY);
  const id = isRecord(profile) ? textOf(profile.userId) || textOf(profile.id) : '';
  return id === '未登录' ? '' : id;
}

function setDataOwner(userId: string): void {
  if (userId) writeStored(DATA_OWNER_KEY, userId);
}

function deviceHoldsAccountData(): boolean {
  return HELD_KEYS.some((key) => holds(stored(key)));
}

/**
 * Removes everything the device keeps for an account: profile, settings, pets, records, backups,
 * the backup log, queues, hand-offs, the photos, videos and receipts picked on the device and the
 * copies of its uploaded ones kept for offline use. The backend address and public content stay.
 * The stored keys are gone when this returns; the promise tells when the files are gone too.
 */
export function clearAccountData(): Promise<void> {
  const storage = platform().storage;
  for (const key of storage.keys()) {
    if (!key.startsWith('kel_') || DEVICE_KEYS.has(key)) continue;
    try {
      storage.remove(key);
    } catch {
      // A key that cannot be removed now is removed by the next clear.
    }
  }
  // "clear" is no change of the user's, so it arms no automatic backup.
  for (const scope of DEVICE_DATA_SCOPES) emitDataChanged(scope, { action: 'clear' });
  // The account's reminders stop reaching this device with its data, and its photos kept by the
  // worker go with the rest.
  return Promise.all([clearPickedFiles(), clearKeptMedia(), endDeviceSubscription()]).then(() => undefined);
}

async function clearPickedFiles(): Promise<void> {
  try {
    await platform().files.clear();
  } catch {
    // Files no record names any more are never uploaded; the next clear tries again.
  }
}

async function clearKeptMedia(): Promise<void> {
  try {
    await platform().mediaCache.clear();
  } catch {
    // The next clear tries again; until then the copies are only reachable by their own addresses.
  }
}

/**
 * The device's pets and records become the signed-in account's own pending changes: its backend
 * holds none of them, so each is to be sent like any change made here, and no refresh may drop it
 * meanwhile. The retry errors named the earlier account's copies and go.
 */
function adoptDeviceData(): void {
  for (const source of PENDING_SOURCES) source.adopt();
  try {
    platform().storage.remove(RETRY_ERRORS_KEY);
  } catch {
    // Errors of records that no longer exist are pruned by the sync queue.
  }
  for (const scope of ADOPTED_SCOPES) emitDataChanged(scope, { action: 'import' });
}

const ADOPTED_SCOPES = ['pet', 'growth', 'expense', 'health', 'album'] as const;

export type OwnerChoice = 'same' | 'cleared' | 'adopted' | 'cancelled';

const CHOICES = ['导出后清除本机数据', '清除本机数据', '并入当前账号'] as const;

/**
 * Before an account's session is stored: the device's data is this account's, nobody's, or
 * another's. For another's the user chooses: clear it (an export to the clipboard first, if
 * wanted) or take it into this account. Dismissing the choice cancels the sign-in.
 */
async function settleDataOwner(userId: string, exportFirst: () => Promise<boolean>): Promise<OwnerChoice> {
  const owner = dataOwner();
  if (!userId || !owner || owner === userId) {
    setDataOwner(userId);
    return 'same';
  }
  if (!deviceHoldsAccountData()) {
    await clearAccountData();
    setDataOwner(userId);
    return 'cleared';
  }
  try {
    platform().feedback.hideLoading();
  } catch {
    // The choice is still offered.
  }
  let chosen: number | null = null;
  try {
    chosen = await platform().feedback.showActionSheet({ title: '本机保存着另一个账号的数据', items: [...CHOICES] });
  } catch {
    chosen = null;
  }
  if (chosen === 2) {
    adoptDeviceData();
    setDataOwner(userId);
    return 'adopted';
  }
  if (chosen !== 0 && chosen !== 1) return 'cancelled';
  if (chosen === 0 && !(await exportFirst())) return 'cancelled';
  await clearAccountData();
  setDataOwner(userId);
  return 'cleared';
}

async function revokeQuietly(token: string): Promise<void> {
  try {
    await apiRequest('/api/auth/logout', { method: 'POST', auth: 'none', header: { Authorization: `Bearer ${token}` } });
  } catch {
    // The token was never stored on the device; it simply goes unused.
  }
}

/**
 * The step of every sign-in between the backend's reply and storing the session. Raises when the
 * user cancelled, leaving the device's data and the earlier session as they were.
 */
export async function settleBeforeSignIn(reply: unknown): Promise<void> {
  const source = isRecord(reply) ? reply : {};
  const token = typeof source.token === 'string' ? source.token : '';
  if (!token) return;
  const user = isRecord(source.user) ? source.user : {};
  const choice = await settleDataOwner(textOf(user.id) || textOf(user.userId), exportToClipboard);
  if (choice !== 'cancelled') return;
  await revokeQuietly(token);
  throw new ApiError('已取消登录，本机数据未改动');
}
