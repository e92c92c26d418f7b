/**
 * The device storage as it grows, with the product's own storage (IndexedDB: fake-indexeddb in
 * Node for the store's work, Chromium's for the first render). Three ratios, each against a floor
 * measured in the same run, rounds of the two sides alternating:
 * - a local create (the backend out of reach) with 50,000 expenses stored, against one with 1,000;
 * - the home screen's first render with 20,000 records of every kind stored, against 1,000;
 * - cold digests (the lists read at start, then the home's digests) against reading the same lists,
 *   and a local create against the storage's own write of one record into the same list.
 */
import 'fake-indexeddb/auto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { IDBFactory } from 'fake-indexeddb';
import type { BrowserContext } from 'playwright-core';
import { installPlatform } from '../src/platform';
import { createMemoryPlatform, transportError } from '../src/platform/memory';
import { createIndexedStorage, openStorageDatabase, type IndexedStorage, type StorageDatabase } from '../src/platform/web/indexed-storage';
import { buildCareTasks, buildExpenseMonthSummary, buildRecordStats, buildTimeline } from '../src/services/digests';
import { expenseStore } from '../src/services/expenses';
import { buildApp, findChromium, launchBrowser, phonePage, startApp, STORAGE_HARNESS } from '../e2e/support/browser';
import { firstRenderOf, medianOf, watchFirstRender } from './first-render';

const ROUNDS = 9;
const PETS = ['豆豆', '咪咪', '旺财'];

function day(i: number): string {
  const date = new Date(2026, 0, 1 + (i % 365));
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** `count` records of every kind, as the stores keep them. */
function deviceData(count: number): Record<string, unknown[]> {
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

interface Device {
  db: StorageDatabase;
  storage: IndexedStorage;
}

/** A device of its own (a database of its own name) holding `count` records of every kind. */
async function deviceWith(count: number, name: string): Promise<Device> {
  const db = await openStorageDatabase(name);
  const storage = await createIndexedStorage(db);
  for (const [key, value] of Object.entries(deviceData(count))) storage.set(key, value);
  await storage.whenDurable();
  return { db, storage };
}

/** Makes the device's storage the installed one, with the backend out of reach. */
function use(device: Device): void {
  const p = createMemoryPlatform();
  p.setHttpHandler(() => {
    throw transportError('refused');
  });
  installPlatform({ ...p, storage: device.storage });
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Rounds of the two sides in turn; the medians. */
async function alternate(first: () => Promise<number>, second: () => Promise<number>): Promise<[number, number]> {
  const a: number[] = [];
  const b: number[] = [];
  await first();
  await second();
  for (let round = 0; round < ROUNDS; round += 1) {
    a.push(await first());
    b.push(await second());
  }
  return [medianOf(a), medianOf(b)];
}

const ratioLine = (name: string, value: number, floor: number, target: number) =>
  console.log(`${name}: ${value.toFixed(2)} ms / ${floor.toFixed(2)} ms = ${(value / floor).toFixed(2)} (target <= ${target})`);

const EXPENSE = { name: '猫粮', category: '主粮', amount: 25, date: '2026-07-01', pet: '豆豆' };

async function storeRatios(): Promise<void> {
  globalThis.indexedDB = new IDBFactory();
  const small = await deviceWith(1000, 'kelbo-small');
  const large = await deviceWith(50_000, 'kelbo-large');
  const create = (device: Device) => () => {
    use(device);
    return timed(() => expenseStore.createRecord({ ...EXPENSE }));
  };
  const [at1k, at50k] = await alternate(create(small), create(large));
  ratioLine('local create, 50,000 expenses stored vs 1,000', at50k, at1k, 1.5);

  // The storage's own write of one record at the front of the same list, told durable.
  const ownWrite = () => {
    const list = large.storage.get('kel_expense_records') as unknown[];
    return timed(() => {
      large.storage.set('kel_expense_records', [{ ...EXPENSE, id: `own-${performance.now()}` }, ...list]);
      return large.storage.whenDurable();
    });
  };
  const [store, own] = await alternate(create(large), ownWrite);
  ratioLine('local create vs the storage writing one record (50,000 stored)', store, own, 1.5);

  // Cold: a start reads the lists from IndexedDB; the digests then come from what was read.
  const read = () => timed(() => createIndexedStorage(large.db));
  const digests = () =>
    timed(async () => {
      use({ db: large.db, storage: await createIndexedStorage(large.db) });
      buildTimeline();
      buildCareTasks(4);
      buildRecordStats();
      buildExpenseMonthSummary();
    });
  const [readMs, digestMs] = await alternate(read, digests);
  ratioLine('cold digests vs reading the same lists (50,000 per kind)', digestMs, readMs, 1.5);
  small.db.close();
  large.db.close();
}

/** Fills the context's device through the storage harness, as the app keeps it. */
async function seedContext(context: BrowserContext, origin: string, count: number): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/${STORAGE_HARNESS}`);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  await page.evaluate(async (data) => {
    const storage = await window.kelboStorage.open();
    for (const [key, value] of Object.entries(data)) storage.set(key, value);
    await storage.whenDurable();
  }, deviceData(count));
  await page.close();
}

async function homeRatio(): Promise<void> {
  const executable = findChromium();
  if (!executable) {
    console.log('home first render: skipped, no Chromium found (install chromium or set CHROMIUM_PATH)');
    return;
  }
  const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-bench-storage-'));
  const app = await startApp(await buildApp(buildDir, [STORAGE_HARNESS]));
  const browser = await launchBrowser(executable);
  try {
    const devices = await Promise.all([1000, 20_000].map(async (count) => {
      const { context } = await phonePage(browser);
      await watchFirstRender(context);
      await seedContext(context, app.origin, count);
      return context;
    }));
    const render = (context: BrowserContext) => async () => {
      const page = await context.newPage();
      await page.goto(`${app.origin}/`);
      const ms = await firstRenderOf(page);
      await page.close();
      return ms;
    };
    const [at1k, at20k] = await alternate(render(devices[0]), render(devices[1]));
    ratioLine('home first render, 20,000 per kind vs 1,000', at20k, at1k, 2);
    for (const context of devices) await context.close();
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(buildDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await storeRatios();
  await homeRatio();
}

