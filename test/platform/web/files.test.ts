/*
 * Checks that saved blobs can be read back through their references, shown under object URLs and
 * cleared. Sharing one in-memory IndexedDB factory between two stores stands for a reload, while
 * counters replace random ids and object URLs to make results predictable.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createLocalFiles, isLocalFileRef } from '../../../src/platform/web/files';

/**
 * Both counters restart with each call, so two stores on one database would hand out the same ids;
 * the second store here only reads.
 */
function files(indexedDB = new IDBFactory(), revoked: string[] = []) {
  let made = 0;
  let id = 0;
  return createLocalFiles({
    indexedDB,
    randomId: () => `id-${++id}`,
    createObjectURL: () => `blob:kelbo/${++made}`,
    revokeObjectURL: (url) => revoked.push(url),
  });
}

describe('web local files', () => {
  it('stores a file under a device-file reference that outlives the page', async () => {
    const database = new IDBFactory();
    const ref = await files(database).save(new Blob(['jpeg bytes'], { type: 'image/jpeg' }), 'cat.JPG');
    // The extension is lowercased, from JPG to jpg.
    expect(ref).toBe('file://kelbo/id-1.jpg');
    expect(isLocalFileRef(ref)).toBe(true);

    // A new page (a reload) opens the same database.
    const blob = await files(database).read(ref);
    expect(await blob!.text()).toBe('jpeg bytes');
  });

  it.each([
    ['clip', 'video/mp4', 'mp4'],
    ['cover', 'image/jpeg', 'jpg'],
    ['blob', '', 'bin'],
  ])('names the reference of "%s" (%s) with the extension %s', async (name, type, ext) => {
    // These names have no extension, so it comes from the type, with bin when that is empty too.
    const ref = await files().save(new Blob(['x'], { type }), name);
    expect(ref.endsWith(`.${ext}`)).toBe(true);
  });

  it('gives one display address per reference, and none for references that are not its own', async () => {
    const store = files();
    const ref = await store.save(new Blob(['x'], { type: 'image/png' }), 'a.png');
    expect(await store.displayUrl(ref)).toBe('blob:kelbo/1');
    // Creating a second address would have given blob:kelbo/2.
    expect(await store.displayUrl(ref)).toBe('blob:kelbo/1');
    expect(await store.displayUrl('file://kelbo/unknown.png')).toBe('');
    expect(await store.displayUrl('https://example.com/a.png')).toBe('');
    expect(await store.read('/uploads/a.png')).toBeNull();
  });

  it('clears every stored file, for this page and the next, and lets go of their display addresses', async () => {
    const database = new IDBFactory();
    const revoked: string[] = [];
    const store = files(database, revoked);
    const photo = await store.save(new Blob(['p'], { type: 'image/png' }), 'a.png');
    const clip = await store.save(new Blob(['v'], { type: 'video/mp4' }), 'b.mp4');
    await store.displayUrl(photo);
    await store.clear();
    // Only the photo was displayed, so the clip has no address to revoke.
    expect(revoked).toEqual(['blob:kelbo/1']);
    expect(await store.displayUrl(photo)).toBe('');
    expect(await files(database).read(clip)).toBeNull();
    // The store stays usable after clearing.
    expect(await store.read(await store.save(new Blob(['n']), 'n.bin'))).not.toBeNull();
  });
});
