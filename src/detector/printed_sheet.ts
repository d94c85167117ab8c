import type { LumaPlane } from './plane';

/** Places along each side where the step across it is looked for. */
const PLACES = 24;
/** A place steps when the two sides differ by this much in luminance, or in colour (|ΔCb| + |ΔCr|). */
const MIN_LEVEL_STEP = 8;
const MIN_COLOUR_STEP = 6;
/** Share of every side's places that must step: the whole outline is an edge, not a part of it. */
const MIN_STEPPING_SHARE = 0.6;
/** The inside's median luminance: paper, even in the shade, is not dark. */
const MIN_PAPER_LEVEL = 100;
/** Print is darker than the page's median by this much, and covers at least this share of it. */
const PRINT_DEPTH = 40;
const MIN_PRINT_SHARE = 0.1;
/** The brightest part of the inside is the page's ground: one colour, within this (|ΔCb| + |ΔCr|). */
const GROUND_SHARE = 0.6;
const MAX_GROUND_COLOUR_SPREAD = 8;
/**
 * Print is ink, near the page's own colour under the same light (|ΔCb| + |ΔCr| of its median):
 * a notebook's ruled lines are coloured.
 */
const MAX_PRINT_COLOUR = 25;
const GRID = 10;

const levels = new Float64Array(GRID * GRID);
const cb = new Float64Array(GRID * GRID);
const cr = new Float64Array(GRID * GRID);
const order = new Int32Array(GRID * GRID);
const spread = new Float64Array(GRID * GRID);

/**
 * Whether a quad the edges alone leave in doubt is a printed page: every side is a step in
 * brightness or colour along most of its length, and the inside is a page's ground of one colour
 * with dark print on it, ink of about the ground's colour. A page lying on other paper has faint sides; what lies inside it tells it
 * from the desk's other things. Corners in full-resolution pixels, x/y interleaved, in perimeter
 * order; `scale` is how far off (in pixels) the corners may lie.
 */
export function looksLikePrintedSheet(plane: LumaPlane, c: ArrayLike<number>, scale: number): boolean {
  return outlineSteps(plane, c, scale) && insideIsPrintedPage(plane, c);
}

function outlineSteps(plane: LumaPlane, c: ArrayLike<number>, scale: number): boolean {
  const cx = (c[0]! + c[2]! + c[4]! + c[6]!) / 4,
    cy = (c[1]! + c[3]! + c[5]! + c[7]!) / 4;
  const length = (a: number, b: number): number => Math.hypot(c[2 * b]! - c[2 * a]!, c[2 * b + 1]! - c[2 * a + 1]!);
  const shortSide = Math.min(length(0, 1) + length(2, 3), length(1, 2) + length(3, 0)) / 2;
  // Beyond the corners' error on either side, so that the two points lie off the edge.
  const depth = Math.max(2 * scale + 2, 0.03 * shortSide);
  for (let k = 0; k < 4; k++) {
    const n = (k + 1) & 3;
    const ax = c[2 * k]!,
      ay = c[2 * k + 1]!,
      bx = c[2 * n]!,
      by = c[2 * n + 1]!;
    const len = Math.hypot(bx - ax, by - ay);
    if (!(len > 0)) return false;
    let nx = (ay - by) / len,
      ny = (bx - ax) / len;
    if ((cx - (ax + bx) / 2) * nx + (cy - (ay + by) / 2) * ny < 0) {
      nx = -nx;
      ny = -ny;
    }
    let stepping = 0;
    for (let s = 0; s < PLACES; s++) {
      const f = 0.1 + (0.8 * (s + 0.5)) / PLACES;
      const x = ax + (bx - ax) * f,
        y = ay + (by - ay) * f;
      const xi = x + nx * depth,
        yi = y + ny * depth,
        xo = x - nx * depth,
        yo = y - ny * depth;
      if (Math.abs(levelAt(plane, xi, yi) - levelAt(plane, xo, yo)) >= MIN_LEVEL_STEP || colourStep(plane, xi, yi, xo, yo) >= MIN_COLOUR_STEP) stepping++;
    }
    if (stepping < MIN_STEPPING_SHARE * PLACES) return false;
  }
  return true;
}

function insideIsPrintedPage(plane: LumaPlane, c: ArrayLike<number>): boolean {
  const cx = (c[0]! + c[2]! + c[4]! + c[6]!) / 4,
    cy = (c[1]! + c[3]! + c[5]! + c[7]!) / 4;
  const chroma = plane.chroma;
  const count = GRID * GRID;
  for (let i = 0; i < GRID; i++) {
    for (let j = 0; j < GRID; j++) {
      const u = (i + 0.5) / GRID,
        v = (j + 0.5) / GRID;
      const x = (1 - v) * ((1 - u) * c[0]! + u * c[2]!) + v * ((1 - u) * c[6]! + u * c[4]!);
      const y = (1 - v) * ((1 - u) * c[1]! + u * c[3]!) + v * ((1 - u) * c[7]! + u * c[5]!);
      // Clear of the outline, where the desk may show when the corners are off.
      const px = cx + (x - cx) * 0.85,
        py = cy + (y - cy) * 0.85;
      const at = i * GRID + j;
      levels[at] = levelAt(plane, px, py);
      cb[at] = chroma === undefined ? 128 : chromaAt(plane, chroma.u, px, py);
      cr[at] = chroma === undefined ? 128 : chromaAt(plane, chroma.v, px, py);
      order[at] = at;
    }
  }
  order.sort((a, b) => levels[a]! - levels[b]!);
  const median = levels[order[count >> 1]!]!;
  if (median < MIN_PAPER_LEVEL) return false;
  let print = 0;
  while (print < count && levels[order[print]!]! < median - PRINT_DEPTH) print++;
  if (print < MIN_PRINT_SHARE * count) return false;
  if (chroma === undefined) return true;
  // The ground's colour: the median of its Cb and Cr, and how far its samples stray from it.
  const first = Math.floor((1 - GROUND_SHARE) * count),
    ground = count - first;
  for (let k = 0; k < ground; k++) spread[k] = cb[order[first + k]!]!;
  const groundCb = medianOf(spread, ground);
  for (let k = 0; k < ground; k++) spread[k] = cr[order[first + k]!]!;
  const groundCr = medianOf(spread, ground);
  for (let k = 0; k < ground; k++) {
    const o = order[first + k]!;
    spread[k] = Math.abs(cb[o]! - groundCb) + Math.abs(cr[o]! - groundCr);
  }
  spread.subarray(0, ground).sort();
  if (spread[Math.floor(0.9 * (ground - 1))]! > MAX_GROUND_COLOUR_SPREAD) return false;
  for (let k = 0; k < print; k++) {
    const o = order[k]!;
    spread[k] = Math.abs(cb[o]! - groundCb) + Math.abs(cr[o]! - groundCr);
  }
  return medianOf(spread, print) <= MAX_PRINT_COLOUR;
}

function medianOf(values: Float64Array, n: number): number {
  const part = values.subarray(0, n).sort();
  return part[n >> 1]!;
}

function levelAt(plane: LumaPlane, x: number, y: number): number {
  const xi = Math.min(plane.width - 1, Math.max(0, Math.floor(x))),
    yi = Math.min(plane.height - 1, Math.max(0, Math.floor(y)));
  return plane.bytes[yi * plane.bytesPerRow + xi]!;
}

/** The colour-difference plane's value under full-resolution point (x, y), clamped to the frame. */
function chromaAt(plane: LumaPlane, bytes: Uint8Array, x: number, y: number): number {
  const { bytesPerRow, bytesPerPixel } = plane.chroma!;
  const cw = (plane.width + 1) >> 1,
    ch = (plane.height + 1) >> 1;
  const xi = Math.min(cw - 1, Math.max(0, Math.floor(x / 2))),
    yi = Math.min(ch - 1, Math.max(0, Math.floor(y / 2)));
  return bytes[yi * bytesPerRow + xi * bytesPerPixel]!;
}

function colourStep(plane: LumaPlane, xi: number, yi: number, xo: number, yo: number): number {
  const chroma = plane.chroma;
  if (chroma === undefined) return 0;
  return Math.abs(chromaAt(plane, chroma.u, xi, yi) - chromaAt(plane, chroma.u, xo, yo)) + Math.abs(chromaAt(plane, chroma.v, xi, yi) - chromaAt(plane, chroma.v, xo, yo));
}
