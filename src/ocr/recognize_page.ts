/**
 * The text recogniser: page pixels in, the page's lines with their boxes out, in reading order.
 * Detection, recognition, order; the runtime that runs the networks is handed in. Pure.
 */
import type { OcrImage } from './image_tensor';
import { recognizeRegions } from './line_recognizer';
import type { OcrModels } from './ocr_models';
import type { OcrLine, OcrPage } from './ocr_page';
import { readingOrder } from './reading_order';
import { detectText } from './text_detector';

export async function recognizePage(image: OcrImage, models: OcrModels, alphabet: readonly string[], signal?: AbortSignal): Promise<OcrPage> {
  const regions = await detectText(image, models);
  signal?.throwIfAborted();
  const lines = await recognizeRegions(image, regions, models, alphabet, signal);
  const found = lines.filter((l): l is OcrLine => l !== undefined);
  const ordered = readingOrder(found.map((line) => ({ line, x: line.box[0], y: line.box[1], width: line.box[2], height: line.box[3] })));
  return { width: image.width, height: image.height, lines: ordered.map((o) => o.line) };
}
