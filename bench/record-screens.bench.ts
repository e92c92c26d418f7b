/**
 * The growth history and the expense ledger with 5,000 records of their kind on the device, in a
 * headless Chromium against a fresh build: each list's first render (median of cold loads, each
 * in a new browser context) divided by the home screen's first render in the same run (target: at
 * most 2). Then a save on each entry screen's page model with 5,000 records stored: the screen's
 * own work beside the store's write of the same record, in alternating rounds on devices seeded
 * alike outside the timing (target: under one frame, 16.7 ms).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { buildApp, findChromium, launchBrowser, phonePage, startApp } from '../e2e/support/browser';
import { installMemoryPlatform, transportError, type MemoryPlatform } from '../src/platform/memory';
import { setToken } from '../src/services/api-client';
import { GROWTH_RECORDS_KEY, growthStore } from '../src/services/growth';
import { EXPENSE_RECORDS_KEY, expenseStore } from '../src/services/expenses';
import { PETS_KEY } from '../src/services/pets';
import { createGrowthPage } from '../src/pages/records/growth/growth-page';
import { createExpensePage } from '../src/pages/records/expense/expense-page';
import { pairedRounds } from './paired-rounds';

/**
 * Takes two kinds of measurement from the same generated records. The list part writes them into a
 * browser's localStorage, loads a screen and reads the time from a promise that an injected script
 * left on the window. The save part seeds an in-memory platform in this process and times the
 * store alone, then the page model, so that subtracting the two medians leaves the page's own
 * share. Targets are printed beside the results; missing one does not fail the run.
 */
const RECORDS = 5000;
const COLD_LOADS = 7;
const SAVES = 15;
const RATIO_TARGET = 2;
const FRAME_MS = 1000 / 60;
const PETS = [
  { id: 1, name: '可乐', type: 'dog', breed: '金毛寻回犬', birthday: '2023-04-06' },
  { id: 2, name: '团子', type: 'cat', breed: '英国短毛猫', birthday: '2024-01-10' },
];

const pad = (n: number) => String(n).padStart(2, '0');

/** A day in the last two years, so that a month holds about a twenty-fourth of the records. */
function dayOf(i: number): string {
  // Counts back from today in local calendar fields and wraps after 730 days: i = 0 and i = 730
  // both give today, so 5,000 records put six or seven on each day.
  const date = new Date();
  date.setDate(date.getDate() - (i % 730));
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function growthRecords(): Array<Record<string, unknown>> {
  // Ids fall from 1,700,000,005,000 to 1,700,000,000,001, so they are unique and the list starts
  // with the highest. Type cycles by three and pet by two, so each pairing comes round every six
  // records; i = 7 gives a weight entry of 4.7 for 团子.
  return Array.from({ length: RECORDS }, (_, i) => ({
    id: 1_700_000_000_000 + RECORDS - i,
    type: ['growth', 'weight', 'food'][i % 3],
    pet: PETS[i % 2].name,
    date: dayOf(i),
    weight: String(4 + (i % 30) / 10),
    sleep: '12',
    mood: '开心',
    food: '很好',
    poop: '正常',
    activity: i % 100,
    hasPhoto: false,
    photoPath: '',
    note: i % 5 === 0 ? '换了新粮' : '',
  }));
}

function expenseRecords(): Array<Record<string, unknown>> {
  const categories = ['主粮', '零食', '玩具', '医疗', '疫苗', '驱虫', '洗护', '用品', '保险', '其他'];
  // Amounts run from 10.5 to 209.5. With ten categories and two pets, a category stays with one
  // pet: 主粮 falls on even positions and so on 可乐.
  return Array.from({ length: RECORDS }, (_, i) => ({
    id: 1_700_000_000_000 + RECORDS - i,
    name: `支出 ${i}`,
    category: categories[i % categories.length],
    amount: 10 + (i % 200) + 0.5,
    date: dayOf(i),
    pet: PETS[i % 2].name,
    vendor: '宠物店',
    desc: `宠物店 · ${dayOf(i)} · ${PETS[i % 2].name}`,
    note: '',
    hasReceipt: false,
    receiptPath: '',
  }));
}

/** Runs before the app: the device's data, and a watch for the first frame after `selector` has content. */
function deviceScript(storage: Record<string, unknown>, selector: string): string {
  // This text runs inside the page, out of reach of the module's variables, so the data and the
  // selector go in as JSON literals. The sessionStorage flag lasts through further navigations in
  // the tab, so seeding does not overwrite what the app has since written. The promise settles
  // only once the first match holds non-blank text, and its value counts from the start of the
  // navigation, so loading and seeding are included.
  return `
    if (!sessionStorage.getItem('seeded')) {
      const data = ${JSON.stringify(storage)};
      for (const [key, value] of Object.entries(data)) localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
      sessionStorage.setItem('seeded', '1');
    }
    window.__firstRender = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector(${JSON.stringify(selector)})?.textContent?.trim()) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
  `;
}

async function firstRender(browser: Browser, url: string, storage: Record<string, unknown>, selector: string): Promise<number> {
  const { context, page } = await phonePage(browser);
  try {
    // The device holds the records; the backend's refresh would only come after the first render.
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    // Must be registered before goto, so that the data and the observer are in place before the
    // app draws anything.
    await context.addInitScript({ content: deviceScript(storage, selector) });
    await page.goto(url);
    return await page.evaluate(() => (window as unknown as { __firstRender: Promise<number> }).__firstRender);
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy and takes the middle: index 3 of seven cold loads, index 7 of fifteen saves. An
 * even count would give the upper of the two middle values.
 */
const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function coldMedian(browser: Browser, url: string, storage: Record<string, unknown>, selector: string): Promise<number> {
  // The first load is thrown away, because it also pays for one-time work in the server and the
  // browser process.
  await firstRender(browser, url, storage, selector);
  const times: number[] = [];
  for (let i = 0; i < COLD_LOADS; i += 1) times.push(await firstRender(browser, url, storage, selector));
  return medianOf(times);
}

async function listRenders(): Promise<void> {
  const executable = findChromium();
  if (!executable) {
    console.log('record screens: skipped, no Chromium found (install chromium or set CHROMIUM_PATH)');
    return;
  }
  const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-bench-build-'));
  const app = await startApp(await buildApp(buildDir));
  const browser = await launchBrowser(executable);
  // Home and both lists get this same device, so the cost of seeding 10,000 records weighs on the
  // divisor as well as on the lists.
  const device = {
    'kelbo.credential.kel_api_token': 'bench-token',
    [PETS_KEY]: PETS,
    [GROWTH_RECORDS_KEY]: growthRecords(),
    [EXPENSE_RECORDS_KEY]: expenseRecords(),
  };
  try {
    const home = await coldMedian(browser, `${app.origin}/`, device, '.home-bar__greeting');
    console.log(`home first render (floor): median ${home.toFixed(0)} ms`);
    for (const [name, screen, selector] of [
      ['growth history', 'pages/record-pages/growth-list', '[data-test="growth-row"]'],
      ['expense ledger', 'pages/record-pages/expense', '[data-test="expense-row"]'],
    ] as const) {
      const time = await coldMedian(browser, `${app.origin}/${screen}`, device, selector);
      // A list at 300 ms against a home screen at 200 ms prints 1.50×.
      console.log(`${name} first render, ${RECORDS} records: median ${time.toFixed(0)} ms, ${(time / home).toFixed(2)}× home (target ≤ ${RATIO_TARGET})`);
    }
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(buildDir, { recursive: true, force: true });
  }
}

/** A device with 5,000 stored records whose backend refuses at once, so a save is all device work. */
function offlineDevice(): MemoryPlatform {
  const p = installMemoryPlatform();
  setToken('bench-token');
  p.setHttpHandler(() => Promise.reject(transportError('refused')));
  p.storage.seed(PETS_KEY, PETS);
  p.storage.seed(GROWTH_RECORDS_KEY, growthRecords());
  p.storage.seed(EXPENSE_RECORDS_KEY, expenseRecords());
  return p;
}

async function entrySaves(): Promise<void> {
  const growthBody = { type: 'weight', pet: '可乐', date: dayOf(0), weight: '30', sleep: '', mood: '开心', food: '很好', poop: '正常', activity: 0, note: '', hasPhoto: false, photoPath: '' };
  const growth = await pairedRounds(
    async () => {
      offlineDevice();
      // Read as the screen has read it before its save, so that neither side parses it in its timing.
      growthStore.loadLocal();
      return () => growthStore.createRecord({ ...growthBody });
    },
    async () => {
      offlineDevice().scriptModal(false);
      const page = createGrowthPage();
      page.onLoad({ mode: 'weight', pet: '可乐' });
      await page.onShow();
      page.setField('weight', '30');
      return () => page.save();
    },
    SAVES,
  );
  console.log(
    `growth entry save, ${RECORDS} stored: ${growth.screen.toFixed(1)} ms; the screen's own work ${growth.own.toFixed(1)} ms beside the store's write of ${growth.store.toFixed(1)} ms (target < ${FRAME_MS.toFixed(1)} ms)`,
  );

  const expenseBody = { name: '猫砂', category: '用品', amount: 30, date: dayOf(0), pet: '可乐', vendor: '未填写商家', desc: '', note: '', hasReceipt: false, receiptPath: '' };
  const expense = await pairedRounds(
    async () => {
      offlineDevice();
      expenseStore.loadLocal();
      return () => expenseStore.createRecord({ ...expenseBody });
    },
    async () => {
      offlineDevice();
      const page = createExpensePage();
      page.onLoad({});
      await page.onShow();
      page.openAdd();
      page.setField('amount', '30');
      page.setField('name', '猫砂');
      return () => page.save();
    },
    SAVES,
  );
  console.log(
    `expense save, ${RECORDS} stored: ${expense.screen.toFixed(1)} ms; the screen's own work ${expense.own.toFixed(1)} ms beside the store's write of ${expense.store.toFixed(1)} ms (target < ${FRAME_MS.toFixed(1)} ms)`,
  );
}

export async function run(): Promise<void> {
  // Without Chromium this returns instead of throwing, so the save timings still run.
  await listRenders();
  await entrySaves();
}
