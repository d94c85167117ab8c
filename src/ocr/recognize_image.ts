/** An image file's text: decoded as the page pipeline decodes photos (and with its errors), then read. Pure, given its collaborators. */
import { decodePhoto } from '../pipeline/page_pipeline';
import type { ImageCodecs } from '../platform/image_codecs';
import type { OcrModels } from './ocr_models';
import type { OcrPage } from './ocr_page';
import { recognizePage } from './recognize_page';

export async function recognizeImage(
  bytes: Uint8Array,
  images: Pick<ImageCodecs, 'decode' | 'decodeRgb'>,
  models: OcrModels,
  alphabet: readonly string[],
  signal?: AbortSignal,
): Promise<OcrPage> {
  const image = await decodePhoto(bytes, images);
  signal?.throwIfAborted();
  return recognizePage(image, models, alphabet, signal);
}
