/** What a stamp picture is, read from its first bytes without decoding the pixels. Pure. */
import type { PngChannels } from './png_encoder';

export type PictureFormat = 'png' | 'jpeg' | 'webp';

export function sniffPictureFormat(bytes: Uint8Array): PictureFormat | undefined {
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return 'png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return 'webp';
  return undefined;
}

/** The EXIF orientation of a JPEG (1 to 8); 1 when it has none or the tag cannot be read. */
export function jpegOrientation(bytes: Uint8Array): number {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return 1;
    const marker = bytes[at + 1]!;
    // Fill bytes, and markers that stand alone without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return 1;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (length < 2) return 1;
    const body = at + 4;
    if (marker === 0xe1 && length >= 8 && ascii(bytes, body, 6) === 'Exif\0\0') {
      const found = tiffOrientation(bytes.subarray(body + 6, Math.min(bytes.length, at + 2 + length)));
      if (found !== undefined) return found;
    }
    at += 2 + length;
  }
  return 1;
}

function tiffOrientation(tiff: Uint8Array): number | undefined {
  if (tiff.length < 8) return undefined;
  const order = ascii(tiff, 0, 2);
  if (order !== 'II' && order !== 'MM') return undefined;
  const little = order === 'II';
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const u16 = (o: number) => view.getUint16(o, little);
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return undefined;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return undefined;
    if (u16(entry) !== 0x0112) continue;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? value : 1;
  }
  return undefined;
}

/**
 * The sample layout a strip of this picture keeps when written as PNG. Decoders hand out RGBA, so
 * the source's own layout is read from its header: grey stays grey, and alpha stays only where the
 * source has it.
 */
export function sourceChannels(bytes: Uint8Array, format: PictureFormat, hasTransparency: () => boolean): PngChannels {
  if (format === 'png' && bytes.length >= 26) {
    const colourType = bytes[25];
    if (colourType === 0) return pngHasChunk(bytes, 'tRNS') ? 2 : 1;
    if (colourType === 4) return 2;
    if (colourType === 2 || colourType === 3) return pngHasChunk(bytes, 'tRNS') ? 4 : 3;
    return 4;
  }
  if (format === 'jpeg') return jpegComponents(bytes) === 1 ? 1 : 3;
  return hasTransparency() ? 4 : 3;
}

function pngHasChunk(bytes: Uint8Array, type: string): boolean {
  let at = 8;
  while (at + 8 <= bytes.length) {
    const length = ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
    const name = ascii(bytes, at + 4, 4);
    if (name === type) return true;
    if (name === 'IDAT' || name === 'IEND') return false;
    at += 12 + length;
  }
  return false;
}

function jpegComponents(bytes: Uint8Array): number | undefined {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame && at + 9 < bytes.length) return bytes[at + 9];
    if (length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  let out = '';
  for (let i = at; i < at + length && i < bytes.length; i++) out += String.fromCharCode(bytes[i]!);
  return out;
}
