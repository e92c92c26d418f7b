/**
 * Key-value and credential storage on the browser's localStorage. The credential lives under a
 * prefix of its own that the key listing never shows, so data export and backups, which walk the
 * listing, cannot pick up the token.
 */
import type { CredentialStorage, KeyValueStorage } from '../contract';
import { createParsedValues } from '../parsed-values';
import { editedList, recordIn, type EditedRecord } from '../record-edit';
import { StorageFullError } from '../storage-full';

export const CREDENTIAL_PREFIX = 'kelbo.credential.';

/** Where the bytes go: the page's localStorage, or a stand-in in tests. */
export type StorageArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: string; code?: number };
  // Browsers disagree on the name; the legacy codes cover old Safari and Firefox.
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

export function storageFailure(operation: string, error: unknown): Error {
  if (isQuotaError(error)) return new StorageFullError(`${operation}:fail exceed storage max size`, { cause: error });
  return new Error(`${operation}:fail ${(error as Error)?.message ?? String(error)}`, { cause: error });
}

/**
 * What localStorage may hold, in characters of keys and values: browsers give an origin 5 MiB of
 * them (Chromium counts 10 MiB of UTF-16).
 */
const LOCAL_STORAGE_CHARACTERS = 5 * 1024 * 1024;

/** Characters used by every item, the credential's included (it counts against the same room). */
function charactersUsed(store: StorageArea): number {
  let used = 0;
  for (let i = 0; i < store.length; i += 1) {
    const key = store.key(i);
    if (key !== null) used += key.length + (store.getItem(key)?.length ?? 0);
  }
  return used;
}

export function createKeyValueStorage(area: () => StorageArea): KeyValueStorage {
  const parsed = createParsedValues();
  const storage: KeyValueStorage = {
    get(key) {
      let raw: string | null;
      try {
        raw = area().getItem(key);
      } catch (error) {
        throw storageFailure('getStorage', error);
      }
      // A malformed value is a read failure: the caller falls back to its default.
      return parsed.read(key, raw);
    },
    set(key, value) {
      const raw = JSON.stringify(value === undefined ? null : value);
      parsed.forget(key);
      try {
        area().setItem(key, raw);
      } catch (error) {
        throw storageFailure('setStorage', error);
      }
    },
    getText(key) {
      try {
        return area().getItem(key) ?? undefined;
      } catch (error) {
        throw storageFailure('getStorage', error);
      }
    },
    setText(key, text) {
      parsed.forget(key);
      try {
        area().setItem(key, text);
      } catch (error) {
        throw storageFailure('setStorage', error);
      }
    },
    remove(key) {
      parsed.forget(key);
      try {
        area().removeItem(key);
      } catch (error) {
        throw storageFailure('removeStorage', error);
      }
    },
    keys() {
      const store = area();
      const keys: string[] = [];
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i);
        if (key !== null && !key.startsWith(CREDENTIAL_PREFIX)) keys.push(key);
      }
      return keys;
    },
    // Every value is one text here: an edit of a list writes the list.
    editRecords(key, edit) {
      storage.set(key, editedList(storage.get(key), edit));
      return storage.get(key) as EditedRecord[];
    },
    findRecord: (key, id) => recordIn(storage.get(key), id),
    // localStorage writes are kept when setItem returns; a refused one has thrown already.
    whenDurable: () => Promise.resolve(),
    async room() {
      try {
        // Two bytes a character, as the browser counts them against its limit.
        return { kind: 'localstorage', used: charactersUsed(area()) * 2, total: LOCAL_STORAGE_CHARACTERS * 2 };
      } catch {
        return null;
      }
    },
  };
  return storage;
}

export function createCredentialStorage(area: () => StorageArea): CredentialStorage {
  const slot = (key: string) => CREDENTIAL_PREFIX + key;
  return {
    get(key) {
      try {
        return area().getItem(slot(key)) ?? undefined;
      } catch (error) {
        throw storageFailure('getStorage', error);
      }
    },
    set(key, value) {
      try {
        area().setItem(slot(key), value);
      } catch (error) {
        throw storageFailure('setStorage', error);
      }
    },
    remove(key) {
      try {
        area().removeItem(slot(key));
      } catch (error) {
        throw storageFailure('removeStorage', error);
      }
    },
  };
}
