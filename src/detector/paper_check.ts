import type { ChromaPlanes, LumaPlane } from './plane';

/** Longest side over shortest: a long receipt reaches about three and a half, a keyboard more. */
const MAX_ASPECT = 4;
/** Inside darker than this, and darker than around it, is a screen or a black case: no paper is. */
const MAX_BLACK_LEVEL = 32;
/**
 * Mean distance from grey of the inside's colour (|Cb − 128| + |Cr − 128|) above which it is a
 * lit screen or a printed cover: white paper under a warm lamp stays near 25, pastel paper below
 * 45.
 */
const MAX_CHROMA = 64;
const GRID = 12;

/**
 * Whether a found outline can be a sheet: things on a desk that have straight edges too (a
 * keyboard, a phone's black glass or lit screen, a printed cover) are told apart by their shape
 * and their surface. Corners in full-resolution pixels, x/y interleaved, in perimeter order.
 */
export function looksLikePaper(plane: LumaPlane, c: Float64Array): boolean {
  const side = (a: number, b: number): number => Math.hypot(c[2 * b]! - c[2 * a]!, c[2 * b + 1]! - c[2 * a + 1]!);
  const l1 = side(0, 1) + side(2, 3), l2 = side(1, 2) + side(3, 0);
  if (Math.max(l1, l2) > MAX_ASPECT * Math.min(l1, l2)) return false;
  const inside = meanLevel(plane, c, 0.85, true), around = meanLevel(plane, c, 1.12, false);
  if (inside < MAX_BLACK_LEVEL && inside < around) return false;
  return plane.chroma === undefined || meanChroma(plane, plane.chroma, c) <= MAX_CHROMA;
}

/** Mean |Cb − 128| + |Cr − 128| on a grid over the quad shrunk towards its centre. */
function meanChroma(plane: LumaPlane, chroma: ChromaPlanes, c: Float64Array): number {
  const { u, v, bytesPerRow, bytesPerPixel } = chroma;
  const cw = (plane.width + 1) >> 1, ch = (plane.height + 1) >> 1;
  let sum = 0, n = 0;
  forGrid(c, 0.85, (x, y) => {
    const px = Math.floor(x / 2), py = Math.floor(y / 2);
    if (px < 0 || py < 0 || px >= cw || py >= ch) return;
    const o = py * bytesPerRow + px * bytesPerPixel;
    sum += Math.abs(u[o]! - 128) + Math.abs(v[o]! - 128);
    n++;
  });
  return n > 0 ? sum / n : 0;
}

/** Calls at(x, y) for each point of a grid over the quad, scaled about its centre. */
function forGrid(c: Float64Array, scale: number, at: (x: number, y: number) => void): void {
  for (let i = 0; i < GRID; i++) for (let j = 0; j < GRID; j++) quadPoint(c, (i + 0.5) / GRID, (j + 0.5) / GRID, scale, at);
}

/** The quad's point at bilinear parameters (u, v), scaled about its centre. */
function quadPoint(c: Float64Array, u: number, v: number, scale: number, at: (x: number, y: number) => void): void {
  const cx = (c[0]! + c[2]! + c[4]! + c[6]!) / 4, cy = (c[1]! + c[3]! + c[5]! + c[7]!) / 4;
  const x = (1 - v) * ((1 - u) * c[0]! + u * c[2]!) + v * ((1 - u) * c[6]! + u * c[4]!);
  const y = (1 - v) * ((1 - u) * c[1]! + u * c[3]!) + v * ((1 - u) * c[7]! + u * c[5]!);
  at(cx + (x - cx) * scale, cy + (y - cy) * scale);
}

/**
 * Mean luminance on a grid over the quad shrunk (scale < 1) towards its centre, or along its
 * outline grown by the scale; NaN when nothing of it lies in the frame.
 */
function meanLevel(plane: LumaPlane, c: Float64Array, scale: number, fill: boolean): number {
  const { bytes, width, height, bytesPerRow } = plane;
  let sum = 0, n = 0;
  const add = (x: number, y: number): void => {
    const px = Math.floor(x), py = Math.floor(y);
    if (px < 0 || py < 0 || px >= width || py >= height) return;
    sum += bytes[py * bytesPerRow + px]!;
    n++;
  };
  if (fill) forGrid(c, scale, add);
  else {
    for (let i = 0; i < GRID; i++) {
      const f = (i + 0.5) / GRID;
      quadPoint(c, f, 0, scale, add);
      quadPoint(c, f, 1, scale, add);
      quadPoint(c, 0, f, scale, add);
      quadPoint(c, 1, f, scale, add);
    }
  }
  return n > 0 ? sum / n : NaN;
}
