/** Evens out the paper: divides by a blurred small copy, scales to the page's paper level. */
import { roundHalfAway, toChannel, type RgbRaster } from './raster';
import { adjustPixel } from './tone';

const MIN_SIDE = 32;

/** The bilinear resize of a page into a raster of another size. */
export interface ResizeJob {
  src: RgbRaster;
  out: RgbRaster;
}

/** Fills the rows y0 … y1 − 1 of the resized copy. */
export function resizeRows(job: ResizeJob, yFrom: number, yTo: number): void {
  const { src, out } = job;
  const { width: w, height: h } = out;
  const W = src.width;
  const H = src.height;
  const d = src.data;
  for (let y = yFrom; y < yTo; y++) {
    let fy = ((y + 0.5) * H) / h - 0.5;
    fy = fy < 0 ? 0 : fy > H - 1 ? H - 1 : fy;
    const y0 = Math.floor(fy);
    const y1 = Math.min(y0 + 1, H - 1);
    const ty = fy - y0;
    for (let x = 0; x < w; x++) {
      let fx = ((x + 0.5) * W) / w - 0.5;
      fx = fx < 0 ? 0 : fx > W - 1 ? W - 1 : fx;
      const x0 = Math.floor(fx);
      const x1 = Math.min(x0 + 1, W - 1);
      const tx = fx - x0;
      for (let k = 0; k < 3; k++) {
        const a = d[(y0 * W + x0) * 3 + k]!;
        const b = d[(y0 * W + x1) * 3 + k]!;
        const c = d[(y1 * W + x0) * 3 + k]!;
        const e = d[(y1 * W + x1) * 3 + k]!;
        const upper = a + (b - a) * tx;
        const lower = c + (e - c) * tx;
        // Exact values must survive the blend (a uniform page stays uniform).
        out.data[(y * w + x) * 3 + k] = toChannel(upper + (lower - upper) * ty + 1e-6);
      }
    }
  }
}

/** Mirror once at each edge (−k reads k, n − 1 + k reads n − k); whatever is still outside is clamped. */
function mirror(p: number, n: number): number {
  let q = p < 0 ? -p : p > n - 1 ? 2 * n - 1 - p : p;
  if (q < 0) q = 0;
  else if (q > n - 1) q = n - 1;
  return q;
}

export function gaussianKernel(radius: number): Float64Array {
  const sigma = (2 * radius) / 3;
  const k = new Float64Array(2 * radius + 1);
  let sum = 0;
  for (let i = -radius; i <= radius; i++) {
    const v = Math.exp(-(i * i) / (2 * sigma * sigma));
    k[i + radius] = v;
    sum += v;
  }
  for (let i = 0; i < k.length; i++) k[i]! /= sum;
  return k;
}

/** One pass of the blur: along the rows (lines are rows) or along the columns (lines are columns). */
export interface BlurJob {
  src: RgbRaster;
  out: RgbRaster;
  radius: number;
  horizontal: boolean;
}

export function blurLines(job: BlurJob, from: number, to: number): void {
  const { src: img, out: target, radius, horizontal } = job;
  const { width: w, height: h } = img;
  const src = img.data;
  const out = target.data;
  const kernel = gaussianKernel(radius);
  const taps = kernel.length;
  const n = horizontal ? w : h;
  const step = horizontal ? 3 : w * 3;
  // One line at a time, extended by the mirrored positions on both ends.
  const ext = new Float64Array((n + 2 * radius) * 3);
  for (let line = from; line < to; line++) {
    const start = horizontal ? line * w * 3 : line * 3;
    for (let e = 0; e < n + 2 * radius; e++) {
      const at = start + mirror(e - radius, n) * step;
      ext[e * 3] = src[at]!;
      ext[e * 3 + 1] = src[at + 1]!;
      ext[e * 3 + 2] = src[at + 2]!;
    }
    for (let i = 0; i < n; i++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = 0, e = i * 3; k < taps; k++, e += 3) {
        const weight = kernel[k]!;
        r += ext[e]! * weight;
        g += ext[e + 1]! * weight;
        b += ext[e + 2]! * weight;
      }
      const t = start + i * step;
      // The weights sum to 1 only up to rounding; an even area must keep its exact value.
      out[t] = toChannel(r + 1e-6);
      out[t + 1] = toChannel(g + 1e-6);
      out[t + 2] = toChannel(b + 1e-6);
    }
  }
}

/** The bin at which 95 % of the counted values are reached. */
export function _percentile(hist: ArrayLike<number>): number {
  let total = 0;
  for (let i = 0; i < 256; i++) total += hist[i]!;
  const target = roundHalfAway(0.95 * total);
  let running = 0;
  for (let i = 0; i < 256; i++) {
    running += hist[i]!;
    if (running >= target) return i;
  }
  return 255;
}

function clampLevel(v: number): number {
  return v < 100 ? 100 : v > 255 ? 255 : v;
}

/**
 * trunc(255 · n^0.9) without a power per channel: the level k holds for LEVEL_FROM[k] ≤ n <
 * LEVEL_FROM[k + 1]. A bucket table finds the first candidate.
 */
const LEVEL_FROM = Float64Array.from({ length: 257 }, (_, k) => (k === 0 ? 0 : k === 256 ? 2 : Math.pow(k / 255, 1 / 0.9)));
const BUCKETS = 8192;
const BUCKET_START = (() => {
  const t = new Uint8Array(BUCKETS + 1);
  let k = 0;
  for (let i = 0; i <= BUCKETS; i++) {
    while (k < 255 && LEVEL_FROM[k + 1]! <= i / BUCKETS) k++;
    t[i] = k;
  }
  return t;
})();

export function paperLevel(n: number): number {
  let k = BUCKET_START[Math.floor(n * BUCKETS)]!;
  while (k < 255 && n >= LEVEL_FROM[k + 1]!) k++;
  return k;
}

/** The channel over its local background, scaled to the paper level, within 0..1. */
function normalised(value: number, left: number, right: number, tx: number, scale: number): number {
  let back = left + (right - left) * tx;
  if (back < 1) back = 1;
  const n = (value / back) * scale;
  return n < 0 ? 0 : n > 1 ? 1 : n;
}

const GREY_SNAP_FROM = LEVEL_FROM[235]!;

/** o > 238 holds exactly when n lies above the start of level 238 (238 itself is reached only there). */
const SNAP_FROM = LEVEL_FROM[238]!;

/** The page with its blurred small copy and paper levels, ready for the per-pixel pass. */
export interface WhitenJob {
  page: RgbRaster;
  grey: boolean;
  bg: Uint8Array;
  sw: number;
  sh: number;
  /** refR, refG, refB divided by 255. */
  scale: [number, number, number];
}

/** The small copy's size and the blur's radius (nothing under 32 pixels). */
export function backgroundSize(page: RgbRaster): { sw: number; sh: number; radius: number } | undefined {
  const { width: W, height: H } = page;
  if (W < MIN_SIDE || H < MIN_SIDE) return undefined;
  const sw = Math.max(Math.trunc(W / 8), 16);
  const sh = Math.max(Math.trunc(H / 8), 16);
  return { sw, sh, radius: Math.max(roundHalfAway(0.15 * Math.max(sw, sh)), 4) };
}

/** The histograms of R, G and B (256 counters each, in that order) of a raster, added up over bands of rows. */
export interface LevelsJob {
  src: RgbRaster;
  hist: Int32Array;
}

export function levelRows(job: LevelsJob, y0: number, y1: number): void {
  const d = job.src.data;
  const counts = new Int32Array(768);
  const end = y1 * job.src.width * 3;
  for (let i = y0 * job.src.width * 3; i < end; i += 3) {
    counts[d[i]!]!++;
    counts[256 + d[i + 1]!]!++;
    counts[512 + d[i + 2]!]!++;
  }
  for (let k = 0; k < 768; k++) if (counts[k]! > 0) Atomics.add(job.hist, k, counts[k]!);
}

/** The whitening's job from the histograms of the blurred small copy. */
export function whiteningJobOfLevels(page: RgbRaster, grey: boolean, blurred: RgbRaster, hist: Int32Array): WhitenJob {
  const scale: [number, number, number] = [
    clampLevel(_percentile(hist.subarray(0, 256))) / 255,
    clampLevel(_percentile(hist.subarray(256, 512))) / 255,
    clampLevel(_percentile(hist.subarray(512, 768))) / 255,
  ];
  return { page, grey, bg: blurred.data, sw: blurred.width, sh: blurred.height, scale };
}

/**
 * The whitening of the page rows y0 … y1 − 1: each pixel over its local background; with `adjust`, the
 * colour page's adjustment follows on each pixel while it is at hand (white needs none: it stays 255).
 */
export function whitenRows(job: WhitenJob, yFrom: number, yTo: number, adjust = false): void {
  const { page, grey, bg, sw, sh } = job;
  const { width: W, height: H, data: d } = page;
  const [sR, sG, sB] = job.scale;
  const xs = sw / W;
  const ys = sh / H;
  const x0s = new Int32Array(W);
  const x1s = new Int32Array(W);
  const txs = new Float64Array(W);
  for (let x = 0; x < W; x++) {
    let fx = xs * x;
    fx = fx < 0 ? 0 : fx > sw - 1 ? sw - 1 : fx;
    x0s[x] = Math.floor(fx) * 3;
    txs[x] = fx - Math.floor(fx);
    x1s[x] = Math.min(Math.floor(fx) + 1, sw - 1) * 3;
  }
  // The background of one page row: the two small-copy rows around it, blended by ty.
  const rowBg = new Float64Array(sw * 3);
  for (let y = yFrom; y < yTo; y++) {
    let fy = ys * y;
    fy = fy < 0 ? 0 : fy > sh - 1 ? sh - 1 : fy;
    const y0 = Math.floor(fy);
    const ty = fy - y0;
    const y1 = Math.min(y0 + 1, sh - 1);
    const row0 = y0 * sw * 3;
    const row1 = y1 * sw * 3;
    for (let k = 0; k < sw * 3; k++) {
      const upper = bg[row0 + k]!;
      rowBg[k] = upper + (bg[row1 + k]! - upper) * ty;
    }
    for (let x = 0; x < W; x++) {
      const tx = txs[x]!;
      const a = x0s[x]!;
      const b = x1s[x]!;
      const p = (y * W + x) * 3;
      const nR = normalised(d[p]!, rowBg[a]!, rowBg[b]!, tx, sR);
      const nG = normalised(d[p + 1]!, rowBg[a + 1]!, rowBg[b + 1]!, tx, sG);
      const nB = normalised(d[p + 2]!, rowBg[a + 2]!, rowBg[b + 2]!, tx, sB);
      if (grey) {
        let v: number;
        if (nG === nR && nB === nR) {
          // A grey pixel: its luminance is its one level (l > 235 holds above the start of 235).
          v = nR > GREY_SNAP_FROM ? 255 : paperLevel(nR);
        } else {
          const l = 0.299 * 255 * Math.pow(nR, 0.9) + 0.587 * 255 * Math.pow(nG, 0.9) + 0.114 * 255 * Math.pow(nB, 0.9);
          v = l > 235 ? 255 : toChannel(l);
        }
        d[p] = v;
        d[p + 1] = v;
        d[p + 2] = v;
      } else if (nR > SNAP_FROM && nG > SNAP_FROM && nB > SNAP_FROM) {
        d[p] = 255;
        d[p + 1] = 255;
        d[p + 2] = 255;
      } else {
        d[p] = paperLevel(nR);
        d[p + 1] = paperLevel(nG);
        d[p + 2] = paperLevel(nB);
        if (adjust) adjustPixel(d, p);
      }
    }
  }
}

function cleanLevel(v: number): number {
  if (v >= 195) return 255;
  if (v <= 70) return (v / 70) * 20;
  const t = (v - 70) / 125;
  return t * t * (3 - 2 * t) * 255;
}

const CLEAN_CURVE = Uint8Array.from({ length: 256 }, (_, v) => toChannel(cleanLevel(v)));

/**
 * The black-and-white tone curve over the rows y0 … y1 − 1 of a grey page: light greys white, an
 * S-curve in the middle, dark greys pressed.
 */
export function cleanRows(job: { page: RgbRaster }, y0: number, y1: number): void {
  const d = job.page.data;
  const end = y1 * job.page.width * 3;
  for (let i = y0 * job.page.width * 3; i < end; i += 3) {
    const v = CLEAN_CURVE[d[i]!]!;
    d[i] = v;
    d[i + 1] = v;
    d[i + 2] = v;
  }
}
