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
/**
 * Places along each side, and depths into the quad (fractions of its short side) for the rim and
 * within. Within reaches a quarter of the short side: a keyboard's body around its keys can be a
 * seventh of it wide, and deeper into a sheet lies its print, darker than its margin, not brighter.
 */
const RIM_POSITIONS = 16;
const RIM_DEPTHS = [0.015, 0.025, 0.035];
const WITHIN_DEPTHS = [0.06, 0.08, 0.1, 0.12, 0.14, 0.16, 0.18, 0.2, 0.22, 0.24, 0.26];
/**
 * An open notebook or book: a dark fold (at least this many levels darker than the pages beside
 * it) running the whole way between two opposite sides, near the middle. A sheet's print stops at
 * its margins, and a pen or a cable across it ends or bends.
 */
const MIN_FOLD_STEP = 30;
/** Where the fold may lie, as fractions of the way across, and how many places in that span are tried. */
const FOLD_FROM = 0.3;
const FOLD_TO = 0.7;
const FOLD_PLACES = 81;
/** Half the fold's narrowest width, and how far beside it the pages are read (fractions across). */
const FOLD_HALF_WIDTH = 0.004;
const FOLD_FLANK = 0.03;
/** Places along the fold, and how many of those where pages show on both sides may lack it. */
const FOLD_SAMPLES = 48;
const FOLD_MISSES = 1;
/** Prime to the samples' count: stepping by it visits every place once, spread along the fold. */
const FOLD_STRIDE = 29;
/**
 * Pages beside the fold are at least this part of the paper's level (a high level of the inside);
 * elsewhere something lies across the fold, a phone or a hand, and the place does not count.
 */
const PAGE_LEVEL = 0.85;
/**
 * A spiral binding: marks brighter than the cover by this many levels, in a row along a side just
 * inside it (depths as for the rim), at least this many of them, evenly spaced and spread over
 * most of the side. Print on paper is darker than the paper; a pen or a cable crosses once.
 */
const MIN_MARK_STEP = 25;
const MARK_DEPTHS = [0.035, 0.045, 0.055];
const MIDDLE_MARK_DEPTH = [0.045];
const MIN_MARKS = 10;
const MIN_MARK_SPAN = 0.6;
/** Part of the gaps between marks within a quarter of their median: a row drawn on a pitch. */
const MIN_EVEN_GAPS = 0.7;
const MARK_PLACES = 300;
const rimLevels = new Float64Array(RIM_DEPTHS.length);
const withinLevels = new Float64Array(WITHIN_DEPTHS.length);
const steps = new Float64Array(RIM_POSITIONS);
const gridLevels = new Float64Array(GRID * GRID);
const foldLines = new Float64Array(4 * FOLD_SAMPLES);
const foldShown = new Uint8Array(FOLD_PLACES);
const foldMisses = new Uint8Array(FOLD_PLACES);
const markLines = new Float64Array(4 * MARK_DEPTHS.length);
const markLevels = new Float64Array(MARK_DEPTHS.length);
const sideLevels = new Uint8Array(MARK_PLACES);
const levelCounts = new Uint32Array(256);
const markCentres = new Float64Array(MARK_PLACES);
const markGaps = new Float64Array(MARK_PLACES);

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
  if (hasFold(plane, c)) return false;
  if (hasSpiral(plane, c, Math.min(l1, l2) / l2, Math.min(l1, l2) / l1)) return false;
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
 * Whether a dark fold runs between two opposite sides of the quad, straight and near its middle:
 * wherever pages show on both sides of the place, it is darker than both, all the way along.
 */
function hasFold(plane: LumaPlane, c: Float64Array): boolean {
  const pages = PAGE_LEVEL * paperLevel(plane, c);
  for (let axis = 0; axis < 2; axis++) {
    // Each place along the fold is a segment across the quad, from its start (x, y) by (dx, dy).
    for (let k = 0; k < FOLD_SAMPLES; k++) {
      const s = 0.01 + (0.98 * (((k * FOLD_STRIDE) % FOLD_SAMPLES) + 0.5)) / FOLD_SAMPLES;
      if (axis === 0) segment(c, 0, s, 1, s, foldLines, k);
      else segment(c, s, 0, s, 1, foldLines, k);
    }
    // Along the fold place by place, each time across every place still open: reads lie near
    // each other in the frame.
    foldShown.fill(0);
    foldMisses.fill(0);
    for (let k = 0; k < FOLD_SAMPLES; k++) {
      const x = foldLines[4 * k]!,
        y = foldLines[4 * k + 1]!,
        dx = foldLines[4 * k + 2]!,
        dy = foldLines[4 * k + 3]!;
      let open = 0;
      for (let i = 0; i < FOLD_PLACES; i++) {
        if (foldMisses[i]! > FOLD_MISSES || foldShown[i]! + FOLD_SAMPLES - k < FOLD_SAMPLES / 2) continue;
        open++;
        const seen = foldAt(plane, x, y, dx, dy, FOLD_FROM + ((FOLD_TO - FOLD_FROM) * i) / (FOLD_PLACES - 1), pages);
        if (seen !== HIDDEN) foldShown[i] = foldShown[i]! + 1;
        if (seen === MISSING) foldMisses[i] = foldMisses[i]! + 1;
      }
      if (open === 0) break;
    }
    for (let i = 0; i < FOLD_PLACES; i++) if (foldShown[i]! >= FOLD_SAMPLES / 2 && foldMisses[i]! <= FOLD_MISSES) return true;
  }
  return false;
}

const HIDDEN = 0,
  FOLDED = 1,
  MISSING = 2;

/**
 * What the segment from (x, y) by (dx, dy) shows at the fraction t of its way: pages hidden beside
 * the place, or pages on both sides with a fold between them, or without one.
 */
function foldAt(plane: LumaPlane, x: number, y: number, dx: number, dy: number, t: number, pages: number): number {
  const before = pixel(plane, x + (t - FOLD_FLANK) * dx, y + (t - FOLD_FLANK) * dy);
  if (before < pages) return HIDDEN;
  const flank = Math.min(before, pixel(plane, x + (t + FOLD_FLANK) * dx, y + (t + FOLD_FLANK) * dy));
  if (flank < pages) return HIDDEN;
  // The fold is as dark across its width: its middle first, then either side of it.
  const floor = flank - MIN_FOLD_STEP;
  if (pixel(plane, x + t * dx, y + t * dy) > floor) return MISSING;
  if (pixel(plane, x + (t - FOLD_HALF_WIDTH) * dx, y + (t - FOLD_HALF_WIDTH) * dy) > floor) return MISSING;
  return pixel(plane, x + (t + FOLD_HALF_WIDTH) * dx, y + (t + FOLD_HALF_WIDTH) * dy) > floor ? MISSING : FOLDED;
}

/**
 * Whether, along one side, a row of bright marks on an even pitch lies just inside the quad: first
 * read at the middle depth alone, then, where it shows there, at the median of the three depths.
 */
function hasSpiral(plane: LumaPlane, c: Float64Array, acrossFirst: number, acrossSecond: number): boolean {
  for (let side = 0; side < 4; side++) {
    const across = side & 1 ? acrossSecond : acrossFirst;
    if (hasMarkRow(plane, c, side, across, MIDDLE_MARK_DEPTH) && hasMarkRow(plane, c, side, across, MARK_DEPTHS)) return true;
  }
  return false;
}

/** Whether the levels along a side, each the median over the depths (times `across`), hold a row of marks. */
function hasMarkRow(plane: LumaPlane, c: Float64Array, side: number, across: number, depths: readonly number[]): boolean {
  // Each depth is a line parallel to the side, from its start (x, y) by (dx, dy) along it.
  for (let d = 0; d < depths.length; d++) {
    const depth = depths[d]! * across;
    if (side === 0) segment(c, 0, depth, 1, depth, markLines, d);
    else if (side === 1) segment(c, 1 - depth, 0, 1 - depth, 1, markLines, d);
    else if (side === 2) segment(c, 1, 1 - depth, 0, 1 - depth, markLines, d);
    else segment(c, depth, 1, depth, 0, markLines, d);
  }
  const levels = markLevels.subarray(0, depths.length);
  levelCounts.fill(0);
  for (let k = 0; k < MARK_PLACES; k++) {
    const along = 0.03 + (0.94 * (k + 0.5)) / MARK_PLACES;
    let level = pixel(plane, markLines[0]! + along * markLines[2]!, markLines[1]! + along * markLines[3]!);
    if (depths.length > 1) {
      levels[0] = level;
      for (let d = 1; d < depths.length; d++) levels[d] = pixel(plane, markLines[4 * d]! + along * markLines[4 * d + 2]!, markLines[4 * d + 1]! + along * markLines[4 * d + 3]!);
      level = median(levels);
    }
    sideLevels[k] = level;
    levelCounts[level] = levelCounts[level]! + 1;
  }
  const bright = countedMedian(levelCounts, MARK_PLACES) + MIN_MARK_STEP;
  let marks = 0,
    start = -1;
  for (let k = 0; k <= MARK_PLACES; k++) {
    const on = k < MARK_PLACES && sideLevels[k]! >= bright;
    if (on && start < 0) start = k;
    else if (!on && start >= 0) {
      markCentres[marks++] = (start + k - 1) / 2;
      start = -1;
    }
  }
  if (marks < MIN_MARKS || markCentres[marks - 1]! - markCentres[0]! < MIN_MARK_SPAN * MARK_PLACES) return false;
  for (let m = 1; m < marks; m++) markGaps[m - 1] = markCentres[m]! - markCentres[m - 1]!;
  const gaps = markGaps.subarray(0, marks - 1);
  const pitch = median(gaps);
  let even = 0;
  for (const gap of gaps) if (Math.abs(gap - pitch) <= 0.25 * pitch) even++;
  return even >= MIN_EVEN_GAPS * gaps.length;
}

/** The median level of `total` levels counted by value. */
export function countedMedian(counts: Uint32Array, total: number): number {
  let seen = 0;
  for (let level = 0; level < counts.length; level++) {
    seen += counts[level]!;
    if (2 * seen > total) return level;
  }
  return counts.length - 1;
}

/** The level of the quad's paper: a high one among a grid over its inside, above print and shadow. */
function paperLevel(plane: LumaPlane, c: Float64Array): number {
  let n = 0;
  forGrid(c, 0.85, (x, y) => {
    gridLevels[n++] = pixel(plane, x, y);
  });
  gridLevels.sort();
  return gridLevels[Math.floor(0.8 * n)]!;
}

/** Stores, as entry `at` of `out`, the segment from (u0, v0) to (u1, v1) of the quad: its start and its run. */
function segment(c: Float64Array, u0: number, v0: number, u1: number, v1: number, out: Float64Array, at: number): void {
  const x = bilinear(c, 0, u0, v0),
    y = bilinear(c, 1, u0, v0);
  out[4 * at] = x;
  out[4 * at + 1] = y;
  out[4 * at + 2] = bilinear(c, 0, u1, v1) - x;
  out[4 * at + 3] = bilinear(c, 1, u1, v1) - y;
}

/** Coordinate `xy` (0 for x, 1 for y) of the quad's point at bilinear parameters (u, v). */
function bilinear(c: Float64Array, xy: number, u: number, v: number): number {
  return (1 - v) * ((1 - u) * c[xy]! + u * c[2 + xy]!) + v * ((1 - u) * c[6 + xy]! + u * c[4 + xy]!);
}

/** Luminance at a point of the frame; outside it, 0. */
function pixel(plane: LumaPlane, x: number, y: number): number {
  const px = Math.floor(x),
    py = Math.floor(y);
  return px >= 0 && py >= 0 && px < plane.width && py < plane.height ? plane.bytes[py * plane.bytesPerRow + px]! : 0;
}

/**
 * Median luminance at the given depths (times `across`) into the quad from a side (0 top, then
 * clockwise), at a fraction of the way along it; samples outside the frame read as 0, as dark.
 */
function medianLevel(plane: LumaPlane, c: Float64Array, side: number, along: number, across: number, depths: readonly number[], levels: Float64Array): number {
  for (let d = 0; d < depths.length; d++) {
    const depth = depths[d]! * across;
    const u = side === 0 ? along : side === 1 ? 1 - depth : side === 2 ? 1 - along : depth;
    const v = side === 0 ? depth : side === 1 ? along : side === 2 ? 1 - depth : 1 - along;
    levels[d] = pixel(plane, bilinear(c, 0, u, v), bilinear(c, 1, u, v));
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
