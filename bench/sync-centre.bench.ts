/**
 * The sync centre's first render with 2,000 and with 16,000 pending changes, against the home
 * screen's first render in the same run and on the same device data (median of loads in headless
 * Chromium, each in a new browser context whose IndexedDB was filled before), and the longest task
 * while the rest of the 16,000 is drawn. The target of the ratio is at most 2, of the task 100 ms.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { buildApp, findChromium, launchBrowser, phonePage, startApp, STORAGE_HARNESS } from '../e2e/support/browser';

const LOADS = 7;
const RATIO_TARGET = 2;
const LONG_TASK_TARGET_MS = 100;
/** How long the page is watched for long tasks after its first rows are drawn. */
const AFTER_FIRST_RENDER_MS = 4000;

/** Pending changes spread over the four record kinds and the four actions. */
function pendingRecords(count: number): Record<string, unknown[]> {
  const actions = ['create', 'update', 'delete', 'complete'];
  const lists: Record<string, unknown[]> = { kel_growth_records: [], kel_expense_records: [], kel_health_records: [], kel_album_items: [] };
  const keys = Object.keys(lists);
  for (let i = 0; i < count; i += 1) {
    const day = `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
    const marks = { _syncStatus: 'local', _syncAction: actions[i % 4], _localId: `local-${i}` };
    lists[keys[i % 4]].push({ id: `local-${i}`, pet: '豆豆', name: `记录 ${i}`, title: `记录 ${i}`, type: 'weight', category: '主粮', amount: i, date: day, ...marks });
  }
  return lists;
}

/** Before the page's scripts: the time of the first frame once the selector shows, and every long task. */
function watchScript(selector: string): string {
  return `
    window.__longTasks = [];
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]); })
      .observe({ type: 'longtask', buffered: true });
    window.__firstRender = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const found = document.querySelector(${JSON.stringify(selector)});
        if (!found || !found.textContent.trim()) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
  `;
}

interface Load {
  firstRender: number;
  longestTask: number;
}

async function load(browser: Browser, origin: string, url: string, selector: string, data: Record<string, unknown>, token: string): Promise<Load> {
  const { context, page } = await phonePage(browser);
  try {
    await page.goto(`${origin}/${STORAGE_HARNESS}`);
    await page.locator('body[data-ready="true"]').waitFor({ state: 'attached' });
    await page.evaluate(async ([lists, credential]) => {
      localStorage.setItem('kelbo.credential.kel_api_token', credential);
      const storage = await window.kelboStorage.open();
      for (const [key, value] of Object.entries(lists)) storage.set(key, value);
      await storage.whenDurable();
    }, [data, token] as const);
    await page.close();
    const screen = await context.newPage();
    await screen.addInitScript({ content: watchScript(selector) });
    await screen.goto(url);
    const firstRender = await screen.evaluate(() => (window as unknown as { __firstRender: Promise<number> }).__firstRender);
    await screen.waitForTimeout(AFTER_FIRST_RENDER_MS);
    const tasks = await screen.evaluate(() => (window as unknown as { __longTasks: Array<[number, number]> }).__longTasks);
    // Tasks before the first render belong to the start, which the ratio already counts.
    const after = tasks.filter(([start]) => start >= firstRender).map(([, duration]) => duration);
    return { firstRender, longestTask: Math.max(0, ...after) };
  } finally {
    await context.close();
  }
}

const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  const executable = findChromium();
  if (!executable) {
    console.log('sync centre: skipped, no Chromium found (install chromium or set CHROMIUM_PATH)');
    return;
  }
  const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-bench-build-'));
  const app = await startApp(await buildApp(buildDir, [STORAGE_HARNESS]));
  const browser = await launchBrowser(executable);
  try {
    const { token, userId } = await app.signIn();
    for (const pending of [2000, 16_000]) {
      const data = { ...pendingRecords(pending), kel_user_profile: { userId, nickname: '小明' } };
      const home = () => load(browser, app.origin, `${app.origin}/`, '.home-bar__greeting', data, token);
      const sync = () => load(browser, app.origin, `${app.origin}/pages/mine-pages/sync-center`, '[data-item-id]', data, token);
      const times = { home: [] as number[], sync: [] as number[], longest: [] as number[] };
      await home();
      await sync();
      for (let i = 0; i < LOADS; i += 1) {
        times.home.push((await home()).firstRender);
        const loaded = await sync();
        times.sync.push(loaded.firstRender);
        times.longest.push(loaded.longestTask);
      }
      const homeMs = medianOf(times.home);
      const syncMs = medianOf(times.sync);
      console.log(`${pending} pending: home first render (floor) median ${homeMs.toFixed(0)} ms, sync centre first render median ${syncMs.toFixed(0)} ms`);
      console.log(`  sync centre / home: ${(syncMs / homeMs).toFixed(2)} (target <= ${RATIO_TARGET})`);
      console.log(`  longest task after the first rows: median ${medianOf(times.longest).toFixed(0)} ms, worst ${Math.max(...times.longest).toFixed(0)} ms (target <= ${LONG_TASK_TARGET_MS} ms)`);
    }
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(buildDir, { recursive: true, force: true });
  }
}
