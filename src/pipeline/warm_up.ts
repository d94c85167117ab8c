/**
 * A small page through every pass, run while the photo is still being decoded elsewhere: the
 * engine then has the pixel loops compiled before the full-size page reaches them.
 */
import { bandCounters, bandRaster, inProcessBands, runBand, type BandRunner } from './bands';
import type { Corners } from './geometry';

// Odd sizes, so that every rounding case is met before the real page comes. The page is kept
// narrow: each pass runs in the slow first tiers for most of it, and its cost grows with the page.
const W = 101;
const H = 45;
// The skew copy's shrink, which a page of this size does not need, gets a job of its own at about
// the scale of a real page's (a 2200-pixel side to 720).
const SHRINK_FROM = { width: 203, height: 62 };
const SHRINK_TO = { width: 60, height: 18 };

/** Bands that do nothing: the steps between them still run (for a thread whose bands run elsewhere). */
export const skippedBands: BandRunner = {
  separate: false,
  bytes: (length) => new Uint8Array(length),
  floats: (length) => new Float64Array(length),
  run: () => Promise.resolve(),
};

/**
 * Bands as a band thread receives them: each job a structured clone over shared memory. The
 * compiled loops then meet the same object layouts and arrays as with a real page, and are not
 * thrown away at its first band.
 */
export const clonedBands: BandRunner = {
  separate: true,
  bytes: (length) => new Uint8Array(new SharedArrayBuffer(length)),
  floats: (length) => new Float64Array(new SharedArrayBuffer(length * 8)),
  run(name, job, rows) {
    runBand(name, structuredClone(job), 0, rows);
    return Promise.resolve();
  },
};

/**
 * Runs the small page through `process` `runs` times: the first run's loops get compiled while
 * it runs; further runs give the compiler whole calls to learn from and time to finish, which a
 * thread that only runs passes can afford while the photo is decoded.
 */
export async function warmUpPipeline(
  process: (photo: { width: number; height: number; channels: number; data: Uint8Array }, corners: Corners, blackWhite: boolean, bands?: BandRunner) => Promise<unknown>,
  bands?: BandRunner,
  runs = 1,
): Promise<void> {
  const data = new Uint8Array(W * H * 3);
  const slope = Math.tan((2 * Math.PI) / 180);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const line = (y - x * slope + 40) % 16 < 5 && x > 20 && x < W - 20;
      data.fill(line ? 30 : 210 - (x >> 6), (y * W + x) * 3, (y * W + x) * 3 + 3);
    }
  }
  // Fractional corners, as the user's are: their fields then have the same number representation.
  const corners: Corners = { tl: { x: 6.25, y: 5.5 }, tr: { x: W - 4.5, y: 8.25 }, br: { x: W - 7.75, y: H - 3.5 }, bl: { x: 3.5, y: H - 6.25 } };
  for (let run = 0; run < runs; run++) {
    await process({ width: W, height: H, channels: 3, data }, corners, false, bands);
    await warmUpSkewCopy(bands ?? inProcessBands);
  }
}

async function warmUpSkewCopy(bands: BandRunner): Promise<void> {
  const src = bandRaster(bands, SHRINK_FROM.width, SHRINK_FROM.height);
  for (let i = 0; i < src.data.length; i++) src.data[i] = (i * 37) % 251;
  const { width: w, height: h } = SHRINK_TO;
  const grey = bands.bytes(w * h);
  await bands.run('shrinkGrey', { src, out: bandRaster(bands, w, h), grey, hist: bandCounters(bands, 256) }, h);
  await bands.run('mask', { grey, w, t: 120.5, mask: bands.bytes(w * h) }, h);
}
