/**
 * Safe access to the device's key-value storage. Stores never let a storage failure escape: a
 * failed or malformed read yields the default, a failed write is reported by a false return so
 * the caller can show its own notice.
 */
import { platform, StorageFullError, type RecordEdit } from '../platform';
import { showNotice } from './notice';

/** Shown when the device refuses a write for lack of room (the store's own notice follows it). */
export const STORAGE_FULL_NOTICE = '手机存储空间不足，这次更改没能保存，请清理空间后重试';

export type Guard<T> = (value: unknown) => value is T;

export const isText: Guard<string> = (v): v is string => typeof v === 'string';
export const isNumber: Guard<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v);
export const isBoolean: Guard<boolean> = (v): v is boolean => typeof v === 'boolean';
export const isRecord: Guard<Record<string, unknown>> = (v): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
export const isList: Guard<unknown[]> = Array.isArray as Guard<unknown[]>;
/** A list of field maps; entries that are not records make the whole value unusable. */
export const isRecordList: Guard<Array<Record<string, unknown>>> = (v): v is Array<Record<string, unknown>> =>
  Array.isArray(v) && v.every((item) => isRecord(item));

/** The stored value when it passes the guard; otherwise (absent, wrong type, read failure) the fallback. */
export function readStored<T>(key: string, fallback: T, guard: Guard<T>): T {
  try {
    const value = platform().storage.get(key);
    return guard(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

/** Stores the value; false when the platform refused the write, which leaves the stored value as it was. */
export function writeStored(key: string, value: unknown): boolean {
  try {
    platform().storage.set(key, value);
    return true;
  } catch (error) {
    if (error instanceof StorageFullError) showNotice(STORAGE_FULL_NOTICE);
    return false;
  }
}

/** Applies the edit to the stored list of records; null when the platform refused the write (nothing changed). */
export function editStored(key: string, edit: RecordEdit): ReadonlyArray<Readonly<Record<string, unknown>>> | null {
  try {
    return platform().storage.editRecords(key, edit);
  } catch (error) {
    if (error instanceof StorageFullError) showNotice(STORAGE_FULL_NOTICE);
    return null;
  }
}

/**
 * Waits until every write made so far is kept by the device, as a notice that tells a change as
 * saved must. False when the device refused one (it is undone); a full device is told here, once.
 */
export async function untilKept(): Promise<boolean> {
  try {
    await platform().storage.whenDurable();
    return true;
  } catch (error) {
    if (error instanceof StorageFullError) showNotice(STORAGE_FULL_NOTICE);
    return false;
  }
}

/** Removes the key; false when the platform refused. */
export function removeStored(key: string): boolean {
  try {
    platform().storage.remove(key);
    return true;
  } catch {
    return false;
  }
}
