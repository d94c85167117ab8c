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
 * How much darker than the band further in (levels) a band along a side must be to be a rim: a
 * keyboard's body around its keys, a phone's bezel around its screen. Paper's margin is as bright
 * as the paper within it.
 */
const MIN_RIM_STEP = 12;
/** Places along each side, and depths into the quad (fractions of its short side) for the rim and within. */
const RIM_POSITIONS = 16;
const RIM_DEPTHS = [0.015, 0.025, 0.035];
const WITHIN_DEPTHS = [0.06, 0.08, 0.1, 0.12, 0.14, 0.16, 0.18];
const rimLevels = new Float64Array(RIM_DEPTHS.length);
const withinLevels = new Float64Array(WITHIN_DEPTHS.length);
const steps = new Float64Array(RIM_POSITIONS);

/**
 * Whether a found outline can be a sheet: things on a desk that have straight edges too (a
 * keyboard, a phone's black glass or lit screen, a printed cover) are told apart by their shape
 * and their surface. Corners in full-resolution pixels, x/y interleaved, in perimeter order.
 */
export function looksLikePaper(plane: LumaPlane, c: Float64Array): boolean {
  const side = (a: number, b: number): number => Math.hypot(c[2 * b]! - c[2 * a]!, c[2 * b + 1]! - c[2 * a + 1]!);
  const l1 = side(0, 1) + side(2, 3),
    l2 = side(1, 2) + side(3, 0);
  if (Math.max(l1, l2) > MAX_ASPECT * Math.min(l1, l2)) return false;
  const inside = meanLevel(plane, c, 0.85, true),
    around = meanLevel(plane, c, 1.12, false);
  if (inside < MAX_BLACK_LEVEL && inside < around) return false;
  if (isFramed(plane, c, Math.min(l1, l2) / l2, Math.min(l1, l2) / l1)) return false;
  return plane.chroma === undefined || meanChroma(plane, plane.chroma, c) <= MAX_CHROMA;
}

/**
 * Whether the quad is a rim around something brighter: along two sides or more, the band just
 * inside is darker than the band further in, at most places along the side. Measured place by
 * place, so a shadow across the sheet, or the light falling off, does not count.
 */
function isFramed(plane: LumaPlane, c: Float64Array, acrossFirst: number, acrossSecond: number): boolean {
  let framedSides = 0;
  for (let side = 0; side < 4; side++) {
    // Depths are fractions of the quad's short side, so that the bands lie as deep from every side.
    const across = side & 1 ? acrossSecond : acrossFirst;
    for (let k = 0; k < RIM_POSITIONS; k++) {
      const along = 0.1 + (0.8 * (k + 0.5)) / RIM_POSITIONS;
      const rim = medianLevel(plane, c, side, along, across, RIM_DEPTHS, rimLevels);
      const within = medianLevel(plane, c, side, along, across, WITHIN_DEPTHS, withinLevels);
      steps[k] = within - rim;
    }
    if (median(steps) >= MIN_RIM_STEP) framedSides++;
    if (framedSides === 2) return true;
    if (side - framedSides === 2) return false;
  }
  return false;
}

/**
 * Median luminance at the given depths (times `across`) into the quad from a side (0 top, then
 * clockwise), at a fraction of the way along it; samples outside the frame read as 0, as dark.
 */
function medianLevel(plane: LumaPlane, c: Float64Array, side: number, along: number, across: number, depths: readonly number[], levels: Float64Array): number {
  const { bytes, width, height, bytesPerRow } = plane;
  for (let d = 0; d < depths.length; d++) {
    const depth = depths[d]! * across;
    const u = side === 0 ? along : side === 1 ? 1 - depth : side === 2 ? 1 - along : depth;
    const v = side === 0 ? depth : side === 1 ? along : side === 2 ? 1 - depth : 1 - along;
    const x = Math.floor((1 - v) * ((1 - u) * c[0]! + u * c[2]!) + v * ((1 - u) * c[6]! + u * c[4]!));
    const y = Math.floor((1 - v) * ((1 - u) * c[1]! + u * c[3]!) + v * ((1 - u) * c[7]! + u * c[5]!));
    levels[d] = x >= 0 && y >= 0 && x < width && y < height ? bytes[y * bytesPerRow + x]! : 0;
  }
  return median(levels);
}

/** The median (the upper one of an even count), sorting the few values in place. */
function median(values: Float64Array): number {
  for (let i = 1; i < values.length; i++) {
    const v = values[i]!;
    let j = i - 1;
    for (; j >= 0 && values[j]! > v; j--) values[j + 1] = values[j]!;
    values[j + 1] = v;
  }
  return values[values.length >> 1]!;
}

/** Mean |Cb − 128| + |Cr − 128| on a grid over the quad shrunk towards its centre. */
function meanChroma(plane: LumaPlane, chroma: ChromaPlanes, c: Float64Array): number {
  const { u, v, bytesPerRow, bytesPerPixel } = chroma;
  const cw = (plane.width + 1) >> 1,
    ch = (plane.height + 1) >> 1;
  let sum = 0,
    n = 0;
  forGrid(c, 0.85, (x, y) => {
    const px = Math.floor(x / 2),
      py = Math.floor(y / 2);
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
  const cx = (c[0]! + c[2]! + c[4]! + c[6]!) / 4,
    cy = (c[1]! + c[3]! + c[5]! + c[7]!) / 4;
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
  let sum = 0,
    n = 0;
  const add = (x: number, y: number): void => {
    const px = Math.floor(x),
      py = Math.floor(y);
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
