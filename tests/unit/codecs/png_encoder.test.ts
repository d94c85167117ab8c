/*
 * Checks the PNG encoder by a round trip: sharp decodes what encodePng wrote, and the pixels must
 * equal the samples put in, widened to RGBA by asRgba. The compressed body is also cut out with
 * idat and inflated, to look at the zlib header and at the filter byte in front of each row. Sizes
 * and sample counts that don't fit together must throw.
 */
import { unzlibSync } from 'fflate';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodePng, type PngChannels } from '../../../src/codecs/png_encoder';

/** The bytes of the (single) IDAT chunk. */
function idat(png: Uint8Array): Uint8Array {
  // The offset and length are passed on because the array may be a view into a larger buffer.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  // Chunks start after the 8-byte signature, and each takes 12 bytes besides its data.
  for (let at = 8; at < png.length;) {
    const length = view.getUint32(at);
    if (String.fromCharCode(...png.subarray(at + 4, at + 8)) === 'IDAT') return png.subarray(at + 8, at + 8 + length);
    at += 12 + length;
  }
  throw new Error('no IDAT');
}

function asRgba(data: Uint8Array, channels: PngChannels): Uint8Array {
  const out = new Uint8Array((data.length / channels) * 4);
  for (let p = 0; p < data.length / channels; p++) {
    const s = data.subarray(p * channels, p * channels + channels);
    // Grey is repeated into three channels and a missing alpha becomes 255, so [9, 40] turns into
    // [9, 9, 9, 40].
    const rgba = channels === 1 ? [s[0], s[0], s[0], 255] : channels === 2 ? [s[0], s[0], s[0], s[1]] : channels === 3 ? [...s, 255] : [...s];
    out.set(rgba as number[], p * 4);
  }
  return out;
}

describe('encodePng', () => {
  it.each([1, 2, 3, 4] as PngChannels[])('round-trips %i samples per pixel, every row Paeth-filtered at level 6', async (channels) => {
    const width = 23;
    const height = 11;
    // Gradients and noise so that all predictor branches are taken.
    const data = new Uint8Array(width * height * channels).map((_, i) => (i * 37 + ((i * i) >> 3)) & 0xff);
    const png = encodePng({ width, height, channels, data });

    const meta = await sharp(png).metadata();
    expect([meta.width, meta.height, meta.channels]).toEqual([width, height, channels]);
    const decoded = await sharp(png).ensureAlpha().raw().toBuffer();
    expect(Buffer.from(decoded).equals(Buffer.from(asRgba(data, channels)))).toBe(true);

    const body = idat(png);
    // zlib header of a default-level (6) stream.
    expect([body[0], body[1]]).toEqual([0x78, 0x9c]);
    const rows = unzlibSync(body);
    // A row is one filter byte plus its samples, 23 × 3 + 1 = 70 bytes for RGB. Filter type 4 is
    // Paeth.
    for (let y = 0; y < height; y++) expect(rows[y * (width * channels + 1)]).toBe(4);
  });

  it('refuses sample data that does not match the size', () => {
    expect(() => encodePng({ width: 2, height: 2, channels: 3, data: new Uint8Array(11) })).toThrow(RangeError);
    // Here the empty array does match 0 × 2 × 3, so the zero width alone has to be refused.
    expect(() => encodePng({ width: 0, height: 2, channels: 3, data: new Uint8Array(0) })).toThrow(RangeError);
  });
});
