/**
 * Delivery and the offline app, against the backend serving a fresh build in a headless Chromium:
 * - the bytes a first visit receives, as compressed on the wire, beside what they decode to (the
 *   page's own requests, then with the worker's precache of every screen and picture);
 * - the home screen's first content on a first visit and on a repeat visit with the worker active,
 *   each beside a blank page (one line of text, no script) loaded the same way and timed by the
 *   same measure: the first frame painted once the page's text is there;
 * - Lighthouse on the first launch (mobile preset: simulated slow 4G and CPU slow-down), with the
 *   console errors it saw. It runs here rather than in `npm test`: it takes half a minute and its
 *   scores move with the machine.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { buildApp, findChromium, launchBrowser, phonePage, repositoryRoot, startApp } from '../e2e/support/browser';
import { firstRenderOf, GREETING, medianOf, watchFirstRender } from './first-render';

const LOADS = 5;
/** Under /static/, which the worker leaves to the network, as it does the page on a first visit. */
const BLANK_PAGE = '/static/bench-blank.html';
const BLANK_TEXT = '.bench-blank';
const TARGETS = { performance: 90, accessibility: 100 };

interface Transfer {
  /** Bytes received: headers and the body as sent (compressed). */
  wire: number;
  /** The bodies decoded. */
  decoded: number;
}

async function sizeOf(request: Request): Promise<Transfer> {
  const response = await request.response();
  if (!response) return { wire: 0, decoded: 0 };
  const sizes = await request.sizes();
  const decoded = await response.body().then((body) => body.length, () => sizes.responseBodySize);
  return { wire: sizes.responseHeadersSize + sizes.responseBodySize, decoded };
}

/** Every request of the context (the worker's too) until the network is quiet, split by who asked. */
async function firstVisitTransfer(browser: Browser, origin: string): Promise<{ page: Transfer; worker: Transfer }> {
  const { context, page } = await phonePage(browser);
  try {
    const requests: Request[] = [];
    context.on('requestfinished', (request) => requests.push(request));
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
    await page.waitForLoadState('networkidle');
    const total = (list: Request[]) =>
      Promise.all(list.map(sizeOf)).then((sizes) => sizes.reduce((sum, s) => ({ wire: sum.wire + s.wire, decoded: sum.decoded + s.decoded }), { wire: 0, decoded: 0 }));
    const byWorker = (request: Request) => request.serviceWorker() !== null;
    return { page: await total(requests.filter((r) => !byWorker(r))), worker: await total(requests.filter(byWorker)) };
  } finally {
    await context.close();
  }
}

async function timedLoad(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return firstRenderOf(page);
}

/** The app's static folder with the blank page beside the app's assets. */
function staticWithBlankPage(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-bench-static-'));
  fs.symlinkSync(path.join(repositoryRoot, 'static/assets'), path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'bench-blank.html'), `<!doctype html><meta charset="utf-8"><p class="${BLANK_TEXT.slice(1)}">Kelbo</p>`);
  return dir;
}

/** First and repeat visits of home, each in a context of its own, with the blank page beside each. */
async function visits(browser: Browser, origin: string) {
  const first: number[] = [];
  const repeat: number[] = [];
  const blankCold: number[] = [];
  const blankWarm: number[] = [];
  for (let i = 0; i < LOADS; i += 1) {
    const { context, page }: { context: BrowserContext; page: Page } = await phonePage(browser);
    try {
      await watchFirstRender(context, `${GREETING}, ${BLANK_TEXT}`);
      blankCold.push(await timedLoad(page, origin + BLANK_PAGE));
      first.push(await timedLoad(page, `${origin}/`));
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
      await page.waitForLoadState('networkidle');
      blankWarm.push(await timedLoad(page, origin + BLANK_PAGE));
      repeat.push(await timedLoad(page, `${origin}/`));
    } finally {
      await context.close();
    }
  }
  return { first: medianOf(first), repeat: medianOf(repeat), blankCold: medianOf(blankCold), blankWarm: medianOf(blankWarm) };
}

async function debuggingChromium(executable: string): Promise<{ port: number; close(): Promise<void> }> {
  const port = 9300 + Math.floor(Math.random() * 500);
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-lighthouse-'));
  const chrome = spawn(executable, ['--headless=new', `--remote-debugging-port=${port}`, '--no-first-run', '--no-sandbox', '--disable-gpu', `--user-data-dir=${profile}`, 'about:blank'], { stdio: 'ignore' });
  for (let attempt = 0; attempt < 50; attempt += 1) {
    try {
      await fetch(`http://127.0.0.1:${port}/json/version`);
      break;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  return {
    port,
    async close() {
      const exited = new Promise((resolve) => chrome.once('exit', resolve));
      chrome.kill();
      await exited;
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

async function lighthouseRun(executable: string, url: string) {
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await debuggingChromium(executable);
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const failing = (ids: string[]) => ids.filter((id) => audits[id]?.score === 0);
    const a11yIds = (categories.accessibility?.auditRefs ?? []).map((ref) => ref.id);
    const consoleErrors = ((audits['errors-in-console']?.details as { items?: Array<{ description?: string }> } | undefined)?.items ?? []).map((item) => item.description ?? '');
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: audits['first-contentful-paint']?.displayValue ?? '',
      lcp: audits['largest-contentful-paint']?.displayValue ?? '',
      tbt: audits['total-blocking-time']?.displayValue ?? '',
      accessibilityFlags: failing(a11yIds),
      consoleErrors,
    };
  } finally {
    await chrome.close();
  }
}

/** What Chromium says stops the app from being installed (none when it can be); a profile of its own, as incognito never installs. */
async function installabilityErrors(executable: string, origin: string): Promise<string[]> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-install-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: executable, args: ['--disable-gpu'] });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
    const session = await context.newCDPSession(page);
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    return installabilityErrors.map((error) => error.errorId);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');

export async function run(): Promise<void> {
  const executable = findChromium();
  if (!executable) {
    console.log('offline: skipped, no Chromium found (install chromium or set CHROMIUM_PATH)');
    return;
  }
  const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-bench-build-'));
  const staticDir = staticWithBlankPage();
  const app = await startApp(await buildApp(buildDir), { staticDir });
  const browser = await launchBrowser(executable);
  try {
    const transfer = await firstVisitTransfer(browser, app.origin);
    console.log(`first visit, page: ${kb(transfer.page.wire)} on the wire for ${kb(transfer.page.decoded)} decoded (${ratio(transfer.page.wire, transfer.page.decoded)})`);
    const all = { wire: transfer.page.wire + transfer.worker.wire, decoded: transfer.page.decoded + transfer.worker.decoded };
    console.log(`first visit, with the worker's precache: ${kb(all.wire)} on the wire for ${kb(all.decoded)} decoded (${ratio(all.wire, all.decoded)})`);

    const times = await visits(browser, app.origin);
    console.log(`home first content, first visit: median ${times.first.toFixed(0)} ms, ${ratio(times.first, times.blankCold)}x a blank page (${times.blankCold.toFixed(0)} ms)`);
    console.log(`home first content, repeat visit with the worker: median ${times.repeat.toFixed(0)} ms, ${ratio(times.repeat, times.blankWarm)}x a blank page (${times.blankWarm.toFixed(0)} ms); ${ratio(times.repeat, times.first)}x the first visit`);

    const errors = await installabilityErrors(executable, app.origin);
    console.log(`installability errors: ${errors.length ? errors.join(', ') : 'none'}`);

    const report = await lighthouseRun(executable, `${app.origin}/`);
    console.log(
      `lighthouse (mobile): performance ${report.performance} (target ${TARGETS.performance}), accessibility ${report.accessibility} (target ${TARGETS.accessibility}), best practices ${report.bestPractices}; FCP ${report.fcp}, LCP ${report.lcp}, TBT ${report.tbt}`,
    );
    if (report.accessibilityFlags.length) console.log(`  accessibility flags: ${report.accessibilityFlags.join(', ')}`);
    console.log(`  console errors: ${report.consoleErrors.length ? report.consoleErrors.join(' | ') : 'none'}`);
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(buildDir, { recursive: true, force: true });
    fs.rmSync(staticDir, { recursive: true, force: true });
  }
}
