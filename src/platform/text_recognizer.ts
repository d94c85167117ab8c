/**
 * The on-device text recogniser (Chinese and English): a page image's bytes in, its lines with
 * their boxes out. In the browser it runs in a worker; on Node in-process.
 */
import type { OcrPage } from '../ocr/ocr_page';

export interface TextRecognizer {
  /** Fails with the page pipeline's errors when the image cannot be decoded; a blank page has no lines. */
  recognize(image: Uint8Array, signal?: AbortSignal): Promise<OcrPage>;
}
