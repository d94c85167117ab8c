/*
 * Checks the header probe against small pictures encoded on the spot: format, stored size and
 * orientation, and undefined for bytes it cannot read. The orientation tests then compare the
 * upright size worked out from the header with what the full decoder returns, and follow one red
 * pixel to prove that the decoder turned the picture the right way.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { probeImage, uprightSize } from '../../../src/codecs/image_probe';
import { NodeImageCodecs } from '../../../src/platform/node/node_image_codecs';

/** A 6 × 4 picture whose top-left pixel is red, the rest blue-ish. */
async function marked(format: 'jpeg' | 'png' | 'webp', orientation?: number): Promise<Uint8Array> {
  const data = Buffer.alloc(6 * 4 * 3, 0);
  for (let i = 0; i < 24; i++) data.set([20, 40, 220], i * 3);
  // Has to come after the fill, which paints all 24 pixels, the first included.
  data.set([250, 10, 10], 0);
  let s = sharp(data, { raw: { width: 6, height: 4, channels: 3 } });
  if (orientation) s = s.withMetadata({ orientation });
  // Full quality without chroma subsampling keeps the single red pixel from blending into its blue
  // neighbours; PNG and lossless WebP keep it exactly.
  const out = await (format === 'jpeg' ? s.jpeg({ quality: 100, chromaSubsampling: '4:4:4' }) : format === 'png' ? s.png() : s.webp({ lossless: true })).toBuffer();
  return new Uint8Array(out);
}

describe('image header probe', () => {
  it.each(['jpeg', 'png', 'webp'] as const)('reads the size of a %s file', async (format) => {
    expect(probeImage(await marked(format))).toMatchObject({ format, width: 6, height: 4, orientation: 1 });
  });

  it('reads a lossy WebP too', async () => {
    const bytes = new Uint8Array(
      await sharp({ create: { width: 33, height: 17, channels: 3, background: '#888' } })
        .webp()
        .toBuffer(),
    );
    expect(probeImage(bytes)).toMatchObject({ format: 'webp', width: 33, height: 17 });
  });

  it.each([
    ['not an image', new TextEncoder().encode('%PDF-1.7 hello')],
    ['a JPEG cut before its frame header', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a])],
    ['empty', new Uint8Array(0)],
  ])('gives nothing for %s', (_, bytes) => {
    expect(probeImage(bytes)).toBeUndefined();
  });
});

describe('orientation', () => {
  // Where the red top-left pixel of the stored picture ends up once it stands upright.
  const where: Record<number, [number, number]> = { 1: [0, 0], 2: [5, 0], 3: [5, 3], 4: [0, 3], 5: [0, 0], 6: [3, 0], 7: [3, 5], 8: [0, 5] };
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('applies orientation %i', async (orientation) => {
    const bytes = await marked('jpeg', orientation);
    const header = probeImage(bytes)!;
    expect(header.orientation).toBe(orientation);
    const upright = uprightSize(header);
    // Orientations 5 to 8 swap the sides, so the stored 6 × 4 stands as 4 × 6.
    expect(upright).toEqual(orientation >= 5 ? { width: 4, height: 6 } : { width: 6, height: 4 });
    const image = await new NodeImageCodecs().decode(bytes);
    expect([image.width, image.height]).toEqual([upright.width, upright.height]);
    const [x, y] = where[orientation]!;
    // Four samples per pixel, red first. For orientation 6 the red pixel lands at (3, 0) in a
    // picture 4 wide, index 12. The other pixels have red near 20, so 150 tells them apart despite
    // JPEG loss.
    expect(image.data[(y * image.width + x) * 4]).toBeGreaterThan(150);
  });
});
