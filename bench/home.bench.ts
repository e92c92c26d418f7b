/**
 * The home screen in a headless Chromium, against the backend serving a fresh build: the time
 * from navigation start to the first render of the greeting (median of cold loads, each in a new
 * browser context, so nothing is cached), and the JavaScript the home screen loads, in gzip bytes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { buildApp, findChromium, launchBrowser, phonePage, startApp } from '../e2e/support/browser';
import { firstRenderOf, medianOf, watchFirstRender } from './first-render';

const COLD_LOADS = 7;
const FIRST_RENDER_TARGET_MS = 1000;
const JAVASCRIPT_TARGET_KB = 250;

interface HomeLoad {
  firstRenderMs: number;
  /** Gzip size in bytes of every script the page loaded, by address. */
  scripts: Map<string, number>;
}

async function loadHome(browser: Browser, origin: string): Promise<HomeLoad> {
  const { context, page } = await phonePage(browser);
  try {
    await watchFirstRender(context);
    const pending: Array<Promise<void>> = [];
    const scripts = new Map<string, number>();
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      pending.push(response.body().then((body) => void scripts.set(response.url(), gzipSync(body).length)));
    });
    await page.goto(`${origin}/`);
    const firstRenderMs = await firstRenderOf(page);
    // Scripts the screen asks for after its first render count too.
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
    return { firstRenderMs, scripts };
  } finally {
    await context.close();
  }
}

const kilobytes = (bytes: number) => bytes / 1024;

export async function run(): Promise<void> {
  const executable = findChromium();
  if (!executable) {
    console.log('home: skipped, no Chromium found (install chromium or set CHROMIUM_PATH)');
    return;
  }
  const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-bench-build-'));
  const app = await startApp(await buildApp(buildDir));
  const browser = await launchBrowser(executable);
  try {
    // A first load warms the server's file reads; the browser's cache starts empty in every context.
    await loadHome(browser, app.origin);
    const loads: HomeLoad[] = [];
    for (let i = 0; i < COLD_LOADS; i += 1) loads.push(await loadHome(browser, app.origin));

    const firstRender = medianOf(loads.map((load) => load.firstRenderMs));
    console.log(`home first render: median ${firstRender.toFixed(0)} ms (target ${FIRST_RENDER_TARGET_MS} ms)`);

    const scripts = [...loads[0].scripts].sort(([, a], [, b]) => b - a);
    const total = scripts.reduce((sum, [, bytes]) => sum + bytes, 0);
    console.log(`home JavaScript: ${kilobytes(total).toFixed(1)} KB gzip (target ${JAVASCRIPT_TARGET_KB} KB)`);
    for (const [url, bytes] of scripts) console.log(`  ${new URL(url).pathname}: ${kilobytes(bytes).toFixed(1)} KB`);
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(buildDir, { recursive: true, force: true });
  }
}
