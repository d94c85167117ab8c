/** Image decoding and encoding, chosen per platform (sharp on Node; the browser's own decoder). */
import type { RgbaImage, RgbImage } from '../codecs/pixels';

export interface ImageCodecs {
  /**
   * Decodes a JPEG, PNG or WebP file recognised by its content, with its EXIF orientation
   * applied (the pixels come out upright).
   */
  decode(bytes: Uint8Array): Promise<RgbaImage>;
  /**
   * As `decode`, scaled down (never up) to fit `maxSide` × `maxSide` with its proportions kept
   * (see `fittingSize`), without holding the whole picture's pixels where the decoder can.
   */
  decodeFitting(bytes: Uint8Array, maxSide: number): Promise<RgbaImage>;
  /** Width and height after orientation, without decoding the pixels. */
  probe(bytes: Uint8Array): Promise<{ width: number; height: number; format: 'jpeg' | 'png' | 'webp' }>;
  /**
   * A baseline JPEG: the example quantisation tables scaled for `quality`, Y, Cb and Cr each
   * sampled 1 × 1, the standard Huffman tables, a JFIF header and no other metadata.
   */
  encodeJpeg(image: RgbImage, quality: number): Promise<Uint8Array>;
  /**
   * As `decode`, but straight to R, G, B where the decoder can skip the alpha channel; with a
   * region, only that rectangle of the upright image (it must lie within the image).
   */
  decodeRgb?(bytes: Uint8Array, region?: ImageRegion): Promise<RgbImage>;
}

/** A rectangle of whole pixels in the upright image. */
export interface ImageRegion {
  left: number;
  top: number;
  width: number;
  height: number;
}
