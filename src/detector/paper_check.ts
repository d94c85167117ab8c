import type { LumaPlane } from './plane';

/** Longest side over shortest: a long receipt reaches about three and a half, a keyboard more. */
const MAX_ASPECT = 4;
/** Inside darker than this, and darker than around it, is a screen or a black case: no paper is. */
const MAX_BLACK_LEVEL = 32;
const GRID = 12;

/**
 * Whether a found outline can be a sheet by what lies inside it: things on a desk that have
 * straight edges too (a keyboard, a phone's black glass) are told apart by their shape and their
 * surface. Corners in full-resolution pixels, x/y interleaved, in perimeter order.
 */
export function looksLikePaper(plane: LumaPlane, c: Float64Array): boolean {
  const side = (a: number, b: number): number => Math.hypot(c[2 * b]! - c[2 * a]!, c[2 * b + 1]! - c[2 * a + 1]!);
  const l1 = side(0, 1) + side(2, 3), l2 = side(1, 2) + side(3, 0);
  if (Math.max(l1, l2) > MAX_ASPECT * Math.min(l1, l2)) return false;
  const inside = meanLevel(plane, c, 0.85, true), around = meanLevel(plane, c, 1.12, false);
  return !(inside < MAX_BLACK_LEVEL && inside < around);
}

/**
 * Mean luminance over the quad shrunk (scale < 1) towards its centre, sampled on a grid, or along
 * its outline grown by the scale; NaN when nothing of it lies in the frame.
 */
function meanLevel(plane: LumaPlane, c: Float64Array, scale: number, fill: boolean): number {
  const { bytes, width, height, bytesPerRow } = plane;
  const cx = (c[0]! + c[2]! + c[4]! + c[6]!) / 4, cy = (c[1]! + c[3]! + c[5]! + c[7]!) / 4;
  let sum = 0, n = 0;
  const add = (u: number, v: number): void => {
    // A point of the quad by its two bilinear parameters, then scaled about the centre.
    const x = (1 - v) * ((1 - u) * c[0]! + u * c[2]!) + v * ((1 - u) * c[6]! + u * c[4]!);
    const y = (1 - v) * ((1 - u) * c[1]! + u * c[3]!) + v * ((1 - u) * c[7]! + u * c[5]!);
    const px = Math.floor(cx + (x - cx) * scale), py = Math.floor(cy + (y - cy) * scale);
    if (px < 0 || py < 0 || px >= width || py >= height) return;
    sum += bytes[py * bytesPerRow + px]!;
    n++;
  };
  for (let i = 0; i < GRID; i++) {
    const f = (i + 0.5) / GRID;
    if (fill) for (let j = 0; j < GRID; j++) add(f, (j + 0.5) / GRID);
    else {
      add(f, 0);
      add(f, 1);
      add(0, f);
      add(1, f);
    }
  }
  return n > 0 ? sum / n : NaN;
}
