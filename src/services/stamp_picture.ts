/**
 * A stamp picture made ready for the PDF: PNG and JPEG go in as they are (a JPEG's EXIF
 * orientation becomes part of its placement, so its pixels are not re-encoded); WebP, which a PDF
 * cannot hold, is decoded and embedded losslessly from its pixels; a picture larger than a page
 * needs is decoded scaled down.
 */
import { fittingSize, probeImage, uprightSize } from '../codecs/image_probe';
import { jpegIsComplete } from '../codecs/jpeg_info';
import { StateError } from '../core/errors';
import type { RgbaImage } from '../codecs/pixels';
import type { ImageCodecs } from '../platform/image_codecs';
import { orientedImageMatrix, type Matrix } from '../pdf/stamp_geometry';

export const UNREADABLE_PICTURE = '无法解析签章图片';

/**
 * The longest side a stamp picture keeps: a seal across a whole A4 page at 350 dpi. A larger
 * picture shows nothing more on paper and costs its pixels in memory, so it is scaled down first.
 */
export const MAX_STAMP_SIDE = 4096;

export type PreparedPicture = ({ format: 'png' | 'jpeg'; bytes: Uint8Array } | { format: 'pixels'; image: RgbaImage }) & {
  /** Maps the image's unit square onto a width × height box, upright. */
  placement(width: number, height: number): Matrix;
};

export async function preparePicture(bytes: Uint8Array, images: Pick<ImageCodecs, 'decodeFitting'>): Promise<PreparedPicture> {
  const header = probeImage(bytes);
  if (!header) throw new StateError(UNREADABLE_PICTURE);
  // A JPEG cut short passes its header but no viewer can show it.
  if (header.format === 'jpeg' && !jpegIsComplete(bytes)) throw new StateError(UNREADABLE_PICTURE);
  const upright = (w: number, h: number) => orientedImageMatrix(1, w, h);
  const size = uprightSize(header);
  const fit = fittingSize(size, MAX_STAMP_SIDE);
  const small = fit.width === size.width && fit.height === size.height;
  if (small && header.format === 'png') return { format: 'png', bytes, placement: upright };
  if (small && header.format === 'jpeg') return { format: 'jpeg', bytes, placement: (w, h) => orientedImageMatrix(header.orientation, w, h) };
  // WebP, which a PDF cannot hold, and pictures past the size: decoded (upright), scaled to fit.
  return { format: 'pixels', image: await decodeStampPicture(bytes, images), placement: upright };
}

/** A stamp picture's pixels, upright and scaled to fit `MAX_STAMP_SIDE`; a damaged one is unreadable. */
export async function decodeStampPicture(bytes: Uint8Array, images: Pick<ImageCodecs, 'decodeFitting'>): Promise<RgbaImage> {
  try {
    return await images.decodeFitting(bytes, MAX_STAMP_SIDE);
  } catch (error) {
    if (error instanceof StateError) throw error;
    throw new StateError(UNREADABLE_PICTURE);
  }
}

export function hasTransparency(image: RgbaImage): boolean {
  for (let i = 3; i < image.data.length; i += 4) if (image.data[i] !== 255) return true;
  return false;
}
