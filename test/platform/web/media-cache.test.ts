/*
 * Runs the media cache's clear() and looks at what it leaves in Cache Storage and in the IndexedDB
 * database of expiration notes. Each case makes its own fake-indexeddb factory, so no database
 * carries over, and passes it to createMediaCache with a fake Cache Storage. Afterwards the first
 * case reads the deleted names and the remaining entry ids, and the second lists the databases
 * that exist.
 */
import { IDBFactory, IDBKeyRange as FakeKeyRange } from 'fake-indexeddb';
import { beforeAll, describe, expect, it } from 'vitest';
import { createMediaCache } from '../../../src/platform/web/media-cache';

beforeAll(() => {
  globalThis.IDBKeyRange ??= FakeKeyRange;
});

function request<T>(call: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    // The handlers are set in the same turn the request is made, before IndexedDB can fire either
    // event, so neither result is missed.
    call.onsuccess = () => resolve(call.result);
    call.onerror = () => reject(call.error);
  });
}

/** The expiration database as the worker makes it, with an entry of the media cache and one of another cache. */
async function workerDatabase(factory: IDBFactory): Promise<void> {
  const open = factory.open('workbox-expiration', 1);
  open.onupgradeneeded = () => {
    const store = open.result.createObjectStore('cache-entries', { keyPath: 'id' });
    store.createIndex('cacheName', 'cacheName', { unique: false });
    store.createIndex('timestamp', 'timestamp', { unique: false });
  };
  const db = await request(open);
  const store = db.transaction('cache-entries', 'readwrite').objectStore('cache-entries');
  store.put({ id: 'kelbo-media|a', cacheName: 'kelbo-media', url: 'https://x/uploads/a.jpg', timestamp: 1 });
  store.put({ id: 'kelbo-media|b', cacheName: 'kelbo-media', url: 'https://x/uploads/b.jpg', timestamp: 2 });
  // Awaiting the last put is enough: requests of one transaction run in the order they were made.
  await request(store.put({ id: 'other|c', cacheName: 'other', url: 'https://x/c', timestamp: 3 }));
  db.close();
}

async function entryIds(factory: IDBFactory): Promise<string[]> {
  // Opening creates a missing database, so this helper cannot show that none exists; the second
  // case asks databases() instead.
  const db = await request(factory.open('workbox-expiration', 1));
  const ids = await request(db.transaction('cache-entries').objectStore('cache-entries').getAllKeys());
  db.close();
  return ids.map(String);
}

/** Cache Storage with the calls made to it. */
function fakeCaches() {
  const deleted: string[] = [];
  const caches = { delete: async (name: string) => (deleted.push(name), true) } as unknown as CacheStorage;
  return { caches, deleted };
}

describe('the kept copies of uploaded media', () => {
  it("are forgotten with the worker's expiration notes about them, other caches' notes kept", async () => {
    const indexedDB = new IDBFactory();
    await workerDatabase(indexedDB);
    const { caches, deleted } = fakeCaches();
    await createMediaCache({ caches, indexedDB }).clear();
    expect(deleted).toEqual(['kelbo-media']);
    expect(await entryIds(indexedDB)).toEqual(['other|c']);
  });

  it('leave no expiration database behind where the worker has not made one, so it still makes its own', async () => {
    const indexedDB = new IDBFactory();
    await createMediaCache({ caches: fakeCaches().caches, indexedDB }).clear();
    expect((await indexedDB.databases()).map((db) => db.name)).toEqual([]);
  });
});
