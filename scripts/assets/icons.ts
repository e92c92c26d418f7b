import { createRequire } from 'node:module';
import path from 'node:path';
import { palette, type BrandAsset, type IconAsset } from './manifest';
import { sourceRoot } from './paths';
import { fillableShapes } from './path-closure';
import { readArtSvg, svgInner } from './svg-source';

const require = createRequire(import.meta.url);

// Strength of the soft fill under a duotone outline. The fill sits in one group with this opacity,
// so shapes that overlap inside an icon do not darken each other.
const DUOTONE_OPACITY = 0.22;

function lucideFile(name: string): string {
  return require.resolve(`lucide-static/icons/${name}.svg`);
}

function sourceFile(source: string): string {
  const [set, name] = source.split(':');
  if (set === 'lucide') return lucideFile(name);
  if (set === 'own') return path.join(sourceRoot, 'icons', `${name}.svg`);
  throw new Error(`unknown icon source ${source}`);
}

/** The drawing inside the root <svg> element, with the set's placeholder colour left in place. */
export function iconBody(source: string): string {
  return svgInner(readArtSvg(sourceFile(source)), source);
}

export function iconSvg(asset: IconAsset): string {
  const colour = palette[asset.tone];
  const body = iconBody(asset.source).replaceAll('currentColor', colour);
  const fill = asset.duotone
    ? `<g fill="${colour}" stroke="none" opacity="${DUOTONE_OPACITY}">${fillableShapes(body)}</g>`
    : '';
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${asset.size}" height="${asset.size}" viewBox="0 0 24 24">`,
    fill,
    `<g fill="none" stroke="${colour}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
    '</svg>',
  ].join('');
}

interface SimpleIcon {
  title: string;
  hex: string;
  path: string;
}

export function brandSvg(asset: BrandAsset): string {
  const icons = require('simple-icons') as Record<string, SimpleIcon>;
  const key = `si${asset.slug.charAt(0).toUpperCase()}${asset.slug.slice(1)}`;
  const mark = icons[key];
  if (!mark) throw new Error(`simple-icons has no ${asset.slug}`);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24" role="img">',
    `<title>${mark.title}</title>`,
    `<path fill="#${mark.hex}" d="${mark.path}"/>`,
    '</svg>\n',
  ].join('');
}
