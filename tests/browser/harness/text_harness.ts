/**
 * Drives the browser's text recogniser (its worker on onnxruntime-web): recognises a page image
 * fetched from the test's route and reports the text, the time and how long the UI thread was ever
 * held up meanwhile.
 */
import { errorText } from '../../../src/core/errors';
import { pageText } from '../../../src/ocr/ocr_page';
import { BrowserTextRecognizer } from '../../../src/platform/browser/browser_text_recognizer';
import { watchUiThread } from './pipeline';

export interface TextRun {
  text?: string;
  error?: string;
  ms: number;
  longestBlockMs: number;
  isolated: boolean;
}

const recognizer = new BrowserTextRecognizer();

async function recognize(url: string): Promise<TextRun> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const stopWatch = watchUiThread();
  const start = performance.now();
  let text: string | undefined;
  let error: string | undefined;
  try {
    text = pageText(await recognizer.recognize(bytes));
  } catch (e) {
    error = errorText(e);
  }
  const ms = performance.now() - start;
  return { ...(text !== undefined && { text }), ...(error !== undefined && { error }), ms, longestBlockMs: stopWatch(), isolated: globalThis.crossOriginIsolated };
}

declare global {
  interface Window {
    textHarness?: { recognize: typeof recognize };
  }
}

window.textHarness = { recognize };
window.harnessReady = true;
