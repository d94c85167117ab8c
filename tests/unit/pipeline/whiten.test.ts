/*
 * Pins down page whitening in numbers: exact levels on uniform pages, then contrast, tint and
 * uneven light on painted ones, and finally the level table, the percentile and the
 * black-and-white curve by themselves. The page tests repeat for each band runner against the same
 * expected values, so the way a page is divided must not change the result.
 */
import { describe, expect, it } from 'vitest';
import { cleanPage, whitenPage } from '../../../src/pipeline/page_steps';
import { _percentile, paperLevel } from '../../../src/pipeline/whiten';
import { BAND_RUNNERS, onBands } from './band_runners';
import { blank, pixel, uniform } from './raster_helpers';

describe.each(BAND_RUNNERS)('whitening a uniform page (%s)', (_, bands) => {
  // A grey page comes out as 255 · (v / 255)^0.9 with the reference held at 100 or above; a colour
  // page then gets its adjustment, which takes a grey value c to 1.05 · c − 6.375.
  it.each([
    [230, true, 232],
    [230, false, 237],
    [255, true, 255],
    [255, false, 255],
    [100, false, 108],
    [50, true, 109],
    [50, false, 108],
  ])('value %i (black and white: %s) becomes %i everywhere', async (v, blackWhite, expected) => {
    // For 230 in black and white, 255 · (230 / 255)^0.9 is 232.4, cut to 232. In colour that
    // becomes 1.05 · 232 − 6.375 = 237.2, so 237.
    const page = await whitenPage(onBands(bands, uniform(97, 61, [v, v, v])), blackWhite, bands);
    expect(new Set(page.data)).toEqual(new Set([expected]));
  });

  it('leaves the paper of a page under 32 pixels as it is and whitens 32 × 32', async () => {
    const whitened = async (w: number, h: number, blackWhite: boolean): Promise<number> =>
      (await whitenPage(onBands(bands, uniform(w, h, [230, 230, 230])), blackWhite, bands)).data[0]!;
    // One side below 32 is enough to skip the whitening, however long the other is.
    expect(await whitened(31, 200, true)).toBe(230);
    expect(await whitened(200, 31, true)).toBe(230);
    // A colour page that small still gets its adjustment.
    expect(await whitened(31, 200, false)).toBe(235);
    expect(await whitened(32, 32, true)).toBe(232);
  });

  it('keeps a uniform receipt-shaped page exactly uniform, its blur wider than its small copy', async () => {
    // A small copy of 16 × 250 and a blur radius of 38: positions past one mirroring stay inside.
    const page = await whitenPage(onBands(bands, uniform(130, 2000, [230, 230, 230])), true, bands);
    expect(new Set(page.data)).toEqual(new Set([232]));
  });
});

describe.each(BAND_RUNNERS)('whitening contrast and tint (%s)', (_, bands) => {
  it('snaps a slightly lighter spot to white in colour but keeps a tint that one channel lacks', async () => {
    const page = onBands(bands, uniform(200, 200, [230, 230, 230]));
    // Three single pixels on 230 paper: a lighter grey, a light tint short of blue, and a dark
    // mark that has to stay dark.
    page.data.set([242, 242, 242], (100 * 200 + 100) * 3);
    page.data.set([250, 250, 218], (50 * 200 + 50) * 3);
    page.data.set([40, 40, 40], (150 * 200 + 150) * 3);
    // The page is changed in place; the assertions read the object that was passed in.
    await whitenPage(page, false, bands);
    expect(pixel(page, 100, 100)).toEqual([255, 255, 255]);
    const tinted = pixel(page, 50, 50);
    expect(tinted[0]).toBeGreaterThan(238);
    expect(tinted[2]).toBeLessThanOrEqual(238);
    expect(pixel(page, 150, 150)[0]).toBeLessThan(60);
  });

  it('evens out a lighting gradient', async () => {
    const page = onBands(bands, blank(400, 300));
    // Every row climbs from 170 at the left to 219 at the right.
    for (let y = 0; y < 300; y++) for (let x = 0; x < 400; x++) page.data.fill(Math.trunc(170 + x / 8), (y * 400 + x) * 3, (y * 400 + x) * 3 + 3);
    await whitenPage(page, true, bands);
    const levels = [20, 200, 380].map((x) => pixel(page, x, 150)[0]!);
    // The three samples start at 172, 195 and 217, a spread of 45 levels that has to shrink to 4
    // or less.
    expect(Math.max(...levels) - Math.min(...levels)).toBeLessThanOrEqual(4);
  });
});

describe('the level table', () => {
  it('agrees with trunc(255 · n^0.9) everywhere', () => {
    const wrong: number[] = [];
    for (let i = 0; i <= 2_000_000; i++) {
      // Both ends, 0 and 1, are included. Mismatches are gathered and compared once, so a failure
      // lists the inputs that differ.
      const n = i / 2_000_000;
      if (paperLevel(n) !== Math.trunc(255 * Math.pow(n, 0.9))) wrong.push(n);
    }
    expect(wrong).toEqual([]);
  });
});

describe('percentile', () => {
  // Bins that are not listed stay at zero.
  const hist = (entries: [number, number][]): Int32Array => {
    const h = new Int32Array(256);
    for (const [bin, count] of entries) h[bin] = count;
    return h;
  };
  // The result is the first bin where the running count reaches 95 % of the total. For 20 values
  // the target is 19: bin 10 holds 18, so bin 11 is the answer. An empty histogram gives 0.
  it.each([
    ['one value', hist([[200, 50]]), 200],
    [
      '95 of 100 reached at the 95th value',
      hist([
        [10, 94],
        [20, 1],
        [30, 5],
      ]),
      20,
    ],
    [
      'the target is rounded (19 of 20)',
      hist([
        [10, 18],
        [11, 1],
        [12, 1],
      ]),
      11,
    ],
    ['empty', hist([]), 0],
  ])('%s', (_, h, expected) => expect(_percentile(h)).toBe(expected));
});

describe.each(BAND_RUNNERS)('black-and-white tone curve (%s)', (_, bands) => {
  it('maps each grey to its level, with the step just above 70', async () => {
    // In these samples the output is two sevenths of the grey up to 70 (70 gives 20), drops to 0
    // at 71, then climbs to full white at 195.
    const curve: [number, number][] = [
      [0, 0],
      [35, 10],
      [70, 20],
      [71, 0],
      [80, 4],
      [100, 37],
      [133, 129],
      [150, 179],
      [194, 254],
      [195, 255],
      [255, 255],
    ];
    // One grey per row, so that the bands split the curve between them.
    const page = onBands(bands, blank(1, curve.length));
    // The page is one pixel wide, so row y starts at byte y · 3.
    curve.forEach(([v], y) => page.data.fill(v, y * 3, y * 3 + 3));
    await cleanPage(page, bands);
    expect(curve.map((_, y) => pixel(page, 0, y))).toEqual(curve.map(([, out]) => [out, out, out]));
  });
});
