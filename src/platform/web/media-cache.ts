/**
 * The service worker's cache of uploaded media (see vite.config.ts) and workbox's expiration notes
 * about it, in the IndexedDB database "workbox-expiration" (store "cache-entries", one entry per
 * URL with its cache's name). The worker keeps that database open, so only our cache's entries are
 * deleted, never the database itself (deleting it would wait for the worker to let go).
 */
import type { MediaCache } from '../contract';
import { MEDIA_CACHE_NAME } from '../../shared/media-cache';

const EXPIRATION_DB = 'workbox-expiration';
const EXPIRATION_STORE = 'cache-entries';

export interface WebMediaCacheOptions {
  caches?: CacheStorage;
  indexedDB?: IDBFactory;
}

/** The expiration database when the worker has made it; null otherwise (and none is created). */
function openExisting(factory: IDBFactory): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const request = factory.open(EXPIRATION_DB);
    // Only a database that does not exist yet is upgraded on an open without a version: stop,
    // so that the worker later makes it with its own stores.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => (request.error?.name === 'AbortError' ? resolve(null) : reject(request.error ?? new Error('indexedDB open failed')));
  });
}

async function forgetExpirationEntries(factory: IDBFactory): Promise<void> {
  const db = await openExisting(factory);
  if (!db) return;
  try {
    if (!db.objectStoreNames.contains(EXPIRATION_STORE)) return;
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(EXPIRATION_STORE, 'readwrite');
      const entries = transaction.objectStore(EXPIRATION_STORE);
      const ours = entries.indexNames.contains('cacheName') ? entries.index('cacheName').openKeyCursor(IDBKeyRange.only(MEDIA_CACHE_NAME)) : null;
      if (ours) {
        ours.onsuccess = () => {
          const cursor = ours.result;
          if (!cursor) return;
          entries.delete(cursor.primaryKey);
          cursor.continue();
        };
      }
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('indexedDB delete failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('indexedDB delete aborted'));
    });
  } finally {
    db.close();
  }
}

export function createMediaCache(options: WebMediaCacheOptions = {}): MediaCache {
  return {
    async clear() {
      const cacheStorage = options.caches ?? globalThis.caches;
      const factory = options.indexedDB ?? globalThis.indexedDB;
      // Cache Storage exists on secure origins only; without it nothing was kept.
      await Promise.all([cacheStorage?.delete(MEDIA_CACHE_NAME), factory ? forgetExpirationEntries(factory) : undefined]);
    },
  };
}
