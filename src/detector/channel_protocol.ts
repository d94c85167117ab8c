import type { ChromaPlanes, LumaPlane, SheetQuad } from './plane';
import { SheetDetector } from './sheet_detector';

/** The reply of the channel's method "detect": corners as [x, y] fractions and a confidence. */
export interface DetectReply {
  tl: [number, number];
  tr: [number, number];
  br: [number, number];
  bl: [number, number];
  confidence: number;
}

export const DETECT_METHOD = 'detect';

/** The argument map of "detect" as a plane, or null when a value is missing or of the wrong kind. */
export function planeFromArgs(args: unknown): LumaPlane | null {
  if (typeof args !== 'object' || args === null) return null;
  const map = args as Record<string, unknown>;
  const { bytes, width, height, bytesPerRow, rotation } = map;
  if (!(bytes instanceof Uint8Array)) return null;
  if (typeof width !== 'number' || typeof height !== 'number' || typeof bytesPerRow !== 'number' || typeof rotation !== 'number') return null;
  const plane: LumaPlane = { bytes, width, height, bytesPerRow, rotation };
  if (map['chroma'] === undefined || map['chroma'] === null) return plane;
  const chroma = chromaFromArgs(map['chroma']);
  if (chroma === null) return null;
  plane.chroma = chroma;
  return plane;
}

/**
 * The optional key "chroma": the frame's colour as a map of "u" and "v" (byte arrays, the two
 * colour-difference planes of the 4:2:0 frame at half its width and height), "bytesPerRow" (shared
 * by both) and "bytesPerPixel" (1 for planar frames, 2 where U and V alternate in one plane).
 */
function chromaFromArgs(value: unknown): ChromaPlanes | null {
  if (typeof value !== 'object' || value === null) return null;
  const { u, v, bytesPerRow, bytesPerPixel } = value as Record<string, unknown>;
  if (!(u instanceof Uint8Array) || !(v instanceof Uint8Array)) return null;
  if (typeof bytesPerRow !== 'number' || typeof bytesPerPixel !== 'number') return null;
  return { u, v, bytesPerRow, bytesPerPixel };
}

export function replyFromQuad(quad: SheetQuad): DetectReply {
  return {
    tl: [quad.tl.x, quad.tl.y],
    tr: [quad.tr.x, quad.tr.y],
    br: [quad.br.x, quad.br.y],
    bl: [quad.bl.x, quad.bl.y],
    confidence: quad.confidence,
  };
}

/**
 * Answers one channel call. Unknown methods, unreadable arguments and frames without a sheet all
 * get null: the caller treats every one of them as "no outline in this frame".
 */
export function answerDetectorCall(detector: SheetDetector, method: string, args: unknown): DetectReply | null {
  if (method !== DETECT_METHOD) return null;
  const plane = planeFromArgs(args);
  if (plane === null) return null;
  const quad = detector.detect(plane);
  return quad === null ? null : replyFromQuad(quad);
}
