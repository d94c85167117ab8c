/** Where the corners start when no outline is known. */
import { detectQuadInImage } from '../detector/image_detect';
import type { RgbaImage } from '../codecs/pixels';
import type { ImageCodecs } from '../platform/image_codecs';
import type { Corners } from './geometry';
import { decodePhotoRgba, MAX_DETECT_PIXELS } from './photo_decode';
import { probeImage, uprightSize } from '../codecs/image_probe';

/** The crop screen's default: an inset of 8 % at the sides and 5 % at the top and bottom. */
export function insetCorners(width: number, height: number): Corners {
  const dx = 0.08 * width;
  const dy = 0.05 * height;
  return {
    tl: { x: dx, y: dy },
    tr: { x: width - dx, y: dy },
    br: { x: width - dx, y: height - dy },
    bl: { x: dx, y: height - dy },
  };
}

/**
 * The detector's outline in pixels of the upright photo, else the default inset; `size` is the
 * photo's when the image is a scaled-down decode of it.
 */
export function cornersForImage(image: RgbaImage, size: { width: number; height: number } = image): Corners {
  const quad = detectQuadInImage(image);
  if (!quad) return insetCorners(size.width, size.height);
  const at = (p: { x: number; y: number }): { x: number; y: number } => ({ x: p.x * size.width, y: p.y * size.height });
  return { tl: at(quad.tl), tr: at(quad.tr), br: at(quad.br), bl: at(quad.bl) };
}

/** The corners used for a photo when none are given: its outline as the detector finds it, else the default inset. */
export async function defaultCornersFor(photo: Uint8Array, images: Pick<ImageCodecs, 'decode'> & Partial<Pick<ImageCodecs, 'decodeFitting'>>): Promise<Corners> {
  const header = probeImage(photo);
  const image = await decodePhotoRgba(photo, images, MAX_DETECT_PIXELS);
  return cornersForImage(image, header ? uprightSize(header) : image);
}
