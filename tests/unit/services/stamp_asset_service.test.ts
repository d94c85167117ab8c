/*
 * Checks how a seal picture is cut into N vertical strips, first as pure arithmetic, then as PNG
 * bytes, then as files on disk. The pictures carry their own column numbers in the red and green
 * channels, so a decoded strip tells exactly which source columns it holds. columnsPicture()
 * writes those numbers and sourceColumns() reads them back from the pixels that pngInfo() decodes.
 * The service under test runs on the real Node file store and image codecs, so the results are
 * genuine image files.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { errorText } from '../../../src/core/errors';
import { NodeFileStore } from '../../../src/platform/node/node_files';
import { NodeImageCodecs } from '../../../src/platform/node/node_image_codecs';
import { StampAssetService, stripColumns } from '../../../src/services/stamp_asset_service';
import { tempDir } from '../../support/stamp_helpers';

function service(): StampAssetService {
  return new StampAssetService({ files: new NodeFileStore(tempDir()), images: new NodeImageCodecs() });
}

/** A W × H picture whose red channel is the column number, so strips show where they came from. */
async function columnsPicture(width: number, height: number, format: 'png' | 'webp' = 'png'): Promise<Uint8Array> {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Red wraps at 256 and green counts the wraps, which keeps columns distinct in wide pictures:
    // column 700 is stored as red 188, green 2, and 2 × 256 + 188 = 700.
    for (let x = 0; x < width; x++) data.set([x % 256, Math.floor(x / 256), 100, 255], (y * width + x) * 4);
  }
  const img = sharp(data, { raw: { width, height, channels: 4 } });
  // WebP must be lossless here, because lossy coding would shift the channel values and so the
  // column numbers.
  return new Uint8Array(await (format === 'png' ? img.png() : img.webp({ lossless: true })).toBuffer());
}

async function pngInfo(bytes: Uint8Array) {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  // In a PNG, byte 25 is the colour type: 8 signature bytes, 8 of chunk length and name, 4 + 4 of
  // width and height, 1 of bit depth. 0 is grey, 2 is RGB and 6 is RGBA. The value means nothing
  // for other formats.
  const colourType = bytes[25];
  return { width: info.width, height: info.height, channels: info.channels, colourType, data };
}

/** The source column each strip column came from (red + 256 × green). */
function sourceColumns(data: Buffer, width: number, channels: number): number[] {
  // Indexes from 0 without a row offset, so this reads the top row. It needs at least red and
  // green in the data.
  return Array.from({ length: width }, (_, x) => data[x * channels]! + 256 * data[x * channels + 1]!);
}

describe('strip arithmetic', () => {
  // The expected starts equal floor(i × W / N). For W = 10, N = 4 the cuts fall at 0, 2, 5, 7 and
  // 10, giving widths 2, 3, 2, 3. With fewer columns than strips a width is raised to 1, so for W
  // = 2, N = 3 the first two strips share column 0.
  it.each([
    {
      width: 1000,
      count: 3,
      strips: [
        [0, 333],
        [333, 333],
        [666, 334],
      ],
    },
    {
      width: 2,
      count: 3,
      strips: [
        [0, 1],
        [0, 1],
        [1, 1],
      ],
    },
    { width: 7, count: 1, strips: [[0, 7]] },
    {
      width: 10,
      count: 4,
      strips: [
        [0, 2],
        [2, 3],
        [5, 2],
        [7, 3],
      ],
    },
  ])('W = $width, N = $count', ({ width, count, strips }) => {
    expect(strips.map((_, i) => stripColumns(width, count, i))).toEqual(strips.map(([x0, w]) => ({ x0, width: w })));
  });

  // A count below 1 acts as 1, and the index is clamped to 0 … N − 1: index 5 of 3 becomes 2,
  // which starts at column 60 of 90.
  it.each([
    { count: 0, index: 0, expected: { x0: 0, width: 90 } },
    { count: -2, index: 1, expected: { x0: 0, width: 90 } },
    { count: 3, index: 5, expected: { x0: 60, width: 30 } },
    { count: 3, index: -1, expected: { x0: 0, width: 30 } },
  ])('count $count and index $index are brought into range', ({ count, index, expected }) => {
    expect(stripColumns(90, count, index)).toEqual(expected);
  });

  it('covers every column exactly once when W ≥ N', () => {
    for (const [width, count] of [
      [5, 5],
      [17, 4],
      [1001, 7],
      [64, 63],
    ] as const) {
      const widths = Array.from({ length: count }, (_, i) => stripColumns(width, count, i));
      expect(widths.reduce((n, s) => n + s.width, 0)).toBe(width);
      // Each strip has to start where its left neighbour ends, which rules out gaps and overlaps
      // that the sum of widths alone could hide.
      widths.forEach((s, i) => i > 0 && expect(s.x0).toBe(widths[i - 1]!.x0 + widths[i - 1]!.width));
      expect(Math.max(...widths.map((s) => s.width)) - Math.min(...widths.map((s) => s.width))).toBeLessThanOrEqual(1);
    }
  });
});

describe('buildSeamSliceBytes', () => {
  it('cuts the strip out of the picture, as PNG with the source pixels', async () => {
    // Indexes count from 0, so strip 1 of 3 is the middle one and holds columns 333 to 665.
    const strip = await service().buildSeamSliceBytes(3, 1, await columnsPicture(1000, 4));
    const info = await pngInfo(strip!);
    expect([info.width, info.height]).toEqual([333, 4]);
    expect(sourceColumns(info.data, info.width, info.channels)).toEqual(Array.from({ length: 333 }, (_, x) => 333 + x));
  });

  it('gives the whole picture for one strip, and nothing for bytes that are no picture', async () => {
    const picture = await columnsPicture(30, 5, 'webp');
    const whole = await pngInfo((await service().buildSeamSliceBytes(1, 0, picture))!);
    expect([whole.width, whole.height]).toEqual([30, 5]);
    expect(sourceColumns(whole.data, 30, whole.channels)).toEqual(Array.from({ length: 30 }, (_, x) => x));
    // Unreadable bytes give undefined here, while writeSeamSliceFiles rejects for the same kind of
    // input.
    expect(await service().buildSeamSliceBytes(3, 0, new TextEncoder().encode('not a picture at all'))).toBeUndefined();
  });

  it('cuts a sideways JPEG from its upright form', async () => {
    // Stored 20 × 60, shown 60 × 20 after the EXIF turn of 90 degrees.
    const jpeg = await sharp({ create: { width: 20, height: 60, channels: 3, background: '#808080' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // The upright width of 60 divides into three strips of 20. Cutting the stored form instead
    // would give a strip 6 wide and 60 high.
    const info = await pngInfo((await service().buildSeamSliceBytes(3, 0, new Uint8Array(jpeg)))!);
    expect([info.width, info.height]).toEqual([20, 20]);
  });

  it.each([
    { name: 'RGBA PNG', make: () => sharp({ create: { width: 9, height: 3, channels: 4, background: { r: 9, g: 9, b: 9, alpha: 0 } } }).png(), colourType: 6 },
    { name: 'RGB PNG', make: () => sharp({ create: { width: 9, height: 3, channels: 3, background: '#123456' } }).png(), colourType: 2 },
    {
      name: 'grey JPEG',
      make: () =>
        sharp({ create: { width: 9, height: 3, channels: 3, background: '#777' } })
          .toColourspace('b-w')
          .jpeg(),
      colourType: 0,
    },
    { name: 'colour JPEG', make: () => sharp({ create: { width: 9, height: 3, channels: 3, background: '#c62828' } }).jpeg(), colourType: 2 },
  ])('keeps the pixel format of a $name', async ({ make, colourType }) => {
    const strip = (await service().buildSeamSliceBytes(3, 2, new Uint8Array(await make().toBuffer())))!;
    const info = await pngInfo(strip);
    expect(info.colourType).toBe(colourType);
    // A transparent background stays transparent in the strip.
    if (colourType === 6) expect(info.data[3]).toBe(0);
  });
});

describe('writeSeamSliceFiles', () => {
  it('writes PREFIX_k.png for k = 1 … N into a folder it creates', async () => {
    // Neither of the two nested folders exists yet, so creation has to be recursive.
    const folder = join(tempDir(), 'documents', 'signatures');
    const picture = await columnsPicture(10, 2);
    const paths = await service().writeSeamSliceFiles('seam_1700000000000', folder, 4, picture);
    expect(paths).toEqual([1, 2, 3, 4].map((k) => join(folder, `seam_1700000000000_${k}.png`)));
    const widths = await Promise.all(paths.map(async (p) => (await pngInfo(new Uint8Array(readFileSync(p)))).width));
    // Same widths as the W = 10, N = 4 row of the arithmetic table. File numbers start at 1
    // although strip indexes start at 0.
    expect(widths).toEqual([2, 3, 2, 3]);

    // One strip still gets the _1 suffix and keeps the full width of 10.
    const single = await service().writeSeamSliceFiles('seam_1700000000001', folder, 1, picture);
    expect(single).toEqual([join(folder, 'seam_1700000000001_1.png')]);
    expect((await pngInfo(new Uint8Array(readFileSync(single[0]!)))).width).toBe(10);
  });

  it("fails with the app's message and writes nothing for bytes that are no picture", async () => {
    const folder = join(tempDir(), 'signatures');
    // The rejection is caught and kept as a value. Had the call succeeded, the list of paths would
    // land here and fail the message check.
    const error = await service()
      .writeSeamSliceFiles('seam_1', folder, 3, new TextEncoder().encode('hello'))
      .catch((e: unknown) => e);
    expect(errorText(error)).toBe('Bad state: 无法解析签章图片');
    // The folder may or may not have been created; either passes as long as no file is in it.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });

  it('cuts a picture longer than 4096 pixels from its form scaled down to 4096', async () => {
    const folder = join(tempDir(), 'strips');
    // 6000 × 3 scales by 4096 / 6000 to 4096 × 2, the height 2.048 being rounded, and two strips
    // of 2048 follow.
    const paths = await service().writeSeamSliceFiles('seam_3', folder, 2, await columnsPicture(6000, 3));
    const sizes = await Promise.all(paths.map(async (p) => pngInfo(new Uint8Array(readFileSync(p)))));
    expect(sizes.map((s) => [s.width, s.height])).toEqual([
      [2048, 2],
      [2048, 2],
    ]);
  });

  it('writes nothing for a count below 1', async () => {
    // Unlike stripColumns, which raises a count of 0 to 1, writing treats it as no strips at all.
    expect(await service().writeSeamSliceFiles('seam_2', tempDir(), 0, await columnsPicture(4, 4))).toEqual([]);
  });
});
