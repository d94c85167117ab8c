import sharp, { type Sharp } from 'sharp';
import { decodableHeader, fittingSize, MAX_PIXELS, probeImage, uprightSize } from '../../codecs/image_probe';
import { withJfifHeader } from '../../codecs/jpeg_tables';
import type { RgbaImage, RgbImage } from '../../codecs/pixels';
import type { ImageCodecs, ImageRegion } from '../image_codecs';

/**
 * A picture for sharp, its header checked first: only the formats the app takes, never past the
 * pixel limit (which sharp enforces too, for what the header does not tell).
 */
function checked(bytes: Uint8Array): Sharp {
  decodableHeader(bytes);
  return sharp(bytes, { limitInputPixels: MAX_PIXELS });
}

/** sharp (libvips) decodes and encodes; the orientation tag is applied on the way. */
export class NodeImageCodecs implements ImageCodecs {
  async decode(bytes: Uint8Array): Promise<RgbaImage> {
    return rgbaOf(checked(bytes).rotate());
  }

  async decodeFitting(bytes: Uint8Array, maxSide: number): Promise<RgbaImage> {
    const size = uprightSize(decodableHeader(bytes));
    const fit = fittingSize(size, maxSide);
    if (fit.width === size.width && fit.height === size.height) return this.decode(bytes);
    // libvips shrinks while it decodes (JPEG and WebP at load): the full size is never held.
    return rgbaOf(checked(bytes).rotate().resize(fit.width, fit.height, { fit: 'fill', kernel: 'lanczos3' }));
  }

  async decodeRgb(bytes: Uint8Array, region?: ImageRegion): Promise<RgbImage> {
    // Cut after the orientation is applied, so the region is in upright pixels. The region was
    // worked out from our own reading of the header; where libvips reads the orientation
    // otherwise, the whole upright image is decoded instead and the caller cuts it. The cut
    // decode starts at once, beside that check: this thread may be busy when the check ends.
    if (!region) return rgbOf(checked(bytes).rotate());
    const cut = rgbOf(checked(bytes).rotate().extract(region));
    cut.catch(() => undefined);
    if (await this.sameOrientation(bytes)) return cut;
    return rgbOf(checked(bytes).rotate());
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

async function rgbaOf(image: Sharp): Promise<RgbaImage> {
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}

async function rgbOf(image: Sharp): Promise<RgbImage> {
  const { data, info } = await image.removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error('unexpected channel count');
  return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
}
