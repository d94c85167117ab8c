/*
 * Pins down the arithmetic from four corners to a page: the size of the output, the window cut
 * from the photo beforehand, and the mapping of the quad onto the output pixels. The first two are
 * plain functions tested on numbers, while the mapping runs through straightenPage on the runners
 * of BAND_RUNNERS with a ramp image whose colours reveal the sampled position.
 */
import { describe, expect, it } from 'vitest';
import { assertFiniteCorners, outputSize, preCropWindow, type Corners } from '../../../src/pipeline/geometry';
import { straightenPage } from '../../../src/pipeline/page_steps';
import { BAND_RUNNERS } from './band_runners';
import { blank } from './raster_helpers';

const rect = (x0: number, y0: number, x1: number, y1: number): Corners => ({
  tl: { x: x0, y: y0 },
  tr: { x: x1, y: y0 },
  br: { x: x1, y: y1 },
  bl: { x: x0, y: y1 },
});

describe('output size', () => {
  // The cap scales both sides, so 1500 × 3300 times 2/3 gives 1000 × 2200, whereas the minimum
  // lifts just the short side and leaves 300 alone. In the last case the widths are 800 and 1000,
  // and the slanted sides measure √(100² + 600²) ≈ 608.3, giving 1000 × 608.
  it.each([
    ['3000 × 1500 is capped to 2200 on the longer side', rect(0, 0, 3000, 1500), 2200, 1100],
    ['2200 × 1000 is allowed as it is', rect(0, 0, 2200, 1000), 2200, 1000],
    ['a 20-pixel-wide quad grows to the 64-pixel minimum', rect(0, 0, 20, 300), 64, 300],
    ['a portrait 1500 × 3300 keeps its ratio', rect(0, 0, 1500, 3300), 1000, 2200],
    ['the longer of two opposite edges sets the size', { tl: { x: 100, y: 0 }, tr: { x: 900, y: 0 }, br: { x: 1000, y: 600 }, bl: { x: 0, y: 600 } }, 1000, 608],
  ])('%s', (_, corners, width, height) => {
    expect(outputSize(corners)).toEqual({ width, height });
  });
});

describe('corners no page can be made of', () => {
  // In the first case the corners are finite, but 1e308 − (−1e308) overflows to Infinity, so
  // checking the coordinates alone would let it through.
  it.each([
    ['an edge whose length overflows', rect(-1e308, 0, 1e308, 100)],
    ['a corner at infinity', rect(0, 0, Infinity, 100)],
  ])('%s: "裁剪区域无效"', (_, corners) => {
    expect(() => outputSize(corners)).toThrow('裁剪区域无效');
  });
});

describe('pre-crop', () => {
  it('cuts to the bounding box plus 4 pixels and moves the corners by the unrounded offset', () => {
    // The offset is 100.3 − 4 = 96.3 and 50.6 − 4 = 46.6, rounded to 96 and 47 for the cut. The
    // corners subtract the unrounded values, hence 4, 4 and 600 − 96.3 = 503.7.
    const w = preCropWindow(1000, 800, rect(100.3, 50.6, 600, 400));
    expect([w.left, w.top, w.width, w.height]).toEqual([96, 47, 508, 357]);
    expect(w.corners.tl).toEqual({ x: 4, y: 4 });
    expect(w.corners.br.x).toBeCloseTo(503.7, 9);
  });

  it('keeps the whole photo and the corners when the box is 32 pixels or less', () => {
    // With the margin the box is 24 + 8 = 32 wide, and one narrow side is enough to skip the crop
    // despite the height of 308. A right edge at 35 gives 33 and is cut.
    const corners = rect(10, 10, 34, 300);
    const w = preCropWindow(1000, 800, corners);
    expect([w.left, w.top, w.width, w.height]).toEqual([0, 0, 1000, 800]);
    expect(w.corners).toBe(corners);
    expect(preCropWindow(1000, 800, rect(10, 10, 35, 300)).width).toBe(33);
  });

  it('never reaches past the photo when rounding both ends', () => {
    // The left end falls at 0.5 and the right end at the photo's edge, 100. Rounding the offset to
    // 1 and the width of 99.5 to 100 separately would reach 101.
    const w = preCropWindow(100, 100, rect(4.5, 4.5, 150, 150));
    expect(w.left + w.width).toBeLessThanOrEqual(100);
    expect(w.top + w.height).toBeLessThanOrEqual(100);
  });
});

describe.each(BAND_RUNNERS)('quad mapping (%s)', (_, bands) => {
  it('maps the corners onto the output corners and samples between pixels', async () => {
    // A horizontal ramp 0, 2.5, 5, … in red and blue, a vertical one 0, 3, 6, … in green: the mapped
    // page reads them back at the blended positions.
    const src = blank(100, 80);
    // Storing in a byte array drops the fraction, so red at x = 11 is 27, not 27.5, and at x = 73
    // it is 182.
    for (let y = 0; y < 80; y++) for (let x = 0; x < 100; x++) src.data.set([Math.min(255, x * 2.5), y * 3, Math.min(255, x * 2.5)], (y * 100 + x) * 3);
    // 63 × 40 between the corners: the page is the 64 × 64 minimum.
    const page = await straightenPage({ ...src, channels: 3 }, { left: 0, top: 0, width: 100, height: 80, corners: rect(10, 10, 73, 50) }, bands);
    expect([page.width, page.height]).toEqual([64, 64]);
    expect(page.data[0]).toBe(25);
    expect(page.data[(63 * 64 + 63) * 3]).toBe(182);
    // x = 1 maps to 11 exactly; x = 32 to 10 + 63·32/63 = 42.
    expect(page.data[3]).toBe(27);
    expect(page.data[32 * 3]).toBe(105);
    // Row y reads 10 + 40·y/63: green 30 at the top, 150 at the bottom, trunc(90.95) half-way.
    const green = (x: number, y: number): number => page.data[(y * 64 + x) * 3 + 1]!;
    expect([green(0, 0), green(5, 63), green(40, 32)]).toEqual([30, 150, 90]);
  });

  it('refuses corners that are not finite numbers', () => {
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(() => assertFiniteCorners(rect(0, 0, bad, 10))).toThrow('裁剪区域无效');
    }
  });
});
