/**
 * A small page through every pass, run while the photo is still being decoded elsewhere: the
 * engine then has the pixel loops compiled before the full-size page reaches them.
 */
import type { BandRunner } from './bands';
import type { Corners } from './geometry';

const W = 200;
const H = 160;

/** Bands that do nothing: the steps between them still run (for a thread whose bands run elsewhere). */
export const skippedBands: BandRunner = {
  separate: false,
  bytes: (length) => new Uint8Array(length),
  floats: (length) => new Float64Array(length),
  run: () => Promise.resolve(),
};

export async function warmUpPipeline(
  process: (photo: { width: number; height: number; channels: number; data: Uint8Array }, corners: Corners, blackWhite: boolean, bands?: BandRunner) => Promise<unknown>,
  bands?: BandRunner,
): Promise<void> {
  const data = new Uint8Array(W * H * 3);
  const slope = Math.tan((2 * Math.PI) / 180);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const line = (y - x * slope) % 20 < 6 && x > 20 && x < W - 20;
      data.fill(line ? 30 : 210 - (x >> 4), (y * W + x) * 3, (y * W + x) * 3 + 3);
    }
  }
  const corners: Corners = { tl: { x: 6, y: 5 }, tr: { x: W - 4, y: 8 }, br: { x: W - 7, y: H - 3 }, bl: { x: 3, y: H - 6 } };
  await process({ width: W, height: H, channels: 3, data }, corners, false, bands);
}
