/**
 * The camera screen's rules, apart from the screen: how the shown outline follows the detections
 * (glide on small moves, snap on large ones, gone after half a second without one), the flash
 * cycle, and when the outline has held still long enough for the photo to take itself.
 */
import type { FlashMode } from '../platform/camera';
import { DetectedQuad, type QuadPoint } from '../services/rectangle_detector';

/** A corner moving further than 0.08 of the frame (squared: 0.0064) is a new outline. */
const LARGE_JUMP_SQUARED = 0.0064;
/** How far a small move goes towards the new outline. */
const BLEND = 0.6;
/** Without a detection for longer than this the outline goes. */
export const QUAD_TIMEOUT_MICROS = 500_000;

function corners(q: DetectedQuad): readonly QuadPoint[] {
  return [q.tl, q.tr, q.br, q.bl];
}

export function _isLargeJump(shown: DetectedQuad, next: DetectedQuad): boolean {
  const a = corners(shown),
    b = corners(next);
  for (let k = 0; k < 4; k++) {
    const dx = b[k]!.x - a[k]!.x,
      dy = b[k]!.y - a[k]!.y;
    if (dx * dx + dy * dy > LARGE_JUMP_SQUARED) return true;
  }
  return false;
}

/** Each corner old + (new − old) · 0.6, with the new outline's confidence. */
export function _lerpQuad(shown: DetectedQuad, next: DetectedQuad): DetectedQuad {
  const mix = (a: QuadPoint, b: QuadPoint): QuadPoint => ({ x: a.x + (b.x - a.x) * BLEND, y: a.y + (b.y - a.y) * BLEND });
  return new DetectedQuad(mix(shown.tl, next.tl), mix(shown.tr, next.tr), mix(shown.br, next.br), mix(shown.bl, next.bl), next.confidence);
}

/** The outline to show after a detection: q itself, or the blend when it moved only a little. */
export function followQuad(shown: DetectedQuad | undefined, q: DetectedQuad): DetectedQuad {
  return shown === undefined || _isLargeJump(shown, q) ? q : _lerpQuad(shown, q);
}

/** Whether a frame without a detection takes the outline away (more than half a second since the last). */
export function quadExpired(lastQuadAt: number, now: number): boolean {
  return now - lastQuadAt > QUAD_TIMEOUT_MICROS;
}

export function nextFlashMode(mode: FlashMode): FlashMode {
  return mode === 'off' ? 'auto' : mode === 'auto' ? 'torch' : 'off';
}

/**
 * The detector names corners in the upright frame; a frame of the browser's camera is upright as
 * it comes, so where the channel turned a landscape frame (rotation 6), the outline is turned back
 * onto the frame as shown, and its corners named again from the top-left.
 */
export function quadOnPreview(q: DetectedQuad, frameWidth: number, frameHeight: number): DetectedQuad {
  if (frameWidth < frameHeight) return q;
  // Turned 90° clockwise: (x', y') = (1 − y, x); back: (x, y) = (y', 1 − x').
  const back = corners(q).map((p) => ({ x: p.y, y: 1 - p.x }));
  let first = 0;
  for (let k = 1; k < 4; k++) if (back[k]!.x + back[k]!.y < back[first]!.x + back[first]!.y) first = k;
  const at = (k: number): QuadPoint => back[(first + k) & 3]!;
  return new DetectedQuad(at(0), at(1), at(2), at(3), q.confidence);
}

/** The outline must stay within this of where its hold began (fractions of the frame). */
const HOLD_TOLERANCE = 0.02;
/** Held still this long, the photo takes itself. */
export const HOLD_MICROS = 1_000_000;
/** Restarts of the hold within this time make the outline "jumping". */
const UNSTEADY_WINDOW_MICROS = 800_000;

export interface HoldState {
  /** 0 to 1: how much of the hold has passed; 1 once the outline has held long enough. */
  progress: number;
  /** The outline keeps moving: the steady-hand hint shows. */
  unsteady: boolean;
}

/**
 * Watches the shown outline for auto-capture: a hold begins where the outline stands and breaks
 * when a corner leaves it by more than 0.02 or the outline goes.
 */
export class HoldTracker {
  private anchor: DetectedQuad | undefined;
  private since = 0;
  private readonly restarts: number[] = [];

  update(shown: DetectedQuad | undefined, now: number): HoldState {
    while (this.restarts.length > 0 && now - this.restarts[0]! > UNSTEADY_WINDOW_MICROS) this.restarts.shift();
    if (shown === undefined) {
      this.anchor = undefined;
      return { progress: 0, unsteady: false };
    }
    if (this.anchor === undefined || _maxCornerMove(this.anchor, shown) > HOLD_TOLERANCE) {
      if (this.anchor !== undefined) this.restarts.push(now);
      this.anchor = shown;
      this.since = now;
    }
    return { progress: Math.min(1, (now - this.since) / HOLD_MICROS), unsteady: this.restarts.length >= 2 };
  }

  reset(): void {
    this.anchor = undefined;
    this.restarts.length = 0;
  }
}

function _maxCornerMove(a: DetectedQuad, b: DetectedQuad): number {
  const ca = corners(a),
    cb = corners(b);
  let worst = 0;
  for (let k = 0; k < 4; k++) worst = Math.max(worst, Math.hypot(cb[k]!.x - ca[k]!.x, cb[k]!.y - ca[k]!.y));
  return worst;
}
