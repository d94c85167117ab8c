import { fitLine } from './line_fit';
import { DIRECTIONS, STROKE_FLAG, type WorkingImage } from './working_image';

const ANGLE_BINS = 128;
const BINS_PER_CODE = ANGLE_BINS / DIRECTIONS;
export const MAX_LINES = 44;
/** Room for a line beside each side of the first quad, after the first MAX_LINES. */
export const LINE_CAPACITY = MAX_LINES + 4;
const MAX_PEAKS = 4096;
/** Peaks refined into lines; some are lost to refinement or duplicates. */
const MAX_PEAKS_TRIED = 80;
/** Lines beside a quad's side are looked for from this many pixels inside it, clear of its blur, */
const BESIDE_GAP = 2;
/** to this fraction of the quad's shortest side, */
const BESIDE_DEPTH = 0.15;
/** turned up to this many steps of 2° from the side. */
const BESIDE_TURNS = 5;
const BESIDE_TURN_STEP = Math.PI / 90;
/** Side of a cell of the grid that tells which strips may hold a pixel. */
const STRIP_CELL_BITS = 4;
const STRIP_CELL = 1 << STRIP_CELL_BITS;
/** A stroke pixel votes for them when its gradient lies within 30° of the side's normal. */
const BESIDE_CONE_COS = Math.cos(Math.PI / 6);
/** Least fraction of the side along which such a line must lie on its edge. */
const BESIDE_RUN = 0.5;
/** Most fraction of the places along it with an edge just inside it. */
const BESIDE_BUSY = 0.3;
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
  readonly nx = new Float64Array(LINE_CAPACITY);
  readonly ny = new Float64Array(LINE_CAPACITY);
  readonly rho = new Float64Array(LINE_CAPACITY);
  /** Position along the line (t of x = rho·n + t·d, d = (−ny, nx)) of the profile's first step. */
  readonly t0 = new Int32Array(LINE_CAPACITY);
  readonly length = new Int32Array(LINE_CAPACITY);
  /** Per side of the quad last given to addBeside: the line just inside it, or −1. */
  readonly beside = new Int32Array(4).fill(-1);
  private readonly offset = new Int32Array(LINE_CAPACITY);
  /** Prefix sums of the profiles. */
  support = new Int32Array(0);
  contrast = new Float64Array(0);
  /**
   * Votes per (angle, offset) cell. A pixel votes once per angle, and the pixels of one cell lie
   * in a strip one pixel wide, at most two per row or column of a working image of at most 512
   * pixels a side: 16 bits hold any count, and the smaller table stays in the processor's cache.
   */
  private accumulator = new Uint16Array(0);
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
  private besideVotes = new Int32Array(0);
  private readonly strip = new Float64Array(24);
  private stripCells = new Uint8Array(0);
  private readonly turnedX = new Float64Array(4 * (2 * BESIDE_TURNS + 1));
  private readonly turnedY = new Float64Array(4 * (2 * BESIDE_TURNS + 1));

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
      this.accumulator = new Uint16Array(cells);
      this.reached = new Int32Array(cells);
    }
    const profileSize = LINE_CAPACITY * (this.rhoBins + 2);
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

  /**
   * Adds the lines of thin strokes running just inside the sides of a quad, turned little from
   * them and of the same polarity: the side of a sheet lying on other paper, a few pixels inside
   * the lower sheet's edge, often shows only as a thin shadow stroke, which votes nowhere else.
   * At most one line per side, in `beside`: one found now, or one already in the set that the
   * quad search passed over. `corner` k joins side k−1 and side k.
   */
  addBeside(image: WorkingImage, side: Int32Array, corner: Float64Array): void {
    const c = corner;
    const cx = (c[0]! + c[2]! + c[4]! + c[6]!) / 4,
      cy = (c[1]! + c[3]! + c[5]! + c[7]!) / 4;
    let shortest = Infinity;
    for (let k = 0; k < 4; k++) shortest = Math.min(shortest, Math.hypot(c[2 * ((k + 1) & 3)]! - c[2 * k]!, c[2 * ((k + 1) & 3) + 1]! - c[2 * k + 1]!));
    this.beside.fill(-1);
    const depth = Math.ceil(BESIDE_DEPTH * shortest);
    if (depth <= BESIDE_GAP) return;
    const turns = 2 * BESIDE_TURNS + 1;
    const rows = depth + 1;
    const cells = turns * rows;
    if (this.besideVotes.length < 4 * cells) this.besideVotes = new Int32Array(4 * cells);
    const votes = this.besideVotes;
    votes.fill(0, 0, 4 * cells);
    const { strip, turnedX, turnedY } = this;
    for (let k = 0; k < 4; k++) {
      const i = side[k]!;
      const nx = this.nx[i]!,
        ny = this.ny[i]!;
      const inward = nx * cx + ny * cy > this.rho[i]! ? 1 : -1;
      const ax = c[2 * k]!,
        ay = c[2 * k + 1]!,
        bx = c[2 * ((k + 1) & 3)]!,
        by = c[2 * ((k + 1) & 3) + 1]!;
      // Per side: the inward normal, the middle, half the length (less the corners' ends).
      strip[6 * k] = inward * nx;
      strip[6 * k + 1] = inward * ny;
      strip[6 * k + 2] = (ax + bx) / 2;
      strip[6 * k + 3] = (ay + by) / 2;
      strip[6 * k + 4] = 0.95 * (Math.hypot(bx - ax, by - ay) / 2);
      strip[6 * k + 5] = inward;
      // The normals turned towards the side's direction by up to BESIDE_TURNS steps.
      for (let b = 0; b < turns; b++) {
        const a = (b - BESIDE_TURNS) * BESIDE_TURN_STEP;
        turnedX[k * turns + b] = inward * (nx * Math.cos(a) - ny * Math.sin(a));
        turnedY[k * turns + b] = inward * (ny * Math.cos(a) + nx * Math.sin(a));
      }
    }
    this.markStrips(image.width, image.height, depth);
    this.voteBeside(image, image.heavyStroke, image.heavyStrokeCount, false, depth, votes);
    this.voteBeside(image, image.strong, image.strongCount, true, depth, votes);
    const minVotes = Math.max(12, Math.round(0.05 * Math.min(image.width, image.height)));
    for (let k = 0; k < 4 && this.count < LINE_CAPACITY; k++) {
      let best = -1,
        bestVotes = minVotes - 1;
      for (let b = 0; b < turns; b++) {
        for (let d = BESIDE_GAP; d <= depth; d++) {
          const v = votes[k * cells + b * rows + d]!;
          if (v > bestVotes) {
            bestVotes = v;
            best = b * rows + d;
          }
        }
      }
      if (best < 0) continue;
      const b = Math.floor(best / rows);
      const inward = strip[6 * k + 5]!;
      const j = this.count;
      this.nx[j] = inward * turnedX[k * turns + b]!;
      this.ny[j] = inward * turnedY[k * turns + b]!;
      this.rho[j] = this.nx[j] * strip[6 * k + 2]! + this.ny[j] * strip[6 * k + 3]! + inward * (best % rows);
      if (!this.refine(image, j, 2)) continue;
      const twin = this.twinAlong(j, this.along(j, c, k), this.along(j, c, (k + 1) & 3));
      if (twin === side[k]) continue;
      const line = twin >= 0 ? twin : j;
      if (twin < 0) this.profile(image, j);
      const ta = this.along(line, c, k),
        tb = this.along(line, c, (k + 1) & 3);
      // A straight run along most of the side, and blank paper just inside it, a sheet's margin:
      // not the ragged edge of a column of print.
      if (this.segmentSupport(line, ta, tb) < BESIDE_RUN) continue;
      if (this.busyInside(image, line, inward, ta, tb) > BESIDE_BUSY) continue;
      this.beside[k] = line;
      if (twin < 0) this.count++;
    }
  }

  /**
   * Votes of the stroke pixels (faint ones only, with `faintOnly`) lying in a side's strip, from
   * the side to `depth` inward, for every turned line of the strip. A thin stroke's gradient turns
   * from pixel to pixel at this scale, so it only has to face the side's way.
   */
  private voteBeside(image: WorkingImage, pixels: Int32Array, count: number, faintOnly: boolean, depth: number, votes: Int32Array): void {
    const { width, gradient, strongCode } = image;
    const { strip, turnedX, turnedY, stripCells } = this;
    const turns = 2 * BESIDE_TURNS + 1;
    const rows = depth + 1;
    const cosLimit = BESIDE_CONE_COS * BESIDE_CONE_COS;
    const cellsPerRow = (width + STRIP_CELL - 1) >> STRIP_CELL_BITS;
    for (let q = 0; q < count; q++) {
      if (faintOnly && !(strongCode[q]! & STROKE_FLAG)) continue;
      const p = pixels[q]!;
      const y = (p / width) | 0;
      const x = p - y * width;
      const sides = stripCells[(y >> STRIP_CELL_BITS) * cellsPerRow + (x >> STRIP_CELL_BITS)]!;
      if (sides === 0) continue;
      for (let k = 0; k < 4; k++) {
        if (!(sides & (1 << k))) continue;
        const o = 6 * k;
        const px = x + 0.5 - strip[o + 2]!,
          py = y + 0.5 - strip[o + 3]!;
        const nx = strip[o]!,
          ny = strip[o + 1]!;
        const across = px * nx + py * ny;
        if (across < BESIDE_GAP - 1 || across > depth + 1) continue;
        if (Math.abs(-px * ny + py * nx) > strip[o + 4]!) continue;
        const g = gradient[p]!;
        const gx = g >> 16,
          gy = (g << 16) >> 16;
        // The stroke's bright side faces the same way as the side's.
        const dot = (gx * nx + gy * ny) * strip[o + 5]!;
        if (dot <= 0 || dot * dot < cosLimit * (gx * gx + gy * gy)) continue;
        const base = k * turns * rows;
        for (let b = 0; b < turns; b++) {
          const d = (px * turnedX[k * turns + b]! + py * turnedY[k * turns + b]! + 0.5) | 0;
          if (d >= 0 && d <= depth) votes[base + b * rows + d]!++;
        }
      }
    }
  }

  /**
   * Marks, in a coarse grid over the image, the cells that may hold a pixel of side k's strip
   * (bit k), so that the votes pass over the rest of the frame at one look each.
   */
  private markStrips(width: number, height: number, depth: number): void {
    const cellsPerRow = (width + STRIP_CELL - 1) >> STRIP_CELL_BITS,
      cellRows = (height + STRIP_CELL - 1) >> STRIP_CELL_BITS;
    if (this.stripCells.length < cellsPerRow * cellRows) this.stripCells = new Uint8Array(cellsPerRow * cellRows);
    const { strip, stripCells } = this;
    // Half the cell's diagonal: a pixel of the cell lies at most this far from its middle.
    const slack = STRIP_CELL * Math.SQRT1_2 + 1;
    for (let cy = 0; cy < cellRows; cy++) {
      for (let cx = 0; cx < cellsPerRow; cx++) {
        const x = (cx + 0.5) * STRIP_CELL,
          y = (cy + 0.5) * STRIP_CELL;
        let sides = 0;
        for (let k = 0; k < 4; k++) {
          const o = 6 * k;
          const px = x - strip[o + 2]!,
            py = y - strip[o + 3]!;
          const across = px * strip[o]! + py * strip[o + 1]!;
          if (across < BESIDE_GAP - 1 - slack || across > depth + 1 + slack) continue;
          if (Math.abs(-px * strip[o + 1]! + py * strip[o]!) > strip[o + 4]! + slack) continue;
          sides |= 1 << k;
        }
        stripCells[cy * cellsPerRow + cx] = sides;
      }
    }
  }

  /** Fraction of the places between ta and tb along line j with an edge 2–4 px inward of it. */
  private busyInside(image: WorkingImage, j: number, inward: number, ta: number, tb: number): number {
    const nx = this.nx[j]!,
      ny = this.ny[j]!,
      rho = this.rho[j]!;
    const { width, height, magnitude, lowThreshold } = image;
    const lo = Math.ceil(Math.min(ta, tb)),
      hi = Math.floor(Math.max(ta, tb));
    let busy = 0,
      places = 0;
    for (let t = lo; t <= hi; t++) {
      const bx = rho * nx - t * ny,
        by = rho * ny + t * nx;
      places++;
      for (let k = 2; k <= 4; k++) {
        const x = Math.floor(bx + inward * k * nx),
          y = Math.floor(by + inward * k * ny);
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        if (magnitude[y * width + x]! >= lowThreshold) {
          busy++;
          break;
        }
      }
    }
    return places === 0 ? 1 : busy / places;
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

  /** Position along line i of the foot of corner k. */
  private along(i: number, corner: Float64Array, k: number): number {
    return -this.ny[i]! * corner[2 * k]! + this.nx[i]! * corner[2 * k + 1]!;
  }

  /** The earlier line of the same polarity within 2 px of line i at both its places ta and tb, or −1. */
  private twinAlong(i: number, ta: number, tb: number): number {
    const nx = this.nx[i]!,
      ny = this.ny[i]!,
      rho = this.rho[i]!;
    const ax = rho * nx - ta * ny,
      ay = rho * ny + ta * nx,
      bx = rho * nx - tb * ny,
      by = rho * ny + tb * nx;
    for (let j = 0; j < i; j++) {
      if (nx * this.nx[j]! + ny * this.ny[j]! <= 0.9986) continue;
      if (Math.abs(this.nx[j]! * ax + this.ny[j]! * ay - this.rho[j]!) < 2 && Math.abs(this.nx[j]! * bx + this.ny[j]! * by - this.rho[j]!) < 2) return j;
    }
    return -1;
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
      // On the line, then a pixel to either side (the same sums as k·n for k = 0, −1, 1).
      const hit =
        edgeAt(image, bx, by, nx, ny, width, height) || edgeAt(image, bx - nx, by - ny, nx, ny, width, height) || edgeAt(image, bx + nx, by + ny, nx, ny, width, height) ? 1 : 0;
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

/** Whether the working pixel holding (x, y) lies in the image and is an edge facing (nx, ny). */
function edgeAt(image: WorkingImage, x: number, y: number, nx: number, ny: number, width: number, height: number): boolean {
  const px = Math.floor(x),
    py = Math.floor(y);
  return px >= 0 && py >= 0 && px < width && py < height && image.isEdgeAlong(py * width + px, nx, ny, DIRECTION_COS);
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
