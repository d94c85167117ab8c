/*
 * Draws pages with text lines at a known tilt and checks that estimateSkew finds it on the runners
 * of BAND_RUNNERS, then tests the score behind the search, _projectionVariance, on a tiny mask
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { estimateSkew } from '../../../src/pipeline/page_steps';
import { _projectionVariance } from '../../../src/pipeline/skew';
import type { RgbRaster } from '../../../src/pipeline/raster';
import { BAND_RUNNERS, onBands } from './band_runners';
import { uniform } from './raster_helpers';

/** A light page with dark text lines that fall by `degrees` towards the right. */
function linedPage(width: number, height: number, degrees: number): RgbRaster {
  const page = uniform(width, height, [225, 225, 225]);
  const slope = Math.tan((degrees * Math.PI) / 180);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Undoes the tilt: along is constant on a slanted line, so the stripes, 8 dark rows in every
      // 30, follow the slope.
      const along = y - x * slope;
      const inText = x > width * 0.1 && x < width * 0.9 && along > height * 0.1 && along < height * 0.85;
      if (inText && along % 30 < 8) page.data.fill(30, (y * width + x) * 3, (y * width + x) * 3 + 3);
    }
  }
  return page;
}

describe.each(BAND_RUNNERS)('skew estimate (%s)', (_, bands) => {
  const skew = (page: RgbRaster): Promise<number> => estimateSkew(onBands(bands, page), bands);

  it.each([0, 2.5, -3.2, 6.1])('finds text lines tilted by %f degrees', async (degrees) => {
    expect(Math.abs((await skew(linedPage(600, 800, degrees))) - degrees)).toBeLessThanOrEqual(0.15);
  });

  it('works on a shrunk copy of a large page and leaves the page untouched', async () => {
    const page = onBands(bands, linedPage(1500, 1100, 1.7));
    const before = page.data.slice();
    expect(Math.abs((await estimateSkew(page, bands)) - 1.7)).toBeLessThanOrEqual(0.15);
    // The caller goes on to use the page, so the estimate must not write its shrunk or thresholded
    // data into it.
    expect(Buffer.from(page.data).equals(Buffer.from(before))).toBe(true);
  });

  it('always lands on a coarse half-degree step plus whole tenths', async () => {
    // Includes tilts near both ends of the range and 4.45, which falls between two tenths and must
    // still give a whole one.
    for (const degrees of [-7.4, -1.3, 0.8, 4.45, 7.3]) {
      const theta = await skew(linedPage(400, 500, degrees));
      expect(Math.abs(theta)).toBeLessThanOrEqual(7.5 + 1e-9);
      expect(Math.abs(theta * 10 - Math.round(theta * 10))).toBeLessThan(1e-6);
    }
  });

  it('gives 0 for a blank page instead of the first angle tried', async () => {
    // Without lines no angle scores better than another, so a plain search for the maximum would
    // keep its starting angle and turn the page for nothing. The second size covers the shrunk
    // copy.
    expect(await skew(uniform(300, 400, [240, 240, 240]))).toBe(0);
    expect(await skew(uniform(1500, 1100, [240, 240, 240]))).toBe(0);
  });
});

describe('projection variance', () => {
  // The score is the sum of squared deviations, not divided by the number of bins. For 90° the
  // mean is 3/4, and 0.5625 + 0.0625 + 0.5625 + 1.5625 = 2.75.
  it('counts every second row and column into bins of the projection', () => {
    // 4 × 3 mask, ink at (0,0), (2,0), (0,2), (1,1): at 0° rows 0 and 2 get 2 and 1 (row 1 is skipped).
    const mask = Uint8Array.from([1, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 0]);
    // n = 3 bins [2, 0, 1], mean 1: (1)² + (1)² + 0².
    expect(_projectionVariance(mask, 4, 3, 0)).toBe(2);
    // At 90° p = −x, minP = −3, n = 4; samples at x = 0, 2 (rows 0, 2) fall in bins 3 and 1: [0, 1, 0, 2].
    expect(_projectionVariance(mask, 4, 3, 90)).toBeCloseTo(2.75, 9);
  });
});
