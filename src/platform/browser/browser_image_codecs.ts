import type { ImageCodecs, RgbaImage } from '../image_codecs';

/** The browser's own decoder (createImageBitmap applies the EXIF orientation). */
export class BrowserImageCodecs implements ImageCodecs {
  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      return { width: bitmap.width, height: bitmap.height, data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength) };
    } finally {
      bitmap.close();
    }
  }

  async probe(bytes: Uint8Array): Promise<{ width: number; height: number; format: 'jpeg' | 'png' | 'webp' }> {
    const image = await this.decode(bytes);
    const format = bytes[0] === 0xff ? 'jpeg' : bytes[0] === 0x89 ? 'png' : 'webp';
    return { width: image.width, height: image.height, format };
  }
}
