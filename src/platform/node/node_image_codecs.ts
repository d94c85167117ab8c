import sharp, { type Sharp } from 'sharp';
import { probeImage, uprightSize } from '../../codecs/image_probe';
import { withJfifHeader } from '../../codecs/jpeg_tables';
import type { ImageCodecs, ImageRegion, RgbaImage, RgbImage } from '../image_codecs';

/** sharp (libvips) decodes and encodes; the orientation tag is applied on the way. */
export class NodeImageCodecs implements ImageCodecs {
  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    const { data, info } = await sharp(bytes).rotate().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  }

  async decodeRgb(bytes: Uint8Array, region?: ImageRegion): Promise<RgbImage> {
    // Cut after the orientation is applied, so the region is in upright pixels. The region was
    // worked out from our own reading of the header; where libvips reads the orientation
    // otherwise, the whole upright image is decoded instead and the caller cuts it. The cut
    // decode starts at once, beside that check: this thread may be busy when the check ends.
    if (!region) return rgbOf(sharp(bytes).rotate());
    const cut = rgbOf(sharp(bytes).rotate().extract(region));
    cut.catch(() => undefined);
    if (await this.sameOrientation(bytes)) return cut;
    return rgbOf(sharp(bytes).rotate());
  }

  private async sameOrientation(bytes: Uint8Array): Promise<boolean> {
    const theirs = (await sharp(bytes).metadata()).orientation ?? 1;
    return theirs === (probeImage(bytes)?.orientation ?? 1);
  }

  async probe(bytes: Uint8Array): Promise<{ width: number; height: number; format: 'jpeg' | 'png' | 'webp' }> {
    const header = probeImage(bytes);
    if (!header) throw new Error('unsupported image');
    return { ...uprightSize(header), format: header.format };
  }

  async encodeJpeg(image: RgbImage, quality: number): Promise<Uint8Array> {
    // Plain baseline coding with the example tables: no trellis, no optimised tables, no metadata.
    const buffer = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 3 } })
      .jpeg({
        quality,
        chromaSubsampling: '4:4:4',
        quantisationTable: 0,
        trellisQuantisation: false,
        overshootDeringing: false,
        optimiseScans: false,
        optimiseCoding: false,
        progressive: false,
        mozjpeg: false,
      })
      .toBuffer();
    return withJfifHeader(new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength));
  }
}

async function rgbOf(image: Sharp): Promise<RgbImage> {
  const { data, info } = await image.removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error('unexpected channel count');
  return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}
