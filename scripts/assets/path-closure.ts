// Decides which parts of a line icon may take the duotone fill. Filling an open stroke (a wallet
// flap, the arrows of a refresh sign) paints a stray wedge, so only shapes that end where they
// start are filled.

const ARGUMENTS: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 };
const CLOSE_ENOUGH = 0.05;

/** End points of a path's drawing, as [start, end] of the last subpath. */
function subpathEnds(d: string): { start: [number, number]; end: [number, number]; closed: boolean } {
  const tokens = d.match(/[a-zA-Z]|-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/g) ?? [];
  let x = 0;
  let y = 0;
  let start: [number, number] = [0, 0];
  let closed = false;
  let command = '';
  let i = 0;
  const next = () => Number(tokens[i++]);
  while (i < tokens.length) {
    if (/[a-zA-Z]/.test(tokens[i])) command = tokens[i++];
    const lower = command.toLowerCase();
    const relative = command === lower;
    if (lower === 'z') {
      [x, y] = start;
      closed = true;
      continue;
    }
    const args = Array.from({ length: ARGUMENTS[lower] }, next);
    closed = false;
    if (lower === 'h') x = relative ? x + args[0] : args[0];
    else if (lower === 'v') y = relative ? y + args[0] : args[0];
    else {
      const [ex, ey] = args.slice(-2);
      x = relative ? x + ex : ex;
      y = relative ? y + ey : ey;
    }
    if (lower === 'm') {
      start = [x, y];
      // Further pairs after a moveto are linetos.
      command = relative ? 'l' : 'L';
    }
  }
  return { start, end: [x, y], closed };
}

export function isClosedPath(d: string): boolean {
  const { start, end, closed } = subpathEnds(d);
  return closed || (Math.abs(start[0] - end[0]) < CLOSE_ENOUGH && Math.abs(start[1] - end[1]) < CLOSE_ENOUGH);
}

/** The elements of an icon body that enclose an area: circles, rects, ellipses, closed paths. */
export function fillableShapes(body: string): string {
  const elements = body.match(/<(path|circle|rect|ellipse|polygon)\b[^>]*\/>/g) ?? [];
  return elements
    .filter((element) => {
      if (!element.startsWith('<path')) return true;
      const d = /\sd="([^"]*)"/.exec(element)?.[1] ?? '';
      return isClosedPath(d);
    })
    .join('');
}
