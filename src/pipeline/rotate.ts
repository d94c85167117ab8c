/** Rotation by an angle in degrees onto a larger black raster, with bilinear sampling. */
import { lerp2, type RgbRaster } from './raster';

/** The rotated raster's size: the truncated extents of the turned rectangle. */
export function rotatedSize(width: number, height: number, degrees: number): { width: number; height: number } {
  const r = (degrees * Math.PI) / 180;
  return {
    width: Math.trunc(Math.abs(width * Math.cos(r)) + Math.abs(height * Math.sin(r))),
    height: Math.trunc(Math.abs(width * Math.sin(r)) + Math.abs(height * Math.cos(r))),
  };
}

/** The rotation into a black raster of the rotated size. */
export interface RotateJob {
  src: RgbRaster;
  out: RgbRaster;
  degrees: number;
}

/** Fills the output rows y0 … y1 − 1 of the rotation. */
export function rotateRows(job: RotateJob, y0: number, y1: number): void {
  const { src, out, degrees } = job;
  const W = src.width;
  const H = src.height;
  const r = (degrees * Math.PI) / 180;
  const cs = Math.cos(r);
  const sn = Math.sin(r);
  const sumW = Math.abs(W * cs) + Math.abs(H * sn);
  const sumH = Math.abs(W * sn) + Math.abs(H * cs);
  const dw = sumW / 2;
  const dh = sumH / 2;
  const d = src.data;
  const o = out.data;
  const stride = W * 3;
  // Halves by a product with 0.5 (the same value as W / 2): the engine then never assumes an
  // integer here, which a page of even size would teach it and an odd one undo mid-run.
  const halfW = W * 0.5;
  const halfH = H * 0.5;
  for (let y = y0; y < y1; y++) {
    const rowX = halfW + (y - dh) * sn;
    const rowY = halfH + (y - dh) * cs;
    for (let x = 0; x < out.width; x++) {
      const sx = rowX + (x - dw) * cs;
      const sy = rowY - (x - dw) * sn;
      if (!(sx >= 0 && sx < W && sy >= 0 && sy < H)) continue;
      const x0 = sx | 0;
      const y0 = sy | 0;
      const tx = sx - x0;
      const ty = sy - y0;
      const p = y0 * stride + x0 * 3;
      const q = p + (x0 + 1 < W ? 3 : 0);
      const r = p + (y0 + 1 < H ? stride : 0);
      const e = r + (q - p);
      const t = (y * out.width + x) * 3;
      // A blend of bytes stays within 0..255; storing it truncates.
      o[t] = lerp2(d[p]!, d[q]!, d[r]!, d[e]!, tx, ty);
      o[t + 1] = lerp2(d[p + 1]!, d[q + 1]!, d[r + 1]!, d[e + 1]!, tx, ty);
      o[t + 2] = lerp2(d[p + 2]!, d[q + 2]!, d[r + 2]!, d[e + 2]!, tx, ty);
    }
  }
}
