import type { RgbaImage } from '../codecs/pixels';
import type { LumaPlane, SheetQuad } from './plane';
import { SheetDetector } from './sheet_detector';

/** Luminance (BT.601 weights) of RGBA pixels, one byte per pixel. */
export function lumaFromRgba(image: RgbaImage, out = new Uint8Array(image.width * image.height)): Uint8Array {
  const { data } = image;
  const n = image.width * image.height;
  for (let i = 0, o = 0; i < n; i++, o += 4) out[i] = (77 * data[o]! + 150 * data[o + 1]! + 29 * data[o + 2]! + 128) >> 8;
  return out;
}

/**
 * An upright decoded image as a camera frame would carry it: its luminance and, at half its width
 * and height, its two colour-difference planes (BT.601, as a JPEG stores them), each the mean of
 * a 2 × 2 block.
 */
export function planeFromRgba(image: RgbaImage): LumaPlane {
  const { data, width: w, height: h } = image;
  const cw = (w + 1) >> 1,
    ch = (h + 1) >> 1;
  const u = new Uint8Array(cw * ch),
    v = new Uint8Array(cw * ch);
  for (let cy = 0; cy < ch; cy++) {
    const y0 = 2 * cy,
      y1 = Math.min(h - 1, y0 + 1);
    for (let cx = 0; cx < cw; cx++) {
      const x0 = 2 * cx,
        x1 = Math.min(w - 1, x0 + 1);
      const a = 4 * (y0 * w + x0),
        b = 4 * (y0 * w + x1),
        c = 4 * (y1 * w + x0),
        d = 4 * (y1 * w + x1);
      const r = data[a]! + data[b]! + data[c]! + data[d]!;
      const g = data[a + 1]! + data[b + 1]! + data[c + 1]! + data[d + 1]!;
      const bl = data[a + 2]! + data[b + 2]! + data[c + 2]! + data[d + 2]!;
      // Sums of four pixels, hence the shift by 10 rather than 8.
      u[cy * cw + cx] = (-43 * r - 85 * g + 128 * bl + 131072 + 512) >> 10;
      v[cy * cw + cx] = (128 * r - 107 * g - 21 * bl + 131072 + 512) >> 10;
    }
  }
  return { bytes: lumaFromRgba(image), width: w, height: h, bytesPerRow: w, rotation: 1, chroma: { u, v, bytesPerRow: cw, bytesPerPixel: 1 } };
}

let shared: SheetDetector | undefined;

/** The sheet outline of an upright decoded image (fractions of its size), or null. */
export function detectQuadInImage(image: RgbaImage): SheetQuad | null {
  return detectQuadInPlane(planeFromRgba(image));
}

/** The same on an upright frame plane (luminance, and colour when it has it). */
export function detectQuadInPlane(plane: LumaPlane): SheetQuad | null {
  shared ??= new SheetDetector();
  return shared.detect(plane);
}
