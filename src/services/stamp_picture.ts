/**
 * A stamp picture made ready for the PDF: PNG and JPEG go in as they are (a JPEG's EXIF
 * orientation becomes part of its placement, so its pixels are not re-encoded); WebP, which a PDF
 * cannot hold, is decoded and embedded losslessly from its pixels.
 */
import { jpegOrientation, sniffPictureFormat } from '../codecs/picture_info';
import { StateError } from '../core/errors';
import type { ImageCodecs, RgbaImage } from '../platform/image_codecs';
import { orientedImageMatrix, type Matrix } from './stamp_geometry';

export const UNREADABLE_PICTURE = '无法解析签章图片';

export type PreparedPicture = ({ format: 'png' | 'jpeg'; bytes: Uint8Array } | { format: 'pixels'; image: RgbaImage }) & {
  /** Maps the image's unit square onto a width × height box, upright. */
  placement(width: number, height: number): Matrix;
};

export async function preparePicture(bytes: Uint8Array, images: Pick<ImageCodecs, 'decode'>): Promise<PreparedPicture> {
  const format = sniffPictureFormat(bytes);
  if (format === 'png') return { format, bytes, placement: (w, h) => orientedImageMatrix(1, w, h) };
  if (format === 'jpeg') {
    const orientation = jpegOrientation(bytes);
    return { format, bytes, placement: (w, h) => orientedImageMatrix(orientation, w, h) };
  }
  if (format === 'webp') return { format: 'pixels', image: await images.decode(bytes), placement: (w, h) => orientedImageMatrix(1, w, h) };
  throw new StateError(UNREADABLE_PICTURE);
}

export function hasTransparency(image: RgbaImage): boolean {
  for (let i = 3; i < image.data.length; i += 4) if (image.data[i] !== 255) return true;
  return false;
}
