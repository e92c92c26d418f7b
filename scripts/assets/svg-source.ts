import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The drawing inside a file's root <svg> element, comments removed. */
export function svgInner(text: string, name: string): string {
  const match = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(text);
  if (!match) throw new Error(`no <svg> root in ${name}`);
  return match[1].replace(/<!--[\s\S]*?-->/g, '').trim();
}

// A picture that shares a drawn part with another (the portrait and the mascot of one pet share
// the head) names it with <!-- include parts/x.svg -->; the part's drawing is put in its place.
const INCLUDE = /<!--\s*include\s+([\w./-]+)\s*-->/g;

export function readArtSvg(file: string): string {
  const text = readFileSync(file, 'utf8');
  return text.replace(INCLUDE, (_, relative: string) => {
    const part = path.join(path.dirname(file), relative);
    return svgInner(readArtSvg(part), part);
  });
}
