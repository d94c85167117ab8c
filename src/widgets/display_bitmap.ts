/**
 * Pictures decoded for the screen at the size they are shown, never whole: a 12-megapixel photo
 * becomes a bitmap of the screen's size. The browser decodes off the UI thread and applies the
 * photo's orientation tag, so the bitmap stands upright as the page pipeline reads the photo.
 */
import { StateError } from '../core/errors';
import { platform } from '../platform/platform';

export interface DisplayBitmap {
  bitmap: ImageBitmap;
  /** The picture's own size in pixels, orientation applied. */
  width: number;
  height: number;
}

/** A picture the screen cannot show reads as the pipeline's own decoding failure. */
const undecodable = (): StateError => new StateError('图片解码失败');

/**
 * Decodes a picture scaled by `scaleFor(width, height)` (at most 1), where width and height are
 * its upright size.
 */
async function decodeScaled(bytes: Uint8Array, scaleFor: (width: number, height: number) => number): Promise<DisplayBitmap> {
  let size: { width: number; height: number };
  try {
    size = await platform().images.probe(bytes);
  } catch {
    throw undecodable();
  }
  const scale = Math.min(1, scaleFor(size.width, size.height));
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
      resizeWidth: Math.max(1, Math.round(size.width * scale)),
      resizeHeight: Math.max(1, Math.round(size.height * scale)),
      resizeQuality: scale < 0.5 ? 'medium' : 'high',
    });
    return { bitmap, width: size.width, height: size.height };
  } catch {
    throw undecodable();
  }
}

/** The whole picture fitted into a box of device pixels. */
export function decodeToFit(bytes: Uint8Array, boxWidth: number, boxHeight: number): Promise<DisplayBitmap> {
  return decodeScaled(bytes, (w, h) => Math.min(boxWidth / w, boxHeight / h));
}

/** The picture just large enough to cover a box of device pixels (a tile). */
export function decodeToCover(bytes: Uint8Array, boxWidth: number, boxHeight: number): Promise<DisplayBitmap> {
  return decodeScaled(bytes, (w, h) => Math.max(boxWidth / w, boxHeight / h));
}

/** Draws a bitmap to cover a canvas, centred and cropped. */
export function drawCover(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
  const g = canvas.getContext('2d');
  if (!g) return;
  const scale = Math.max(canvas.width / bitmap.width, canvas.height / bitmap.height);
  const w = bitmap.width * scale;
  const h = bitmap.height * scale;
  g.imageSmoothingQuality = 'medium';
  g.drawImage(bitmap, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
}
