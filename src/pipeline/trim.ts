/** Removes dark borders (table, background, a rotation's black corners), at most 8 % a side. */
import { cropInPlace, roundHalfAway, type RgbRaster } from './raster';

const DARK = 120;
const STEP = 4;

function isDark(d: Uint8Array, i: number): boolean {
  return 0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]! < DARK;
}

/**
 * Samples every fourth pixel from byte offset start; step is the byte distance between neighbours,
 * 3 along a row and a whole row's bytes down a column. A line of 101 pixels gives 26 samples: 6
 * dark ones still pass as paper, 7 do not.
 */
function isPaperLine(d: Uint8Array, start: number, step: number, count: number): boolean {
  let samples = 0;
  let dark = 0;
  for (let j = 0; j < count; j += STEP) {
    samples++;
    if (isDark(d, start + j * step)) dark++;
  }
  return samples === 0 || dark / samples < 0.25;
}

/** The part of the page the trim keeps; undefined when nothing would be removed. */
export interface TrimBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function trimBox(page: RgbRaster): TrimBox | undefined {
  const { width: w, height: h, data: d } = page;
  const limX = roundHalfAway(0.08 * w);
  const limY = roundHalfAway(0.08 * h);
  const paperRow = (y: number): boolean => isPaperLine(d, y * w * 3, 3, w);
  const paperCol = (x: number): boolean => isPaperLine(d, x * 3, w * 3, h);

  // Starts at the limit, so an edge with no paper line within reach loses the full margin: with h
  // = 1000 and no such row at either end, top stays 80, bottom 919, and 840 rows remain.
  let top = limY;
  for (let y = 0; y < limY; y++)
    if (paperRow(y)) {
      top = y;
      break;
    }
  let bottom = h - limY - 1;
  for (let y = h - 1; y >= h - limY; y--)
    if (paperRow(y)) {
      bottom = y;
      break;
    }
  let left = limX;
  // Columns are judged over the full page height, so dark rows already excluded above still count
  // among their samples.
  for (let x = 0; x < limX; x++)
    if (paperCol(x)) {
      left = x;
      break;
    }
  let right = w - limX - 1;
  for (let x = w - 1; x >= w - limX; x--)
    if (paperCol(x)) {
      right = x;
      break;
    }

  const keptW = right - left + 1;
  const keptH = bottom - top + 1;
  if (top === 0 && left === 0 && keptW === w && keptH === h) return undefined;
  return { left, top, width: keptW, height: keptH };
}

/**
 * Cropping reuses the page's buffer, so callers must continue with the returned raster: the old
 * one keeps its size while its rows have moved.
 */
export function _autoTrimMargins(page: RgbRaster): RgbRaster {
  const box = trimBox(page);
  return box ? cropInPlace(page, box.left, box.top, box.width, box.height) : page;
}

/** The trimmed page copied into another raster of the kept size. */
export interface CropJob {
  src: RgbRaster;
  out: RgbRaster;
  left: number;
  top: number;
}

/** Copies the kept rows y0 … y1 − 1. */
export function cropRows(job: CropJob, y0: number, y1: number): void {
  const { src, out, left, top } = job;
  const rowBytes = out.width * 3;
  for (let y = y0; y < y1; y++) {
    const from = ((top + y) * src.width + left) * 3;
    // Each band writes only its own output rows, so bands can run in any order.
    out.data.set(src.data.subarray(from, from + rowBytes), y * rowBytes);
  }
}
