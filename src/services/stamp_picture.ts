/**
 * A stamp picture made ready for the PDF: PNG and JPEG go in as they are (a JPEG's EXIF
 * orientation becomes part of its placement, so its pixels are not re-encoded); WebP, which a PDF
 * cannot hold, is decoded and written as lossless PNG.
 */
import { encodePng } from '../codecs/png_encoder';
import { jpegOrientation, sniffPictureFormat } from '../codecs/picture_info';
import { StateError } from '../core/errors';
import type { ImageCodecs, RgbaImage } from '../platform/image_codecs';
import { orientedImageMatrix, type Matrix } from './stamp_geometry';

export const UNREADABLE_PICTURE = '无法解析签章图片';

export interface PreparedPicture {
  format: 'png' | 'jpeg';
  bytes: Uint8Array;
  /** Maps the image's unit square onto a width × height box, upright. */
  placement(width: number, height: number): Matrix;
}

export async function preparePicture(bytes: Uint8Array, images: Pick<ImageCodecs, 'decode'>): Promise<PreparedPicture> {
  const format = sniffPictureFormat(bytes);
  if (format === 'png') return { format, bytes, placement: (w, h) => orientedImageMatrix(1, w, h) };
  if (format === 'jpeg') {
    const orientation = jpegOrientation(bytes);
    return { format, bytes, placement: (w, h) => orientedImageMatrix(orientation, w, h) };
  }
  if (format === 'webp') {
    const png = rgbaToPng(await images.decode(bytes));
    return { format: 'png', bytes: png, placement: (w, h) => orientedImageMatrix(1, w, h) };
  }
  throw new StateError(UNREADABLE_PICTURE);
}

/** Lossless; the alpha channel is kept only when some pixel uses it. */
export function rgbaToPng(image: RgbaImage, keepAlpha = hasTransparency(image)): Uint8Array {
  if (keepAlpha) return encodePng({ width: image.width, height: image.height, channels: 4, data: image.data });
  const rgb = new Uint8Array(image.width * image.height * 3);
  for (let i = 0, o = 0; i < image.data.length; i += 4, o += 3) {
    rgb[o] = image.data[i]!;
    rgb[o + 1] = image.data[i + 1]!;
    rgb[o + 2] = image.data[i + 2]!;
  }
  return encodePng({ width: image.width, height: image.height, channels: 3, data: rgb });
}

export function hasTransparency(image: RgbaImage): boolean {
  for (let i = 3; i < image.data.length; i += 4) if (image.data[i] !== 255) return true;
  return false;
}
