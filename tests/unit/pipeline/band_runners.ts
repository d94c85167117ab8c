/**
 * The ways the page steps run their passes, for tests that must hold on each: one band in process
 * (the browser's page worker), and bands as the band threads take them (every pass cut into
 * shares over shared memory, each pass's job a structured clone, as a thread receives it).
 */
import { inProcessBands, shareBytes, type BandRunner } from '../../../src/pipeline/bands';
import type { RgbRaster } from '../../../src/pipeline/raster';
import { runShares } from '../../../src/pipeline/band_shares';

export function sharedBands(shares: number): BandRunner {
  return {
    separate: true,
    bytes: (length) => new Uint8Array(new SharedArrayBuffer(length)),
    floats: (length) => new Float64Array(new SharedArrayBuffer(length * 8)),
    run(name, job, rows) {
      if (rows > 0) runShares(name, structuredClone(job), rows, Math.min(rows, shares), new Int32Array(new SharedArrayBuffer(8)));
      return Promise.resolve();
    },
  };
}

/** [name, runner] rows for `it.each` / `describe.each`. */
export const BAND_RUNNERS: [string, BandRunner][] = [
  ['one band', inProcessBands],
  ['3 bands', sharedBands(3)],
  ['8 bands', sharedBands(8)],
];

/** A raster where every band of the runner can read and write it (as the steps before would have made it). */
export function onBands(bands: BandRunner, raster: RgbRaster): RgbRaster {
  return { ...raster, data: shareBytes(bands, raster.data) };
}
