/*
 * Passes detector calls to one SheetDetector held for the channel's life and returns each answer
 * as a promise.
 */
import { answerDetectorCall } from '../../detector/channel_protocol';
import { SheetDetector } from '../../detector/sheet_detector';
import type { DetectorChannel } from '../detector_channel';

/** On Node the detector runs in-process, on the caller's thread. */
export class NodeDetectorChannel implements DetectorChannel {
  private readonly detector = new SheetDetector();

  invoke(method: string, args: Record<string, unknown>): Promise<unknown> {
    try {
      return Promise.resolve(answerDetectorCall(this.detector, method, args));
    } catch (error) {
      // A synchronous throw becomes a rejection, so callers meet failures only through the
      // promise.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
