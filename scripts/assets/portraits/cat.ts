// A cat's head and shoulders (or, sitting, its whole body) drawn from a breed's looks.
import type { CatEars, CatFace, CatLooks } from './looks';
import { both, brightness, clipped, darker, ellipse, eye, fluffPath, lighter, fromBottom, MID, mirrored, mix, outlinePath, path, pt, stroke, type Outline } from './svg';

/**
 * Chest colours are compared with this constant by string equality in shoulders, sittingBody,
 * beckoningPaw and standingBody. A chest given as another spelling of the same white would fail
 * that test and be drawn at 0.7 opacity.
 */
const WHITE = '#FBF8F4';
const EAR_PINK = '#F2B8BC';

/** A cat's head: its outline and where the eyes and nose sit on it. */
interface Head extends Outline {
  /**
   * Distance from cx to either eye's centre, so one number places both.
   */
  eyeDx: number;
  /**
   * Measured down from cy, as y grows downwards in SVG; a negative value lifts the eyes above the
   * head's centre.
   */
  eyeDy: number;
  eyeR: number;
  noseDy: number;
}

/**
 * Position is left out because catHead adds cx and cy when it builds the Head. Eye and nose
 * offsets set the character of a face: on flat the nose sits 21 - 6 = 15 below the eyes, on wedge
 * 30 + 4 = 34.
 */
const HEADS: Record<CatFace, Omit<Head, 'cx' | 'cy'>> = {
  round: { w: 66, widestAt: 8, top: 56, bottom: 50, chin: 46, eyeDx: 27, eyeDy: 0, eyeR: 14, noseDy: 25 },
  medium: { w: 59, widestAt: 4, top: 54, bottom: 52, chin: 32, eyeDx: 25, eyeDy: -2, eyeR: 13, noseDy: 25 },
  wedge: { w: 54, widestAt: -8, top: 50, bottom: 60, chin: 12, eyeDx: 23, eyeDy: -4, eyeR: 12, noseDy: 30 },
  flat: { w: 68, widestAt: 8, top: 54, bottom: 50, chin: 52, eyeDx: 28, eyeDy: 6, eyeR: 16, noseDy: 21 },
};

type Point = [number, number];

/** Base, tip and outer base of an upstanding ear; a folded one is drawn lying on the head instead. */
function earPoints(kind: Exclude<CatEars, 'folded'>, h: Head): [Point, Point, Point] {
  const { cx, cy, w, top } = h;
  // Height of the skull's top edge, from which the ear points hang. With cy 108 and a round head
  // (top 56) it is 52, so a small ear's tip at t - 14 lands at y 38.
  const t = cy - top;
  // There is no default, so a new ear kind needs its own case here; otherwise the function would
  // end without returning points.
  switch (kind) {
    case 'small':
      return [[cx + 22, t + 6], [cx + 50, t - 14], [cx + w - 4, t + 26]];
    // Curled ears share the upright triangle; ear() then paints the bent tip over its apex.
    case 'upright':
    case 'curled':
      return [[cx + 14, t + 6], [cx + 48, t - 30], [cx + w - 2, t + 30]];
    case 'large':
    case 'tufted':
      return [[cx + 10, t + 10], [cx + 56, t - 46], [cx + w + 2, t + 40]];
    case 'huge':
      return [[cx + 16, t + 14], [cx + 84, t - 30], [cx + w - 2, t + 46]];
  }
}

/**
 * Scales the points about their average, then moves them down by drop. With by 0.58, a corner 10
 * to the right of the centre ends up 5.8 to the right. The list must not be empty, since the
 * average divides by its length.
 */
function shrink(points: Point[], by: number, drop: number): Point[] {
  const mx = points.reduce((s, p) => s + p[0], 0) / points.length;
  const my = points.reduce((s, p) => s + p[1], 0) / points.length;
  return points.map(([x, y]) => [mx + (x - mx) * by, my + (y - my) * by + drop]);
}

const polygon = (points: Point[]) => `M${points.map(([x, y]) => pt(x, y)).join('L')}Z`;

/** One ear, the right one; the left is its mirror. */
function ear(looks: CatLooks, h: Head, outer: string): string {
  // This return also narrows the type, so earPoints can exclude folded. catHead draws those ears
  // later through foldedEar.
  if (looks.ears === 'folded') return '';
  const points = earPoints(looks.ears, h);
  const inner = shrink(points, 0.58, 5);
  // A 7 wide stroke in the fill's own colour rounds the sharp corners and grows the ear by 3.5 on
  // each side.
  const rounded = `stroke="${outer}" stroke-width="7" stroke-linejoin="round"`;
  // Hairless and roan cats show the same bare skin tone here that bareMask paints round the eyes.
  const innerColour = looks.fur === 'hairless' || looks.pattern === 'roan' ? '#C4A69C' : EAR_PINK;
  let body = path(polygon(points), outer, rounded) + path(polygon(inner), innerColour, `stroke="${innerColour}" stroke-width="4" stroke-linejoin="round"`);
  const [, apex] = points;
  if (looks.ears === 'tufted') {
    // Two hairs rise from the tip, the taller to 16 above it. On a tufted ear that is t - 62, and
    // tufted has the smallest scale in FRAMING.
    body += stroke(`M${pt(apex[0] - 2, apex[1] + 2)}L${pt(apex[0] + 3, apex[1] - 16)}M${pt(apex[0] - 4, apex[1] + 4)}L${pt(apex[0] - 6, apex[1] - 12)}`, darker(outer, 0.5), 3);
    // Furnishings: pale locks out of the ear's hollow.
    body += stroke(`M${pt(inner[0][0] + 6, inner[0][1] - 2)}q6 -10 14 -12M${pt(inner[0][0] + 10, inner[0][1] + 6)}q8 -8 16 -8`, WHITE, 2.5);
  }
  if (looks.ears === 'curled') {
    // The tip bends back and out in a curl.
    const curl = `M${pt(apex[0] - 6, apex[1] + 10)}Q${pt(apex[0] - 2, apex[1] - 10)} ${pt(apex[0] + 14, apex[1] - 8)}Q${pt(apex[0] + 24, apex[1] - 4)} ${pt(apex[0] + 18, apex[1] + 6)}`;
    // The same curve is stroked twice, first 10 wide in fur and then 3.5 wide in pink, which
    // leaves 3.25 of fur along either side. Swapping the two would bury the pink.
    body += stroke(curl, outer, 10) + stroke(curl, EAR_PINK, 3.5);
  }
  return body;
}

/** A folded ear lies flat on the head, its tip turned forward and down. */
function foldedEar(h: Head, colour: string): string {
  const { cx, cy, top } = h;
  // The flap is measured from cx and t alone, not from the head's width, so it has the same size
  // on each face shape.
  const t = cy - top;
  const flap = `M${pt(cx + 12, t + 14)}Q${pt(cx + 34, t - 12)} ${pt(cx + 62, t + 12)}Q${pt(cx + 54, t + 24)} ${pt(cx + 36, t + 22)}Q${pt(cx + 22, t + 22)} ${pt(cx + 12, t + 14)}Z`;
  // The ear lies on top of the head, often in the same colour, so the fill is darkened to set it
  // apart and a still darker line marks the fold.
  return path(flap, darker(colour, 0.12)) + stroke(`M${pt(cx + 22, t + 14)}Q${pt(cx + 36, t + 4)} ${pt(cx + 52, t + 14)}`, darker(colour, 0.3), 2.5);
}

/** The "M" that tabbies, ticked and spotted cats wear on the forehead, `rise` high over the eyes. */
const foreheadM = (cx: number, eyeY: number, rise: number) =>
  `M${pt(cx - 22, eyeY - 19)}L${pt(cx - 13, eyeY - rise)}L${pt(cx, eyeY - 22)}L${pt(cx + 13, eyeY - rise)}L${pt(cx + 22, eyeY - 19)}`;

/** Where on the head the markings of each pattern fall. */
function headMarks(looks: CatLooks, h: Head, marks: string): string {
  // The returned markup may run past the skull, because catHead clips it to the head's outline.
  // Shapes such as the van patches and the shaded rectangle rely on that.
  const { cx, cy, w, top } = h;
  const t = cy - top;
  const eyeY = cy + h.eyeDy;
  switch (looks.pattern) {
    case 'tabby':
    case 'classic-tabby': {
      // A rise of 36 puts the peaks 17 above the outer ends, which sit 19 over the eyes. Ticked
      // and spotted cats get a lower M from 32 and 34.
      const forehead = foreheadM(cx, eyeY, 36);
      // The middle stripe starts 2 higher and is 2 longer than its neighbours, so the three end
      // level at t + 20.
      const lines = `M${pt(cx - 8, t + 6)}v14M${pt(cx, t + 4)}v16M${pt(cx + 8, t + 6)}v14`;
      const cheek = `M${pt(cx + h.eyeDx + 14, eyeY + 4)}Q${pt(cx + w - 14, eyeY + 2)} ${pt(cx + w, eyeY + 12)}M${pt(cx + h.eyeDx + 12, eyeY + 18)}Q${pt(cx + w - 16, eyeY + 18)} ${pt(cx + w - 2, eyeY + 28)}`;
      const side = `M${pt(cx + w - 6, t + 28)}q-12 4 -18 14`;
      // The forehead strokes are already symmetrical about cx and are drawn once. Cheek and side
      // strokes describe the right half alone, so both() adds the left.
      return stroke(forehead + lines, marks, 4.5) + both(stroke(cheek + side, marks, 4.5));
    }
    case 'ticked':
      // The grid starts at cy - 8 - top + 14, which is t + 6, just inside the skull's top edge.
      return stroke(foreheadM(cx, eyeY, 32), marks, 3, 'opacity="0.55"') + ticking(cx, cy - 8, w, top, marks);
    case 'spotted':
    case 'rosetted':
      // Pairs are written out in full, so this list must not be wrapped in both(). The helper
      // turns the same positions into plain dots or rosettes according to the pattern.
      return spots(looks, marks, [
        [cx - 10, t + 14, 4], [cx + 10, t + 14, 4], [cx, t + 24, 3.5], [cx - 36, t + 22, 5], [cx + 36, t + 22, 5],
        [cx - w + 12, cy + 14, 5], [cx + w - 12, cy + 14, 5], [cx - w + 16, cy - 4, 4], [cx + w - 16, cy - 4, 4],
      ]) + stroke(foreheadM(cx, eyeY, 34), marks, 3.5);
    case 'colour-point': {
      // The mask covers eyes, muzzle and chin, darkest in the middle and soft at its rim.
      const reach = cy + h.bottom - eyeY;
      // The colour is solid out to 55% of the radius and then fades to nothing. For a medium face
      // reach is 52 + 2 = 54, giving an ellipse 47.2 by 48.6 in half-sizes, centred 16 below the
      // eyes. The gradient's id and the url(#mask) fill have to change together.
      return `<radialGradient id="mask" cx="50%" cy="50%" r="50%"><stop offset="0.55" stop-color="${marks}"/><stop offset="1" stop-color="${marks}" stop-opacity="0"/></radialGradient>${ellipse(cx, eyeY + 16, w * 0.8, reach * 0.9, 'url(#mask)')}`;
    }
    case 'van':
      // The patch begins 5 right of the middle, so with its mirror image it leaves a strip of coat
      // about 10 wide running up the forehead.
      return both(path(`M${pt(cx + 5, t - 4)}C${pt(cx + 30, t - 10)} ${pt(cx + w + 6, t + 6)} ${pt(cx + w + 4, cy + 2)}C${pt(cx + 44, eyeY - 12)} ${pt(cx + 8, t + 34)} ${pt(cx + 5, t - 4)}Z`, marks));
    case 'tortie':
    case 'calico':
      return patches(looks, h, marks);
    case 'shaded':
      // The gradient spans the rectangle, which starts 10 above the skull and is 64 high, so the
      // colour has faded out at t + 54. On a medium head, whose top is 54, that is exactly the
      // centre line.
      return `<linearGradient id="tip" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${marks}" stop-opacity="0.85"/><stop offset="1" stop-color="${marks}" stop-opacity="0"/></linearGradient><rect x="${cx - w - 10}" y="${t - 10}" width="${w * 2 + 20}" height="64" fill="url(#tip)"/>`;
    case 'roan':
      // Roan reuses the ticked grid but with pale hairs, lightened from the mark colour.
      return ticking(cx, cy - 8, w, top, lighter(marks, 0.6));
    // A bicolour cat has no pattern marks of its own; its white comes from whiteFace and the chest
    // colour.
    case 'solid':
    case 'bicolour':
      return '';
  }
}

/**
 * Here w and h are half-sizes round the centre. Seven rows of nine short hairs are gathered into
 * one path, and h sets where the first row starts, not how many rows there are.
 */
function ticking(cx: number, cy: number, w: number, h: number, colour: string): string {
  let d = '';
  for (let row = 0; row < 7; row++) {
    for (let col = 0; col < 9; col++) {
      // Columns spread evenly from 8 inside the left edge to 8 inside the right: with w 59 they
      // run from cx - 51 to cx + 51 in steps of 12.75. Odd rows shift by 6 so the hairs don't line
      // up in columns.
      const x = cx - w + 8 + col * ((w * 2 - 16) / 8) + (row % 2) * 6;
      // Rows are a fixed 13 apart, so the grid covers 78 in height whatever h is. Callers clip
      // what hangs over the edge.
      const y = cy - h + 14 + row * 13;
      d += `M${pt(x, y)}l2 -6`;
    }
  }
  return stroke(d, colour, 2, 'opacity="0.6"');
}

function spots(looks: CatLooks, marks: string, at: Array<[number, number, number]>): string {
  if (looks.pattern === 'rosetted') {
    // A rosette: a dark broken ring round a warmer middle.
    return at.map(([x, y, r]) => ellipse(x, y, r * 1.35, r * 1.15, darker(looks.coat, 0.18)) + ellipse(x, y, r * 1.35, r * 1.15, 'none', `stroke="${marks}" stroke-width="${Math.max(2.2, r * 0.55)}" stroke-dasharray="${r * 1.6} ${r * 0.7}"`)).join('');
  }
  // Plain spots are slightly flattened, to 0.85 of their width.
  return at.map(([x, y, r]) => ellipse(x, y, r, r * 0.85, marks)).join('');
}

function patches(looks: CatLooks, h: Head, marks: string): string {
  const { cx, cy, w, top } = h;
  const t = cy - top;
  // A cat whose looks give no second colour gets all four patches in the mark colour.
  const second = looks.second ?? marks;
  // The two sides differ on purpose of position and size, so both() is not used. Each rotated
  // patch repeats its own centre inside the transform; moving the ellipse without that copy would
  // swing it away from its place.
  return [
    ellipse(cx - w * 0.55, t + 26, 34, 28, marks, `transform="rotate(-20 ${cx - w * 0.55} ${t + 26})"`),
    ellipse(cx + w * 0.6, t + 22, 30, 26, second, `transform="rotate(25 ${cx + w * 0.6} ${t + 22})"`),
    ellipse(cx + w * 0.72, cy + 26, 20, 16, marks),
    ellipse(cx - w * 0.9, cy + 22, 16, 20, second),
  ].join('');
}

function shoulderMarks(looks: CatLooks, marks: string): string {
  // Coordinates here are fixed, and both shoulders and sittingBody use them. Each clips the result
  // to its own silhouette: SHOULDERS spans x 14 to 226, but the sitting body only 60 to 180, so
  // outer marks are cut off there.
  switch (looks.pattern) {
    case 'tabby':
      return both(stroke('M30 214q22 -18 46 -20M24 236q26 -20 54 -20M44 190q14 -8 30 -8', marks, 6));
    case 'classic-tabby':
      // The swirl on each flank that gives the classic pattern its name.
      return both(stroke('M18 208C40 190 78 196 80 222C82 240 56 244 50 230C46 220 58 214 64 222M30 240C34 232 40 230 44 232M70 184Q90 176 106 180', marks, 6));
    case 'spotted':
    case 'rosetted':
      // The spots come in pairs about x 120, such as 40 with 200 and 92 with 148, so a moved spot
      // needs its partner moved too.
      return spots(looks, marks, [[40, 212, 7], [66, 196, 6], [60, 228, 7], [200, 212, 7], [174, 196, 6], [180, 228, 7], [92, 188, 5], [148, 188, 5]]);
    case 'ticked':
      // Columns run from x 28 to 212 in steps of 23, and rows from y 198 down to 276; the lower
      // ones fall outside the silhouette and are clipped.
      return ticking(120, 224, 100, 40, marks);
    case 'calico':
    case 'tortie':
      return ellipse(46, 222, 34, 26, marks) + ellipse(196, 214, 30, 26, looks.second ?? marks) + ellipse(150, 238, 20, 14, marks);
    case 'roan':
      return ticking(120, 224, 100, 40, lighter(marks, 0.6));
    // Colour-point and van cats carry their mark colour on head, ears and tail instead of on the
    // body.
    case 'van':
    case 'colour-point':
    case 'shaded':
    case 'solid':
    case 'bicolour':
      return '';
  }
}

interface Colours {
  coat: string;
  marks: string;
  ears: string;
  /**
   * The whisker pads' colour; its brightness also decides the default nose colour and the whisker
   * shade.
   */
  pads: string;
  /**
   * Holds exactly WHITE for cats with white and for vans, which the body functions test for to
   * choose leg colour and chest opacity.
   */
  chest: string;
  nose: string;
}

/** A bicolour cat wears a blaze unless its looks say otherwise. */
const whiteOf = (looks: CatLooks) => looks.white ?? (looks.pattern === 'bicolour' ? 'blaze' : undefined);

function coloursOf(looks: CatLooks): Colours {
  // Without a mark colour of its own, a cat is marked in a darker shade of its coat, so later code
  // can count on a value.
  const marks = looks.marks ?? darker(looks.coat, 0.45);
  const white = whiteOf(looks);
  const pointed = looks.pattern === 'colour-point';
  // On a dark coat the whisker pads stay close to it, or they read as a pale muzzle.
  const pads = white ? WHITE : pointed ? lighter(marks, 0.12) : lighter(looks.coat, brightness(looks.coat) < 0.35 ? 0.12 : 0.35);
  // Colour-point and van ears take the full mark colour, shaded ears a half-and-half mix, and
  // other ears the coat.
  const ears = pointed || looks.pattern === 'van' ? marks : looks.pattern === 'shaded' ? mix(looks.coat, marks, 0.5) : looks.coat;
  // A colour given in the looks wins. Otherwise pale pads get a pink nose, except on a
  // colour-point, whose nose is darkened from its marks; the remaining cats get one darkened from
  // the coat.
  const nose = looks.nose ?? (brightness(pads) > 0.62 && !pointed ? '#E8939B' : darker(pointed ? marks : looks.coat, 0.35));
  return { coat: looks.coat, marks, ears, pads, chest: white || looks.pattern === 'van' ? WHITE : lighter(looks.coat, 0.22), nose };
}

/** White on the face: the bib's muzzle and chin, and for a blaze the inverted V between the eyes. */
function whiteFace(looks: CatLooks, h: Head): string {
  const white = whiteOf(looks);
  if (!white) return '';
  const { cx, cy } = h;
  const noseY = cy + h.noseDy;
  // The ellipse reaches 24 above and below its centre, so it covers the nose and the area under
  // it.
  const bib = ellipse(cx, noseY + 16, 34, 24, WHITE);
  if (white === 'bib') return bib;
  // The wedge widens from 6 across, 20 below the skull's top, to 92 across at noseY + 26. That can
  // pass the jaw, which is fine because catHead clips it with the other marks.
  const v = `M${pt(cx - 3, cy - h.top + 20)}L${pt(cx + 3, cy - h.top + 20)}C${pt(cx + 8, cy - 6)} ${pt(cx + 34, noseY - 6)} ${pt(cx + 46, noseY + 26)}L${pt(cx - 46, noseY + 26)}C${pt(cx - 34, noseY - 6)} ${pt(cx - 8, cy - 6)} ${pt(cx - 3, cy - h.top + 20)}Z`;
  return path(v, WHITE) + bib;
}

/** Lynx-like make-up for the Lykoi: bare, darker skin round the eyes and the muzzle. */
function bareMask(h: Head): string {
  const { cx, cy } = h;
  const skin = '#C4A69C';
  // The shape starts and ends 4 right of the middle, so its mirror image leaves a narrow bridge of
  // coat 8 wide between the eyes.
  const goggle = `M${pt(cx + 4, cy + h.eyeDy - 4)}C${pt(cx + 10, cy - 22)} ${pt(cx + h.eyeDx + 26, cy - 20)} ${pt(cx + h.eyeDx + 24, cy + h.eyeDy + 6)}C${pt(cx + h.eyeDx + 20, cy + h.noseDy + 4)} ${pt(cx + 20, cy + h.noseDy + 2)} ${pt(cx + 4, cy + h.eyeDy - 4)}Z`;
  return both(path(goggle, skin)) + ellipse(cx, cy + h.noseDy + 6, 32, 24, skin);
}

function face(looks: CatLooks, h: Head, c: Colours): string {
  const { cx, cy } = h;
  const eyeY = cy + h.eyeDy;
  const noseY = cy + h.noseDy;
  // A single colour serves both eyes. A pair is read as the cat's right eye first, which is the
  // one on the viewer's left.
  const [rightIris, leftIris] = typeof looks.eyes === 'string' ? [looks.eyes, looks.eyes] : looks.eyes;
  const almond = looks.eyeShape === 'almond';
  const slant = almond ? 14 : 0;
  // Eyes of a colour-point sit in the dark mask, so their rim is derived from the marks and not
  // the pale coat.
  const rim = darker(looks.pattern === 'colour-point' ? c.marks : c.coat, 0.55);
  const parts: string[] = [];
  // The bare skin must go in first, or it would cover the pads, eyes and nose that follow.
  if (looks.pattern === 'roan') parts.push(bareMask(h));
  // The two pads are 26 apart with a half-width of 17, so they overlap by 8 in the middle and read
  // as one muzzle. The small third ellipse is the chin.
  parts.push(ellipse(cx - 13, noseY + 11, 17, 13, c.pads), ellipse(cx + 13, noseY + 11, 17, 13, c.pads), ellipse(cx, noseY + 24, 13, 8, c.pads));
  parts.push(both(ellipse(cx + h.eyeDx + 22, noseY + 4, 11, 7, '#FF9E9E', 'opacity="0.35"')));
  if (looks.liner) parts.push(both(stroke(`M${pt(cx + h.eyeDx + h.eyeR, eyeY + 2)}q10 2 16 12`, darker(c.coat, 0.6), 3.5)));
  parts.push(eye('iris-r', cx - h.eyeDx, eyeY, h.eyeR, rightIris, { slant, rim }));
  // Both eyes are built at cx - eyeDx, and this one is then flipped across, so its slant mirrors
  // the other's. Separate ids keep the two irises apart when their colours differ.
  parts.push(mirrored(eye('iris-l', cx - h.eyeDx, eyeY, h.eyeR, leftIris, { slant, rim })));
  const nose = `M${pt(cx - 8, noseY - 4)}L${pt(cx + 8, noseY - 4)}Q${pt(cx + 11, noseY - 4)} ${pt(cx + 8, noseY)}L${pt(cx + 2, noseY + 5)}Q${pt(cx, noseY + 7)} ${pt(cx - 2, noseY + 5)}L${pt(cx - 8, noseY)}Q${pt(cx - 11, noseY - 4)} ${pt(cx - 8, noseY - 4)}Z`;
  parts.push(path(nose, c.nose));
  // The stem runs from under the nose to noseY + 10, exactly where the two halves of the mouth
  // meet.
  parts.push(stroke(`M${pt(cx, noseY + 5)}v5M${pt(cx - 10, noseY + 9)}Q${pt(cx - 5, noseY + 16)} ${pt(cx, noseY + 10)}Q${pt(cx + 5, noseY + 16)} ${pt(cx + 10, noseY + 9)}`, darker(c.nose, 0.4), 2.4));
  if (looks.fur !== 'hairless') {
    // Whiskers cross the pads, so bright pads call for a greyer line and darker ones for a
    // near-white line.
    const whisker = brightness(c.pads) > 0.75 ? '#C9BEB8' : '#F6F1EC';
    // The upper whisker ends at cx + 70, beyond even the widest head at 68. It stays whole because
    // catHead adds the face outside the head's clip.
    parts.push(both(stroke(`M${pt(cx + 22, noseY + 8)}Q${pt(cx + 46, noseY + 2)} ${pt(cx + 70, noseY + 6)}M${pt(cx + 22, noseY + 14)}Q${pt(cx + 46, noseY + 16)} ${pt(cx + 66, noseY + 24)}`, whisker, 1.8, 'opacity="0.9"')));
  }
  return parts.join('');
}

function wrinkles(h: Head, skin: string): string {
  const { cx, cy, top } = h;
  const t = cy - top;
  const line = darker(skin, 0.18);
  // The three forehead folds follow the head, while the two neck folds on the next line use fixed
  // coordinates and do not move with cy.
  return stroke(`M${pt(cx - 16, t + 16)}q16 -6 32 0M${pt(cx - 20, t + 26)}q20 -7 40 0M${pt(cx - 12, t + 35)}q12 -4 24 0`, line, 2.4) +
    stroke('M70 200q20 -8 40 -4M130 196q20 -4 40 4', line, 2.4);
}

/** Ringlets: loops in the coat's shade, each lit on its upper side. */
function curls(cx: number, cy: number, w: number, h: number, colour: string): string {
  // Shade and highlight are collected in separate paths because they differ in colour, width and
  // opacity.
  let shade = '';
  let light = '';
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 5; col++) {
      const x = cx - w + 10 + col * ((w * 2 - 20) / 4) + (row % 2) * 10;
      const y = cy - h + 14 + row * 18;
      // The ends of this arc are about 12.6 apart, within the 14 a radius of 7 can span. Ends set
      // further apart would make SVG enlarge the radius.
      shade += `M${pt(x - 6, y + 2)}a7 7 0 1 0 12 -4`;
      light += `M${pt(x - 5, y - 3)}a6 6 0 0 1 9 -2`;
    }
  }
  return stroke(shade, colour, 2.6, 'opacity="0.75"') + stroke(light, '#FFFFFF', 2, 'opacity="0.35"');
}

function waves(cx: number, cy: number, w: number, rows: number, colour: string): string {
  let d = '';
  for (let row = 0; row < rows; row++) {
    const y = cy + row * 12;
    d += `M${pt(cx - w, y)}`;
    // One repeat draws a crest of 6 and, through t, its mirrored trough of 6, so the pen moves 12,
    // the same as the loop's step. Change one and the other must follow. The last repeat can
    // overshoot the right edge, which the clip hides.
    for (let x = cx - w; x < cx + w; x += 12) d += 'q3 -5 6 0t6 0';
  }
  return stroke(d, colour, 2, 'opacity="0.55"');
}

/** Short zigzags: a crimped, springy coat. */
function crimps(cx: number, top: number, w: number, rows: number, colour: string): string {
  let d = '';
  for (let row = 0; row < rows; row++) {
    // A zigzag is 12 wide on a pitch of 18, leaving gaps of 6. Odd rows start half a pitch later,
    // at 9, so the marks interlock like bricks.
    for (let x = cx - w + (row % 2) * 9; x < cx + w - 8; x += 18) d += `M${pt(x, top + row * 13)}l3 -4l3 4l3 -4l3 4`;
  }
  return stroke(d, colour, 2, 'opacity="0.7"');
}

function coatTexture(looks: CatLooks, h: Head, shade: string): { head: string; shoulders: string } {
  // The head texture is placed by h, but the shoulder texture uses fixed coordinates and ignores
  // it.
  switch (looks.fur) {
    case 'curly':
      return { head: curls(h.cx, h.cy - 8, h.w - 6, h.top - 8, shade), shoulders: curls(120, 232, 92, 50, shade) };
    case 'wavy':
      return { head: waves(h.cx, h.cy - h.top + 18, h.w - 8, 2, shade), shoulders: waves(120, 190, 96, 4, shade) };
    case 'wiry':
      return { head: crimps(h.cx, h.cy - h.top + 16, h.w - 6, 3, shade), shoulders: crimps(120, 184, 100, 5, shade) };
    // Other coats yield empty strings, so callers can append the result without checking.
    default:
      return { head: '', shoulders: '' };
  }
}

const SHOULDERS = 'M14 240C18 196 60 160 120 158C180 160 222 196 226 240Z';
const CHEST = 'M70 240C72 200 94 178 120 176C146 178 168 200 170 240Z';

/** The coat standing out round the head: long locks, soft curls or a short, bristling crimp. */
const RUFFS: Partial<Record<CatLooks['fur'], { grow: number; drop: number; tufts: number; depth: number; pointed: boolean }>> = {
  long: { grow: 12, drop: 24, tufts: 18, depth: 9, pointed: true },
  curly: { grow: 8, drop: 14, tufts: 22, depth: 5, pointed: false },
  wiry: { grow: 5, drop: 8, tufts: 30, depth: 4, pointed: true },
};

function ruff(looks: CatLooks, h: Head, colour: string): string {
  const style = RUFFS[looks.fur];
  // Coats missing from RUFFS have no ruff, and the empty string simply adds nothing.
  if (!style) return '';
  // The ruff is centred 10 below the head. On a medium face with long fur its half-sizes are 59 +
  // 12 = 71 and 52 + 24 = 76, so it shows as a rim when the head is painted over it.
  return path(fluffPath(h.cx, h.cy + 10, h.w + style.grow, h.bottom + style.drop, style.tufts, style.depth, style.pointed), colour);
}

/** The head, ears and face, centred on the portrait's middle a little above half height. */
function catHead(looks: CatLooks, c: Colours, cy: number): string {
  const h: Head = { cx: MID, cy, ...HEADS[looks.face] };
  const d = outlinePath(h);
  const texture = coatTexture(looks, h, darker(c.coat, 0.2));
  // White comes last so that it covers both the pattern and the coat texture on the muzzle and
  // blaze.
  const marks = headMarks(looks, h, c.marks) + texture.head + whiteFace(looks, h);
  // Painting order matters: the ruff and upright ears go down first so the head hides their bases,
  // then the head's fill, then the marks clipped to the same outline.
  const parts = [
    ruff(looks, h, looks.white ? lighter(c.coat, 0.1) : c.coat),
    both(ear(looks, h, c.ears)),
    path(d, c.coat),
    clipped('head', path(d, '#000'), marks),
  ];
  // These tufts stick out beyond the outline, so they are added after the clipped marks and not
  // among them.
  if (looks.fur === 'long' || looks.face === 'round' || looks.face === 'flat') {
    // Plush cheek tufts where the face is widest; longer on a long coat.
    const reach = looks.fur === 'long' ? 16 : 9;
    // Starting 3 inside the head's edge makes the tuft join the cheek without a gap.
    const x = h.cx + h.w - 3;
    const y = h.cy + h.widestAt + 14;
    parts.push(both(path(`M${pt(x, y - 10)}Q${pt(x + reach * 0.6, y + 4)} ${pt(x + reach, y + 12)}Q${pt(x + 2, y + 10)} ${pt(x - 8, y + 20)}Z`, c.coat)));
  }
  if (looks.fur === 'hairless') parts.push(wrinkles(h, c.coat));
  parts.push(face(looks, h, c));
  // Folded ears go on last because they lie over the head, the reverse of the upright ones above.
  if (looks.ears === 'folded') parts.push(both(foldedEar(h, c.ears)));
  return parts.join('');
}

function shoulders(looks: CatLooks, c: Colours): string {
  const shade = darker(c.coat, 0.2);
  const body = looks.pattern === 'colour-point' ? lighter(c.coat, 0.05) : c.coat;
  const texture = coatTexture(looks, { cx: MID, cy: 112, ...HEADS.round }, shade).shoulders;
  // Long fur changes the silhouette, but the marks below are still clipped to SHOULDERS, so they
  // stay inside the smooth shape.
  const fluffy = looks.fur === 'long' ? path(fluffPath(120, 236, 112, 72, 20, 8, true), body) : path(SHOULDERS, body);
  // The chest is painted over the marks. A white one covers them fully, while a coat-coloured one
  // at 0.7 opacity lets them show through.
  return [
    fluffy,
    clipped('shoulders', path(SHOULDERS, '#000'), shoulderMarks(looks, c.marks) + texture),
    path(CHEST, c.chest, c.chest === WHITE ? '' : 'opacity="0.7"'),
  ].join('');
}

const SITTING_BODY = 'M120 110C164 110 182 158 180 196C179 222 164 232 120 232C76 232 61 222 60 196C58 158 76 110 120 110Z';

/** Sitting, after the app's cat mascot: body, forelegs, paws and the tail the breed is known by. */
function sittingBody(looks: CatLooks, c: Colours): string {
  // The assertion holds because catPortrait calls this function after checking looks.sitting;
  // another caller must do the same.
  const sitting = looks.sitting!;
  const paws = sitting.paws ?? lighter(c.coat, 0.3);
  const legs = looks.pattern === 'colour-point' ? c.marks : c.chest === WHITE ? WHITE : c.coat;
  const tailColour = ['colour-point', 'van', 'calico'].includes(looks.pattern) ? c.marks : darker(c.coat, 0.08);
  // Tail shapes are built up front and picked by name; none maps to an empty string.
  const tails = {
    long: path('M160 226C200 230 222 206 218 176C216 164 206 162 204 172C206 194 190 210 160 212Z', tailColour),
    bob: `${ellipse(178, 214, 16, 14, tailColour)}${ellipse(174, 210, 8, 6, lighter(tailColour, 0.2), 'opacity="0.6"')}`,
    none: '',
  };
  // The shadow and tail come before the body, which hides the tail's root. A beckoning cat loses
  // its second foreleg here, and catPortrait adds the raised one after the head.
  return [
    ellipse(120, 232, 78, 6, '#8A7A8E', 'opacity="0.16"'),
    tails[sitting.tail],
    path(SITTING_BODY, c.coat),
    clipped('body', path(SITTING_BODY, '#000'), shoulderMarks(looks, c.marks)),
    ellipse(120, 170, 26, 36, c.chest, c.chest === WHITE ? '' : 'opacity="0.7"'),
    `<rect x="98" y="166" width="19" height="62" rx="9.5" fill="${legs}"/>`,
    ellipse(107.5, 228, 12, 6.5, paws),
    sitting.beckoning ? '' : `<rect x="123" y="166" width="19" height="62" rx="9.5" fill="${legs}"/>${ellipse(132.5, 228, 12, 6.5, paws)}`,
  ].join('');
}

/** The raised forepaw of a beckoning cat, in front of its cheek. */
function beckoningPaw(looks: CatLooks, c: Colours): string {
  const paw = looks.sitting?.paws ?? (c.chest === WHITE ? WHITE : lighter(c.coat, 0.3));
  const leg = c.chest === WHITE ? WHITE : c.coat;
  // Only the leg is rotated. Six degrees about (174, 160) carries its top, about 60 higher, some 6
  // to the right, which is why the paw is centred at x 180.
  return `<rect x="164" y="96" width="20" height="70" rx="10" fill="${leg}" transform="rotate(6 174 160)"/>${ellipse(180, 100, 13, 12, paw)}${stroke('M174 94v6M180 92v7M186 94v6', darker(c.coat, 0.25), 2)}`;
}

/** Side on, head turned to the viewer, the hind legs longer than the fore, the rump round and bare of a tail. */
function standingBody(looks: CatLooks, c: Colours): string {
  const leg = c.chest === WHITE ? WHITE : c.coat;
  const paws = looks.sitting?.paws ?? (c.chest === WHITE ? WHITE : lighter(c.coat, 0.3));
  // Height is worked out from the top so that the legs all end at y 214: a top of 160 gives 54,
  // and the hind legs' 150 gives 64.
  const legAt = (x: number, top: number) => `<rect x="${x}" y="${top}" width="18" height="${214 - top}" rx="9" fill="${leg}"/>${ellipse(x + 9, 214, 11, 6, paws)}`;
  // Legs come before the body so it covers their upper ends. The head goes last, at 0.62 scale,
  // with its middle at MID - 46 and its centre at y 26 + 0.62 × 112, about 95.
  return [
    ellipse(124, 216, 90, 6, '#8A7A8E', 'opacity="0.16"'),
    legAt(62, 160) + legAt(88, 160) + legAt(160, 150) + legAt(186, 150),
    // The back rises to a high, round rump where a tail would start.
    path('M54 150C54 124 76 116 104 118C140 120 160 96 190 100C218 104 228 132 222 160C216 182 196 188 176 186H84C64 186 54 170 54 150Z', c.coat),
    path('M56 158C62 180 80 186 100 186H150C130 180 108 170 92 150C80 144 66 146 56 158Z', c.chest, c.chest === WHITE ? '' : 'opacity="0.7"'),
    `<g transform="translate(${MID - 46} 26) scale(0.62) translate(${-MID} 0)">${catHead(looks, c, 112)}</g>`,
  ].join('');
}

// Tall ears need room above the head; with short ones the head and shoulders fill more of the frame.
const FRAMING: Record<CatEars, number> = { small: 0.96, folded: 0.96, upright: 0.92, curled: 0.9, large: 0.86, tufted: 0.84, huge: 0.86 };

export function catPortrait(looks: CatLooks): string {
  const c = coloursOf(looks);
  // Standing is tested first, so looks with both settings are drawn standing, and sitting then
  // supplies nothing but the paw colour.
  if (looks.standing) return fromBottom(0.9, `<g transform="translate(-12 0)">${standingBody(looks, c)}</g>`);
  if (looks.sitting) {
    // Shifting by MID before and after scaling keeps the head on the middle line. Vertically it
    // scales from y 0, so a centre of 112 lands at about 81.
    const head = `<g transform="translate(${MID} 0) scale(0.72) translate(${-MID} 0)">${catHead(looks, c, 112)}</g>`;
    // The raised paw is appended after the head, so it lies in front of the cheek.
    return fromBottom(0.94, sittingBody(looks, c) + head + (looks.sitting.beckoning ? beckoningPaw(looks, c) : ''));
  }
  return fromBottom(FRAMING[looks.ears], shoulders(looks, c) + catHead(looks, c, 108));
}

