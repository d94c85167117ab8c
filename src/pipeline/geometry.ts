/** From the photo and four corners to the straightened page: pre-crop, output size, quad mapping. */
import { StateError } from '../core/errors';
import { lerp2, roundHalfAway, type RgbRaster } from './raster';

export interface Point {
  x: number;
  y: number;
}

/** Top-left, top-right, bottom-right, bottom-left, in pixels of the upright photo. */
export interface Corners {
  tl: Point;
  tr: Point;
  br: Point;
  bl: Point;
}

/** A source of pixels: interleaved 8-bit channels (3 or 4 per pixel), read through a window. */
export interface PixelSource {
  width: number;
  height: number;
  channels: number;
  data: Uint8Array;
}

/** The window of the photo the mapping reads from, and the corners in its frame. */
export interface CropWindow {
  left: number;
  top: number;
  width: number;
  height: number;
  corners: Corners;
}

const CROP_MARGIN = 4;
const MIN_CROP = 32;
const MAX_SIDE = 2200;
const MIN_SIDE = 64;

export function assertFiniteCorners(c: Corners): void {
  for (const p of [c.tl, c.tr, c.br, c.bl]) {
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y)) throw new StateError('裁剪区域无效');
  }
}

/** Cuts the photo down to the corners' bounding box plus a small margin, when that is not tiny. */
export function preCropWindow(width: number, height: number, c: Corners): CropWindow {
  const xs = [c.tl.x, c.tr.x, c.br.x, c.bl.x];
  const ys = [c.tl.y, c.tr.y, c.br.y, c.bl.y];
  const left = Math.max(0, Math.min(...xs) - CROP_MARGIN);
  const top = Math.max(0, Math.min(...ys) - CROP_MARGIN);
  const right = Math.min(width, Math.max(...xs) + CROP_MARGIN);
  const bottom = Math.min(height, Math.max(...ys) + CROP_MARGIN);
  const cropW = roundHalfAway(right - left);
  const cropH = roundHalfAway(bottom - top);
  if (!(cropW > MIN_CROP && cropH > MIN_CROP)) return { left: 0, top: 0, width, height, corners: c };
  const x0 = roundHalfAway(left);
  const y0 = roundHalfAway(top);
  const shift = (p: Point): Point => ({ x: p.x - left, y: p.y - top });
  return {
    left: x0,
    top: y0,
    // Rounding both ends can reach one pixel past the photo; the window never leaves it.
    width: Math.min(cropW, width - x0),
    height: Math.min(cropH, height - y0),
    corners: { tl: shift(c.tl), tr: shift(c.tr), br: shift(c.br), bl: shift(c.bl) },
  };
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The page size: the longer of each pair of opposite edges, the longer side capped at 2200, at least 64. */
export function outputSize(c: Corners): { width: number; height: number } {
  let outW = roundHalfAway(Math.max(distance(c.tl, c.tr), distance(c.bl, c.br)));
  let outH = roundHalfAway(Math.max(distance(c.tl, c.bl), distance(c.tr, c.br)));
  const longer = Math.max(outW, outH);
  // Finite corners far enough apart overflow the edge length: no page has that size.
  if (!Number.isFinite(longer)) throw new StateError('裁剪区域无效');
  if (longer > MAX_SIDE) {
    const s = MAX_SIDE / longer;
    outW = roundHalfAway(outW * s);
    outH = roundHalfAway(outH * s);
  }
  return { width: Math.max(outW, MIN_SIDE), height: Math.max(outH, MIN_SIDE) };
}

/**
 * Bilinear quad-to-rectangle mapping into a page raster: each output pixel samples the window at
 * the bilinear blend of the corners, with bilinear interpolation (coordinates clamped to the window).
 */
export interface RectifyJob {
  src: PixelSource;
  win: CropWindow;
  out: RgbRaster;
}

/** Fills the output rows y0 … y1 − 1 of the mapping. */
export function rectifyRows(job: RectifyJob, y0: number, y1: number): void {
  const { src, win, out } = job;
  const { width, height } = out;
  const o = out.data;
  const d = src.data;
  const ch = src.channels;
  const stride = src.width * ch;
  const base = win.top * stride + win.left * ch;
  const maxX = win.width - 1;
  const maxY = win.height - 1;
  const { tl, tr, br, bl } = win.corners;
  const us = Float64Array.from({ length: width }, (_, x) => x / (width - 1));
  let i = y0 * width * 3;
  for (let y = y0; y < y1; y++) {
    const v = y / (height - 1);
    // Along a row the blend is linear in u: from the left edge's point to the right edge's.
    const lx = (1 - v) * tl.x + v * bl.x;
    const ly = (1 - v) * tl.y + v * bl.y;
    const dx = (1 - v) * tr.x + v * br.x - lx;
    const dy = (1 - v) * tr.y + v * br.y - ly;
    for (let x = 0; x < width; x++) {
      const u = us[x]!;
      let sx = lx + dx * u;
      let sy = ly + dy * u;
      sx = sx < 0 ? 0 : sx > maxX ? maxX : sx;
      sy = sy < 0 ? 0 : sy > maxY ? maxY : sy;
      const x0 = sx | 0;
      const y0 = sy | 0;
      const tx = sx - x0;
      const ty = sy - y0;
      const p = base + y0 * stride + x0 * ch;
      const q = p + (x0 < maxX ? ch : 0);
      const r = p + (y0 < maxY ? stride : 0);
      const t = r + (q - p);
      // A blend of bytes stays within 0..255; storing it truncates.
      o[i++] = lerp2(d[p]!, d[q]!, d[r]!, d[t]!, tx, ty);
      o[i++] = lerp2(d[p + 1]!, d[q + 1]!, d[r + 1]!, d[t + 1]!, tx, ty);
      o[i++] = lerp2(d[p + 2]!, d[q + 2]!, d[r + 2]!, d[t + 2]!, tx, ty);
    }
  }
}
