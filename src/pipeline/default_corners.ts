/** Where the corners start when no outline is known. */
import { StateError } from '../core/errors';
import { probeImage, uprightSize } from '../codecs/image_probe';
import type { Corners } from './geometry';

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
 * The corners used for a photo when none are given: the outline detector's quad once it is wired
 * here, else the default inset over the upright photo.
 */
export function defaultCornersFor(photo: Uint8Array): Promise<Corners> {
  const header = probeImage(photo);
  if (!header) return Promise.reject(new StateError('图片解码失败'));
  const { width, height } = uprightSize(header);
  return Promise.resolve(insetCorners(width, height));
}
