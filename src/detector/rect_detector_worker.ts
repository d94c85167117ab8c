/// <reference lib="webworker" />
// The channel "tavo/rect_detector" in the browser: one worker, one detector kept from call to call.
import { errorText } from '../core/errors';
import { answerDetectorCall } from './channel_protocol';
import { SheetDetector } from './sheet_detector';
import type { DetectorRequest, DetectorResponse } from './worker_messages';

const detector = new SheetDetector();
// The project's types describe a window; this module only ever runs as a dedicated worker.
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<DetectorRequest>) => {
  const { id, method, args } = event.data;
  let response: DetectorResponse;
  try {
    response = { id, result: answerDetectorCall(detector, method, args) };
  } catch (error) {
    response = { id, error: errorText(error) };
  }
  scope.postMessage(response);
};
