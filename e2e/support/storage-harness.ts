/**
 * A page with the device storage's own steps on it, so that journeys can cut a move from
 * localStorage off at a chosen point and let two tabs write at once, on the browser's IndexedDB.
 */
import { createIndexedStorage, openStorageDatabase, type IndexedStorage } from '../../src/platform/web/indexed-storage';
import { moveFromLocalStorage, type MoveStep } from '../../src/platform/web/move-in';
import { createKeysAnnouncer, relayStorageChannel, STORAGE_CHANNEL } from '../../src/platform/web/other-tabs';

declare global {
  interface Window {
    kelboStorage: {
      /** Moves localStorage in, cut off (as a closed tab would) right after the given step. */
      moveCutAt(step: MoveStep): Promise<string>;
      /** The device storage as the app opens it, with the other tabs' writes read in. */
      open(): Promise<IndexedStorage>;
      storage: IndexedStorage | null;
      heard: string[];
    };
  }
}

window.kelboStorage = {
  async moveCutAt(step) {
    const db = await openStorageDatabase();
    try {
      await moveFromLocalStorage(db, localStorage, (reached) => {
        if (reached === step) throw new Error(`cut after ${step}`);
      });
      return 'finished';
    } catch (error) {
      return (error as Error).message;
    } finally {
      db.close();
    }
  },
  async open() {
    const channel = new BroadcastChannel(STORAGE_CHANNEL);
    const storage = await createIndexedStorage(await openStorageDatabase(), { onCommitted: createKeysAnnouncer(channel) });
    relayStorageChannel(channel, (keys) => storage.reload(keys), (change) => window.kelboStorage.heard.push(change.scope));
    window.kelboStorage.storage = storage;
    return storage;
  },
  storage: null,
  heard: [],
};
document.body.dataset.ready = 'true';
