import type { LumaPlane, SheetQuad } from './plane';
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
  return { bytes, width, height, bytesPerRow, rotation };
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
