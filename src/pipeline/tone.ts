/** Per-pixel treatments after the whitening: grey conversion, colour adjustment, sharpening. */
import { toChannel, type RgbRaster } from './raster';

export function toGrey(page: RgbRaster): RgbRaster {
  const d = page.data;
  for (let i = 0; i < d.length; i += 3) {
    const v = toChannel(0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!);
    d[i] = v;
    d[i + 1] = v;
    d[i + 2] = v;
  }
  return page;
}

const CONTRAST = 1.05;
const SATURATION = 1.08;

/** Every channel value divided by 255, as a table (the same quotients, without a division per pixel). */
const UNIT = Float64Array.from({ length: 256 }, (_, v) => v / 255);

/** Contrast 1.05 and saturation 1.08 on channels scaled to 0..1. */
export function adjustColour(page: RgbRaster): RgbRaster {
  const d = page.data;
  const offset = 0.5 * (1 - CONTRAST);
  for (let i = 0; i < d.length; i += 3) {
    const r = UNIT[d[i]!]!;
    const g = UNIT[d[i + 1]!]!;
    const b = UNIT[d[i + 2]!]!;
    const l = 0.2125 * r + 0.7154 * g + 0.0721 * b;
    const base = l * (1 - SATURATION);
    d[i] = toChannel(((base + r * SATURATION) * CONTRAST + offset) * 255);
    d[i + 1] = toChannel(((base + g * SATURATION) * CONTRAST + offset) * 255);
    d[i + 2] = toChannel(((base + b * SATURATION) * CONTRAST + offset) * 255);
  }
  return page;
}

/** 3 × 3 sharpen (0, −½, 0 / −½, 3, −½ / 0, −½, 0), edges clamped, read from untouched rows. */
export function sharpen(page: RgbRaster): RgbRaster {
  const { width: w, height: h, data: d } = page;
  const stride = w * 3;
  // The untouched rows above, at and below the one being written.
  let above = d.slice(0, stride);
  let here = d.slice(0, stride);
  let below = new Uint8Array(stride);
  for (let y = 0; y < h; y++) {
    if (y + 1 < h) below.set(d.subarray((y + 1) * stride, (y + 2) * stride));
    else below.set(here);
    const out = y * stride;
    for (let x = 0; x < w; x++) {
      const i = x * 3;
      const left = x > 0 ? i - 3 : i;
      const right = x < w - 1 ? i + 3 : i;
      const o = out + i;
      d[o] = toChannel(3 * here[i]! - 0.5 * (above[i]! + here[left]! + here[right]! + below[i]!));
      d[o + 1] = toChannel(3 * here[i + 1]! - 0.5 * (above[i + 1]! + here[left + 1]! + here[right + 1]! + below[i + 1]!));
      d[o + 2] = toChannel(3 * here[i + 2]! - 0.5 * (above[i + 2]! + here[left + 2]! + here[right + 2]! + below[i + 2]!));
    }
    const spare = above;
    above = here;
    here = below;
    below = spare;
  }
  return page;
}
