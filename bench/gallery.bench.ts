/**
 * The album and the breed search. In a headless Chromium against the backend serving a fresh
 * build: the first render of an album holding 2,000 memories of the month, divided by the first
 * render of the home screen measured in the same run (cold loads, each in a new browser context).
 * In Node: the breed list's search per keystroke over the fifty breeds, pinyin included, beside the
 * plain text rule alone as the floor.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { buildApp, findChromium, launchBrowser, phonePage, startApp } from '../e2e/support/browser';
import { installMemoryPlatform } from '../src/platform/memory';
import { listBreeds } from '../src/services/breeds';
import { filterBreeds } from '../src/pages/breeds/list/slices/breed-filters';
import { median } from './median';

const COLD_LOADS = 5;
const ALBUM_ITEMS = 2000;
const RATIO_TARGET = 2;
const KEYSTROKE_TARGET_MS = 2;
const TYPED = ['b', 'bu', 'buo', 'buou', 'buoum', 'buouma', 'buoumao', '布', '布偶', 'r', 'ra', 'rag', 'ragdoll', '温', '温柔'];

/** Resolves the time of the first frame painted once `selector` matches; given as text for the page. */
const watchFirstRender = (selector: string) => `
  window.__firstRender = new Promise((resolve) => {
    const seen = () => document.querySelector(${JSON.stringify(selector)});
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true });
  });
`;

async function firstRender(browser: Browser, url: string, selector: string, seed: string): Promise<number> {
  const { context, page } = await phonePage(browser);
  try {
    await context.addInitScript({ content: seed + watchFirstRender(selector) });
    await page.goto(url);
    return await page.evaluate(() => (window as unknown as { __firstRender: Promise<number> }).__firstRender);
  } finally {
    await context.close();
  }
}

function albumSeed(token: string): string {
  const month = new Date().toISOString().slice(0, 7);
  const items = Array.from({ length: ALBUM_ITEMS }, (_, i) => ({
    id: 1_700_000_000_000 + i,
    type: i % 3 === 0 ? 'video' : 'photo',
    pet: '团子',
    title: `回忆 ${i + 1}`,
    date: `${month}-${String((i % 28) + 1).padStart(2, '0')}`,
    month: `${Number(month.slice(5))}月`,
    year: month.slice(0, 4),
    note: '',
    tone: i % 4,
    localPath: '/static/assets/pets/cat-gray-thumb.jpg',
    thumbUrl: '/static/assets/pets/cat-gray-thumb.jpg',
    duration: i % 3 === 0 ? 12 : 0,
    size: 120_000,
    // Kept on the device, so the backend's (empty) list does not replace them during the run.
    _syncStatus: 'local',
    _syncAction: 'create',
  }));
  const pets = [{ id: 1, name: '团子', type: 'cat', breed: '英短', birthday: '2023-01-01' }];
  return `
    localStorage.setItem('kelbo.credential.kel_api_token', ${JSON.stringify(token)});
    localStorage.setItem('kel_pet_profiles', ${JSON.stringify(JSON.stringify(pets))});
    localStorage.setItem('kel_album_items', ${JSON.stringify(JSON.stringify(items))});
  `;
}

const medianOf = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function albumFirstRender(): Promise<void> {
  const executable = findChromium();
  if (!executable) {
    console.log('album first render: skipped, no Chromium found (install chromium or set CHROMIUM_PATH)');
    return;
  }
  const buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelbo-bench-build-'));
  const app = await startApp(await buildApp(buildDir));
  const browser = await launchBrowser(executable);
  try {
    const { token } = await app.signIn();
    const home = () => firstRender(browser, `${app.origin}/`, '.home-bar__greeting', '');
    const album = () => firstRender(browser, `${app.origin}/pages/album/index`, '[data-test="album-card"]', albumSeed(token));
    await home();
    await album();
    const homes: number[] = [];
    const albums: number[] = [];
    for (let i = 0; i < COLD_LOADS; i += 1) {
      homes.push(await home());
      albums.push(await album());
    }
    const ratio = medianOf(albums) / medianOf(homes);
    console.log(
      `album first render, ${ALBUM_ITEMS} items: median ${medianOf(albums).toFixed(0)} ms; home ${medianOf(homes).toFixed(0)} ms; ` +
        `ratio ${ratio.toFixed(2)} (target <= ${RATIO_TARGET})`,
    );
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(buildDir, { recursive: true, force: true });
  }
}

function breedSearch(): void {
  installMemoryPlatform();
  const breeds = listBreeds();
  const search = (query: string) => filterBreeds(breeds, { type: 'cat', filter: '全部', favoriteOnly: false, favoriteNames: [], query });
  const plain = (query: string) => breeds.filter((breed) => [breed.name, breed.enName, breed.friendly, ...breed.tags].join(' ').toLowerCase().includes(query));
  const perKeystroke = median(() => TYPED.forEach(search), 51) / TYPED.length;
  const floor = median(() => TYPED.forEach(plain), 51) / TYPED.length;
  console.log(
    `breed search per keystroke over ${breeds.length} breeds: median ${perKeystroke.toFixed(3)} ms (target < ${KEYSTROKE_TARGET_MS} ms); ` +
      `${(perKeystroke / floor).toFixed(1)}x the plain text filter`,
  );
}

export async function run(): Promise<void> {
  breedSearch();
  await albumFirstRender();
}
