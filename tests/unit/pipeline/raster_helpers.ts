/*
 * Makes and reads small RGB rasters for the tests, with 3 bytes per pixel stored row by row, so
 * pixel (x, y) starts at (y × width + x) × 3.
 */
import type { RgbRaster } from '../../../src/pipeline/raster';

export function blank(width: number, height: number): RgbRaster {
  return { width, height, data: new Uint8Array(width * height * 3) };
}

export function uniform(width: number, height: number, rgb: [number, number, number]): RgbRaster {
  const r = blank(width, height);
  for (let i = 0; i < width * height; i++) r.data.set(rgb, i * 3);
  return r;
}

export function pixel(r: RgbRaster, x: number, y: number): number[] {
  const i = (y * r.width + x) * 3;
  return [r.data[i]!, r.data[i + 1]!, r.data[i + 2]!];
}

/**
 * Paints rows from up to but not including to.
 */
export function fillRows(r: RgbRaster, from: number, to: number, rgb: [number, number, number]): void {
  for (let y = from; y < to; y++) for (let x = 0; x < r.width; x++) r.data.set(rgb, (y * r.width + x) * 3);
}
