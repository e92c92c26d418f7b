/**
 * The health screens with 5,000 health items stored: the health list's first render in a headless
 * Chromium (median of cold loads, each in a new browser context) divided by the home screen's in
 * the same run, and a save on the health entry screen against the store's own write of it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { buildApp, findChromium, launchBrowser, phonePage, startApp } from '../e2e/support/browser';
import { addDays, formatDay } from '../src/foundation/calendar';
import { installMemoryPlatform, transportError, type MemoryPlatform } from '../src/platform/memory';
import { setToken } from '../src/services/api-client';
import { createRecord, HEALTH_HISTORY_KEY, HEALTH_RECORDS_KEY } from '../src/services/health';
import { PETS_KEY } from '../src/services/pets';
import { createHealthPage } from '../src/pages/records/health/health-page';
import { pairedRounds } from './paired-rounds';

const COUNT = 5000;
const COLD_LOADS = 7;
const SAVES = 21;
const RATIO_TARGET = 2;
const FRAME_MS = 1000 / 60;
const TOKEN_KEY = 'kelbo.credential.kel_api_token';

const PETS = [
  { id: '1', name: '豆豆', type: 'dog', breed: '金毛' },
  { id: '2', name: '咪咪', type: 'cat', breed: '布偶猫' },
];

/** Open items of this month (the list's worst case: every one of them is a row), newest first. */
function healthItems(count: number): Array<Record<string, unknown>> {
  const today = formatDay();
  return Array.from({ length: count }, (_, i) => ({
    id: 300000 + count - i,
    type: ['疫苗', '驱虫', '体检', '用药'][i % 4],
    name: `健康项目${i}`,
    pet: PETS[i % 2].name,
    date: today,
    nextDate: addDays(today, (i % 20) - 5),
    cycleDays: [365, 30, 365, 7][i % 4],
    hospital: i % 3 ? '安心宠物医院' : '',
    note: i % 5 ? '' : '饭后服用',
  }));
}

/**
 * Runs in the page before its own scripts: the time of the first frame painted after the selector
 * matched an element with text.
 */
const watchFirstRender = (selector: string) => `
  window.__firstRender = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(selector)})?.textContent?.trim()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
`;

const seedStorage = (entries: Array<[string, string]>) => `
  for (const [key, value] of ${JSON.stringify(entries)}) localStorage.setItem(key, value);
`;

async function firstRender(browser: Browser, url: string, selector: string, storage: Array<[string, string]>): Promise<number> {
  const { context, page } = await phonePage(browser);
  try {
    await context.addInitScript({ content: seedStorage(storage) + watchFirstRender(selector) });
    // The backend away: both screens render what the device holds, as they do before any reply.
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.goto(url);
    return await page.evaluate(() => (window as unknown as { __firstRender: Promise<number> }).__firstRender);
  } finally {
    await context.close();
  }
}

async function medianOfLoads(load: () => Promise<number>): Promise<number> {
  await load();
  const times: number[] = [];
  for (let i = 0; i < COLD_LOADS; i += 1) times.push(await load());
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

async function benchFirstRender(executable: string): Promise<void> {
  const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-bench-build-'));
  const app = await startApp(await buildApp(buildDir));
  const browser = await launchBrowser(executable);
  try {
    const { token } = await app.signIn();
    const items = JSON.stringify(healthItems(COUNT));
    const storage: Array<[string, string]> = [
      [TOKEN_KEY, token],
      [PETS_KEY, JSON.stringify(PETS)],
      [HEALTH_RECORDS_KEY, items],
      [HEALTH_HISTORY_KEY, items],
    ];
    const home = await medianOfLoads(() => firstRender(browser, `${app.origin}/`, '.home-bar__greeting', storage));
    const list = await medianOfLoads(() =>
      firstRender(browser, `${app.origin}/pages/record-pages/health-list`, '[data-test="health-row"]', storage),
    );
    console.log(`home first render (${COUNT} health items stored): median ${home.toFixed(0)} ms`);
    console.log(`health list first render (${COUNT} items): median ${list.toFixed(0)} ms`);
    console.log(`health list / home: ${(list / home).toFixed(2)} (target <= ${RATIO_TARGET})`);
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(buildDir, { recursive: true, force: true });
  }
}

/** A fresh device with the items stored, signed in, whose backend refuses every request at once. */
function deviceWithItems(items: Array<Record<string, unknown>>): MemoryPlatform {
  const p = installMemoryPlatform();
  p.setHttpHandler(() => {
    throw transportError('refused');
  });
  p.storage.seed(PETS_KEY, PETS);
  p.storage.seed(HEALTH_RECORDS_KEY, items);
  p.storage.seed(HEALTH_HISTORY_KEY, items);
  setToken('bench-token');
  return p;
}

const BODY = { type: '驱虫', name: '体外驱虫', pet: '豆豆', date: formatDay(), nextDate: addDays(formatDay(), 30), cycleDays: 30, hospital: '', doctor: '', note: '' };

async function benchSave(): Promise<void> {
  const items = healthItems(COUNT);
  const storeWrite = async () => {
    const p = deviceWithItems(items);
    // Read as the screen has read them before its save, so that neither side parses them in its timing.
    for (const key of [PETS_KEY, HEALTH_RECORDS_KEY, HEALTH_HISTORY_KEY]) p.storage.get(key);
    return () => createRecord({ ...BODY });
  };
  const screenSave = async () => {
    const p = deviceWithItems(items);
    const page = createHealthPage();
    page.onLoad({});
    await page.onShow();
    await page.openAdd();
    page.setText('name', BODY.name);
    page.chooseFormType('驱虫');
    p.scriptModal(false);
    return () => page.save();
  };
  const { store, screen, own } = await pairedRounds(storeWrite, screenSave, SAVES);
  console.log(`health store create, kept on the device (${COUNT} stored): median ${store.toFixed(2)} ms`);
  console.log(`health entry save (${COUNT} stored): median ${screen.toFixed(2)} ms`);
  console.log(`the screen's own work in a save: median ${own.toFixed(2)} ms (target < ${FRAME_MS.toFixed(1)} ms, one frame)`);
}

export async function run(): Promise<void> {
  await benchSave();
  const executable = findChromium();
  if (!executable) {
    console.log('health list: skipped, no Chromium found (install chromium or set CHROMIUM_PATH)');
    return;
  }
  await benchFirstRender(executable);
}
