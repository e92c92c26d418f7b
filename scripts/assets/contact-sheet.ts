import { BUILT_IN_BREEDS } from '../../src/shared/breed-catalogue';
import { artAssets, brandAssets, iconGroups, largePortraitAssets, portraitAssets, type Asset, type PortraitAsset } from './manifest';

// The sheet sits in scripts/assets/, two folders below the repository root.
const TO_ROOT = '../../';

/** CSS px each kind is shown at in the app, so the sheet judges them at their real size. */
function displayWidth(asset: Asset): number {
  if (asset.kind === 'icon') return 40;
  if (asset.kind === 'brand') return 40;
  // The detail's hero shows the large drawing at 180 px, the list rows the small one at 72 px.
  if (asset.kind === 'portrait') return largePortraitAssets.includes(asset) ? 180 : 72;
  if (asset.path.includes('-thumb')) return 64;
  if (asset.path.endsWith('.jpg')) return 200;
  return 140;
}

function escapeHtml(text: string): string {
  // A single pass, so the & of a new entity is not escaped again: 'a<b' becomes 'a&lt;b'. Single
  // quotes are left alone, so attributes built from this text need double quotes.
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);
}

const breedNames = new Map(BUILT_IN_BREEDS.map((breed) => [breed.enName, `${breed.name} ${breed.enName}`]));

/** A portrait is captioned with its breed, so that the sheet shows whether it reads as that breed. */
function caption(asset: Asset): string {
  if (asset.kind === 'portrait') return breedNames.get(asset.breed) ?? asset.breed;
  return asset.path.replace(/^static\/assets\//, '');
}

function card(asset: Asset): string {
  const src = escapeHtml(TO_ROOT + asset.path);
  const width = displayWidth(asset);
  const name = escapeHtml(caption(asset));
  const backdrop = asset.kind === 'portrait' ? ` class="frame ${portraitBackdrop(asset)}"` : ' class="frame"';
  return `<figure><div${backdrop}><img src="${src}" width="${width}" alt=""></div><figcaption>${name}</figcaption></figure>`;
}

/** A wide section lets each figure grow to its picture's width. */
function section(title: string, assets: Asset[], wide = false): string {
  return `<section${wide ? ' class="wide"' : ''}><h2>${escapeHtml(title)} <span>${assets.length}</span></h2><div class="grid">${assets.map(card).join('')}</div></section>`;
}

// On the list, cats sit on the soft orange and dogs on the soft blue of the breed cards.
function portraitBackdrop(asset: PortraitAsset): string {
  return BUILT_IN_BREEDS.find((breed) => breed.enName === asset.breed)?.type === 'dog' ? 'dog' : 'cat';
}

export function contactSheetHtml(): string {
  const sections = [
    ...iconGroups.map((group) => section(group.title, group.icons)),
    section('Sign-in providers', brandAssets),
    section('Breed portraits, list size', portraitAssets),
    section('Breed portraits, detail size', largePortraitAssets, true),
    section('Pets, mascots and logo', artAssets, true),
  ];
  const total = iconGroups.reduce((n, g) => n + g.icons.length, 0) + brandAssets.length + artAssets.length + portraitAssets.length + largePortraitAssets.length;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Kelbo assets</title>
<style>
  body { margin: 0; padding: 24px 32px; background: #FFF8F2; color: #4A3B33;
    font: 13px/1.4 system-ui, -apple-system, "Segoe UI", sans-serif; }
  h1 { margin: 0 0 4px; font-size: 22px; color: #FF8A3D; }
  h2 { margin: 20px 0 8px; font-size: 15px; }
  h2 span { color: #B8A89C; font-weight: normal; }
  .grid { display: flex; flex-wrap: wrap; gap: 10px; }
  figure { margin: 0; width: 128px; background: #fff; border-radius: 12px; padding: 10px 6px 8px;
    box-shadow: 0 1px 3px rgba(120, 80, 40, 0.12); text-align: center; }
  section.wide figure { width: auto; min-width: 128px; padding: 10px; }
  .frame { min-height: 44px; display: flex; align-items: center; justify-content: center; }
  .frame.cat img { border-radius: 12px; background: #FFF1E6; }
  .frame.dog img { border-radius: 12px; background: #EBF3FE; }
  figcaption { margin-top: 6px; font-size: 11px; color: #8A7A70; word-break: break-all; }
</style>
</head>
<body>
<h1>Kelbo assets</h1>
<p>${total} files under static/assets/, shown at their display size. Regenerate with <code>npm run assets</code>.</p>
${sections.join('\n')}
</body>
</html>
`;
}
