import type { RgbaImage } from '../platform/image_codecs';
import type { SheetQuad } from './plane';
import { SheetDetector } from './sheet_detector';

/** Luminance (BT.601 weights) of RGBA pixels, one byte per pixel. */
export function lumaFromRgba(image: RgbaImage, out = new Uint8Array(image.width * image.height)): Uint8Array {
  const { data } = image;
  const n = image.width * image.height;
  for (let i = 0, o = 0; i < n; i++, o += 4) out[i] = (77 * data[o]! + 150 * data[o + 1]! + 29 * data[o + 2]! + 128) >> 8;
  return out;
}

let shared: SheetDetector | undefined;

/** The sheet outline of an upright decoded image (fractions of its size), or null. */
export function detectQuadInImage(image: RgbaImage): SheetQuad | null {
  return detectQuadInLuma(lumaFromRgba(image), image.width, image.height);
}

/** The same on an upright luminance image, one byte per pixel without padding. */
export function detectQuadInLuma(luma: Uint8Array, width: number, height: number): SheetQuad | null {
  shared ??= new SheetDetector();
  return shared.detect({ bytes: luma, width, height, bytesPerRow: width, rotation: 1 });
}
