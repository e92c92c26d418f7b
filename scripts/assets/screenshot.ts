// Photographs the contact sheet in the system Chromium, to look at every picture at once:
//   npx tsx scripts/assets/screenshot.ts [out.png]
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { fromRoot } from './paths';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name; try the next
    }
  }
  throw new Error('no Chromium found: put it on PATH or set CHROMIUM_PATH');
}

const out = path.resolve(process.argv[2] ?? path.join(tmpdir(), 'kelbo-contact-sheet.png'));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
try {
  // A phone-like pixel ratio shows whether the 3x renders stay sharp.
  const page = await browser.newPage({ viewport: { width: 900, height: 800 }, deviceScaleFactor: 2 });
  await page.goto(pathToFileURL(fromRoot('scripts/assets/contact-sheet.html')).href);
  await page.screenshot({ path: out, fullPage: true });
  console.log(`contact sheet photographed to ${out}`);
} finally {
  await browser.close();
}
