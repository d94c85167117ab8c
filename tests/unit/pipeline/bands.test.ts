/*
 * Checks that cutting page work into bands does not change a single byte of the result. Whole
 * pages are run in process and on Node threads and compared, then a failing pass is followed by a
 * good one on the same threads, and last the fused whitening is compared with its two separate
 * passes on the runners of BAND_RUNNERS.
 */
import { describe, expect, it } from 'vitest';
import { inProcessBands } from '../../../src/pipeline/bands';
import { processPage } from '../../../src/pipeline/page_pipeline';
import { paperBackground, whitenPage } from '../../../src/pipeline/page_steps';
import type { RgbRaster } from '../../../src/pipeline/raster';
import { nodeBandThreads } from '../../../src/platform/node/node_band_threads';
import { BAND_RUNNERS, onBands } from './band_runners';
import { sheetPhoto } from './synthetic_sheet';

describe('pixel bands on threads', () => {
  it.each([false, true])('make the same page as one band in process (black and white: %s)', async (blackWhite) => {
    const photo = sheetPhoto({ width: 1500, height: 1100, cx: 760, cy: 540, sheetW: 1000, sheetH: 980, sheetAngle: -2, textAngle: 3 });
    const [tl, tr, br, bl] = photo.corners;
    const corners = { tl: tl!, tr: tr!, br: br!, bl: bl! };
    const source = { width: photo.width, height: photo.height, channels: 3, data: photo.data };
    const alone = await processPage(source, corners, blackWhite, inProcessBands);
    const threads = nodeBandThreads();
    try {
      const banded = await processPage(source, corners, blackWhite, threads);
      expect([banded.width, banded.height]).toEqual([alone.width, alone.height]);
      expect(Buffer.from(banded.data).equals(Buffer.from(alone.data))).toBe(true);
    } finally {
      // Closing in finally ends the threads even when an expectation above has thrown.
      threads.close();
    }
  });
});

describe('band threads', () => {
  it('fail the pass whose band fails, and still run the next one', async () => {
    const threads = nodeBandThreads();
    try {
      const src = { width: 4, height: 4, data: threads.bytes(48) };
      // Room for one row only: the band copying the second row fails.
      const out = { width: 4, height: 4, data: threads.bytes(12) };
      await expect(threads.run('crop', { src, out, left: 0, top: 0 }, 4)).rejects.toThrow();
      const page = { width: 2, height: 1, data: threads.bytes(6) };
      page.data.set([10, 20, 30, 200, 100, 0]);
      // Runs on the same threads as the failed crop, so a band left waiting or a stale error would
      // show here. The expected greys fit the weights 0.299, 0.587 and 0.114 with the fraction
      // dropped: 18.15 gives 18 and 118.5 gives 118.
      await threads.run('grey', { page }, 1);
      expect([...page.data]).toEqual([18, 18, 18, 118, 118, 118]);
    } finally {
      threads.close();
    }
  });
});

describe.each(BAND_RUNNERS)('the colour page’s whitening band (%s)', (_, bands) => {
  it('gives what the whitening and then the colour adjustment give as two passes', async () => {
    const photo = sheetPhoto({ width: 400, height: 300, cx: 200, cy: 150, sheetW: 300, sheetH: 260, sheetAngle: 5, textAngle: 1 });
    // Takes a new copy per call because the passes write into the page they are given; a shared
    // one would be whitened twice.
    const page = (): RgbRaster => onBands(bands, { width: photo.width, height: photo.height, data: photo.data.slice() });
    const twoPasses = page();
    // The background must be measured before whitening changes the pixels, and adjust works on the
    // whitened result, so the order is fixed.
    await bands.run('whiten', (await paperBackground(twoPasses, false, bands))!, twoPasses.height);
    await bands.run('adjust', { page: twoPasses }, twoPasses.height);
    const fused = await whitenPage(page(), false, bands);
    expect(Buffer.from(fused.data).equals(Buffer.from(twoPasses.data))).toBe(true);
  });
});
