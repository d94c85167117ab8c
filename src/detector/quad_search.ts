import { LINE_CAPACITY, MAX_LINES, type LineSet } from './lines';

const MAX_PAIRS = (MAX_LINES * (MAX_LINES - 1)) / 2;
/** Opposite sides: normals within 40° of (anti-)parallel; neighbouring sides: 40° to 140° apart. */
const OPPOSITE_COS = -Math.cos((40 * Math.PI) / 180);
const NEIGHBOUR_COS = Math.cos((40 * Math.PI) / 180);
/** Sheets darker than the desk are rarer; a lighter one wins when both fit. */
const DARK_SHEET_FACTOR = 0.9;
/** A quad with one side of the other polarity must fit clearly better to win. */
const REVERSED_SIDE_FACTOR = 0.85;
/** Least fraction of a side that must lie on its edge (a finger may cover the rest). */
const MIN_SIDE_SUPPORT = 0.3;
/**
 * A quad with sides swapped for thin lines just inside them wins when it scores within this
 * factor of the first: a shadow stroke is thinner than the lower sheet's step and shows in fewer
 * edge pixels, and the smaller quad scores a little less on size.
 */
const SWAP_FACTOR = 0.92;
const MIN_CORNER_SIN = Math.sin((35 * Math.PI) / 180);
/** Runners-up kept beside the best quad, for a closer look on the full plane. */
export const KEPT_QUADS = 6;
/** Two quads whose corners all lie within this fraction of the frame's short side are one. */
const SAME_QUAD_DISTANCE = 0.04;

/** The best quad found: four lines in perimeter order and its corners, in working pixels. */
export class QuadSearch {
  score = 0;
  readonly side = new Int32Array(4);
  /** Corner k joins side k−1 and side k (x, y interleaved). */
  readonly corner = new Float64Array(8);
  /** The best distinct quads, best first: their scores and corners (8 per quad). */
  keptCount = 0;
  /** Runners-up are kept from this score on, while the best stays under keepUntil. */
  keepFrom = Infinity;
  keepUntil = 0;
  readonly keptScore = new Float64Array(KEPT_QUADS);
  readonly keptCorner = new Float64Array(8 * KEPT_QUADS);
  private sameDistance = 0;
  private readonly pairA = new Int32Array(MAX_PAIRS);
  private readonly pairB = new Int32Array(MAX_PAIRS);
  private readonly candidate = new Float64Array(8);
  private readonly candidateSide = new Int32Array(4);
  private readonly inFrame = new Uint8Array(LINE_CAPACITY * LINE_CAPACITY);
  private readonly crossX = new Float64Array(LINE_CAPACITY * LINE_CAPACITY);
  private readonly crossY = new Float64Array(LINE_CAPACITY * LINE_CAPACITY);
  private readonly tOn = new Float64Array(LINE_CAPACITY * LINE_CAPACITY);
  private readonly options = new Int32Array(8);
  private readonly optionCount = new Int32Array(4);
  private readonly sideSupport = new Float64Array(MAX_LINES * MAX_PAIRS);
  /** Per line, the pairs (ascending) between which it is supported enough to be a side. */
  private readonly sidePairs = new Int32Array(MAX_LINES * MAX_PAIRS);
  private readonly sidePairCount = new Int32Array(MAX_LINES);
  private readonly crossIndex = new Int32Array(MAX_LINES);

  /**
   * Returns whether a quad scored above zero; the best one is left in the fields, and beside it,
   * while it scores under keepUntil, the best distinct ones from keepFrom on.
   */
  run(lines: LineSet, width: number, height: number): boolean {
    this.score = 0;
    this.keptCount = 0;
    this.sameDistance = SAME_QUAD_DISTANCE * Math.min(width, height);
    let pairs = 0;
    for (let i = 0; i < lines.count; i++) {
      for (let j = i + 1; j < lines.count; j++) {
        // Opposite sides face each other; or the same way when one of them is reversed.
        if (Math.abs(lines.nx[i]! * lines.nx[j]! + lines.ny[i]! * lines.ny[j]!) < -OPPOSITE_COS) continue;
        // Both bright sides must face each other: the strip between the lines is the inside.
        this.pairA[pairs] = i;
        this.pairB[pairs] = j;
        pairs++;
      }
    }
    this.crossings(lines, width, height);
    this.supported(lines, pairs);
    const { sideSupport, sidePairs, sidePairCount } = this;
    for (let p = 0; p < pairs; p++) {
      const a1 = this.pairA[p]!,
        a2 = this.pairB[p]!;
      // Only the pairs q after p between which one of the two lines is supported enough, in order:
      // the one listed with fewer pairs; the other's support is looked up below.
      const shorter = sidePairCount[a1]! <= sidePairCount[a2]! ? a1 : a2;
      const list = shorter * MAX_PAIRS,
        end = list + sidePairCount[shorter]!;
      for (let k = firstAfter(sidePairs, list, end, p); k < end; k++) {
        const q = sidePairs[k]!;
        const b1 = this.pairA[q]!,
          b2 = this.pairB[q]!;
        if (b1 === a1 || b1 === a2 || b2 === a1 || b2 === a2) continue;
        // Sides a1, b1, a2, b2 in turn: every corner inside the frame and every side on its edge.
        const s0 = sideSupport[a1 * MAX_PAIRS + q]!,
          s2 = sideSupport[a2 * MAX_PAIRS + q]!;
        if (s0 < MIN_SIDE_SUPPORT || s2 < MIN_SIDE_SUPPORT) continue;
        const s1 = sideSupport[b1 * MAX_PAIRS + p]!,
          s3 = sideSupport[b2 * MAX_PAIRS + p]!;
        if (s1 < MIN_SIDE_SUPPORT || s3 < MIN_SIDE_SUPPORT) continue;
        const c = Math.abs(lines.nx[a1]! * lines.nx[b1]! + lines.ny[a1]! * lines.ny[b1]!);
        if (c > NEIGHBOUR_COS) continue;
        // The edge support alone bounds the score from above: a quad that cannot win is not built.
        if (((s0 + s1 + s2 + s3) / 4) * (0.6 + 0.4 * Math.min(s0, s1, s2, s3)) <= this.bar()) continue;
        this.consider(lines, a1, b1, a2, b2, width, height);
      }
    }
    return this.score > 0;
  }

  /**
   * Tries the best quad with any of its sides swapped for the line just inside that side
   * (`lines.beside`, from the same quad), and keeps whichever scores best; a swapped quad must
   * also score at least `floor`.
   */
  swapSides(lines: LineSet, width: number, height: number, floor: number): void {
    const { beside } = lines;
    if (beside[0]! < 0 && beside[1]! < 0 && beside[2]! < 0 && beside[3]! < 0) return;
    this.crossings(lines, width, height);
    // Per side: the quad's own line, then the one beside it, if any.
    const options = this.options;
    const counts = this.optionCount;
    for (let k = 0; k < 4; k++) {
      options[2 * k] = this.side[k]!;
      options[2 * k + 1] = beside[k]!;
      counts[k] = beside[k]! < 0 ? 1 : 2;
    }
    const winner = this.score;
    const bar = Math.max(winner * SWAP_FACTOR, floor);
    this.score = bar;
    for (let o0 = 0; o0 < counts[0]!; o0++)
      for (let o1 = 0; o1 < counts[1]!; o1++)
        for (let o2 = 0; o2 < counts[2]!; o2++)
          for (let o3 = 0; o3 < counts[3]!; o3++) {
            if (o0 + o1 + o2 + o3 === 0) continue;
            this.consider(lines, options[o0]!, options[2 + o1]!, options[4 + o2]!, options[6 + o3]!, width, height);
          }
    // Nothing beat the bar: the first quad stands, its sides and corners untouched.
    if (this.score === bar) this.score = winner;
  }

  /**
   * For every line and every pair of near-parallel lines: the fraction of the stretch between
   * them that lies on the line's edge, as a side between those two would have; 0 where it is no
   * such side or does not cross both inside the frame. Worked out once per line and pair, so that
   * the search over pairs of pairs only looks it up.
   */
  private supported(lines: LineSet, pairs: number): void {
    const { sideSupport, inFrame, tOn, sidePairs, sidePairCount, crossIndex } = this;
    const sums = lines.support;
    const M = LINE_CAPACITY;
    for (let i = 0; i < lines.count; i++) {
      const row = i * MAX_PAIRS;
      // Where every other line crosses this one, in its profile: each pair then costs two lookups.
      for (let j = 0; j < lines.count; j++) crossIndex[j] = j !== i && inFrame[i * M + j] ? lines.profileIndex(i, tOn[i * M + j]!) : 0;
      let listed = 0;
      for (let q = 0; q < pairs; q++) {
        const b1 = this.pairA[q]!,
          b2 = this.pairB[q]!;
        let support = 0;
        if (b1 !== i && b2 !== i && inFrame[i * M + b1] && inFrame[i * M + b2]) {
          // As segmentSupport, whose lower end has the smaller index: profileIndex never decreases.
          const ta = tOn[i * M + b2]!,
            tb = tOn[i * M + b1]!;
          const span = Math.max(ta, tb) - Math.min(ta, tb);
          const ka = crossIndex[b2]!,
            kb = crossIndex[b1]!;
          support = span < 1 ? 0 : (sums[ka > kb ? ka : kb]! - sums[ka > kb ? kb : ka]!) / span;
        }
        sideSupport[row + q] = support;
        if (support >= MIN_SIDE_SUPPORT) sidePairs[row + listed++] = q;
      }
      sidePairCount[i] = listed;
    }
  }

  /** Where every two lines cross, whether inside the frame, and how far along each line. */
  private crossings(lines: LineSet, w: number, h: number): void {
    const M = LINE_CAPACITY;
    const { inFrame, crossX, crossY, tOn } = this;
    for (let i = 0; i < lines.count; i++) {
      for (let j = i + 1; j < lines.count; j++) {
        const a = lines.nx[i]!,
          b = lines.ny[i]!,
          e = lines.rho[i]!;
        const c = lines.nx[j]!,
          d = lines.ny[j]!,
          f = lines.rho[j]!;
        const det = a * d - b * c;
        let ok = 0;
        if (Math.abs(det) > 1e-6) {
          const x = (e * d - b * f) / det,
            y = (a * f - e * c) / det;
          ok = x >= -0.01 * w && y >= -0.01 * h && x <= 1.01 * w && y <= 1.01 * h ? 1 : 0;
          crossX[i * M + j] = crossX[j * M + i] = x;
          crossY[i * M + j] = crossY[j * M + i] = y;
          tOn[i * M + j] = -b * x + a * y;
          tOn[j * M + i] = -d * x + c * y;
        }
        inFrame[i * M + j] = inFrame[j * M + i] = ok;
      }
    }
  }

  private consider(lines: LineSet, s0: number, s1: number, s2: number, s3: number, w: number, h: number): void {
    const side = this.candidateSide;
    side[0] = s0;
    side[1] = s1;
    side[2] = s2;
    side[3] = s3;
    const c = this.candidate;
    for (let k = 0; k < 4; k++) {
      const cell = side[(k + 3) & 3]! * LINE_CAPACITY + side[k]!;
      c[2 * k] = this.crossX[cell]!;
      c[2 * k + 1] = this.crossY[cell]!;
    }
    // The inside lies on the bright side of the lines for paper on a desk, on the dark side for a
    // dark card on a light desk. One side may face the other way: a sheet on a brighter pile.
    const cx = (c[0]! + c[2]! + c[4]! + c[6]!) / 4,
      cy = (c[1]! + c[3]! + c[5]! + c[7]!) / 4;
    let brightInside = 0;
    for (let k = 0; k < 4; k++) {
      const i = side[k]!;
      if (lines.nx[i]! * cx + lines.ny[i]! * cy > lines.rho[i]!) brightInside++;
    }
    if (brightInside === 2) return;
    const dark = brightInside < 2;
    const reversed = brightInside === 3 || brightInside === 1;
    // Convex, with no corner sharper than 35° or flatter than 145°, sides not too short.
    const minSide = 0.1 * Math.min(w, h);
    let turn = 0;
    for (let k = 0; k < 4; k++) {
      const ax = c[2 * k]!,
        ay = c[2 * k + 1]!;
      const bx = c[2 * ((k + 1) & 3)]!,
        by = c[2 * ((k + 1) & 3) + 1]!;
      const ex = c[2 * ((k + 2) & 3)]!,
        ey = c[2 * ((k + 2) & 3) + 1]!;
      const ux = bx - ax,
        uy = by - ay,
        vx = ex - bx,
        vy = ey - by;
      const lu = Math.hypot(ux, uy),
        lv = Math.hypot(vx, vy);
      if (lu < minSide) return;
      const cross = (ux * vy - uy * vx) / (lu * lv);
      if (Math.abs(cross) < MIN_CORNER_SIN) return;
      if (turn !== 0 && Math.sign(cross) !== turn) return;
      turn = Math.sign(cross);
    }
    const area = Math.abs(shoelace(c));
    const areaFraction = area / (w * h);
    if (areaFraction < 0.03) return;

    let sum = 0,
      weakest = 1,
      contrast = 0,
      weakestContrast = Infinity,
      overshoot = 0;
    for (let k = 0; k < 4; k++) {
      const i = side[k]!;
      const ta = along(lines, i, c, k),
        tb = along(lines, i, c, (k + 1) & 3);
      const s = lines.segmentSupport(i, ta, tb);
      // A side whose edge runs on past its corner is a part of a longer edge: a false corner,
      // as when a text line or a cable cuts the sheet.
      const reach = Math.max(4, 0.15 * Math.abs(tb - ta)) * Math.sign(tb - ta);
      overshoot += Math.max(0, lines.segmentSupport(i, ta - reach, ta) - 0.25) + Math.max(0, lines.segmentSupport(i, tb, tb + reach) - 0.25);
      const step = lines.segmentContrast(i, ta, tb);
      sum += s;
      if (s < weakest) weakest = s;
      contrast += step;
      if (step < weakestContrast) weakestContrast = step;
    }
    const mean = sum / 4;
    // Every side must separate a brighter from a darker region, by a level at least.
    if (weakestContrast < 1) return;
    const brightness = Math.min(1, contrast / 4 / 12);
    const size = Math.min(1, Math.sqrt(areaFraction / 0.2));
    const corners = Math.max(0, 1 - overshoot / 4 / 0.75);
    // Edge along the whole perimeter matters most, then the weakest side, the brightness step, the
    // size (small quads are often parts of the page) and corners that are real corners.
    let score = mean * (0.6 + 0.4 * weakest) * (0.8 + 0.2 * brightness) * (0.75 + 0.25 * size) * (0.5 + 0.5 * corners);
    if (dark) score *= DARK_SHEET_FACTOR;
    if (reversed) score *= REVERSED_SIDE_FACTOR;
    if (score <= this.bar()) return;
    if (score > this.score) {
      this.score = score;
      this.side.set(side);
      this.corner.set(c);
    }
    if (score >= this.keepFrom) this.keep(score, c);
  }

  /** The score a quad must pass to matter: to be the best, or to be kept beside it. */
  private bar(): number {
    if (this.score >= this.keepUntil) return this.score;
    const kept = this.keptCount < KEPT_QUADS ? this.keepFrom : Math.max(this.keepFrom, this.keptScore[KEPT_QUADS - 1]!);
    return Math.min(this.score, kept);
  }

  /** Keeps the quad in the sorted list, unless a better one with the same corners is there. */
  private keep(score: number, c: Float64Array): void {
    const { keptScore, keptCorner } = this;
    let at = this.keptCount;
    for (let k = 0; k < this.keptCount; k++) {
      if (!this.sameQuad(k, c)) continue;
      if (keptScore[k]! >= score) return;
      at = k;
      break;
    }
    // Remove the one it replaces (or the last, when the list is full), then insert in order.
    if (at === KEPT_QUADS) at = KEPT_QUADS - 1;
    else if (at === this.keptCount) this.keptCount++;
    let k = at;
    for (; k > 0 && keptScore[k - 1]! < score; k--) {
      keptScore[k] = keptScore[k - 1]!;
      keptCorner.copyWithin(8 * k, 8 * (k - 1), 8 * k);
    }
    keptScore[k] = score;
    keptCorner.set(c, 8 * k);
  }

  /** Whether every corner of c lies near some corner of kept quad k. */
  private sameQuad(k: number, c: Float64Array): boolean {
    const d2 = this.sameDistance * this.sameDistance;
    const o = 8 * k;
    for (let i = 0; i < 4; i++) {
      let near = false;
      for (let j = 0; j < 4 && !near; j++) {
        const dx = c[2 * i]! - this.keptCorner[o + 2 * j]!,
          dy = c[2 * i + 1]! - this.keptCorner[o + 2 * j + 1]!;
        near = dx * dx + dy * dy <= d2;
      }
      if (!near) return false;
    }
    return true;
  }
}

/** The first index in list[from..to) whose pair comes after p (the list ascends); to when none does. */
function firstAfter(list: Int32Array, from: number, to: number, p: number): number {
  let lo = from,
    hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]! <= p) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Position along line i of corner k of the candidate. */
function along(lines: LineSet, i: number, c: Float64Array, k: number): number {
  return -lines.ny[i]! * c[2 * k]! + lines.nx[i]! * c[2 * k + 1]!;
}

/** Signed area of a quad (x, y interleaved); positive when clockwise on screen (y down). */
export function shoelace(c: ArrayLike<number>): number {
  let s = 0;
  for (let k = 0; k < 4; k++) {
    const n = (k + 1) & 3;
    s += c[2 * k]! * c[2 * n + 1]! - c[2 * n]! * c[2 * k + 1]!;
  }
  return s / 2;
}
