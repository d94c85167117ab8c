/** A camera frame's luminance plane as it arrives from the camera (sensor orientation). */
export interface LumaPlane {
  bytes: Uint8Array;
  width: number;
  height: number;
  /** Distance in bytes between the starts of two rows (at least the width). */
  bytesPerRow: number;
  /** EXIF orientation code: 1 upright as is, 6 to be turned 90° clockwise. */
  rotation: number;
  /** The frame's colour, when the caller has it: without it the sheet is found by brightness alone. */
  chroma?: ChromaPlanes;
}

/**
 * The two colour-difference planes of a YUV 4:2:0 frame, each a quarter of the frame (half its
 * width and half its height, rounded up), in the sensor's orientation like the luminance. Planar
 * frames have one byte per pixel; frames whose U and V bytes alternate in one plane have two, V
 * then being a view that starts one byte after U.
 */
export interface ChromaPlanes {
  u: Uint8Array;
  v: Uint8Array;
  bytesPerRow: number;
  bytesPerPixel: number;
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
  if (plane.bytes.length < bytesPerRow * height) return false;
  return plane.chroma === undefined || isReadableChroma(plane.chroma, width, height);
}

/** Whether both colour planes hold every pixel of a quarter frame. */
function isReadableChroma(chroma: ChromaPlanes, width: number, height: number): boolean {
  const { u, v, bytesPerRow, bytesPerPixel } = chroma;
  if (bytesPerPixel !== 1 && bytesPerPixel !== 2) return false;
  const cw = (width + 1) >> 1,
    ch = (height + 1) >> 1;
  if (!Number.isInteger(bytesPerRow) || bytesPerRow < cw * bytesPerPixel - (bytesPerPixel - 1)) return false;
  const needed = (ch - 1) * bytesPerRow + (cw - 1) * bytesPerPixel + 1;
  return u.length >= needed && v.length >= needed;
}
