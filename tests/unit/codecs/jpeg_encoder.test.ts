/*
 * Checks the JavaScript JPEG encoder in three ways: by taking its header apart segment by segment,
 * by comparing its output byte for byte with the Node encoder's, and by decoding it again with
 * sharp. One generated picture and its encoding at quality 92 are shared by several tests, which
 * leave both unchanged.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodeBaselineJpeg } from '../../../src/codecs/jpeg_encoder';
import { scaledQuantTable, ZIGZAG } from '../../../src/codecs/jpeg_tables';
import { NodeImageCodecs } from '../../../src/platform/node/node_image_codecs';

interface Segment {
  marker: number;
  body: Uint8Array;
}

/** The marker segments up to and including SOS. */
function headerSegments(jpeg: Uint8Array): Segment[] {
  expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
  const out: Segment[] = [];
  let i = 2;
  for (;;) {
    expect(jpeg[i]).toBe(0xff);
    const marker = jpeg[i + 1]!;
    // The length is big-endian and counts its own two bytes but not the marker. The body therefore
    // runs from i + 4 to i + 2 + length, where the next marker begins.
    const length = (jpeg[i + 2]! << 8) | jpeg[i + 3]!;
    out.push({ marker, body: jpeg.slice(i + 4, i + 2 + length) });
    // Entropy-coded data follows the scan header without a length, so the walk cannot go on past
    // it.
    if (marker === 0xda) return out;
    i += 2 + length;
  }
}

function testImage(width: number, height: number): { width: number; height: number; data: Uint8Array } {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      data[i] = (x * 255) / width;
      data[i + 1] = (y * 255) / height;
      // Blue jumps between 240 and 20 in squares of 16 pixels: (16, 0) gives 20, (16, 16) gives
      // 240 again. This adds hard edges to the two smooth ramps.
      data[i + 2] = ((x ^ y) & 16) === 0 ? 240 : 20;
    }
  }
  return { width, height, data };
}

describe('page JPEG', () => {
  const image = testImage(203, 141);
  const ours = encodeBaselineJpeg(image, 92);

  it('is baseline, 4:4:4, quality 92 tables, standard Huffman tables, JFIF and nothing else', () => {
    const segments = headerSegments(ours);
    expect(segments.map((s) => s.marker.toString(16))).toEqual(['e0', 'db', 'db', 'c0', 'c4', 'c4', 'c4', 'c4', 'da']);
    expect(Array.from(segments[0]!.body.subarray(0, 5))).toEqual([0x4a, 0x46, 0x49, 0x46, 0]);
    // SOF0: 8 bits, height, width, Y/Cb/Cr each 1 × 1 with tables 0, 1, 1.
    expect(Array.from(segments[3]!.body)).toEqual([8, 0, 141, 0, 203, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
    // Quality 92 scales the example tables to 16 %: 16 → 3, 11 → 2, 99 → 16.
    const luma = segments[1]!.body;
    expect([luma[0], luma[1], luma[2], luma[64]]).toEqual([0, 3, 2, 16]);
    expect(segments[2]!.body[1]).toBe(3);
    expect(segments[2]!.body[64]).toBe(16);
    // First body bytes: quantisation tables 0 and 1, 8-bit samples, then the Huffman tables with
    // class in the high half and number in the low half (0x10 is AC table 0), and last the three
    // components of the scan.
    expect(segments.map((s) => s.body[0])).toEqual([0x4a, 0, 1, 8, 0x00, 0x10, 0x01, 0x11, 3]);
    expect(Array.from(ours.subarray(-2))).toEqual([0xff, 0xd9]);
  });

  it('writes the same markers and tables as the Node encoder, and the same bytes', async () => {
    const noisy = testImage(203, 141);
    // Repeatable noise from 0 to 250, which exercises far more coefficients than the smooth
    // picture.
    for (let i = 0; i < noisy.data.length; i++) noisy.data[i] = (i * 7919) % 251;
    for (const source of [image, noisy]) {
      const node = await new NodeImageCodecs().encodeJpeg(source, 92);
      const js = encodeBaselineJpeg(source, 92);
      // Compared before the bytes, so that a differing table shows up as a readable segment.
      expect(headerSegments(node)).toEqual(headerSegments(js));
      expect(Buffer.from(js).equals(Buffer.from(node))).toBe(true);
    }
  });

  it('decodes back close to the source', async () => {
    const { data, info } = await sharp(ours).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([203, 141, 3]);
    let worst = 0;
    for (let i = 0; i < data.length; i++) worst = Math.max(worst, Math.abs(data[i]! - image.data[i]!));
    // Single samples may stray this far, for instance at the hard blue edges; the mean below keeps
    // the picture as a whole close.
    expect(worst).toBeLessThan(40);
    let sum = 0;
    for (let i = 0; i < data.length; i++) sum += Math.abs(data[i]! - image.data[i]!);
    expect(sum / data.length).toBeLessThan(2);
  });

  it('handles sizes that are not multiples of 8 and single pixels', async () => {
    for (const [w, h] of [
      [1, 1],
      [9, 17],
      [64, 3],
    ] as const) {
      const meta = await sharp(encodeBaselineJpeg(testImage(w, h), 92)).metadata();
      expect([meta.width, meta.height, meta.chromaSubsampling]).toEqual([w, h, '4:4:4']);
    }
  });

  it('scales the example tables as the reference codec does', () => {
    expect(scaledQuantTable(true, 92)[ZIGZAG[63]!]).toBe(16);
    // Quality 50 leaves the table as it is. Quality 100 scales it to zero, which is raised to 1,
    // and quality 1 scales it fifty times, which is capped at 255 to fit a byte.
    expect(scaledQuantTable(true, 50)[0]).toBe(16);
    expect(scaledQuantTable(false, 100)[0]).toBe(1);
    expect(scaledQuantTable(false, 1)[0]).toBe(255);
  });
});
