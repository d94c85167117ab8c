/*
 * Takes a synthetic photo of a red seal through background removal, cropping, shrinking and PNG
 * encoding, checking each stage on pixels whose distance from the centre tells ink from paper. The
 * photo is computed the same way at every call, so a fresh one can stand beside the cleaned
 * picture. That cleaned picture is made once and shared by the tests, so none of them may write to
 * it.
 */
import { describe, expect, it } from 'vitest';
import { cropToInk, removeWhiteBackground, removeWhiteBackgroundFromBytes, shrinkToFit } from '../../../src/pipeline/white_background';
import type { RgbaImage } from '../../../src/codecs/pixels';
import { NodeImageCodecs } from '../../../src/platform/node/node_image_codecs';
import sharp from 'sharp';

const SIZE = 300;
const C = SIZE / 2;

/** A photographed seal: paper lit from the right (215 to 250, a little warm), grain, a red ring and a solid red middle. */
function sealPhoto(): RgbaImage {
  const data = new Uint8Array(SIZE * SIZE * 4);
  // The seed is fixed and local, so each call repeats the same grain.
  let seed = 7;
  // The remainder is scaled to between 0 and 1, centred on zero and widened, giving each channel
  // its own grain from −8 to just under 8.
  const noise = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 16;
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const light = 215 + (35 * x) / SIZE;
      let rgb = [light + 4, light, light - 6];
      const d = Math.hypot(x - C, y - C);
      // The ring's edges fade over two pixels, as a photo's do.
      const ring = Math.max(0, Math.min(1, Math.min(d - 108, 132 - d) / 2 + 0.5));
      const disc = d < 60 ? 1 : 0;
      const ink = Math.max(ring, disc);
      // Ink 0 leaves the paper and ink 1 gives full red. At d = 108 the ring is at 0.5, an even
      // mix of the two.
      rgb = rgb.map((v, k) => (1 - ink) * v + ink * [198, 40, 40][k]!);
      const i = (y * SIZE + x) * 4;
      data[i] = Math.max(0, Math.min(255, Math.round(rgb[0]! + noise())));
      data[i + 1] = Math.max(0, Math.min(255, Math.round(rgb[1]! + noise())));
      data[i + 2] = Math.max(0, Math.min(255, Math.round(rgb[2]! + noise())));
      data[i + 3] = 255;
    }
  }
  return { width: SIZE, height: SIZE, data };
}

const pixel = (image: RgbaImage, x: number, y: number) => Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4));

describe('white background removal', () => {
  const cleaned = removeWhiteBackground(sealPhoto());

  it('makes the paper transparent across its uneven light, grain included', () => {
    let paper = 0;
    let clear = 0;
    for (let y = 0; y < SIZE; y++) {
      for (let x = 0; x < SIZE; x++) {
        const d = Math.hypot(x - C, y - C);
        // Paper is counted only 4 pixels or more away from the ink: between the disc (60) and the
        // ring (108), and beyond the ring's outer edge (132).
        if ((d > 64 && d < 104) || d > 136) {
          paper++;
          if (cleaned.data[(y * SIZE + x) * 4 + 3] === 0) clear++;
        }
      }
    }
    expect(clear / paper).toBeGreaterThan(0.995);
  });

  it.each([
    { name: 'the ring', x: C + 120, y: C },
    { name: 'the ring on the dark side', x: C - 120, y: C },
    { name: 'the middle of the solid disc', x: C, y: C },
  ])('keeps $name opaque and red', ({ x, y }) => {
    const [r, g, b, a] = pixel(cleaned, x, y);
    expect(a).toBe(255);
    expect(r).toBeGreaterThan(170);
    expect(g).toBeLessThan(70);
    expect(b).toBeLessThan(70);
  });

  it('gives the ring soft edges whose colour is the ink, not the paper blended in', () => {
    const photo = sealPhoto();
    let partial = 0;
    // This stretch of the middle row crosses the ring's inner edge, which lies 108 pixels from the
    // centre.
    for (let x = C + 100; x < C + 112; x++) {
      const [r, g, , a] = pixel(cleaned, x, C);
      // Only partly transparent pixels are compared. The count after the loop keeps the test from
      // passing without having met one.
      if (a === 0 || a === 255) continue;
      partial++;
      const [pr, pg] = pixel(photo, x, C);
      // Redder than the photo's blend of ink and paper there.
      expect(r! - g!).toBeGreaterThan(pr! - pg! + 20);
    }
    expect(partial).toBeGreaterThan(0);
  });

  it('cuts the paper around the seal away, keeping a small margin, and ignores a speck of dust', () => {
    // The ring reaches 132 pixels from the middle (18 to 282 in the 300-pixel photo), with 6 pixels of margin.
    const seal = cropToInk(cleaned);
    // 264 pixels of ring plus 6 on either side make 276; the soft edge may shift that by up to 2.
    for (const side of [seal.width, seal.height]) expect(Math.abs(side - 276)).toBeLessThanOrEqual(2);
    const image: RgbaImage = { width: 100, height: 100, data: new Uint8Array(100 * 100 * 4) };
    // A 20 × 20 block comes out as 24 × 24, so the margin here is 2 pixels a side. Had the lone
    // pixel at (95, 5) counted, the crop would reach far beyond the block.
    for (let y = 40; y < 60; y++) for (let x = 30; x < 50; x++) image.data[(y * 100 + x) * 4 + 3] = 255;
    image.data[(5 * 100 + 95) * 4 + 3] = 255;
    const cut = cropToInk(image);
    expect([cut.width, cut.height]).toEqual([24, 24]);
    const empty: RgbaImage = { width: 10, height: 10, data: new Uint8Array(400) };
    // With no ink to crop to, the same object is returned.
    expect(cropToInk(empty)).toBe(empty);
  });

  it('shrinks a large picture to the longest side, keeping its shape and a uniform colour', () => {
    const big: RgbaImage = { width: 4000, height: 1000, data: new Uint8Array(4000 * 1000 * 4).fill(200) };
    const small = shrinkToFit(big, 1600);
    expect([small.width, small.height]).toEqual([1600, 400]);
    expect(new Set(small.data).size).toBe(1);
    // A picture already within the limit is not enlarged.
    expect(shrinkToFit(sealPhoto(), 1600).width).toBe(SIZE);
  });

  it('encodes the result as a PNG with an alpha channel, from a JPEG photo', async () => {
    const photo = sealPhoto();
    // JPEG stores no alpha, so transparency found in the result must come from the removal itself.
    const jpeg = new Uint8Array(
      await sharp(Buffer.from(photo.data), { raw: { width: SIZE, height: SIZE, channels: 4 } })
        .jpeg({ quality: 90 })
        .toBuffer(),
    );
    const codecs = new NodeImageCodecs();
    const result = await removeWhiteBackgroundFromBytes(jpeg, codecs);
    for (const side of [result.width, result.height]) expect(Math.abs(side - 276)).toBeLessThanOrEqual(2);
    const decoded = await codecs.decode(result.png);
    expect(pixel(decoded, 3, 3)[3]).toBe(0);
    // In a crop of about 276 pixels, 138 is the middle of the solid disc, while (3, 3) is paper in
    // a corner.
    expect(pixel(decoded, 138, 138)[3]).toBe(255);
  });
});
