/**
 * Seam stamps: one picture cut into as many vertical strips as it spans pages, each written as PNG.
 * Strip 0 is always the picture's leftmost part; where a strip goes on its page is the editor's
 * business.
 */
import { encodePng, type PngChannels } from '../codecs/png_encoder';
import { sourceChannels } from '../codecs/picture_info';
import { StateError } from '../core/errors';
import { joinPath } from '../core/paths';
import type { RgbaImage } from '../codecs/pixels';
import type { Platform } from '../platform/types';
import { hasTransparency, MAX_STAMP_SIDE, UNREADABLE_PICTURE } from './stamp_picture';

/** A decoded picture and the sample layout its strips keep. */
export interface SeamPicture {
  image: RgbaImage;
  channels: PngChannels;
}

/** The columns of strip `index` of `count` across a picture `width` pixels wide. */
export function stripColumns(width: number, count: number, index: number): { x0: number; width: number } {
  const n = Math.max(1, Math.floor(count));
  const i = Math.min(n - 1, Math.max(0, Math.floor(index)));
  const x0 = Math.floor((width * i) / n);
  const x1 = Math.floor((width * (i + 1)) / n);
  const wide = Math.min(Math.max(1, x1 - x0), width, width - x0);
  return { x0, width: wide };
}

/** A strip as a new picture; the source is left as it is. */
export function _sliceImage(picture: SeamPicture, count: number, index: number): SeamPicture {
  const { image } = picture;
  const { x0, width } = stripColumns(image.width, count, index);
  const data = new Uint8Array(width * image.height * 4);
  for (let y = 0; y < image.height; y++) {
    const from = (y * image.width + x0) * 4;
    data.set(image.data.subarray(from, from + width * 4), y * width * 4);
  }
  return { image: { width, height: image.height, data }, channels: picture.channels };
}

export function encodeSeamPng(picture: SeamPicture): Uint8Array {
  const { image, channels } = picture;
  return encodePng({ width: image.width, height: image.height, channels, data: packSamples(image.data, channels) });
}

/** RGBA to the kept layout (grey pictures come out of the decoder with R = G = B). */
function packSamples(rgba: Uint8Array, channels: PngChannels): Uint8Array {
  if (channels === 4) return rgba;
  const pixels = rgba.length / 4;
  const out = new Uint8Array(pixels * channels);
  for (let p = 0; p < pixels; p++) {
    const s = p * 4;
    const o = p * channels;
    if (channels === 3) {
      out[o] = rgba[s]!;
      out[o + 1] = rgba[s + 1]!;
      out[o + 2] = rgba[s + 2]!;
    } else {
      out[o] = rgba[s]!;
      if (channels === 2) out[o + 1] = rgba[s + 3]!;
    }
  }
  return out;
}

export class StampAssetService {
  constructor(private readonly platform: Pick<Platform, 'files' | 'images'>) {}

  /**
   * The PNG of one strip, or nothing when the bytes are no picture the decoder knows. (Decoding is
   * asynchronous on every platform here, so this is too.)
   */
  async buildSeamSliceBytes(count: number, index: number, bytes: Uint8Array): Promise<Uint8Array | undefined> {
    const picture = await this._decode(bytes);
    if (!picture) return undefined;
    return encodeSeamPng(_sliceImage(picture, count, index));
  }

  /** Writes PREFIX_1.png … PREFIX_N.png into the folder; returns their paths in strip order. */
  async writeSeamSliceFiles(prefix: string, folder: string, count: number, bytes: Uint8Array): Promise<string[]> {
    const picture = await this._decode(bytes);
    if (!picture) throw new StateError(UNREADABLE_PICTURE);
    const files = this.platform.files;
    await files.ensureDir(folder);
    const paths: string[] = [];
    for (let k = 1; k <= count; k++) {
      const path = joinPath(folder, `${prefix}_${k}.png`);
      await files.writeFile(path, encodeSeamPng(_sliceImage(picture, count, k - 1)));
      paths.push(path);
    }
    return paths;
  }

  /** Nothing for data no decoder recognises; a recognised but damaged picture throws. */
  async _decode(bytes: Uint8Array): Promise<SeamPicture | undefined> {
    let format: 'jpeg' | 'png' | 'webp';
    try {
      format = (await this.platform.images.probe(bytes)).format;
    } catch {
      return undefined;
    }
    // A picture larger than any page needs is cut from its scaled-down form.
    const image = await this.platform.images.decodeFitting(bytes, MAX_STAMP_SIDE);
    return { image, channels: sourceChannels(bytes, format, () => hasTransparency(image)) };
  }
}
