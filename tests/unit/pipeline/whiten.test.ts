import { describe, expect, it } from 'vitest';
import { _cleanPaperBackground, _percentile, _whitenBackground, gaussianBlur, paperLevel } from '../../../src/pipeline/whiten';
import { createRaster } from '../../../src/pipeline/raster';
import { pixel, uniform } from './raster_helpers';

describe('whitening a uniform page', () => {
  it.each([
    [230, false, 232],
    [230, true, 232],
    [255, false, 255],
    [255, true, 255],
    [100, false, 109],
    [50, false, 109],
    [50, true, 109],
  ])('value %i (grey %s) becomes %i everywhere', (v, grey, expected) => {
    const page = _whitenBackground(uniform(97, 61, [v, v, v]), grey);
    expect(new Set(page.data)).toEqual(new Set([expected]));
  });

  it('returns a page under 32 pixels unchanged and processes 32 × 32', () => {
    expect(_whitenBackground(uniform(31, 200, [230, 230, 230]), false).data[0]).toBe(230);
    expect(_whitenBackground(uniform(200, 31, [230, 230, 230]), false).data[0]).toBe(230);
    expect(_whitenBackground(uniform(32, 32, [230, 230, 230]), false).data[0]).toBe(232);
  });
});

describe('whitening contrast and tint', () => {
  it('snaps a slightly lighter spot to white in colour but keeps a tint that one channel lacks', () => {
    const page = uniform(200, 200, [230, 230, 230]);
    page.data.set([242, 242, 242], (100 * 200 + 100) * 3);
    page.data.set([250, 250, 218], (50 * 200 + 50) * 3);
    page.data.set([40, 40, 40], (150 * 200 + 150) * 3);
    _whitenBackground(page, false);
    expect(pixel(page, 100, 100)).toEqual([255, 255, 255]);
    const tinted = pixel(page, 50, 50);
    expect(tinted[0]).toBeGreaterThan(238);
    expect(tinted[2]).toBeLessThanOrEqual(238);
    expect(pixel(page, 150, 150)[0]).toBeLessThan(60);
  });

  it('evens out a lighting gradient', () => {
    const page = createRaster(400, 300);
    for (let y = 0; y < 300; y++) for (let x = 0; x < 400; x++) page.data.fill(Math.trunc(170 + x / 8), (y * 400 + x) * 3, (y * 400 + x) * 3 + 3);
    _whitenBackground(page, true);
    const levels = [20, 200, 380].map((x) => pixel(page, x, 150)[0]!);
    expect(Math.max(...levels) - Math.min(...levels)).toBeLessThanOrEqual(4);
  });
});

describe('the level table', () => {
  it('agrees with trunc(255 · n^0.9) everywhere', () => {
    const wrong: number[] = [];
    for (let i = 0; i <= 2_000_000; i++) {
      const n = i / 2_000_000;
      if (paperLevel(n) !== Math.trunc(255 * Math.pow(n, 0.9))) wrong.push(n);
    }
    expect(wrong).toEqual([]);
  });
});

describe('percentile', () => {
  const hist = (entries: [number, number][]): Int32Array => {
    const h = new Int32Array(256);
    for (const [bin, count] of entries) h[bin] = count;
    return h;
  };
  it.each([
    ['one value', hist([[200, 50]]), 200],
    ['95 of 100 reached at the 95th value', hist([[10, 94], [20, 1], [30, 5]]), 20],
    ['the target is rounded (19 of 20)', hist([[10, 18], [11, 1], [12, 1]]), 11],
    ['empty', hist([]), 0],
  ])('%s', (_, h, expected) => expect(_percentile(h)).toBe(expected));
});

describe('blur', () => {
  it('keeps a uniform copy exactly uniform and never reads outside a narrow copy', () => {
    const blurred = gaussianBlur(uniform(16, 250, [229, 231, 17]), 38);
    expect(pixel(blurred, 0, 0)).toEqual([229, 231, 17]);
    expect(pixel(blurred, 15, 249)).toEqual([229, 231, 17]);
  });
});

describe('black-and-white tone curve', () => {
  it.each([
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
  ])('%i → %i', (v, expected) => {
    expect(_cleanPaperBackground(uniform(1, 1, [v, v, v])).data).toEqual(Uint8Array.from([expected, expected, expected]));
  });
});
