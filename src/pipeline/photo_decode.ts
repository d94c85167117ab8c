/** A photo's header checked and its pixels decoded, as the page pipeline and the outline detector take them. */
import { MAX_PIXELS, PICTURE_TOO_LARGE, probeImage, uprightSize } from '../codecs/image_probe';
import { StateError } from '../core/errors';
import type { RgbaImage } from '../codecs/pixels';
import type { ImageCodecs } from '../platform/image_codecs';

/** Refuses what is not an image, or would be too large, before anything is decoded; yields its upright size. */
export function checkPhotoHeader(bytes: Uint8Array): { width: number; height: number } {
  const header = probeImage(bytes);
  if (!header || header.width < 1 || header.height < 1) throw new StateError('图片解码失败');
  if (header.width * header.height > MAX_PIXELS) throw new StateError(PICTURE_TOO_LARGE);
  return uprightSize(header);
}

/**
 * The upright RGBA pixels of a photo, with the same checks and errors as the pipeline's own
 * decoding. With `maxPixels`, a larger photo is decoded scaled down to about that many (where the
 * codecs can): its outline is found as well in a fraction of the memory.
 */
export async function decodePhotoRgba(
  bytes: Uint8Array,
  images: Pick<ImageCodecs, 'decode'> & Partial<Pick<ImageCodecs, 'decodeFitting'>>,
  maxPixels?: number,
): Promise<RgbaImage> {
  const upright = checkPhotoHeader(bytes);
  const pixels = upright.width * upright.height;
  try {
    if (maxPixels !== undefined && pixels > maxPixels && images.decodeFitting) {
      const side = Math.max(1, Math.round(Math.max(upright.width, upright.height) * Math.sqrt(maxPixels / pixels)));
      return await images.decodeFitting(bytes, side);
    }
    return await images.decode(bytes);
  } catch (error) {
    if (error instanceof StateError) throw error;
    throw new StateError('图片解码失败');
  }
}

/** Past this a photo's outline is looked for in its scaled-down pixels (the detector works at 512 pixels). */
export const MAX_DETECT_PIXELS = 16_000_000;
