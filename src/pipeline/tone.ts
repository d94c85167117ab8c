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

/** Contrast 1.05 and saturation 1.08 on channels scaled to 0..1. */
export function adjustColour(page: RgbRaster): RgbRaster {
  const d = page.data;
  const offset = 0.5 * (1 - CONTRAST);
  for (let i = 0; i < d.length; i += 3) {
    const r = d[i]! / 255;
    const g = d[i + 1]! / 255;
    const b = d[i + 2]! / 255;
    const l = 0.2125 * r + 0.7154 * g + 0.0721 * b;
    const base = l * (1 - SATURATION);
    d[i] = toChannel(((base + r * SATURATION) * CONTRAST + offset) * 255);
    d[i + 1] = toChannel(((base + g * SATURATION) * CONTRAST + offset) * 255);
    d[i + 2] = toChannel(((base + b * SATURATION) * CONTRAST + offset) * 255);
  }
  return page;
}

/** 3 × 3 sharpen (0, −½, 0 / −½, 3, −½ / 0, −½, 0), edges clamped, read from an untouched copy. */
export function sharpen(page: RgbRaster): RgbRaster {
  const { width: w, height: h } = page;
  const src = page.data.slice();
  const d = page.data;
  const stride = w * 3;
  for (let y = 0; y < h; y++) {
    const up = y > 0 ? -stride : 0;
    const down = y < h - 1 ? stride : 0;
    for (let x = 0; x < w; x++) {
      const left = x > 0 ? -3 : 0;
      const right = x < w - 1 ? 3 : 0;
      const p = y * stride + x * 3;
      for (let k = 0; k < 3; k++) {
        const i = p + k;
        d[i] = toChannel(3 * src[i]! - 0.5 * (src[i + up]! + src[i + left]! + src[i + right]! + src[i + down]!));
      }
    }
  }
  return page;
}
