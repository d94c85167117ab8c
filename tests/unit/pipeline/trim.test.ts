/*
 * Paints dark strips along the edges of light pages and checks how much the margin trim removes
 * and which pixels are left. Each case runs once per entry of BAND_RUNNERS with the same expected
 * sizes, and onBands prepares the page for that runner before it is trimmed.
 */
import { describe, expect, it } from 'vitest';
import { trimMargins } from '../../../src/pipeline/page_steps';
import { BAND_RUNNERS, onBands } from './band_runners';
import { fillRows, pixel, uniform } from './raster_helpers';

describe.each(BAND_RUNNERS)('margin trim (%s)', (_, bands) => {
  it('returns a page without dark borders unchanged', async () => {
    const page = onBands(bands, uniform(200, 300, [230, 230, 230]));
    // Identity is checked: with nothing to trim, the very object passed in comes back.
    expect(await trimMargins(page, bands)).toBe(page);
  });

  it.each([
    ['a band over the top 5 % loses exactly those rows', 15, 15],
    ['a band over the top 12 % loses only round(0.08·H) rows', 36, 24],
  ])('%s', async (_, bandRows, removed) => {
    const page = uniform(200, 300, [230, 230, 230]);
    fillRows(page, 0, bandRows, [20, 20, 20]);
    const trimmed = await trimMargins(onBands(bands, page), bands);
    expect([trimmed.width, trimmed.height]).toEqual([200, 300 - removed]);
    // A band of 36 rows loses only 24, so 12 dark rows remain and the first byte is 20. The band
    // of 15 goes entirely, which leaves 230.
    expect(trimmed.data[0]).toBe(bandRows > removed ? 20 : 230);
  });

  it('removes dark columns and bottom rows the same way, a quarter of dark samples being allowed', async () => {
    const page = uniform(100, 100, [230, 230, 230]);
    for (let y = 0; y < 100; y++) {
      for (let x = 0; x < 100; x++) {
        // Three columns on the left, four on the right and two rows at the bottom: 93 × 98 remain.
        const edge = x < 3 || x >= 96 || y >= 98;
        // Every fourth sampled pixel of row 50 is dark: 1 in 4 is not below a quarter.
        const speck = y === 50 && x % 16 === 0;
        if (edge || speck) page.data.fill(10, (y * 100 + x) * 3, (y * 100 + x) * 3 + 3);
      }
    }
    const trimmed = await trimMargins(onBands(bands, page), bands);
    expect([trimmed.width, trimmed.height]).toEqual([93, 98]);
    // The kept part is the page's own, row by row: the speck row's first speck sits at x = 16 − 3.
    expect(pixel(trimmed, 13, 50)).toEqual([10, 10, 10]);
    expect(pixel(trimmed, 12, 50)).toEqual([230, 230, 230]);
    expect(pixel(trimmed, 92, 97)).toEqual([230, 230, 230]);
  });
});
