/**
 * What is known of a JPEG without decoding it: its size, colour components and EXIF orientation,
 * from one walk over its segments up to the frame header.
 */
import { exifOrientation } from './exif';

export interface JpegInfo {
  width: number;
  height: number;
  /** 1 grey, 3 YCbCr/RGB, 4 CMYK/YCCK. */
  components: 1 | 3 | 4;
  bitsPerComponent: number;
  /** Adobe APP14 present: 4-component data is stored inverted. */
  adobe: boolean;
  /** EXIF orientation 1..8 (1 when absent or unreadable). */
  orientation: number;
}

/** Reads the frame header (SOFn); throws on anything that is not a readable JPEG. */
export function readJpegInfo(bytes: Uint8Array): JpegInfo {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG file');
  let adobe = false;
  let orientation = 1;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) throw new Error('damaged JPEG file');
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    if (length < 2 || i + 2 + length > bytes.length) break;
    if (marker === 0xe1 && length >= 8 && String.fromCharCode(...bytes.subarray(i + 4, i + 10)) === 'Exif\0\0') {
      orientation = exifOrientation(bytes.subarray(i + 10, i + 2 + length));
    }
    if (marker === 0xee && length >= 7 && String.fromCharCode(...bytes.subarray(i + 4, i + 9)) === 'Adobe') adobe = true;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 8) break;
      const bitsPerComponent = bytes[i + 4]!;
      const height = (bytes[i + 5]! << 8) | bytes[i + 6]!;
      const width = (bytes[i + 7]! << 8) | bytes[i + 8]!;
      const components = bytes[i + 9]!;
      if (width === 0 || height === 0) throw new Error('JPEG file without a size');
      if (components !== 1 && components !== 3 && components !== 4) throw new Error('unsupported JPEG colour format');
      return { width, height, components, bitsPerComponent, adobe, orientation };
    }
    if (marker === 0xda || marker === 0xd9) break;
    i += 2 + length;
  }
  throw new Error('damaged JPEG file');
}

/**
 * Whether a JPEG's data runs to its end: every scan's entropy-coded data up to the next marker,
 * and the end-of-image marker after the last. A truncated file passes the frame header but cannot
 * be shown; it is embedded nowhere. One pass over the bytes.
 */
export function jpegIsComplete(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let scans = 0;
  let i = 2;
  while (i + 2 <= bytes.length) {
    if (bytes[i] !== 0xff) return false;
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd9) return scans > 0;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (i + 4 > bytes.length) return false;
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    if (length < 2 || i + 2 + length > bytes.length) return false;
    i += 2 + length;
    if (marker !== 0xda) continue;
    scans++;
    // Entropy-coded data: 0xFF is followed by 0 (a stuffed byte) or a restart marker inside it.
    for (;;) {
      const at = bytes.indexOf(0xff, i);
      if (at < 0 || at + 1 >= bytes.length) return false;
      const next = bytes[at + 1]!;
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
        i = at + 2;
        continue;
      }
      // Fill bytes before a marker.
      if (next === 0xff) {
        i = at + 1;
        continue;
      }
      i = at;
      break;
    }
  }
  return false;
}
