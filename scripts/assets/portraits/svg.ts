// Small helpers the breed portraits are drawn with: colour mixing and the few shapes both the cat
// and the dog share. Every portrait is drawn on a 240-unit square.

export const SIZE = 240;
export const MID = SIZE / 2;

function channels(hex: string): number[] {
  const value = hex.replace('#', '');
  return [0, 2, 4].map((at) => parseInt(value.slice(at, at + 2), 16));
}

export function mix(from: string, to: string, amount: number): string {
  const a = channels(from);
  const b = channels(to);
  const out = a.map((channel, i) => Math.round(channel + (b[i] - channel) * amount));
  return `#${out.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

// Shades lean towards a warm brown rather than black, as in the app's other pet pictures.
export const darker = (colour: string, amount = 0.22) => mix(colour, '#2A1A14', amount);
export const lighter = (colour: string, amount = 0.3) => mix(colour, '#FFFFFF', amount);

/** Relative brightness, 0 for black to 1 for white. */
export function brightness(colour: string): number {
  const [r, g, b] = channels(colour);
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255;
}

const round = (n: number) => Math.round(n * 10) / 10;

/** "x y" with one decimal, for path data. */
export const pt = (x: number, y: number) => `${round(x)} ${round(y)}`;

/** The same drawing again, mirrored about the portrait's vertical middle. */
export const mirrored = (body: string) => `<g transform="translate(${SIZE} 0) scale(-1 1)">${body}</g>`;

export const both = (body: string) => body + mirrored(body);

/**
 * A fluffy outline: an ellipse whose rim bulges out in `tufts` rounded or pointed locks, for long
 * fur, ruffs and curly coats.
 */
export function fluffPath(cx: number, cy: number, rx: number, ry: number, tufts: number, depth: number, pointed = false): string {
  const step = (Math.PI * 2) / tufts;
  const at = (angle: number, grow: number) => pt(cx + Math.cos(angle) * (rx + grow), cy + Math.sin(angle) * (ry + grow));
  let d = `M${at(0, 0)}`;
  for (let i = 0; i < tufts; i++) {
    const a = i * step;
    d += pointed
      ? `Q${at(a + step * 0.35, depth * 0.7)} ${at(a + step * 0.62, depth)}Q${at(a + step * 0.7, depth * 0.2)} ${at(a + step, 0)}`
      : `Q${at(a + step / 2, depth * 2)} ${at(a + step, 0)}`;
  }
  return `${d}Z`;
}

/** A head's outline: round at the crown, widest at the cheeks, narrowing to the chin. */
export interface Outline {
  cx: number;
  cy: number;
  /** Half the width at the widest, which lies `widestAt` below the middle. */
  w: number;
  widestAt: number;
  top: number;
  bottom: number;
  /** How wide the chin stays: wide for a round face, narrow for a wedge. */
  chin: number;
}

export function outlinePath(h: Outline): string {
  const { cx, cy, w, widestAt, top, bottom, chin } = h;
  const side = (s: 1 | -1) => {
    const x = (dx: number) => cx + s * dx;
    return [pt(x(w * 0.62), cy - top), pt(x(w), cy - top * 0.5), pt(x(w), cy + widestAt), pt(x(w), cy + widestAt + (bottom - widestAt) * 0.6), pt(x(chin), cy + bottom)];
  };
  const [r1, r2, r3, r4, r5] = side(1);
  const [l1, l2, l3, l4, l5] = side(-1);
  const crown = pt(cx, cy - top);
  const chinPoint = pt(cx, cy + bottom);
  // Down the right side to the chin, then up the left side walked backwards.
  return `M${crown}C${r1} ${r2} ${r3}C${r4} ${r5} ${chinPoint}C${l5} ${l4} ${l3}C${l2} ${l1} ${crown}Z`;
}

export const path = (d: string, fill: string, extra = '') => `<path d="${d}" fill="${fill}"${extra ? ` ${extra}` : ''}/>`;

export const stroke = (d: string, colour: string, width: number, extra = '') =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${extra ? ` ${extra}` : ''}/>`;

export const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, extra = '') =>
  `<ellipse cx="${round(cx)}" cy="${round(cy)}" rx="${round(rx)}" ry="${round(ry)}" fill="${fill}"${extra ? ` ${extra}` : ''}/>`;

export const clipped = (id: string, shape: string, body: string) =>
  body ? `<clipPath id="${id}">${shape}</clipPath><g clip-path="url(#${id})">${body}</g>` : '';

/** A round eye in the style of the app's pets: dark rim, shaded iris, pupil and two highlights. */
export function eye(id: string, x: number, y: number, r: number, iris: string, options: { slant?: number; pupil?: 'slit' | 'round'; rim?: string } = {}): string {
  const { slant = 0, pupil = 'slit', rim = '#3E3440' } = options;
  const squash = slant ? 0.78 : 1;
  const pupilShape = pupil === 'round' ? ellipse(x, y + r * 0.05, r * 0.62, r * 0.66, '#22191C') : ellipse(x, y + r * 0.05, r * 0.34, r * 0.7, '#22191C');
  return [
    `<radialGradient id="${id}" cx="50%" cy="38%" r="62%"><stop offset="0" stop-color="${lighter(iris, 0.35)}"/><stop offset="1" stop-color="${darker(iris, 0.12)}"/></radialGradient>`,
    `<g transform="rotate(${slant} ${x} ${y}) translate(${x} ${y}) scale(1 ${squash}) translate(${-x} ${-y})">`,
    ellipse(x, y, r + 2.4, r + 2.4, rim),
    ellipse(x, y, r, r, `url(#${id})`),
    pupilShape,
    '</g>',
    ellipse(x + r * 0.32, y - r * 0.36, r * 0.26, r * 0.26, '#FFFFFF'),
    ellipse(x - r * 0.3, y + r * 0.38, r * 0.11, r * 0.11, '#FFFFFF'),
  ].join('');
}

/** The drawing scaled about the middle of the bottom edge, so that shoulders stay on the edge. */
export const fromBottom = (scale: number, body: string) =>
  `<g transform="translate(${MID} ${SIZE}) scale(${scale}) translate(${-MID} ${-SIZE})">${body}</g>`;

export function svgDocument(title: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}" width="${SIZE}" height="${SIZE}"><title>${title}</title>${body}</svg>`;
}
