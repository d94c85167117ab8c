import { DETECT_METHOD } from '../detector/channel_protocol';
import type { CameraFrame } from '../platform/camera_frame';
import type { DetectorChannel } from '../platform/detector_channel';
import type { Clock } from '../platform/types';

export interface QuadPoint {
  readonly x: number;
  readonly y: number;
}

/** One detected sheet outline: fractions of the upright camera frame, origin top-left. */
export class DetectedQuad {
  constructor(
    readonly tl: QuadPoint,
    readonly tr: QuadPoint,
    readonly br: QuadPoint,
    readonly bl: QuadPoint,
    /** The detector's confidence; 0 when it sends none. */
    readonly confidence: number,
  ) {}
}

/** A call within this many microseconds of the last one is skipped: at most 20 calls a second. */
const SKIP_WITHIN_MICROS = 49_999;

/** Raised inside `detect` for a reply it cannot read; never leaves it. */
class _ReplyError extends Error {}

/**
 * The client of the detector channel: throttles the calls, packs a frame into the channel's
 * arguments and turns the reply into a `DetectedQuad`. Every failure is "no outline".
 */
export class RectangleDetector {
  private _busy = false;
  private _lastCall = 0;

  constructor(
    private readonly channel: DetectorChannel,
    private readonly clock: Clock,
  ) {}

  /**
   * Whether a frame given now would be sent: the camera need not copy the planes of a frame that
   * would be answered with nothing at once.
   */
  isReady(): boolean {
    return !this._busy && this.clock.nowMicros() - this._lastCall > SKIP_WITHIN_MICROS;
  }

  async detect(frame: CameraFrame): Promise<DetectedQuad | null> {
    if (this._busy) return null;
    const now = this.clock.nowMicros();
    if (now - this._lastCall <= SKIP_WITHIN_MICROS) return null;
    this._busy = true;
    this._lastCall = now;
    try {
      const plane = frame.planes[0];
      if (plane === undefined) return null;
      const args: Record<string, unknown> = {
        bytes: plane.bytes,
        width: frame.width,
        height: frame.height,
        bytesPerRow: plane.bytesPerRow,
        rotation: frame.width < frame.height ? 1 : 6,
      };
      const colour = _chromaArgs(frame);
      if (colour !== undefined) args['chroma'] = colour;
      const reply = await this.channel.invoke(DETECT_METHOD, args);
      if (reply === null || reply === undefined) return null;
      return _quadFromReply(reply);
    } catch {
      return null;
    } finally {
      this._busy = false;
    }
  }
}

/** The frame's colour planes for the detector, when it has both with one layout. */
function _chromaArgs(frame: CameraFrame): Record<string, unknown> | undefined {
  const u = frame.planes[1],
    v = frame.planes[2];
  if (u === undefined || v === undefined || u.bytesPerRow !== v.bytesPerRow || (u.bytesPerPixel ?? 1) !== (v.bytesPerPixel ?? 1)) return undefined;
  return { u: u.bytes, v: v.bytes, bytesPerRow: u.bytesPerRow, bytesPerPixel: u.bytesPerPixel ?? 1 };
}

function _quadFromReply(reply: unknown): DetectedQuad {
  if (typeof reply !== 'object' || reply === null) throw new _ReplyError('reply is not a map');
  const map = reply as Record<string, unknown>;
  const confidence = map['confidence'];
  if (confidence !== undefined && confidence !== null && typeof confidence !== 'number') throw new _ReplyError('confidence');
  return new DetectedQuad(_point(map['tl']), _point(map['tr']), _point(map['br']), _point(map['bl']), typeof confidence === 'number' ? confidence : 0);
}

function _point(value: unknown): QuadPoint {
  if (!Array.isArray(value)) throw new _ReplyError('corner is not a list');
  const x: unknown = value[0];
  const y: unknown = value[1];
  if (typeof x !== 'number' || typeof y !== 'number') throw new _ReplyError('corner item is not a number');
  return { x, y };
}
