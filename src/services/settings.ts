/**
 * User settings, family members and feedback. Settings live on the device first; a save that
 * cannot reach the backend stays marked as unsent and is sent by the next refresh instead of being
 * overwritten by the backend's older copy.
 */
import { emitDataChanged } from '../foundation/events';
import { isBoolean, isList, isRecord, isRecordList, readStored, writeStored, removeStored } from '../foundation/stored';
import { apiRequest, pathSegment } from './api-client';
import { isRestoreSyncPending } from './restore-state';
import { showNotice } from '../foundation/notice';

export const SETTINGS_KEY = 'kel_user_settings';
/** Set while the stored settings hold a change the backend has not taken. */
export const SETTINGS_UNSENT_KEY = 'kel_user_settings_unsent';
export const FAMILY_KEY = 'kel_family_members';

export const REMINDER_ADVANCE_DAYS = [1, 3, 7, 14] as const;

export interface UserSettings {
  reminderEnabled: boolean;
  reminderAdvanceDays: number;
  autoBackupEnabled: boolean;
  privacyLevel: 'private' | 'family';
  [field: string]: unknown;
}

export type FamilyRole = 'owner' | 'admin' | 'viewer';

export interface FamilyMember {
  id: string | number;
  nickname: string;
  role: FamilyRole | string;
  [field: string]: unknown;
}

export interface FeedbackMessage {
  type: string;
  content: string;
  contact: string;
}

export interface FamilyResult {
  members: FamilyMember[];
  success: boolean;
}

const DEFAULT_SETTINGS: UserSettings = {
  reminderEnabled: true,
  reminderAdvanceDays: 3,
  autoBackupEnabled: false,
  privacyLevel: 'private',
};


export function normalizeSettings(record: Record<string, unknown> = {}): UserSettings {
  const source = isRecord(record) ? record : {};
  const advance = Number(source.reminderAdvanceDays);
  return {
    ...DEFAULT_SETTINGS,
    ...source,
    reminderEnabled: 'reminderEnabled' in source ? Boolean(source.reminderEnabled) : DEFAULT_SETTINGS.reminderEnabled,
    reminderAdvanceDays: (REMINDER_ADVANCE_DAYS as readonly number[]).includes(advance) ? advance : 3,
    autoBackupEnabled: 'autoBackupEnabled' in source ? Boolean(source.autoBackupEnabled) : DEFAULT_SETTINGS.autoBackupEnabled,
    privacyLevel: source.privacyLevel === 'family' ? 'family' : 'private',
  };
}

export function loadSettings(): UserSettings {
  return normalizeSettings(readStored(SETTINGS_KEY, {}, isRecord));
}

export function storeSettings(record: Record<string, unknown>): UserSettings {
  const settings = normalizeSettings(record);
  if (writeStored(SETTINGS_KEY, settings)) emitDataChanged('settings', { action: 'save' });
  return settings;
}

function hasUnsentSettings(): boolean {
  return readStored(SETTINGS_UNSENT_KEY, false, isBoolean);
}

function markSettingsUnsent(unsent: boolean): void {
  if (unsent) writeStored(SETTINGS_UNSENT_KEY, true);
  else removeStored(SETTINGS_UNSENT_KEY);
}

/**
 * Saves made on this device during this run. A reply to a request sent before the latest save is
 * older than what the device holds: it must neither replace that save nor clear its unsent mark.
 */
let localSaves = 0;

async function sendSettings(settings: UserSettings): Promise<UserSettings> {
  const saves = localSaves;
  const reply = await apiRequest<Record<string, unknown>>('/api/settings', { method: 'PUT', data: settings });
  if (localSaves !== saves) return loadSettings();
  markSettingsUnsent(false);
  return storeSettings(isRecord(reply) ? reply : settings);
}

/**
 * The backend's settings, else the stored ones. An unsent local change is sent rather than
 * replaced, and restored data is never replaced by the backend's copy before it was synced.
 */
export async function refreshSettings(): Promise<UserSettings> {
  try {
    if (hasUnsentSettings()) return await sendSettings(loadSettings());
    if (isRestoreSyncPending()) return loadSettings();
    const saves = localSaves;
    const reply = await apiRequest<Record<string, unknown>>('/api/settings');
    if (localSaves !== saves || hasUnsentSettings() || isRestoreSyncPending()) return loadSettings();
    // A reply that is no settings record says nothing about the settings: storing it as empty
    // would switch automatic backup off and reset the reminders without a word.
    if (!isRecord(reply)) return loadSettings();
    return storeSettings(reply);
  } catch {
    return loadSettings();
  }
}

export async function updateSettings(record: Record<string, unknown>): Promise<UserSettings> {
  localSaves += 1;
  const stored = storeSettings(record);
  markSettingsUnsent(true);
  try {
    return await sendSettings(stored);
  } catch {
    showNotice('设置已保存本机，重新保存可同步云端');
    return stored;
  }
}

export function loadFamily(): FamilyMember[] {
  return readStored(FAMILY_KEY, [], isList) as FamilyMember[];
}

export async function refreshFamily(): Promise<FamilyMember[]> {
  if (isRestoreSyncPending()) return loadFamily();
  let reply: unknown;
  try {
    reply = await apiRequest('/api/mine/family');
  } catch {
    return loadFamily();
  }
  if (isRestoreSyncPending()) return loadFamily();
  // A reply that is no list of members is a failed refresh: the stored members stay.
  if (!isRecordList(reply)) return loadFamily();
  const members = reply as FamilyMember[];
  if (!writeStored(FAMILY_KEY, members)) return [];
  emitDataChanged('family', { action: 'save', count: members.length });
  return members;
}

async function changeFamily(request: () => Promise<unknown>, failureNotice: string): Promise<FamilyResult> {
  try {
    await request();
  } catch {
    showNotice(failureNotice);
    return { members: loadFamily(), success: false };
  }
  return { members: await refreshFamily(), success: true };
}

export function addFamilyMember(nickname: string, role: FamilyRole | string): Promise<FamilyResult> {
  return changeFamily(
    () => apiRequest('/api/mine/family', { method: 'POST', data: { nickname, role } }),
    '家庭成员同步失败',
  );
}

export function removeFamilyMember(id: string | number): Promise<FamilyResult> {
  return changeFamily(() => apiRequest(`/api/mine/family/${pathSegment(id)}`, { method: 'DELETE' }), '家庭成员移除失败');
}

export async function sendFeedback(message: FeedbackMessage): Promise<boolean> {
  try {
    await apiRequest('/api/mine/feedback', { method: 'POST', data: message });
    return true;
  } catch {
    showNotice('反馈提交失败，请稍后再试');
    return false;
  }
}
