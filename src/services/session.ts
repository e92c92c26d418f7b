/**
 * The session and the user profile. Being signed in means exactly that a token is stored; the
 * stored profile outlives the token, so screens keep showing the last user after a sign-out.
 */
import { emitDataChanged } from '../foundation/events';
import { isRecord, readStored, removeStored, writeStored } from '../foundation/stored';
import { apiRequest, clearToken, getToken, setToken } from './api-client';
import { resolveMediaUrl, uploadMedia } from './media';
import { isRestoreSyncPending } from './restore-state';
import { showNotice } from '../foundation/notice';
import { textOf } from '../shared/fields';
import { isPending, markPending, stripMarkers } from './local-first';
import { forgetDeviceSubscription } from './push-reminders';

export const USER_PROFILE_KEY = 'kel_user_profile';

const DEFAULT_NICKNAME = 'Kelbo';
const SIGNED_OUT_USER_ID = '未登录';
/** The id a sign-in reply's user gets when the backend sent none. */
const FALLBACK_LOGIN_USER_ID = '204862';
const DEFAULT_AVATAR_ASSET = '/static/assets/logo/app-logo.png';

export interface UserProfile {
  nickname: string;
  userId: string;
  avatarUrl: string;
  [field: string]: unknown;
}

/** A user record in the form a sign-in stores it. */
export interface LoginUser {
  userId: string;
  id: string;
  openid: string;
  unionid: string;
  phone: string;
  nickname: string;
  avatarUrl: string;
  status: unknown;
  lastLoginAt: string;
}

export interface LoginSession {
  token: string;
  user: LoginUser | null;
}

export interface SmsCodeRequest {
  phone: string;
  scene: 'login' | 'register' | 'delete';
}

let newUserNoticeShown = false;


/** The value as trimmed text; empty for anything that is not text or a number. */
/** A text (trimmed) or a finite number as text; anything else the empty text. */
const trimmedText = (value: unknown): string => textOf(value).trim();

/** The first of the values that is non-empty text (or a number), as text; else empty text. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = trimmedText(value);
    if (text) return text;
  }
  return '';
}

function nicknameOf(value: unknown): string {
  return trimmedText(value) || DEFAULT_NICKNAME;
}

export function defaultAvatarUrl(): string {
  return resolveMediaUrl(DEFAULT_AVATAR_ASSET);
}

export function defaultUserProfile(): UserProfile {
  return { nickname: DEFAULT_NICKNAME, userId: SIGNED_OUT_USER_ID, avatarUrl: defaultAvatarUrl() };
}

export function normalizeUserProfile(record: unknown): UserProfile {
  const source = isRecord(record) ? record : {};
  return {
    ...defaultUserProfile(),
    ...source,
    userId: firstText(source.userId, source.id) || SIGNED_OUT_USER_ID,
    avatarUrl: firstText(source.avatarUrl, source.avatar_url) || defaultAvatarUrl(),
    nickname: nicknameOf(source.nickname),
  };
}

function loginUserOf(user: Record<string, unknown>): LoginUser {
  return {
    userId: firstText(user.id, user.userId) || FALLBACK_LOGIN_USER_ID,
    id: firstText(user.id, user.userId),
    openid: trimmedText(user.openid),
    unionid: trimmedText(user.unionid),
    phone: trimmedText(user.phone),
    nickname: nicknameOf(user.nickname),
    avatarUrl: firstText(user.avatarUrl, user.avatar_url),
    status: user.status,
    lastLoginAt: firstText(user.lastLoginAt, user.last_login_at),
  };
}

/**
 * The signed-in user's record, carrying a profile edit of the same user that has not reached the
 * backend yet (saved offline, or before the session expired), so the sign-in does not undo it.
 */
function withPendingEdit(user: LoginUser): Record<string, unknown> {
  const stored = readStoredProfile();
  if (!stored || !isPending(stored) || firstText(stored.userId, stored.id) !== user.userId) return { ...user };
  const { nickname, avatarUrl, _syncStatus, _syncAction, _localId, _profileSavedAt } = stored;
  return { ...user, nickname, avatarUrl, _syncStatus, _syncAction, _localId, _profileSavedAt };
}

/**
 * Stores the session of a sign-in reply: the user first, then the token. A reply without a token
 * signs nobody in, so it stores nothing: keeping its user beside an older token would show one
 * account's profile with another account's data.
 */
export function sessionFromLoginReply(reply: unknown): LoginSession {
  const source = isRecord(reply) ? reply : {};
  const token = typeof source.token === 'string' ? source.token : '';
  const user = isRecord(source.user) ? loginUserOf(source.user) : null;
  if (!token) return { token, user };
  if (user && writeStored(USER_PROFILE_KEY, withPendingEdit(user))) {
    emitDataChanged('user', { action: 'login', userId: user.userId, nickname: user.nickname });
  }
  setToken(token);
  return { token, user };
}

export async function requestSmsCode(body: SmsCodeRequest): Promise<unknown> {
  return apiRequest('/api/auth/sms-code', { method: 'POST', data: { phone: body.phone, scene: body.scene }, auth: 'none' });
}

/** The stored record as it is; null when absent, not a record, or unreadable. */
function readStoredProfile(): Record<string, unknown> | null {
  const stored = readStored<unknown>(USER_PROFILE_KEY, null, isRecord);
  return isRecord(stored) ? stored : null;
}

export function loadUserProfile(): UserProfile {
  const stored = readStoredProfile();
  return stored ? normalizeUserProfile(stored) : defaultUserProfile();
}

export function saveUserProfile(record: unknown): UserProfile {
  const profile = normalizeUserProfile(record);
  if (!writeStored(USER_PROFILE_KEY, profile)) showNotice('用户资料保存失败');
  emitDataChanged('user', { action: 'save', userId: profile.userId, nickname: profile.nickname });
  return profile;
}

/** Removes the stored profile (an accepted account deletion); it then reads as the default. */
export function clearUserProfile(): void {
  removeStored(USER_PROFILE_KEY);
  emitDataChanged('user', { action: 'clear' });
}

/** A profile saved on the device whose update has not reached the backend yet. */
export function isProfilePending(): boolean {
  return isPending(readStoredProfile());
}

/** Uploads the avatar and sends the profile; the backend's copy is stored unless a newer local save came meanwhile. */
async function sendProfile(local: UserProfile, ownAvatar: string): Promise<UserProfile> {
  const avatarUrl = (await uploadMedia(ownAvatar, 'avatar', 'image', { throwOnError: true })) || ownAvatar;
  const reply = await apiRequest('/api/user/profile', {
    method: 'PUT',
    data: { nickname: local.nickname, avatarUrl, phone: trimmedText(local.phone) },
  });
  const now = readStoredProfile();
  if (now && isPending(now) && now._profileSavedAt !== local._profileSavedAt) return normalizeUserProfile(now);
  return saveUserProfile(stripMarkers(isRecord(reply) ? reply : { ...local, avatarUrl }, ['_profileSavedAt']));
}

/** Sends a pending profile; the stored profile, still pending, when that fails. */
async function pushPendingProfile(): Promise<UserProfile> {
  const stored = readStoredProfile();
  if (!stored || !isPending(stored)) return loadUserProfile();
  try {
    const profile = normalizeUserProfile(stored);
    // The stock avatar is what a profile without its own shows, not one the user chose.
    const ownAvatar = profile.avatarUrl === defaultAvatarUrl() ? '' : profile.avatarUrl;
    return await sendProfile(profile, ownAvatar);
  } catch {
    return loadUserProfile();
  }
}

/**
 * Refreshes the profile from the backend; the stored one on any failure. A profile saved on the
 * device and not sent yet is sent first and never replaced by the backend's older copy. While
 * restored data waits for its restore-sync, the backend's copy is older than the device's and is
 * not taken.
 */
export async function fetchUserProfile(): Promise<UserProfile> {
  if (isRestoreSyncPending()) return loadUserProfile();
  // The update's reply is the backend's copy: no fetch needed after it.
  if (isProfilePending()) return pushPendingProfile();
  try {
    const reply = await apiRequest('/api/user/profile');
    // A save on the device may have come while the fetch was under way.
    return isRecord(reply) && !isRestoreSyncPending() && !isProfilePending() ? saveUserProfile(reply) : loadUserProfile();
  } catch {
    return loadUserProfile();
  }
}

/**
 * Saves the profile on the device at once, marked as pending, then uploads the avatar and sends it
 * to the backend; what cannot be sent waits for the next profile fetch.
 */
export async function updateUserProfile(profile: Record<string, unknown>): Promise<UserProfile> {
  const local = saveUserProfile(markPending({ ...stripMarkers(profile), _profileSavedAt: Date.now() }, 'update'));
  try {
    return await sendProfile(local, firstText(profile.avatarUrl, profile.avatar_url));
  } catch {
    showNotice('资料已保存本机，重新保存可同步云端');
    return local;
  }
}

export async function bindPhone(code: string): Promise<UserProfile> {
  const reply = await apiRequest('/api/user/phone', { method: 'POST', data: { code } });
  return isRecord(reply) ? saveUserProfile(reply) : loadUserProfile();
}

/** Asks the backend to revoke the token, then forgets it here whether or not the backend answered. */
export async function signOut(): Promise<void> {
  if (!isSignedIn()) return;
  await forgetDeviceSubscription();
  try {
    await apiRequest('/api/auth/logout', { method: 'POST' });
  } catch {
    // Unreachable or refused: the device signs out all the same.
  }
  clearToken();
}

export function isSignedIn(): boolean {
  return getToken() !== '';
}

/** The sign-in gate: it only informs; the user signs in from the mine screen. */
export async function requireSignIn(options: { actionName?: string } = {}): Promise<boolean> {
  if (isSignedIn()) return true;
  showNotice(`${options.actionName || '该功能'}需要先登录`);
  return false;
}

function isPersonalProfile(stored: Record<string, unknown>): boolean {
  const userId = firstText(stored.userId, stored.id);
  const nickname = trimmedText(stored.nickname);
  const avatar = firstText(stored.avatarUrl, stored.avatar_url);
  return (
    (userId !== '' && userId !== SIGNED_OUT_USER_ID) ||
    (nickname !== '' && nickname !== DEFAULT_NICKNAME) ||
    (avatar !== '' && avatar !== defaultAvatarUrl())
  );
}

/** The new-user dialog is only for people who never signed in on this device, once per run. */
export function shouldShowNewUserNotice(): boolean {
  if (isSignedIn() || newUserNoticeShown) return false;
  const stored = readStoredProfile();
  return !(stored && isPersonalProfile(stored));
}

/** Set by the home screen when it shows the new-user dialog; lasts for the run. */
export function setNewUserNoticeShown(shown = true): void {
  newUserNoticeShown = shown;
}

/** Start-up: refresh the profile when a token is stored. */
export async function preloadSession(): Promise<void> {
  if (isSignedIn()) await fetchUserProfile();
}
