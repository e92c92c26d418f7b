/**
 * Opens the device's record storage before the first screen: IndexedDB with the earlier version's
 * localStorage data moved in, or localStorage itself where IndexedDB is missing or refused (some
 * private modes) or the move could not be checked (the data then stays where it is, untouched).
 */
import type { KeyValueStorage } from '../contract';
import { createIndexedStorage, openStorageDatabase, type IndexedStorage } from './indexed-storage';
import { moveFromLocalStorage } from './move-in';
import { createKeyValueStorage, type StorageArea } from './storage';

export interface DeviceStorageSources {
  area: () => StorageArea;
  /** False where the browser offers no IndexedDB. */
  hasIndexedDb: boolean;
  estimate?: () => Promise<{ usage?: number; quota?: number }>;
  onCommitted?: (keys: string[]) => void;
}

export type DeviceStorage = { kind: 'indexeddb'; storage: IndexedStorage } | { kind: 'localstorage'; storage: KeyValueStorage };

export async function openDeviceStorage(sources: DeviceStorageSources): Promise<DeviceStorage> {
  if (sources.hasIndexedDb) {
    try {
      const db = await openStorageDatabase();
      await moveFromLocalStorage(db, sources.area());
      return { kind: 'indexeddb', storage: await createIndexedStorage(db, { estimate: sources.estimate, onCommitted: sources.onCommitted }) };
    } catch (error) {
      globalThis.reportError?.(error);
    }
  }
  return { kind: 'localstorage', storage: createKeyValueStorage(sources.area) };
}

/** The browser's own sources. */
export function browserStorageSources(onCommitted?: (keys: string[]) => void): DeviceStorageSources {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  return {
    area: () => window.localStorage,
    hasIndexedDb: typeof indexedDB !== 'undefined' && indexedDB !== null,
    estimate: storage?.estimate ? () => storage.estimate() : undefined,
    onCommitted,
  };
}
