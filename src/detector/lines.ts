import { fitLine } from './line_fit';
import { DIRECTIONS, STROKE_FLAG, type WorkingImage } from './working_image';

const ANGLE_BINS = 128;
const BINS_PER_CODE = ANGLE_BINS / DIRECTIONS;
export const MAX_LINES = 44;
const MAX_PEAKS = 4096;
/** Peaks refined into lines; some are lost to refinement or duplicates. */
const MAX_PEAKS_TRIED = 80;
/** How far an edge pixel's gradient may turn from its line's normal and still count (15°). */
const DIRECTION_COS = Math.cos((15 * Math.PI) / 180);

/**
 * Straight edges of the working image, each with its polarity: the normal (nx, ny) points from the
 * dark side to the bright side; the line is nx·x + ny·y = rho. For each line a profile along it
 * tells, per pixel step, whether an edge of that direction lies on it and how much brighter the
 * bright side is, so that any segment of it can be judged in constant time.
 */
export class LineSet {
  count = 0;
  readonly nx = new Float64Array(MAX_LINES);
  readonly ny = new Float64Array(MAX_LINES);
  readonly rho = new Float64Array(MAX_LINES);
  /** Position along the line (t of x = rho·n + t·d, d = (−ny, nx)) of the profile's first step. */
  readonly t0 = new Int32Array(MAX_LINES);
  readonly length = new Int32Array(MAX_LINES);
  private readonly offset = new Int32Array(MAX_LINES);
  /** Prefix sums of the profiles. */
  support = new Int32Array(0);
  contrast = new Float64Array(0);
  private accumulator = new Int32Array(0);
  /** Cells whose votes reached the least a peak needs, in the order they reached it. */
  private reached = new Int32Array(0);
  private reachedCount = 0;
  private rhoBins = 0;
  private rhoOrigin = 0;
  private readonly cos = new Float64Array(ANGLE_BINS);
  private readonly sin = new Float64Array(ANGLE_BINS);
  private readonly peakCell = new Int32Array(MAX_PEAKS);
  private readonly peakVotes = new Int32Array(MAX_PEAKS);
  private readonly peakOrder = new Float64Array(MAX_PEAKS);
  private readonly keptCell = new Int32Array(MAX_PEAKS_TRIED);
  private readonly range = new Float64Array(2);
  private readonly fitted = new Float64Array(3);

  constructor() {
    for (let b = 0; b < ANGLE_BINS; b++) {
      this.cos[b] = Math.cos((b * 2 * Math.PI) / ANGLE_BINS);
      this.sin[b] = Math.sin((b * 2 * Math.PI) / ANGLE_BINS);
    }
  }

  find(image: WorkingImage): void {
    const origin = Math.ceil(Math.hypot(image.width, image.height)) + 2;
    this.rhoOrigin = origin;
    this.rhoBins = 2 * origin + 1;
    const cells = ANGLE_BINS * this.rhoBins;
    if (this.accumulator.length < cells) {
      this.accumulator = new Int32Array(cells);
      this.reached = new Int32Array(cells);
    }
    const profileSize = MAX_LINES * (this.rhoBins + 2);
    if (this.support.length < profileSize) {
      this.support = new Int32Array(profileSize);
      this.contrast = new Float64Array(profileSize);
    }
    // A side must be at least a twentieth of the frame long to be seen at all.
    const minVotes = Math.max(12, Math.round(0.05 * Math.min(image.width, image.height)));
    this.vote(image, minVotes);
    const peaks = this.peaks(minVotes);
    this.count = 0;
    for (let k = 0; k < peaks && this.count < MAX_LINES; k++) {
      const cell = this.peakCell[k]!;
      const bin = Math.floor(cell / this.rhoBins);
      const i = this.count;
      this.nx[i] = this.cos[bin]!;
      this.ny[i] = this.sin[bin]!;
      this.rho[i] = (cell % this.rhoBins) - origin;
      if (!this.refine(image, i, 3)) continue;
      if (this.isDuplicate(i)) continue;
      this.profile(image, i);
      this.count++;
    }
  }

  /** Votes of the strong pixels; the cells that reach minVotes are noted, so that only they are searched for peaks. */
  private vote(image: WorkingImage, minVotes: number): void {
    const { accumulator, reached, rhoBins, rhoOrigin, cos, sin } = this;
    let reachedCount = 0;
    accumulator.fill(0, 0, ANGLE_BINS * rhoBins);
    const { strong, strongCode, strongCount, width } = image;
    for (let k = 0; k < strongCount; k++) {
      const i = strong[k]!;
      const y = Math.floor(i / width);
      const px = i - y * width + 0.5,
        py = y + 0.5;
      const code = strongCode[k]!;
      const centre = (code & (DIRECTIONS - 1)) * BINS_PER_CODE;
      // Only near its own gradient direction (±6°), keeping the polarity: a side partly covered
      // by a finger still gathers the votes of the rest of it. A faint stroke votes in its own
      // direction only: a thin shadow is all that shows of a sheet's side on other paper.
      const spread = code & STROKE_FLAG ? 0 : 2;
      for (let db = -spread; db <= spread; db++) {
        // The bins are a power of two: the mask wraps the angle round as a remainder would.
        const b = (centre + db + ANGLE_BINS) & (ANGLE_BINS - 1);
        // rho + origin is positive: truncation rounds it.
        const r = (px * cos[b]! + py * sin[b]! + rhoOrigin + 0.5) | 0;
        const cell = b * rhoBins + r;
        const before = accumulator[cell]!;
        const after = before + 1;
        accumulator[cell] = after;
        if (before < minVotes && after >= minVotes) reached[reachedCount++] = cell;
      }
    }
    this.reachedCount = reachedCount;
  }

  /** Local maxima of the accumulator, strongest first, neighbours of a stronger one dropped. */
  private peaks(minVotes: number): number {
    const { accumulator, rhoBins, peakCell, peakVotes } = this;
    let n = 0;
    // The cells that reached minVotes, in scan order (angle, then offset).
    const reached = this.reached.subarray(0, this.reachedCount).sort();
    for (let k = 0; k < reached.length; k++) {
      const cell = reached[k]!;
      const b = Math.floor(cell / rhoBins),
        r = cell - b * rhoBins;
      if (r < 2 || r >= rhoBins - 2) continue;
      const v = accumulator[cell]!;
      if (v < minVotes) continue;
      if (!this.isLocalMax(b, r, v)) continue;
      if (n < MAX_PEAKS) {
        peakCell[n] = cell;
        peakVotes[n] = v;
        n++;
      }
    }
    // The strongest first (the earlier on equal votes), each kept unless a kept one lies near it
    // (angle within 8°, within 7 px): a sheet on a pile has its side a few pixels inside the
    // lower sheet's, and both must stay.
    const order = this.peakOrder;
    for (let k = 0; k < n; k++) order[k] = peakVotes[k]! * MAX_PEAKS + (MAX_PEAKS - 1 - k);
    const sorted = order.subarray(0, n).sort();
    const keptCell = this.keptCell;
    let kept = 0;
    for (let j = n - 1; j >= 0 && kept < MAX_PEAKS_TRIED; j--) {
      const cell = peakCell[MAX_PEAKS - 1 - (sorted[j]! % MAX_PEAKS)]!;
      const bin = Math.floor(cell / rhoBins),
        r = cell % rhoBins;
      let near = false;
      for (let k = 0; k < kept && !near; k++) {
        const other = keptCell[k]!;
        const ob = Math.floor(other / rhoBins),
          or = other % rhoBins;
        const db = Math.abs(((ob - bin + ANGLE_BINS + ANGLE_BINS / 2) % ANGLE_BINS) - ANGLE_BINS / 2);
        near = db <= 3 && Math.abs(or - r) <= 7;
      }
      if (!near) keptCell[kept++] = cell;
    }
    peakCell.set(keptCell.subarray(0, kept));
    return kept;
  }

  private isLocalMax(b: number, r: number, v: number): boolean {
    const { accumulator, rhoBins } = this;
    for (let db = -2; db <= 2; db++) {
      const row = ((b + db + ANGLE_BINS) % ANGLE_BINS) * rhoBins;
      for (let dr = -2; dr <= 2; dr++) {
        if (db === 0 && dr === 0) continue;
        const u = accumulator[row + r + dr]!;
        // Ties go to the first cell in scan order.
        if (u > v || (u === v && (db < 0 || (db === 0 && dr < 0)))) return false;
      }
    }
    return true;
  }

  /** Fits line i to the matching edge pixels within `reach` pixels of it; false when too few. */
  private refine(image: WorkingImage, i: number, reach: number): boolean {
    const nx = this.nx[i]!,
      ny = this.ny[i]!,
      rho = this.rho[i]!;
    const range = this.range;
    if (!clip(nx, ny, rho, image.width, image.height, range)) return false;
    const { width } = image;
    let n = 0,
      sx = 0,
      sy = 0,
      sxx = 0,
      sxy = 0,
      syy = 0;
    // Every second step is plenty for a fit.
    for (let t = Math.ceil(range[0]!); t <= range[1]!; t += 2) {
      const bx = rho * nx - t * ny,
        by = rho * ny + t * nx;
      for (let a = 0; a <= 2 * reach; a++) {
        const k = a & 1 ? (a + 1) >> 1 : -(a >> 1);
        const x = Math.floor(bx + k * nx),
          y = Math.floor(by + k * ny);
        if (x < 2 || y < 2 || x >= image.width - 2 || y >= image.height - 2) continue;
        if (!image.isEdgeAlong(y * width + x, nx, ny, DIRECTION_COS)) continue;
        const px = x + 0.5,
          py = y + 0.5;
        n++;
        sx += px;
        sy += py;
        sxx += px * px;
        sxy += px * py;
        syy += py * py;
        break;
      }
    }
    if (n < 6) return false;
    const line = this.fitted;
    if (!fitLine(n, sx, sy, sxx, sxy, syy, nx, ny, Math.cos((12 * Math.PI) / 180), line)) return false;
    this.nx[i] = line[0]!;
    this.ny[i] = line[1]!;
    this.rho[i] = line[2]!;
    return true;
  }

  private isDuplicate(i: number): boolean {
    for (let j = 0; j < i; j++) {
      if (this.nx[i]! * this.nx[j]! + this.ny[i]! * this.ny[j]! > 0.9986 && Math.abs(this.rho[i]! - this.rho[j]!) < 2.5) return true;
    }
    return false;
  }

  private profile(image: WorkingImage, i: number): void {
    const nx = this.nx[i]!,
      ny = this.ny[i]!,
      rho = this.rho[i]!;
    const range = this.range;
    clip(nx, ny, rho, image.width, image.height, range);
    const from = Math.ceil(range[0]!);
    const length = Math.max(0, Math.floor(range[1]!) - from + 1);
    const base = i * (this.rhoBins + 2);
    this.t0[i] = from;
    this.length[i] = length;
    this.offset[i] = base;
    const { luma, width, height } = image;
    const { support, contrast } = this;
    support[base] = 0;
    contrast[base] = 0;
    for (let s = 0; s < length; s++) {
      const t = from + s;
      const bx = rho * nx - t * ny,
        by = rho * ny + t * nx;
      let hit = 0;
      for (let k = -1; k <= 1 && hit === 0; k++) {
        const x = Math.floor(bx + k * nx),
          y = Math.floor(by + k * ny);
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        if (image.isEdgeAlong(y * width + x, nx, ny, DIRECTION_COS)) hit = 1;
      }
      const ix = Math.floor(bx + 3 * nx),
        iy = Math.floor(by + 3 * ny);
      const ox = Math.floor(bx - 3 * nx),
        oy = Math.floor(by - 3 * ny);
      let step = 0;
      if (ix >= 0 && iy >= 0 && ix < width && iy < height && ox >= 0 && oy >= 0 && ox < width && oy < height) {
        step = luma[iy * width + ix]! - luma[oy * width + ox]!;
      }
      support[base + s + 1] = support[base + s]! + hit;
      contrast[base + s + 1] = contrast[base + s]! + step;
    }
  }

  /** Fraction of the steps between positions ta and tb along line i that lie on its edge. */
  segmentSupport(i: number, ta: number, tb: number): number {
    return this.segment(this.support, i, ta, tb);
  }

  /** Mean brightness step across line i between ta and tb. */
  segmentContrast(i: number, ta: number, tb: number): number {
    return this.segment(this.contrast, i, ta, tb);
  }

  private segment(sums: Int32Array | Float64Array, i: number, ta: number, tb: number): number {
    const lo = Math.min(ta, tb),
      hi = Math.max(ta, tb);
    const span = hi - lo;
    if (span < 1) return 0;
    return (sums[this.profileIndex(i, hi)]! - sums[this.profileIndex(i, lo)]!) / span;
  }

  /**
   * Where position t along line i falls in the prefix sums (`support`, `contrast`): the nearest
   * step, clamped to the profile. It never decreases as t grows.
   */
  profileIndex(i: number, t: number): number {
    return this.offset[i]! + Math.min(this.length[i]!, Math.max(0, Math.round(t) - this.t0[i]!));
  }
}

/**
 * The range of t for which the line's point lies inside the image (2 px in), written to
 * out[0..1]; false when the line misses the image.
 */
function clip(nx: number, ny: number, rho: number, w: number, h: number, out: Float64Array): boolean {
  // x(t) = rho·nx − t·ny, y(t) = rho·ny + t·nx
  let from = -Infinity,
    to = Infinity;
  for (let axis = 0; axis < 2; axis++) {
    const p = axis === 0 ? rho * nx : rho * ny;
    const q = axis === 0 ? -ny : nx;
    const hi = (axis === 0 ? w : h) - 2;
    if (Math.abs(q) < 1e-9) {
      if (p < 2 || p > hi) return false;
      continue;
    }
    let a = (2 - p) / q,
      b = (hi - p) / q;
    if (a > b) {
      const swapped = a;
      a = b;
      b = swapped;
    }
    if (a > from) from = a;
    if (b < to) to = b;
  }
  out[0] = from;
  out[1] = to;
  return from <= to;
}
