/*
 * Turns encoded image bytes into RGBA pixels, and RGB pixels into JPEG bytes. Both ways of
 * decoding read the header first and then share one routine, which goes from blob to bitmap to
 * canvas to pixel array; the fitting one only adds a target size. No state is kept between calls.
 */
import { decodableHeader, fittingSize, probeImage, uprightSize } from '../../codecs/image_probe';
import { encodeBaselineJpeg } from '../../codecs/jpeg_encoder';
import type { RgbaImage, RgbImage } from '../../codecs/pixels';
import type { ImageCodecs } from '../image_codecs';

/**
 * The browser's own decoder (createImageBitmap applies the EXIF orientation; it works in a worker
 * with an OffscreenCanvas) and our own baseline encoder: a canvas encoder subsamples chroma.
 */
export class BrowserImageCodecs implements ImageCodecs {
  decode(bytes: Uint8Array): Promise<RgbaImage> {
    decodableHeader(bytes);
    return this.pixels(bytes, {});
  }

  decodeFitting(bytes: Uint8Array, maxSide: number): Promise<RgbaImage> {
    const size = uprightSize(decodableHeader(bytes));
    const fit = fittingSize(size, maxSide);
    // An image that already fits is decoded without resize options, so its pixels are not
    // resampled.
    if (fit.width === size.width && fit.height === size.height) return this.pixels(bytes, {});
    return this.pixels(bytes, { resizeWidth: fit.width, resizeHeight: fit.height, resizeQuality: 'high' });
  }

  private async pixels(bytes: Uint8Array, resize: Pick<ImageBitmapOptions, 'resizeWidth' | 'resizeHeight' | 'resizeQuality'>): Promise<RgbaImage> {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
      ...resize,
    });
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no 2d context');
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      // A view on the canvas data, not a copy: four bytes a pixel, so 100 by 50 pixels give 20,000
      // bytes.
      return { width: bitmap.width, height: bitmap.height, data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength) };
    } finally {
      // Frees the bitmap's memory at once instead of at garbage collection, also when the drawing
      // above throws.
      bitmap.close();
    }
  }

  async probe(bytes: Uint8Array): Promise<{ width: number; height: number; format: 'jpeg' | 'png' | 'webp' }> {
    const header = probeImage(bytes);
    if (!header) throw new Error('unsupported image');
    return { ...uprightSize(header), format: header.format };
  }

  /**
   * The encoding is done before the promise is returned, so it holds up the calling thread.
   */
  encodeJpeg(image: RgbImage, quality: number): Promise<Uint8Array> {
    return Promise.resolve(encodeBaselineJpeg(image, quality));
  }
}
