/**
 * Where a stamp lands on a PDF page. Ratios are fractions of the page as a viewer shows it, from
 * its top-left corner; this module turns them into PDF user space. Pure.
 */

export type PageRotation = 0 | 90 | 180 | 270;

/** The page's visible box (crop box, else media box) in user space, and its /Rotate. */
export interface PageFrame {
  llx: number;
  lly: number;
  urx: number;
  ury: number;
  rotation: PageRotation;
}

/** A stamp's box on the shown page, in points from its top-left corner, y downwards. */
export interface StampBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface StampRatios {
  leftRatio: number;
  topRatio: number;
  widthRatio: number;
  heightRatio: number;
}

/** A PDF transformation matrix [a b c d e f]: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Matrix = readonly [number, number, number, number, number, number];

/** Builds a frame from the stored box numbers, whatever corners they name, and a /Rotate value. */
export function pageFrame(box: readonly number[], rotate: number): PageFrame {
  const [x1 = 0, y1 = 0, x2 = 0, y2 = 0] = box.map((v) => clamp(v, COORDINATE_LIMIT));
  return {
    llx: Math.min(x1, x2),
    lly: Math.min(y1, y2),
    urx: Math.max(x1, x2),
    ury: Math.max(y1, y2),
    rotation: normaliseRotation(rotate),
  };
}

/** /Rotate must be a multiple of 90; viewers ignore any other value, and so do we. */
export function normaliseRotation(rotate: number): PageRotation {
  if (!Number.isFinite(rotate) || rotate % 90 !== 0) return 0;
  return (((rotate % 360) + 360) % 360) as PageRotation;
}

/** Width and height of the page as shown, with its rotation applied. */
export function shownSize(frame: PageFrame): { width: number; height: number } {
  const w = frame.urx - frame.llx;
  const h = frame.ury - frame.lly;
  return frame.rotation === 90 || frame.rotation === 270 ? { width: h, height: w } : { width: w, height: h };
}

/**
 * How far page coordinates and stamp ratios may reach: the largest page a PDF can hold is 14,400
 * points, so nothing beyond these is ever seen, and every number written stays small and finite.
 */
const COORDINATE_LIMIT = 1e7;
const RATIO_LIMIT = 100;

const clamp = (value: number, limit: number): number => Math.min(limit, Math.max(-limit, value));

export function stampBox(ratios: StampRatios, page: { width: number; height: number }): StampBox {
  const ratio = (value: number) => clamp(value, RATIO_LIMIT);
  return {
    left: ratio(ratios.leftRatio) * page.width,
    top: ratio(ratios.topRatio) * page.height,
    width: ratio(ratios.widthRatio) * page.width,
    height: ratio(ratios.heightRatio) * page.height,
  };
}

/**
 * Maps the box's own upright frame (origin at its bottom-left corner as shown, x right, y up) into
 * user space, turning content against the page's rotation so that it reads upright on screen.
 */
export function boxMatrix(frame: PageFrame, box: StampBox): Matrix {
  const { llx, lly, urx, ury } = frame;
  const bottom = box.top + box.height;
  switch (frame.rotation) {
    case 0:
      return [1, 0, 0, 1, llx + box.left, ury - bottom];
    case 90:
      return [0, 1, -1, 0, llx + bottom, lly + box.left];
    case 180:
      return [-1, 0, 0, -1, urx - box.left, lly + bottom];
    case 270:
      return [0, -1, 1, 0, urx - bottom, ury - box.left];
  }
}

/**
 * Maps an image's unit square onto a width × height box so that a JPEG with the given EXIF
 * orientation (1 to 8) shows upright, its stored pixels untouched.
 */
export function orientedImageMatrix(orientation: number, width: number, height: number): Matrix {
  const w = width;
  const h = height;
  switch (orientation) {
    case 2:
      return [-w, 0, 0, h, w, 0];
    case 3:
      return [-w, 0, 0, -h, w, h];
    case 4:
      return [w, 0, 0, -h, 0, h];
    case 5:
      return [0, -h, -w, 0, w, h];
    case 6:
      return [0, -h, w, 0, 0, h];
    case 7:
      return [0, h, w, 0, 0, 0];
    case 8:
      return [0, h, -w, 0, w, 0];
    default:
      return [w, 0, 0, h, 0, 0];
  }
}

export function applyMatrix(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}
