/**
 * Browser journeys drive the system's Chromium (never a downloaded one) against the real backend
 * serving a fresh build of the app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/test-server';
import type { ServerOptions } from '../../server/app';

export const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** CHROMIUM_PATH when set, else the first Chromium on PATH; null when there is none. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** Journeys run where a Chromium is found, and always on CI, where a missing browser is a failure. */
export const journeysRun = findChromium() !== null || process.env.CI === 'true';

export function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * A phone-sized page with touch, in Chinese and in the suite's time zone. An audited page lets the
 * accessibility checker's script in past the app's content security policy.
 */
export async function phonePage(
  browser: Browser,
  viewport = PHONE_VIEWPORT,
  { audited = false, userAgent }: { audited?: boolean; userAgent?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    bypassCSP: audited,
    userAgent,
    viewport,
    deviceScaleFactor: 2,
    isMobile: viewport.width <= 480,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: process.env.TZ || 'Europe/Berlin',
  });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Builds the app into a folder of its own, so that journeys never depend on a stale dist/. Other
 * pages of the repository (a harness) may be built beside it; each keeps its path in the build.
 */
export async function buildApp(outDir: string, extraPages: string[] = []): Promise<string> {
  const { build } = await import('vite');
  const input = ['index.html', ...extraPages].map((page) => path.join(repositoryRoot, page));
  await build({ root: repositoryRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input } } });
  return outDir;
}

export const PLATFORM_HARNESS = 'e2e/support/platform-harness.html';
export const STORAGE_HARNESS = 'e2e/support/storage-harness.html';

/** The backend with a fresh data folder, serving the given build, on a free port of this machine. */
export async function startApp(distDir: string, options: Partial<ServerOptions> = {}): Promise<TestServer> {
  return startTestServer({ ...options, distDir });
}

/** Where a journey's screenshots go: KELBO_SCREENSHOTS, else a folder under the system's temp. */
export function screenshotDir(journey: string): string {
  const dir = path.join(process.env.KELBO_SCREENSHOTS || path.join(os.tmpdir(), 'kelbo-screenshots'), journey);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** The screen the user sees. */
export function visibleScreen(page: Page) {
  return page.locator('section.kel-screen[data-active="true"]');
}

/** Waits until the visible screen is the one at this path and its content is on screen. */
export async function expectScreen(page: Page, screenPath: string): Promise<void> {
  await page.locator(`section.kel-screen[data-active="true"][data-path="${screenPath}"] .kel-screen__body > :not(.kel-screen__state)`).waitFor();
}

/** The address bar: path and query. */
export function addressOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

export interface AppJourney {
  app: TestServer;
  browser: Browser;
  /** The journey's screenshot folder. */
  shots: string;
}

/**
 * For a journey's describe block: before its tests, builds the app (with any extra pages), starts
 * the backend on it and launches the browser; after them, stops and removes everything.
 */
export function appJourney(name: string, extraPages: string[] = [], serverOptions: Partial<ServerOptions> = {}): AppJourney {
  const journey = { shots: screenshotDir(name) } as AppJourney;
  let buildDir = '';
  beforeAll(async () => {
    const executable = findChromium();
    if (!executable) throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
    buildDir = await buildApp(fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-e2e-build-')), extraPages);
    journey.app = await startApp(buildDir, serverOptions);
    journey.browser = await launchBrowser(executable);
  }, 120_000);
  afterAll(async () => {
    await journey.browser?.close();
    await journey.app?.close();
    if (buildDir) fs.rmSync(buildDir, { recursive: true, force: true });
  });
  return journey;
}
