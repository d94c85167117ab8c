/*
 * Compares sharpenPage with a direct, slow version of its kernel, on rasters down to a single
 * pixel where the neighbours lie outside.
 */
import { describe, expect, it } from 'vitest';
import { sharpenPage } from '../../../src/pipeline/page_steps';
import { BAND_RUNNERS, onBands } from './band_runners';

/** The 3 × 3 kernel as stated, each neighbour outside the raster taken from the nearest edge pixel. */
function sharpenByKernel(w: number, h: number, s: Uint8Array): number[] {
  const at = (x: number, y: number, k: number): number => s[(Math.min(h - 1, Math.max(0, y)) * w + Math.min(w - 1, Math.max(0, x))) * 3 + k]!;
  const out: number[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let k = 0; k < 3; k++) {
        // The weights add up to 3 − 4 × 0.5 = 1, so flat areas keep their value; a 1 × 1 raster
        // comes out unchanged.
        const v = 3 * at(x, y, k) - 0.5 * (at(x, y - 1, k) + at(x - 1, y, k) + at(x + 1, y, k) + at(x, y + 1, k));
        out.push(v <= 0 ? 0 : v >= 255 ? 255 : Math.trunc(v));
      }
    }
  }
  return out;
}

describe.each(BAND_RUNNERS)('sharpen (%s)', (_, bands) => {
  it.each([
    [1, 1],
    [1, 5],
    [2, 3],
    [7, 1],
    [9, 6],
    [5, 17],
  ])('is the kernel with clamped edges on a %i × %i raster', async (w, h) => {
    // Because 97 is odd, the pattern runs through all 256 values before repeating: 13, 110, 207,
    // 48 and so on.
    const data = Uint8Array.from({ length: w * h * 3 }, (_, i) => (i * 97 + 13) % 256);
    const page = onBands(bands, { width: w, height: h, data });
    expect([...(await sharpenPage(page, bands)).data]).toEqual(sharpenByKernel(w, h, data));
  });
});
