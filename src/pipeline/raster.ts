/** The page raster: 8-bit R, G, B, row-major, no padding. */
export interface RgbRaster {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A floating channel value as stored: clamped to 0..255, then truncated (NaN becomes 0). */
export function toChannel(v: number): number {
  return v > 0 ? (v < 255 ? Math.trunc(v) : 255) : 0;
}

/** Rounds halves away from zero. */
export function roundHalfAway(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/**
 * Crops by moving the kept rows to the front of the same buffer (each row moves to a lower
 * offset, so nothing is overwritten before it is read). The page passed in is used up.
 */
export function cropInPlace(page: RgbRaster, left: number, top: number, width: number, height: number): RgbRaster {
  const rowBytes = width * 3;
  const d = page.data;
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * page.width + left) * 3;
    d.copyWithin(y * rowBytes, from, from + rowBytes);
  }
  return { width, height, data: d.subarray(0, rowBytes * height) };
}

/** Bilinear blend of the four neighbours a (x0, y0), b (x1, y0), c (x0, y1), e (x1, y1). */
export function lerp2(a: number, b: number, c: number, e: number, tx: number, ty: number): number {
  const upper = a + (b - a) * tx;
  const lower = c + (e - c) * tx;
  return upper + (lower - upper) * ty;
}
