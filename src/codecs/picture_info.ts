/** What a stamp picture is, read from its first bytes without decoding the pixels. Pure. */
import { readJpegInfo } from './jpeg_info';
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
  try {
    return readJpegInfo(bytes).components;
  } catch {
    return undefined;
  }
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  let out = '';
  for (let i = at; i < at + length && i < bytes.length; i++) out += String.fromCharCode(bytes[i]!);
  return out;
}
