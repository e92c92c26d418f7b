import { catPortrait } from './cat';
import { dogPortrait } from './dog';
import type { BreedLooks } from './looks';
import { svgDocument } from './svg';

/** The whole portrait of a breed as a standalone SVG document. */
export function portraitSvg(title: string, looks: BreedLooks): string {
  return svgDocument(title, looks.kind === 'cat' ? catPortrait(looks) : dogPortrait(looks));
}
