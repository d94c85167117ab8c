/** The skew of the text lines, found by the variance of a projection profile of the ink. */
import { roundHalfAway, type RgbRaster } from './raster';

const WORK_SIDE = 720;

/**
 * The source pixels each output position covers along one axis, with the covered fraction of
 * each: position o covers count[o] pixels from first[o], their weights at weights[at[o]] on.
 */
function coverage(from: number, to: number): { first: Int32Array; count: Int32Array; at: Int32Array; weights: Float64Array } {
  const scale = from / to;
  const first = new Int32Array(to);
  const count = new Int32Array(to);
  const at = new Int32Array(to);
  let total = 0;
  for (let o = 0; o < to; o++) {
    const f = Math.floor(o * scale);
    first[o] = f;
    count[o] = Math.ceil(Math.min(from, (o + 1) * scale)) - f;
    at[o] = total;
    total += count[o]!;
  }
  const weights = new Float64Array(total);
  for (let o = 0; o < to; o++) {
    const a = o * scale;
    const b = Math.min(from, (o + 1) * scale);
    const f = first[o]!;
    for (let k = 0; k < count[o]!; k++) weights[at[o]! + k] = Math.max(0, Math.min(f + k + 1, b) - Math.max(f + k, a)) / scale;
  }
  return { first, count, at, weights };
}

/** The area-averaged copy of a page into a smaller raster. */
export interface ShrinkJob {
  src: RgbRaster;
  out: RgbRaster;
}

/** Fills the rows y0 … y1 − 1 of the shrunk copy. */
export function shrinkRows(job: ShrinkJob, y0: number, y1: number): void {
  const { src, out } = job;
  const { width: w, height: h } = out;
  const W = src.width;
  const d = src.data;
  const { first: xFirst, count: xCount, at: xAt, weights: xWeights } = coverage(W, w);
  const cy = coverage(src.height, h);
  const rowLen = w * 3;
  const row = new Float64Array(rowLen);
  const acc = new Float64Array(rowLen);
  // One output row at a time: the source rows it covers, each first averaged along x.
  for (let oy = y0; oy < y1; oy++) {
    acc.fill(0);
    for (let k = 0; k < cy.count[oy]!; k++) {
      const y = cy.first[oy]! + k;
      for (let ox = 0; ox < w; ox++) {
        const n = xCount[ox]!;
        const from = xAt[ox]!;
        let p = (y * W + xFirst[ox]!) * 3;
        let r = 0;
        let g = 0;
        let b = 0;
        for (let j = 0; j < n; j++, p += 3) {
          const wt = xWeights[from + j]!;
          r += d[p]! * wt;
          g += d[p + 1]! * wt;
          b += d[p + 2]! * wt;
        }
        row[ox * 3] = r;
        row[ox * 3 + 1] = g;
        row[ox * 3 + 2] = b;
      }
      const wt = cy.weights[cy.at[oy]! + k]!;
      for (let i = 0; i < rowLen; i++) acc[i]! += row[i]! * wt;
    }
    // Guards the truncation of an exact mean against rounding in the sums.
    for (let i = 0; i < rowLen; i++) out.data[oy * rowLen + i] = Math.min(255, Math.trunc(acc[i]! + 1e-6));
  }
}

export function _projectionVariance(mask: Uint8Array, w: number, h: number, a: number): number {
  const r = (a * Math.PI) / 180;
  const sn = Math.sin(r);
  const cs = Math.cos(r);
  const minP = Math.min(0, -(w - 1) * sn);
  const maxP = Math.max((h - 1) * cs, (h - 1) * cs - (w - 1) * sn);
  const n = Math.ceil(maxP - minP) + 1;
  const bins = new Int32Array(n);
  for (let y = 0; y < h; y += 2) {
    const row = y * w;
    const py = y * cs - minP;
    for (let x = 0; x < w; x += 2) {
      if (mask[row + x] !== 1) continue;
      const k = Math.trunc(py - x * sn);
      if (k >= 0 && k < n) bins[k]!++;
    }
  }
  let sum = 0;
  for (let k = 0; k < n; k++) sum += bins[k]!;
  const mean = sum / n;
  let variance = 0;
  for (let k = 0; k < n; k++) {
    const dv = bins[k]! - mean;
    variance += dv * dv;
  }
  return variance;
}

/** The size of the estimate's working copy, and whether the page must be shrunk for it. */
export function skewWorkingSize(page: RgbRaster): { width: number; height: number; shrink: boolean } {
  const longer = Math.max(page.width, page.height);
  const s = longer <= WORK_SIDE ? 1 : WORK_SIDE / longer;
  return { width: roundHalfAway(page.width * s), height: roundHalfAway(page.height * s), shrink: s < 1 };
}

/** The grey value of the working copy's pixel at byte j. */
function greyAt(d: Uint8Array, j: number): number {
  return Math.trunc(0.299 * d[j]! + 0.587 * d[j + 1]! + 0.114 * d[j + 2]!);
}

/** Ink is grey below the mean less 25, and never at or above 50. */
export function inkThreshold(greySum: number, pixels: number): number {
  return Math.max(50, greySum / pixels - 25);
}

/** The ink mask of the working copy: 1 where its grey value is below the threshold. */
export function inkMask(copy: RgbRaster): { mask: Uint8Array; w: number; h: number; ink: number } {
  const { width: w, height: h } = copy;
  const grey = new Uint8Array(w * h);
  let sum = 0;
  for (let i = 0; i < w * h; i++) {
    const g = greyAt(copy.data, i * 3);
    grey[i] = g;
    sum += g;
  }
  const t = inkThreshold(sum, w * h);
  const mask = new Uint8Array(w * h);
  let ink = 0;
  for (let i = 0; i < w * h; i++) {
    if (grey[i]! < t) {
      mask[i] = 1;
      ink++;
    }
  }
  return { mask, w, h, ink };
}

/** The shrunk working copy in bands, with its grey values and their histogram (added up over the bands). */
export interface GreyShrinkJob extends ShrinkJob {
  grey: Uint8Array;
  /** 256 counters. */
  hist: Int32Array;
}

export function shrinkGreyRows(job: GreyShrinkJob, y0: number, y1: number): void {
  shrinkRows(job, y0, y1);
  const { out, grey } = job;
  const d = out.data;
  const counts = new Int32Array(256);
  for (let i = y0 * out.width; i < y1 * out.width; i++) {
    const g = greyAt(d, i * 3);
    grey[i] = g;
    counts[g]!++;
  }
  for (let g = 0; g < 256; g++) if (counts[g]! > 0) Atomics.add(job.hist, g, counts[g]!);
}

/** The mask from the grey values and the threshold, in bands of rows w wide. */
export interface MaskJob {
  grey: Uint8Array;
  w: number;
  t: number;
  mask: Uint8Array;
}

export function maskRows(job: MaskJob, y0: number, y1: number): void {
  const { grey, t, mask } = job;
  for (let i = y0 * job.w; i < y1 * job.w; i++) mask[i] = grey[i]! < t ? 1 : 0;
}

/** −7, −6.5, … 7 (29 angles, by repeated addition). */
export function coarseAngles(): Float64Array {
  const angles: number[] = [];
  for (let a = -7; a <= 7.000000001; a += 0.5) angles.push(a);
  return Float64Array.from(angles);
}

/** b − 0.5, then plus 0.1 while within b + 0.5 (11 angles, by repeated addition). */
export function fineAngles(b: number): Float64Array {
  const angles: number[] = [];
  for (let a = b - 0.5; a <= b + 0.5 + 1e-9; a += 0.1) angles.push(a);
  return Float64Array.from(angles);
}

/** Walks the angles in order; only a strictly larger variance replaces the best so far. */
export function bestAngle(angles: Float64Array, values: Float64Array, best: number, angle: number): { value: number; angle: number } {
  let value = best;
  let result = angle;
  for (let i = 0; i < angles.length; i++) {
    if (values[i]! > value) {
      value = values[i]!;
      result = angles[i]!;
    }
  }
  return { value, angle: result };
}

/** The projection variances of one ink mask at a list of angles. */
export interface VarianceJob {
  mask: Uint8Array;
  w: number;
  h: number;
  angles: Float64Array;
  out: Float64Array;
}

/** Computes the variances of the angles i0 … i1 − 1. */
export function varianceRows(job: VarianceJob, i0: number, i1: number): void {
  for (let i = i0; i < i1; i++) job.out[i] = _projectionVariance(job.mask, job.w, job.h, job.angles[i]!);
}
