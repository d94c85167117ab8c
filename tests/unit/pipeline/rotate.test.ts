/*
 * Checks the size, the fill and the direction of a page rotation: rotatedSize on plain numbers,
 * then rotatePage on the runners of BAND_RUNNERS.
 */
import { describe, expect, it } from 'vitest';
import { rotatePage } from '../../../src/pipeline/page_steps';
import { rotatedSize } from '../../../src/pipeline/rotate';
import { BAND_RUNNERS, onBands } from './band_runners';
import { pixel, uniform } from './raster_helpers';

describe('rotated size', () => {
  // The size is the bounding box with its fraction dropped: at 7°, 1000·cos + 800·sin ≈ 1090.04
  // and 1000·sin + 800·cos ≈ 915.9 give 1090 × 915.
  it.each([
    [1000, 800, 0, 1000, 800],
    [1000, 800, -2.5, 1033, 842],
    [1000, 800, 7, 1090, 915],
    [100, 50, 90, 50, 100],
  ])('%i × %i by %f° becomes %i × %i', (w, h, a, ew, eh) => {
    expect(rotatedSize(w, h, a)).toEqual({ width: ew, height: eh });
  });
});

describe.each(BAND_RUNNERS)('rotation (%s)', (_, bands) => {
  it('keeps the middle and leaves black corners', async () => {
    const turned = await rotatePage(onBands(bands, uniform(400, 300, [200, 200, 200])), 5, bands);
    expect([turned.width, turned.height]).toEqual([424, 333]);
    expect(pixel(turned, turned.width >> 1, turned.height >> 1)).toEqual([200, 200, 200]);
    expect(pixel(turned, 0, 0)).toEqual([0, 0, 0]);
    expect(pixel(turned, turned.width - 1, turned.height - 1)).toEqual([0, 0, 0]);
  });

  it('turns clockwise on screen for a positive angle (the de-skew passes −θ)', async () => {
    // A dark dot right of the centre moves down when the picture turns clockwise.
    const page = uniform(201, 201, [255, 255, 255]);
    page.data.fill(0, (100 * 201 + 180) * 3, (100 * 201 + 181) * 3);
    const turned = await rotatePage(onBands(bands, page), 10, bands);
    let darkest = { x: 0, y: 0, v: 255 };
    const cx = turned.width / 2;
    const cy = turned.height / 2;
    for (let y = 0; y < turned.height; y++) {
      for (let x = 0; x < turned.width; x++) {
        const v = pixel(turned, x, y)[0]!;
        // The radius of 95 stays inside the turned page, whose edges lie about 100 from the
        // centre. Without it the black corners would win as the darkest pixels.
        if (Math.hypot(x - cx, y - cy) < 95 && v < darkest.v) darkest = { x, y, v };
      }
    }
    expect(darkest.v).toBeLessThan(128);
    // A precision of −0.5 allows about 1.6 pixels of error around the expected shift of 13.9 down.
    expect(darkest.y - cy).toBeCloseTo(80 * Math.sin((10 * Math.PI) / 180), -0.5);
    expect(darkest.x - cx).toBeCloseTo(80 * Math.cos((10 * Math.PI) / 180), -0.5);
  });
});
