// A dog's head and shoulders (or, standing, its whole body from the side) drawn from a breed's
// looks, after the app's golden retriever.
import type { DogLooks } from './looks';
import { both, clipped, darker, ellipse, fluffPath, fromBottom, lighter, MID, outlinePath, path, pt, stroke, type Outline } from './svg';

/**
 * Sizes alone; dogHead adds the centre, so one face shape serves both poses.
 */
const FACES: Record<DogLooks['face'], Omit<Outline, 'cx' | 'cy'>> = {
  round: { w: 60, widestAt: 14, top: 56, bottom: 56, chin: 38 },
  broad: { w: 62, widestAt: 0, top: 54, bottom: 62, chin: 36 },
  fox: { w: 60, widestAt: 16, top: 46, bottom: 50, chin: 22 },
};

/**
 * The muzzle's top edge is dy - ry below the head's centre: 4 for long, 6 for medium and 7 for
 * short. The nose hangs from that edge, so it stays at nearly the same height while the muzzle
 * grows downwards.
 */
const MUZZLES: Record<DogLooks['muzzle'], { rx: number; ry: number; dy: number }> = {
  long: { rx: 31, ry: 30, dy: 34 },
  medium: { rx: 30, ry: 24, dy: 30 },
  short: { rx: 24, ry: 19, dy: 26 },
};

/** The right ear; the left is its mirror. */
function ear(looks: DogLooks, h: Outline): string {
  const { cx, cy, w, top } = h;
  const t = cy - top;
  // Drooping and hanging ears lie over the head, so a darker shade keeps their edge visible.
  // Upright ones use the plain coat.
  const colour = darker(looks.coat, 0.14);
  switch (looks.ears) {
    case 'drooping': {
      // Long, soft and feathered at the hem.
      const d = `M${pt(cx + 28, t + 6)}C${pt(cx + 62, t - 4)} ${pt(cx + w + 16, t + 30)} ${pt(cx + w + 14, cy + 30)}C${pt(cx + w + 12, cy + 46)} ${pt(cx + w + 2, cy + 52)} ${pt(cx + w - 6, cy + 48)}l-6 6l-4 -8l-6 4C${pt(cx + w - 24, cy + 20)} ${pt(cx + w - 18, t + 40)} ${pt(cx + 28, t + 6)}Z`;
      // Two faint strokes suggest strands running down the flap.
      return path(d, colour) + stroke(`M${pt(cx + w + 2, t + 40)}q6 24 4 48M${pt(cx + w - 8, t + 36)}q4 22 2 44`, darker(looks.coat, 0.3), 2.5, 'opacity="0.5"');
    }
    case 'hanging': {
      // Set well back and hanging close to the cheek, down to the jaw.
      const d = `M${pt(cx + 34, t + 6)}C${pt(cx + 58, t + 2)} ${pt(cx + w + 12, t + 22)} ${pt(cx + w + 8, cy + 18)}C${pt(cx + w + 6, cy + 32)} ${pt(cx + w - 6, cy + 34)} ${pt(cx + w - 12, cy + 24)}C${pt(cx + w - 18, cy)} ${pt(cx + 50, t + 22)} ${pt(cx + 34, t + 6)}Z`;
      return path(d, colour);
    }
    case 'upright':
    case 'large': {
      // Both kinds share one construction; a large ear's tip rises 52 above the skull, against 30
      // for an upright one.
      const big = looks.ears === 'large';
      const outer = [pt(cx + 14, t + 8), pt(cx + (big ? 58 : 46), t - (big ? 52 : 30)), pt(cx + w - 2, t + (big ? 28 : 22))];
      const inner = [pt(cx + 24, t + 8), pt(cx + (big ? 54 : 44), t - (big ? 38 : 20)), pt(cx + w - 12, t + (big ? 22 : 18))];
      // The thick stroke in the fill's own colour rounds the corners of both triangles.
      return path(`M${outer.join('L')}Z`, looks.coat, `stroke="${looks.coat}" stroke-width="8" stroke-linejoin="round"`) +
        path(`M${inner.join('L')}Z`, looks.light, `stroke="${looks.light}" stroke-width="4" stroke-linejoin="round"`);
    }
    case 'hidden':
      return '';
  }
}

function faceMarks(looks: DogLooks, h: Outline): string {
  const { cx, cy, w, top } = h;
  // The marks may overrun the head, since dogHead clips them to its outline.
  switch (looks.pattern) {
    case 'urajiro':
      // Pale cheeks and throat, and the two pale dots above the eyes.
      return both(ellipse(cx + w * 0.55, cy + 30, 30, 26, looks.light)) + both(ellipse(cx + 22, cy - 20, 6, 4, looks.light));
    case 'bicolour':
      // A white blaze runs up between the eyes.
      return path(`M${pt(cx - 5, cy - top + 14)}L${pt(cx + 5, cy - top + 14)}C${pt(cx + 8, cy)} ${pt(cx + 22, cy + 14)} ${pt(cx + 30, cy + 40)}L${pt(cx - 30, cy + 40)}C${pt(cx - 22, cy + 14)} ${pt(cx - 8, cy)} ${pt(cx - 5, cy - top + 14)}Z`, looks.light);
    case 'solid':
      return '';
  }
}

function face(looks: DogLooks, h: Outline): string {
  const { cx, cy } = h;
  const m = MUZZLES[looks.muzzle];
  const muzzleY = cy + m.dy;
  const eyeY = cy - 2;
  // Fox faces have their eyes set 3 closer to the middle, and the flag below gives them a slanted
  // shape instead of an oval.
  const eyeDx = looks.face === 'fox' ? 24 : 27;
  const small = looks.face === 'fox';
  // The glints are mirrored with the eye, so the larger one sits on the outer side of both pupils.
  const eyes = both(
    (small
      ? path(`M${pt(cx + eyeDx - 9, eyeY + 2)}Q${pt(cx + eyeDx, eyeY - 10)} ${pt(cx + eyeDx + 10, eyeY - 2)}Q${pt(cx + eyeDx + 2, eyeY + 8)} ${pt(cx + eyeDx - 9, eyeY + 2)}Z`, looks.eyes)
      : ellipse(cx + eyeDx, eyeY, 10, 11.5, looks.eyes)) +
      ellipse(cx + eyeDx + 3, eyeY - 4, 3.6, 3.6, '#FFFFFF') +
      ellipse(cx + eyeDx - 3, eyeY + 4, 1.6, 1.6, '#FFFFFF'),
  );
  // Brows would fall at cy - 20, the very height of the pale dots faceMarks gives an urajiro dog,
  // so that pattern goes without. Fluffy dogs have none either.
  const brows = looks.pattern === 'urajiro' || looks.fur === 'fluffy' ? '' : both(stroke(`M${pt(cx + eyeDx - 10, eyeY - 18)}q10 -5 20 -1`, darker(looks.coat, 0.22), 3.4));
  // The relative curves trace a nose 42 wide and 25 high, starting 2 below the muzzle's top edge.
  const nose = `M${pt(cx, muzzleY - m.ry + 2)}c14 0 21 3 21 9c0 9 -11 16 -21 16s-21 -7 -21 -16c0 -6 7 -9 21 -9Z`;
  // This is the nose's lowest point, 2 + 25 below the muzzle's top, so the mouth and tongue follow
  // when the muzzle changes. For a long muzzle it is cy + 31.
  const mouthY = muzzleY - m.ry + 27;
  const tongue = looks.fur === 'feathered' || looks.fur === 'short'
    ? path(`M${pt(cx - 10, mouthY + 6)}Q${pt(cx - 11, mouthY + 26)} ${pt(cx, mouthY + 27)}Q${pt(cx + 11, mouthY + 26)} ${pt(cx + 10, mouthY + 6)}Q${pt(cx + 5, mouthY + 10)} ${pt(cx, mouthY + 5)}Q${pt(cx - 5, mouthY + 10)} ${pt(cx - 10, mouthY + 6)}Z`, '#FF8FA0')
    : '';
  // The tongue precedes the mouth line, which must cross its upper edge, and the nose comes after
  // to cover the top of the mouth's stem.
  return [
    ellipse(cx, muzzleY, m.rx, m.ry, looks.light),
    both(ellipse(cx + m.rx + 8, muzzleY - 6, 12, 7, '#FF9A7A', 'opacity="0.3"')),
    eyes,
    brows,
    tongue,
    stroke(`M${pt(cx, mouthY - 4)}v8M${pt(cx - 20, mouthY + 4)}Q${pt(cx - 10, mouthY + 16)} ${pt(cx, mouthY + 5)}Q${pt(cx + 10, mouthY + 16)} ${pt(cx + 20, mouthY + 4)}`, darker(looks.nose, 0.1), 3),
    path(nose, looks.nose),
    ellipse(cx - 7, muzzleY - m.ry + 7, 5, 3, '#FFFFFF', 'opacity="0.5"'),
  ].join('');
}

/** The head and the neck ruff or chest below it. */
function dogHead(looks: DogLooks, cx: number, cy: number): string {
  const h: Outline = { cx, cy, ...FACES[looks.face] };
  // This branch returns early, so looks.ears and the clipped face marks have no effect on a fluffy
  // dog's head.
  if (looks.fur === 'fluffy') {
    // A powder-puff head: the whole outline is soft curls, ears and all.
    const shade = darker(looks.coat, 0.06);
    // The darker puff is 6 larger each way and 4 lower than the coat puff over it, so it shows as
    // a shaded rim, widest underneath.
    return [
      path(fluffPath(cx, cy + 6, 68, 64, 22, 5), shade),
      path(fluffPath(cx, cy + 2, 62, 58, 20, 5), looks.coat),
      both(path(fluffPath(cx + 50, cy + 22, 16, 26, 10, 3), shade)),
      face(looks, h),
    ].join('');
  }
  const d = outlinePath(h);
  const ruff = looks.fur === 'feathered' ? path(fluffPath(cx, cy + 36, h.w + 4, 40, 14, 6), darker(looks.coat, 0.04)) : '';
  // Ears that stand up are painted before the head, which hides their bases; drooping and hanging
  // ones go after it and fall over the cheeks. The two conditions must stay opposites, or ears
  // would be drawn twice or not at all.
  const back = looks.ears === 'drooping' || looks.ears === 'hanging' ? '' : both(ear(looks, h));
  const front = looks.ears === 'drooping' || looks.ears === 'hanging' ? both(ear(looks, h)) : '';
  // The face comes after the front ears, so a wide ear cannot cover the eyes or muzzle. The clip's
  // id is built from cx, which keeps heads at different positions apart.
  return [ruff, back, path(d, looks.coat), clipped(`face-${cx}`, path(d, '#000'), faceMarks(looks, h)), front, face(looks, h)].join('');
}

/**
 * The cat portraits hold their own copy of this same path, so a change here does not reach them.
 */
const SHOULDERS = 'M14 240C18 196 60 160 120 158C180 160 222 196 226 240Z';

function shoulders(looks: DogLooks): string {
  const body = looks.fur === 'fluffy' ? path(fluffPath(120, 238, 104, 70, 22, 5), looks.coat) : path(SHOULDERS, looks.coat);
  // A solid, smooth dog gets a chest 100 wide in a lighter coat shade; other dogs get one 120 wide
  // in their light colour.
  const chest = looks.pattern === 'solid' && looks.fur !== 'fluffy'
    ? path('M70 240C72 200 94 178 120 176C146 178 168 200 170 240Z', lighter(looks.coat, 0.2))
    : path('M60 240C62 196 92 172 120 172C148 172 178 196 180 240Z', looks.light);
  // A tail curled over the back shows above the shoulder.
  const tail = looks.curledTail
    ? `${ellipse(194, 170, 26, 22, looks.coat)}${ellipse(194, 170, 12, 9, looks.light)}${stroke('M176 162q14 -10 30 -2', darker(looks.coat, 0.18), 3)}`
    : '';
  // The tail comes first so that the body hides its lower part.
  return tail + body + chest;
}

/** Standing side on, head turned to the viewer: long body, short legs, a fluffy rump. */
function standing(looks: DogLooks): string {
  // The legs span y 170 to 210, but the body painted over them reaches down to 190, so about 20
  // remains visible.
  const leg = (x: number) => `<rect x="${x}" y="170" width="22" height="40" rx="10" fill="${looks.light}"/>`;
  // The last group places the head: the 120 given to dogHead must match the translate(-120 0),
  // which puts its middle at x 72. Its centre lands at y 16 + 0.72 × 104, about 91.
  return [
    ellipse(128, 212, 92, 6, '#8A7A8E', 'opacity="0.16"'),
    leg(66) + leg(94) + leg(164) + leg(190),
    path('M56 148C56 122 78 110 108 110H180C208 110 226 126 226 154C226 178 210 190 184 190H90C68 190 56 174 56 148Z', looks.coat),
    // White chest and belly under the coat, and the fluffy white rump.
    path('M56 150C58 178 78 190 104 190H170C150 186 120 178 96 160C84 150 70 142 56 150Z', looks.light),
    path(fluffPath(216, 150, 12, 22, 8, 2.5), looks.light),
    `<g transform="translate(72 16) scale(0.72) translate(-120 0)">${dogHead(looks, 120, 104)}</g>`,
  ].join('');
}

export function dogPortrait(looks: DogLooks): string {
  if (looks.standing) return fromBottom(0.86, standing(looks));
  // Shoulders go first so that the head and its ruff overlap the neck.
  return fromBottom(0.92, shoulders(looks) + dogHead(looks, MID, 100));
}
