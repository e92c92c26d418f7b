/**
 * The device storage as it grows, in a headless Chromium on its own IndexedDB, against the backend
 * serving a fresh build. Three ratios, each against a floor measured in the same run, rounds of the
 * two sides alternating (medians):
 * - a local create (the backend out of reach) with 50,000 expenses stored, against one with 1,000;
 * - the home screen's first render with 20,000 records of every kind stored, against 1,000;
 * - cold digests (the lists read at start, then the home's digests) against reading the same lists,
 *   and a local create against the storage's own write of one record into the same list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { buildApp, findChromium, launchBrowser, phonePage, startApp, STORAGE_HARNESS } from '../e2e/support/browser';
import { firstRenderOf, medianOf, watchFirstRender } from './first-render';

const ROUNDS = 9;

/** Rounds of the two sides in turn, after one of each to warm up; the medians. */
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

async function harnessPage(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/${STORAGE_HARNESS}`);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
  return page;
}

async function storeRatios(context: BrowserContext, origin: string): Promise<void> {
  const page = await harnessPage(context, origin);
  page.setDefaultTimeout(300_000);
  await page.evaluate(() => window.kelboStorage.bench.fill('bench-small', 1000));
  await page.evaluate(() => window.kelboStorage.bench.fill('bench-large', 50_000));
  const call = (what: 'create' | 'ownWrite' | 'read' | 'digests', name: string) => () =>
    page.evaluate(([step, device]) => window.kelboStorage.bench[step as 'create'](device), [what, name] as const);
  const [at1k, at50k] = await alternate(call('create', 'bench-small'), call('create', 'bench-large'));
  ratioLine('local create, 50,000 expenses stored vs 1,000', at50k, at1k, 1.5);
  const [create, own] = await alternate(call('create', 'bench-large'), call('ownWrite', 'bench-large'));
  ratioLine('local create vs the storage writing one record (50,000 stored)', create, own, 1.5);
  const [read, digests] = await alternate(call('read', 'bench-large'), call('digests', 'bench-large'));
  ratioLine('cold digests vs reading the same lists (50,000 per kind)', digests, read, 1.5);
  await page.close();
}

/** Fills the context's device as the app keeps it. */
async function seedContext(context: BrowserContext, origin: string, count: number): Promise<void> {
  const page = await harnessPage(context, origin);
  await page.evaluate(async (perKind) => {
    const storage = await window.kelboStorage.open();
    for (const [key, value] of Object.entries(window.kelboStorage.deviceData(perKind))) storage.set(key, value);
    await storage.whenDurable();
  }, count);
  await page.close();
}

async function homeRatio(browser: import('playwright-core').Browser, origin: string): Promise<void> {
  const devices = await Promise.all(
    [1000, 20_000].map(async (count) => {
      const { context } = await phonePage(browser);
      await watchFirstRender(context);
      await seedContext(context, origin, count);
      return context;
    }),
  );
  const render = (context: BrowserContext) => async () => {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    const ms = await firstRenderOf(page);
    await page.close();
    return ms;
  };
  const [at1k, at20k] = await alternate(render(devices[0]), render(devices[1]));
  ratioLine('home first render, 20,000 per kind vs 1,000', at20k, at1k, 2);
  for (const context of devices) await context.close();
}

export async function run(): Promise<void> {
  const executable = findChromium();
  if (!executable) {
    console.log('storage: skipped, no Chromium found (install chromium or set CHROMIUM_PATH)');
    return;
  }
  const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-bench-storage-'));
  const app = await startApp(await buildApp(buildDir, [STORAGE_HARNESS]));
  const browser = await launchBrowser(executable);
  try {
    const { context } = await phonePage(browser);
    await storeRatios(context, app.origin);
    await context.close();
    await homeRatio(browser, app.origin);
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(buildDir, { recursive: true, force: true });
  }
}
