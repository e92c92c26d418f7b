/**
 * The home screen in a headless Chromium, against the backend serving a fresh build: the time
 * from navigation start to the first render of the greeting (median of cold loads, each in a new
 * browser context, so nothing is cached), and the JavaScript the home screen loads, in gzip bytes.
 * The time is also given as a ratio to a blank page's first render, served and measured the same
 * way in the same run, so that it compares across machines; both figures are printed beside the
 * ones recorded in home-baseline.json.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { buildApp, findChromium, launchBrowser, phonePage, startApp } from '../e2e/support/browser';
import { firstRenderOf, GREETING, medianOf, watchFirstRender } from './first-render';

const COLD_LOADS = 7;
const FIRST_RENDER_TARGET_MS = 1000;
const JAVASCRIPT_TARGET_KB = 250;
/** The floor: a page of one line of text, no script. */
const BLANK_PAGE = 'bench-blank.html';
const BLANK_TEXT = '.bench-blank';

interface Baseline {
  /** What the figures were measured on. */
  measuredOn: string;
  firstRenderMs: number;
  firstRenderRatio: number;
  entryChunkKB: number;
}

const baseline = JSON.parse(fs.readFileSync(new URL('./home-baseline.json', import.meta.url), 'utf8')) as Baseline;

interface PageLoad {
  firstRenderMs: number;
  /** Gzip size in bytes of every script the page loaded, by address. */
  scripts: Map<string, number>;
}

async function loadPage(browser: Browser, address: string, selector: string): Promise<PageLoad> {
  const { context, page } = await phonePage(browser);
  try {
    await watchFirstRender(context, selector);
    const pending: Array<Promise<void>> = [];
    const scripts = new Map<string, number>();
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      pending.push(response.body().then((body) => void scripts.set(response.url(), gzipSync(body).length)));
    });
    await page.goto(address);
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

/** The gzip size of the script the built index.html starts: the entry chunk. */
function entryChunkKB(buildDir: string): number {
  const html = fs.readFileSync(path.join(buildDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('the build has no module entry script');
  return kilobytes(gzipSync(fs.readFileSync(path.join(buildDir, entry))).length);
}

export async function run(): Promise<void> {
  const executable = findChromium();
  if (!executable) {
    console.log('home: skipped, no Chromium found (install chromium or set CHROMIUM_PATH)');
    return;
  }
  const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-bench-build-'));
  const app = await startApp(await buildApp(buildDir));
  fs.writeFileSync(path.join(buildDir, BLANK_PAGE), `<!doctype html><meta charset="utf-8"><p class="${BLANK_TEXT.slice(1)}">Kelbo</p>`);
  const browser = await launchBrowser(executable);
  try {
    const home = () => loadPage(browser, `${app.origin}/`, GREETING);
    const blank = () => loadPage(browser, `${app.origin}/${BLANK_PAGE}`, BLANK_TEXT);
    // A first load warms the server's file reads; the browser's cache starts empty in every context.
    await home();
    await blank();
    const loads: PageLoad[] = [];
    const floors: number[] = [];
    for (let i = 0; i < COLD_LOADS; i += 1) {
      loads.push(await home());
      floors.push((await blank()).firstRenderMs);
    }

    const firstRender = medianOf(loads.map((load) => load.firstRenderMs));
    const ratio = firstRender / medianOf(floors);
    console.log(
      `home first render: median ${firstRender.toFixed(0)} ms, ${ratio.toFixed(2)}x a blank page ` +
        `(before: ${baseline.firstRenderRatio.toFixed(2)}x, ${baseline.firstRenderMs} ms; target ${FIRST_RENDER_TARGET_MS} ms)`,
    );
    console.log(`entry chunk: ${entryChunkKB(buildDir).toFixed(1)} KB gzip (before: ${baseline.entryChunkKB.toFixed(1)} KB)`);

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
