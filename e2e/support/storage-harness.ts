/**
 * A page with the device storage's own steps on it, so that journeys can cut a move from
 * localStorage off at a chosen point and let two tabs write at once, on the browser's IndexedDB.
 */
import { createIndexedStorage, openStorageDatabase, type IndexedStorage, type StorageDatabase } from '../../src/platform/web/indexed-storage';
import { moveFromLocalStorage, type MoveStep } from '../../src/platform/web/move-in';
import { createKeysAnnouncer, relayStorageChannel, STORAGE_CHANNEL } from '../../src/platform/web/other-tabs';
import { installPlatform } from '../../src/platform';
import { createMemoryPlatform, transportError } from '../../src/platform/memory';
import { buildCareTasks, buildExpenseMonthSummary, buildRecordStats, buildTimeline } from '../../src/services/digests';
import { expenseStore } from '../../src/services/expenses';

const PETS = ['豆豆', '咪咪', '旺财'];

function day(i: number): string {
  const date = new Date(2026, 0, 1 + (i % 365));
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** `count` records of every kind, as the stores keep them. */
export function deviceData(count: number): Record<string, unknown[]> {
  const list = (make: (i: number) => Record<string, unknown>) =>
    Array.from({ length: count }, (_, i) => ({ id: 100000 + i, pet: PETS[i % PETS.length], date: day(i), ...make(i) }));
  const health = list((i) => ({ type: '驱虫', name: `驱虫${i}`, nextDate: day(i + 30), cycleDays: 30 }));
  return {
    kel_growth_records: list((i) => ({ type: ['growth', 'weight', 'food'][i % 3], weight: '5.2', mood: '开心', note: '晒太阳' })),
    kel_expense_records: list((i) => ({ name: '猫粮', category: ['主粮', '玩具', '医疗'][i % 3], amount: (i % 97) + 0.5 })),
    kel_health_records: health,
    kel_health_history_records: health,
    kel_album_items: list((i) => ({ type: i % 4 ? 'photo' : 'video', title: '晒太阳', note: '' })),
    kel_pet_profiles: PETS.map((name, i) => ({ id: `p${i}`, name, type: 'cat' })),
  };
}

const EXPENSE = { name: '猫粮', category: '主粮', amount: 25, date: '2026-07-01', pet: '豆豆' };
const devices = new Map<string, { db: StorageDatabase; storage: IndexedStorage }>();

/** The stores over a device of the page's IndexedDB, with the backend out of reach. */
function use(storage: IndexedStorage): void {
  const p = createMemoryPlatform();
  p.setHttpHandler(() => {
    throw transportError('refused');
  });
  installPlatform({ ...p, storage });
}

async function timed(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * A page's clock runs in steps of 0.1 ms, a fifth of one write: a round times this many of the
 * same step one after the other and gives the time of one.
 */
const STEPS_PER_ROUND = 10;

async function timedEach(step: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < STEPS_PER_ROUND; i += 1) await step();
  return (performance.now() - start) / STEPS_PER_ROUND;
}

/** What the storage bench times in the page, each call one round in milliseconds. */
const bench = {
  async fill(name: string, count: number): Promise<void> {
    const db = await openStorageDatabase(name);
    const storage = await createIndexedStorage(db);
    for (const [key, value] of Object.entries(deviceData(count))) storage.set(key, value);
    await storage.whenDurable();
    devices.set(name, { db, storage });
  },
  create(name: string): Promise<number> {
    use(devices.get(name)!.storage);
    return timedEach(() => expenseStore.createRecord({ ...EXPENSE }));
  },
  /** The storage's own write of one new record in front of the list, as a create's is. */
  ownWrite(name: string): Promise<number> {
    const { storage } = devices.get(name)!;
    let own = 0;
    return timedEach(() => {
      own += 1;
      storage.editRecords('kel_expense_records', { front: [{ ...EXPENSE, id: `own-${performance.now()}-${own}` }] });
      return storage.whenDurable();
    });
  },
  read(name: string): Promise<number> {
    return timed(() => createIndexedStorage(devices.get(name)!.db));
  },
  digests(name: string): Promise<number> {
    return timed(async () => {
      use(await createIndexedStorage(devices.get(name)!.db));
      buildTimeline();
      buildCareTasks(4);
      buildRecordStats();
      buildExpenseMonthSummary();
    });
  },
};

declare global {
  interface Window {
    kelboStorage: {
      /** Moves localStorage in, cut off (as a closed tab would) right after the given step. */
      moveCutAt(step: MoveStep): Promise<string>;
      /** The device storage as the app opens it, with the other tabs' writes read in. */
      open(): Promise<IndexedStorage>;
      storage: IndexedStorage | null;
      heard: string[];
      bench: typeof bench;
      deviceData: typeof deviceData;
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
  bench,
  deviceData,
};
document.body.dataset.ready = 'true';
