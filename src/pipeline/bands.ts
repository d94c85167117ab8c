/**
 * The full-size pixel passes, split into bands of rows. In process one band covers all rows; a
 * platform with threads runs the bands side by side on shared memory (each band writes only its
 * own rows and reads only what no band writes).
 */
import { rectifyRows, type RectifyJob } from './geometry';
import { createRaster, type RgbRaster } from './raster';
import { rotateRows, type RotateJob } from './rotate';
import { shrinkRows, varianceRows, type ShrinkJob, type VarianceJob } from './skew';
import { adjustRows, sharpenRows, type PageJob, type SharpenJob } from './tone';
import { blurLines, whitenRows, type BlurJob, type WhitenJob } from './whiten';

export interface BandJobs {
  rectify: RectifyJob;
  rotate: RotateJob;
  shrink: ShrinkJob;
  variance: VarianceJob;
  blur: BlurJob;
  whiten: WhitenJob;
  adjust: PageJob;
  sharpen: SharpenJob;
}

export type BandJobName = keyof BandJobs;

export const BAND_JOBS: { [K in BandJobName]: (job: BandJobs[K], y0: number, y1: number) => void } = {
  rectify: rectifyRows,
  rotate: rotateRows,
  shrink: shrinkRows,
  variance: varianceRows,
  blur: blurLines,
  whiten: whitenRows,
  adjust: adjustRows,
  sharpen: sharpenRows,
};

/** Runs one band of a job by its name. */
export function runBand<K extends BandJobName>(name: K, job: BandJobs[K], y0: number, y1: number): void {
  BAND_JOBS[name](job, y0, y1);
}

export interface BandRunner {
  /** A raster every band can write. */
  raster(width: number, height: number): RgbRaster;
  /** The bytes where every band can read them (the same array when no thread is involved). */
  share(data: Uint8Array): Uint8Array;
  /** Numbers every band can write. */
  floats(length: number): Float64Array;
  /** Runs the job over rows 0 … rows − 1; resolves when every band is done. */
  run<K extends BandJobName>(name: K, job: BandJobs[K], rows: number): Promise<void>;
}

export const inProcessBands: BandRunner = {
  raster: createRaster,
  share: (data) => data,
  floats: (length) => new Float64Array(length),
  run(name, job, rows) {
    runBand(name, job, 0, rows);
    return Promise.resolve();
  },
};
