/**
 * The sync centre's first render with 2,000 pending changes, against the home screen's first
 * render in the same run and on the same device data (median of cold loads in headless Chromium,
 * each in a new browser context). The figure is their ratio; the target is at most 2.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { buildApp, findChromium, launchBrowser, phonePage, startApp } from '../e2e/support/browser';

const COLD_LOADS = 7;
const PENDING = 2000;
const RATIO_TARGET = 2;

/** 2,000 pending changes spread over the four record kinds and the four actions. */
function pendingRecords(): Record<string, unknown[]> {
  const actions = ['create', 'update', 'delete', 'complete'];
  const lists: Record<string, unknown[]> = { kel_growth_records: [], kel_expense_records: [], kel_health_records: [], kel_album_items: [] };
  const keys = Object.keys(lists);
  for (let i = 0; i < PENDING; i += 1) {
    const day = `2026-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
    const marks = { _syncStatus: 'local', _syncAction: actions[i % 4], _localId: `local-${i}` };
    lists[keys[i % 4]].push({ id: `local-${i}`, pet: '豆豆', name: `记录 ${i}`, title: `记录 ${i}`, type: 'weight', category: '主粮', amount: i, date: day, ...marks });
  }
  return lists;
}

/** Before the app's scripts: the device's data, and the time of the first frame once the selector shows. */
function initScript(storage: Record<string, unknown>, selector: string): string {
  return `
    for (const [key, value] of Object.entries(${JSON.stringify(storage)})) {
      localStorage.setItem(key, typeof value === 'string' && key.startsWith('kelbo.credential.') ? value : JSON.stringify(value));
    }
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

async function firstRender(browser: Browser, url: string, script: string): Promise<number> {
  const { context, page } = await phonePage(browser);
  try {
    await context.addInitScript({ content: script });
    await page.goto(url);
    return await page.evaluate(() => (window as unknown as { __firstRender: Promise<number> }).__firstRender);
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
  const app = await startApp(await buildApp(buildDir));
  const browser = await launchBrowser(executable);
  try {
    const { token, userId } = await app.signIn();
    const storage = { ...pendingRecords(), kel_user_profile: { userId, nickname: '小明' }, 'kelbo.credential.kel_api_token': token };
    const home = initScript(storage, '.home-bar__greeting');
    const syncCentre = initScript(storage, '[data-item-id]');
    const times = { home: [] as number[], sync: [] as number[] };
    // One load of each warms the server's file reads; every context starts with an empty cache.
    await firstRender(browser, `${app.origin}/`, home);
    await firstRender(browser, `${app.origin}/pages/mine-pages/sync-center`, syncCentre);
    for (let i = 0; i < COLD_LOADS; i += 1) {
      times.home.push(await firstRender(browser, `${app.origin}/`, home));
      times.sync.push(await firstRender(browser, `${app.origin}/pages/mine-pages/sync-center`, syncCentre));
    }
    const homeMs = medianOf(times.home);
    const syncMs = medianOf(times.sync);
    console.log(`home first render (floor): median ${homeMs.toFixed(0)} ms`);
    console.log(`sync centre first render, ${PENDING} pending: median ${syncMs.toFixed(0)} ms`);
    console.log(`sync centre / home: ${(syncMs / homeMs).toFixed(2)} (target <= ${RATIO_TARGET})`);
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(buildDir, { recursive: true, force: true });
  }
}
