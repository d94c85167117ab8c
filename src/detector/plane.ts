/** A camera frame's luminance plane as it arrives from the camera (sensor orientation). */
export interface LumaPlane {
  bytes: Uint8Array;
  width: number;
  height: number;
  /** Distance in bytes between the starts of two rows (at least the width). */
  bytesPerRow: number;
  /** EXIF orientation code: 1 upright as is, 6 to be turned 90° clockwise. */
  rotation: number;
}

export interface FramePoint {
  x: number;
  y: number;
}

/** A sheet outline as fractions of the upright frame, clockwise from the top-left corner. */
export interface SheetQuad {
  tl: FramePoint;
  tr: FramePoint;
  br: FramePoint;
  bl: FramePoint;
  confidence: number;
}

/** Larger frames are refused rather than read: no camera or photo of ours comes near. */
export const MAX_FRAME_SIDE = 16384;

function isSize(value: number): boolean {
  return Number.isInteger(value) && value > 0 && value <= MAX_FRAME_SIDE;
}

/**
 * Whether the plane holds every row it claims, padding included (bytesPerRow × height bytes).
 * The native side hands over whole rows, so a shorter plane is a malformed frame.
 */
export function isReadablePlane(plane: LumaPlane): boolean {
  const { width, height, bytesPerRow, rotation } = plane;
  if (!isSize(width) || !isSize(height)) return false;
  if (!Number.isInteger(bytesPerRow) || bytesPerRow < width) return false;
  if (rotation !== 1 && rotation !== 6) return false;
  return plane.bytes.length >= bytesPerRow * height;
}
