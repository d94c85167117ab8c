import sharp from 'sharp';
import type { ImageCodecs, RgbaImage } from '../image_codecs';

/** sharp (libvips) decodes; the orientation tag is applied on the way. */
export class NodeImageCodecs implements ImageCodecs {
  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    const { data, info } = await sharp(bytes).rotate().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  }

  async probe(bytes: Uint8Array): Promise<{ width: number; height: number; format: 'jpeg' | 'png' | 'webp' }> {
    const meta = await sharp(bytes).metadata();
    const format = meta.format === 'jpeg' || meta.format === 'png' || meta.format === 'webp' ? meta.format : undefined;
    if (!format || !meta.width || !meta.height) throw new Error('unsupported image');
    const turned = (meta.orientation ?? 1) >= 5;
    return { width: turned ? meta.height : meta.width, height: turned ? meta.width : meta.height, format };
  }
}
