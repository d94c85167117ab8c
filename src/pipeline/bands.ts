/**
 * The full-size pixel passes, split into bands of rows. In process one band covers all rows; a
 * platform with threads runs the bands side by side on shared memory (each band writes only its
 * own rows and reads only what no band writes).
 */
import { rectifyRows, type CropWindow, type PixelSource, type RectifyJob } from './geometry';
import type { RgbRaster } from './raster';
import { rotateRows, type RotateJob } from './rotate';
import { maskRows, shrinkGreyRows, varianceRows, type GreyShrinkJob, type MaskJob, type VarianceJob } from './skew';
import { adjustRows, greyRows, sharpenRows, type PageJob, type SharpenJob } from './tone';
import { cropRows, type CropJob } from './trim';
import { blurLines, cleanRows, levelRows, resizeRows, whitenRows, type BlurJob, type LevelsJob, type ResizeJob, type WhitenJob } from './whiten';

export interface BandJobs {
  rectify: RectifyJob;
  crop: CropJob;
  shrinkGrey: GreyShrinkJob;
  mask: MaskJob;
  resize: ResizeJob;
  levels: LevelsJob;
  grey: PageJob;
  clean: PageJob;
  rotate: RotateJob;
  variance: VarianceJob;
  blur: BlurJob;
  whiten: WhitenJob;
  whitenColour: WhitenJob;
  adjust: PageJob;
  sharpen: SharpenJob;
}

export type BandJobName = keyof BandJobs;

export const BAND_JOBS: { [K in BandJobName]: (job: BandJobs[K], y0: number, y1: number) => void } = {
  rectify: rectifyRows,
  crop: cropRows,
  shrinkGrey: shrinkGreyRows,
  mask: maskRows,
  resize: resizeRows,
  levels: levelRows,
  grey: greyRows,
  clean: cleanRows,
  rotate: rotateRows,
  variance: varianceRows,
  blur: blurLines,
  whiten: whitenRows,
  // The colour page's adjustment follows its whitening pixel by pixel.
  whitenColour: (job, y0, y1) => whitenRows(job, y0, y1, true),
  adjust: adjustRows,
  sharpen: sharpenRows,
};

/** Runs one band of a job by its name. */
export function runBand<K extends BandJobName>(name: K, job: BandJobs[K], y0: number, y1: number): void {
  BAND_JOBS[name](job, y0, y1);
}

export interface BandRunner {
  /** True when the bands run elsewhere and can read only memory made by `bytes` or `floats`. */
  readonly separate: boolean;
  /** Bytes every band can read and write. */
  bytes(length: number): Uint8Array;
  /** Numbers every band can write. */
  floats(length: number): Float64Array;
  /** Runs the job over rows 0 … rows − 1; resolves when every band is done. */
  run<K extends BandJobName>(name: K, job: BandJobs[K], rows: number): Promise<void>;
  /** Called once the last pass is done: threads can end while the page is encoded. */
  close?(): void;
  /** Makes `bytes(length)` ready ahead (its memory in place) while this thread would only wait. */
  reserve?(length: number): void;
}

export const inProcessBands: BandRunner = {
  separate: false,
  bytes: (length) => new Uint8Array(length),
  floats: (length) => new Float64Array(length),
  run(name, job, rows) {
    runBand(name, job, 0, rows);
    return Promise.resolve();
  },
};

/** 32-bit counters every band can add to (with Atomics). */
export function bandCounters(bands: BandRunner, length: number): Int32Array {
  const bytes = bands.bytes(length * 4);
  return new Int32Array(bytes.buffer, bytes.byteOffset, length);
}

export function bandRaster(bands: BandRunner, width: number, height: number): RgbRaster {
  return { width, height, data: bands.bytes(width * height * 3) };
}

/** The bytes where every band can read them: the same array unless the bands run elsewhere. */
export function shareBytes(bands: BandRunner, data: Uint8Array): Uint8Array {
  if (!bands.separate) return data;
  const shared = bands.bytes(data.length);
  shared.set(data);
  return shared;
}

/** The part of the photo the mapping reads, where every band can read it (copied only when needed). */
export function shareWindow(bands: BandRunner, photo: PixelSource, win: CropWindow): { src: PixelSource; win: CropWindow } {
  if (!bands.separate) return { src: photo, win };
  const ch = photo.channels;
  const rowBytes = win.width * ch;
  const data = bands.bytes(rowBytes * win.height);
  if (win.left === 0 && win.width === photo.width) {
    // Whole rows (a photo decoded to the window itself): one copy.
    const from = win.top * rowBytes;
    data.set(photo.data.subarray(from, from + data.length));
  } else {
    for (let y = 0; y < win.height; y++) {
      const from = ((win.top + y) * photo.width + win.left) * ch;
      data.set(photo.data.subarray(from, from + rowBytes), y * rowBytes);
    }
  }
  return { src: { width: win.width, height: win.height, channels: ch, data }, win: { ...win, left: 0, top: 0 } };
}
