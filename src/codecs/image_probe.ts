/**
 * Reads an image's size and EXIF orientation from its header alone, so that a huge picture can be
 * refused before any pixel is decoded. JPEG, PNG and WebP, recognised by their content.
 */

import { StateError } from '../core/errors';
import { exifOrientation } from './exif';
import { readJpegInfo } from './jpeg_info';

/** The most pixels any picture may have (400 MB as RGBA): small files can claim far more. */
export const MAX_PIXELS = 100_000_000;
export const PICTURE_TOO_LARGE = '图片尺寸过大，无法处理';

export type ImageFormat = 'jpeg' | 'png' | 'webp';

export interface ImageHeader {
  format: ImageFormat;
  /** Stored size, before the orientation is applied. */
  width: number;
  height: number;
  /** EXIF orientation 1..8 (1 when absent or unreadable). */
  orientation: number;
}

function u32be(b: Uint8Array, i: number): number {
  return ((b[i]! << 24) >>> 0) + (b[i + 1]! << 16) + (b[i + 2]! << 8) + b[i + 3]!;
}
function u32le(b: Uint8Array, i: number): number {
  return b[i]! + (b[i + 1]! << 8) + (b[i + 2]! << 16) + ((b[i + 3]! << 24) >>> 0);
}
function ascii(b: Uint8Array, i: number, text: string): boolean {
  if (i + text.length > b.length) return false;
  for (let k = 0; k < text.length; k++) if (b[i + k] !== text.charCodeAt(k)) return false;
  return true;
}

function probeJpeg(b: Uint8Array): ImageHeader | undefined {
  try {
    const info = readJpegInfo(b);
    return { format: 'jpeg', width: info.width, height: info.height, orientation: info.orientation };
  } catch {
    return undefined;
  }
}

function probePng(b: Uint8Array): ImageHeader | undefined {
  if (b.length < 24 || !ascii(b, 12, 'IHDR')) return undefined;
  const width = u32be(b, 16);
  const height = u32be(b, 20);
  let orientation = 1;
  let i = 8;
  while (i + 8 <= b.length) {
    const length = u32be(b, i);
    if (ascii(b, i + 4, 'IDAT') || ascii(b, i + 4, 'IEND')) break;
    if (ascii(b, i + 4, 'eXIf')) orientation = exifOrientation(b.subarray(i + 8, Math.min(b.length, i + 8 + length)));
    i += 12 + length;
  }
  return { format: 'png', width, height, orientation };
}

function probeWebp(b: Uint8Array): ImageHeader | undefined {
  let size: { width: number; height: number } | undefined;
  let orientation = 1;
  let i = 12;
  while (i + 8 <= b.length) {
    const length = u32le(b, i + 4);
    const body = i + 8;
    if (ascii(b, i, 'VP8X') && body + 10 <= b.length) {
      size = {
        width: 1 + (b[body + 4]! | (b[body + 5]! << 8) | (b[body + 6]! << 16)),
        height: 1 + (b[body + 7]! | (b[body + 8]! << 8) | (b[body + 9]! << 16)),
      };
    } else if (ascii(b, i, 'VP8 ') && body + 10 <= b.length && !size) {
      size = { width: (b[body + 6]! | (b[body + 7]! << 8)) & 0x3fff, height: (b[body + 8]! | (b[body + 9]! << 8)) & 0x3fff };
    } else if (ascii(b, i, 'VP8L') && body + 5 <= b.length && !size) {
      const bits = u32le(b, body + 1);
      size = { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    } else if (ascii(b, i, 'EXIF')) {
      let tiff = b.subarray(body, Math.min(b.length, body + length));
      if (ascii(tiff, 0, 'Exif\0\0')) tiff = tiff.subarray(6);
      orientation = exifOrientation(tiff);
    }
    i = body + length + (length & 1);
  }
  return size ? { format: 'webp', ...size, orientation } : undefined;
}

/** The header of a JPEG, PNG or WebP file; undefined for anything else or a truncated header. */
export function probeImage(bytes: Uint8Array): ImageHeader | undefined {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return probeJpeg(bytes);
  if (bytes.length >= 8 && u32be(bytes, 0) === 0x89504e47 && u32be(bytes, 4) === 0x0d0a1a0a) return probePng(bytes);
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return probeWebp(bytes);
  return undefined;
}

/**
 * The header of a picture that may be decoded, checked before a pixel is: anything but JPEG, PNG
 * or WebP is refused, and so is a size past `MAX_PIXELS`. Every decoder calls this first.
 */
export function decodableHeader(bytes: Uint8Array): ImageHeader {
  const header = probeImage(bytes);
  if (!header || header.width < 1 || header.height < 1) throw new Error('unsupported image');
  if (header.width * header.height > MAX_PIXELS) throw new StateError(PICTURE_TOO_LARGE);
  return header;
}

/** The size of a picture scaled down (never up) to fit `maxSide` × `maxSide`, its proportions kept. */
export function fittingSize(size: { width: number; height: number }, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(size.width, size.height));
  if (scale === 1) return { width: size.width, height: size.height };
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

/** The size as shown: orientations 5 to 8 swap width and height. */
export function uprightSize(header: ImageHeader): { width: number; height: number } {
  return header.orientation >= 5 ? { width: header.height, height: header.width } : { width: header.width, height: header.height };
}
