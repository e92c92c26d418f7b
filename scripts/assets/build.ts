// Renders every picture under static/assets/ from its source and writes the contact sheet.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { assets, type Asset } from './manifest';
import { brandSvg, iconSvg } from './icons';
import { renderJpeg, renderPng } from './render';
import { contactSheetHtml } from './contact-sheet';
import { fromRoot, sourceRoot } from './paths';
import { readArtSvg } from './svg-source';
import { looksOf } from './breed-looks';
import { portraitSvg } from './portraits';

// The portraits are flat colour: 64 colours look the same as 256 and weigh a quarter less, which
// counts as the worker precaches all hundred of them.
const PORTRAIT_COLOURS = 64;

function artSvg(source: string): string {
  return readArtSvg(path.join(sourceRoot, source));
}

function renderAsset(asset: Asset): Buffer | string {
  switch (asset.kind) {
    case 'icon':
      return renderPng(iconSvg(asset), asset.size);
    case 'brand':
      return brandSvg(asset);
    case 'art':
      return asset.format === 'jpeg'
        ? renderJpeg(artSvg(asset.source), asset.size)
        : renderPng(artSvg(asset.source), asset.size);
    case 'portrait':
      return renderPng(portraitSvg(asset.breed, looksOf(asset.breed)), asset.size, PORTRAIT_COLOURS);
  }
}

function write(relative: string, content: Buffer | string): void {
  const target = fromRoot(relative);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, content);
}

// `npm run assets -- pets/` re-renders only the files whose path contains one of the given parts.
const only = process.argv.slice(2);
const chosen = only.length ? assets.filter((a) => only.some((part) => a.path.includes(part))) : assets;
for (const asset of chosen) write(asset.path, renderAsset(asset));
write('scripts/assets/contact-sheet.html', contactSheetHtml());
console.log(`rendered ${chosen.length} assets; contact sheet at scripts/assets/contact-sheet.html`);
