/** Per-pixel treatments after the whitening: grey conversion, colour adjustment, sharpening. */
import { toChannel, type RgbRaster } from './raster';

/** Each pixel of the rows y0 … y1 − 1 becomes its luminance, truncated, in all three channels. */
export function greyRows(job: PageJob, y0: number, y1: number): void {
  const d = job.page.data;
  const end = y1 * job.page.width * 3;
  for (let i = y0 * job.page.width * 3; i < end; i += 3) {
    const v = toChannel(0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!);
    d[i] = v;
    d[i + 1] = v;
    d[i + 2] = v;
  }
}

const CONTRAST = 1.05;
const SATURATION = 1.08;

/** Every channel value divided by 255, as a table (the same quotients, without a division per pixel). */
const UNIT = Float64Array.from({ length: 256 }, (_, v) => v / 255);

export interface PageJob {
  page: RgbRaster;
}

/** Contrast 1.05 and saturation 1.08 on channels scaled to 0..1, over the rows y0 … y1 − 1. */
export function adjustRows(job: PageJob, y0: number, y1: number): void {
  const d = job.page.data;
  const end = y1 * job.page.width * 3;
  for (let i = y0 * job.page.width * 3; i < end; i += 3) adjustPixel(d, i);
}

const OFFSET = 0.5 * (1 - CONTRAST);

/** The adjustment of the one pixel at byte i, in place. It keeps white (255, 255, 255) white. */
export function adjustPixel(d: Uint8Array, i: number): void {
  const r = UNIT[d[i]!]!;
  const g = UNIT[d[i + 1]!]!;
  const b = UNIT[d[i + 2]!]!;
  const l = 0.2125 * r + 0.7154 * g + 0.0721 * b;
  const base = l * (1 - SATURATION);
  d[i] = toChannel(((base + r * SATURATION) * CONTRAST + OFFSET) * 255);
  d[i + 1] = toChannel(((base + g * SATURATION) * CONTRAST + OFFSET) * 255);
  d[i + 2] = toChannel(((base + b * SATURATION) * CONTRAST + OFFSET) * 255);
}

/**
 * 3 × 3 sharpen (0, −½, 0 / −½, 3, −½ / 0, −½, 0), edges clamped: it reads the untouched page and
 * writes another raster of its size.
 */
export interface SharpenJob {
  src: RgbRaster;
  out: RgbRaster;
}

export function sharpenRows(job: SharpenJob, y0: number, y1: number): void {
  const { width: w, height: h, data: s } = job.src;
  const d = job.out.data;
  const stride = w * 3;
  for (let y = y0; y < y1; y++) {
    const row = y * stride;
    // Byte offsets of the neighbours above and below (the row itself at the page's edges).
    const up = y > 0 ? -stride : 0;
    const down = y < h - 1 ? stride : 0;
    // The first and the last pixel of a row take their missing neighbour from themselves.
    sharpenPixel(s, d, row, up, down, 0, w > 1 ? 3 : 0);
    // In between, every byte has its left and right neighbours three bytes away.
    const last = row + stride - 3;
    for (let j = row + 3; j < last; j++) d[j] = toChannel(3 * s[j]! - 0.5 * (s[j + up]! + s[j - 3]! + s[j + 3]! + s[j + down]!));
    if (w > 1) sharpenPixel(s, d, last, up, down, -3, 0);
  }
}

function sharpenPixel(s: Uint8Array, d: Uint8Array, at: number, up: number, down: number, left: number, right: number): void {
  for (let j = at; j < at + 3; j++) d[j] = toChannel(3 * s[j]! - 0.5 * (s[j + up]! + s[j + left]! + s[j + right]! + s[j + down]!));
}
