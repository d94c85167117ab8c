/**
 * The crop screen's geometry: the photo fitted into the drawing area, the mapping between photo
 * pixels and display units, and which corner a touch grabs. Corners stay in photo pixels; display
 * positions are derived from them with the current fit.
 */
import type { Corners, Point } from '../pipeline/geometry';
import { insetCorners } from '../pipeline/default_corners';
import type { DetectedQuad } from '../services/rectangle_detector';

/** How the photo sits in the drawing area: display units per photo pixel, and its offsets. */
export interface _FitInfo {
  scale: number;
  dx: number;
  dy: number;
}

/** A touch grabs the nearest corner closer than this, in display units. */
export const GRAB_RADIUS = 40;

/** The corners in the order touches test them: top-left, top-right, bottom-right, bottom-left. */
export const CORNER_ORDER = ['tl', 'tr', 'br', 'bl'] as const;
export type CornerName = (typeof CORNER_ORDER)[number];

/** The whole photo fitted into the area and centred. */
export function _computeFit(areaWidth: number, areaHeight: number, imageW: number, imageH: number): _FitInfo {
  const scale = Math.min(areaWidth / imageW, areaHeight / imageH);
  return { scale, dx: (areaWidth - imageW * scale) / 2, dy: (areaHeight - imageH * scale) / 2 };
}

/** Photo pixels to display units. */
export function _i2d(fit: _FitInfo, p: Point): Point {
  return { x: fit.dx + p.x * fit.scale, y: fit.dy + p.y * fit.scale };
}

/** Display units to photo pixels, clamped to the photo (the bounds are its size itself). */
export function _d2i(fit: _FitInfo, p: Point, imageW: number, imageH: number): Point {
  return {
    x: Math.min(Math.max((p.x - fit.dx) / fit.scale, 0), imageW),
    y: Math.min(Math.max((p.y - fit.dy) / fit.scale, 0), imageH),
  };
}

/**
 * The corner a touch at `p` grabs (0 top-left … 3 bottom-left): the nearest closer than the grab
 * radius; on equal distances the earlier one. Nothing when none is that close.
 */
export function grabCorner(fit: _FitInfo, corners: Corners, p: Point): number | undefined {
  let best: number | undefined;
  let bestDistance = GRAB_RADIUS;
  CORNER_ORDER.forEach((name, index) => {
    const d = _i2d(fit, corners[name]);
    const distance = Math.hypot(d.x - p.x, d.y - p.y);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

/** The corners the photo opens with: from the detector's outline, else the default inset. */
export function initialCorners(imageW: number, imageH: number, quad: DetectedQuad | undefined): Corners {
  if (!quad) return insetCorners(imageW, imageH);
  const at = (q: { x: number; y: number }): Point => ({ x: q.x * imageW, y: q.y * imageH });
  return { tl: at(quad.tl), tr: at(quad.tr), br: at(quad.br), bl: at(quad.bl) };
}

/** "全选": the corners on the photo's outer edges. */
export function _resetCorners(imageW: number, imageH: number): Corners {
  return { tl: { x: 0, y: 0 }, tr: { x: imageW, y: 0 }, br: { x: imageW, y: imageH }, bl: { x: 0, y: imageH } };
}

/** The corners with one of them moved. */
export function withCorner(corners: Corners, index: number, p: Point): Corners {
  const name = CORNER_ORDER[index];
  return name ? { ...corners, [name]: p } : corners;
}
