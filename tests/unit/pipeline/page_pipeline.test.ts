import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../src/core/errors';
import { renderPage, runPagePipeline, type _RectifyParams, type PipelineDeps } from '../../../src/pipeline/page_pipeline';
import type { Corners } from '../../../src/pipeline/geometry';
import { inProcessBands } from '../../../src/pipeline/bands';
import { estimateSkew } from '../../../src/pipeline/page_steps';
import type { RgbRaster } from '../../../src/pipeline/raster';
import { NodeImageCodecs } from '../../../src/platform/node/node_image_codecs';
import { sheetPhoto, type SheetScene } from './synthetic_sheet';

const codecs = new NodeImageCodecs();

async function photoJpeg(scene: SheetScene): Promise<{ bytes: Uint8Array; corners: Corners }> {
  const photo = sheetPhoto(scene);
  const bytes = await sharp(photo.data, { raw: { width: photo.width, height: photo.height, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();
  // The scene gives its corners clockwise from the top left, and the names depend on that order.
  const [tl, tr, br, bl] = photo.corners;
  return { bytes: new Uint8Array(bytes), corners: { tl: tl!, tr: tr!, br: br!, bl: bl! } };
}

async function decodePage(jpeg: Uint8Array): Promise<RgbRaster> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

/**
 * Fraction of the pixels that pass the test, from 0 to 1. It steps by 3 bytes, so the page must be
 * RGB without alpha.
 */
function share(page: RgbRaster, test: (r: number, g: number, b: number) => boolean): number {
  let n = 0;
  for (let i = 0; i < page.data.length; i += 3) if (test(page.data[i]!, page.data[i + 1]!, page.data[i + 2]!)) n++;
  return n / (page.width * page.height);
}

/**
 * Reads red 2 pixels in from both edges at each corner, which avoids the outermost pixels but
 * still lands in a dark wedge left by a needless rotation.
 */
function cornerPixels(page: RgbRaster): number[] {
  const at = (x: number, y: number): number => page.data[(y * page.width + x) * 3]!;
  return [at(2, 2), at(page.width - 3, 2), at(2, page.height - 3), at(page.width - 3, page.height - 3)];
}

/**
 * The sheet and its text are tilted by different angles, so mapping the corners upright still
 * leaves a skew for the later rotation to remove.
 */
const scene: SheetScene = { width: 1200, height: 1000, cx: 610, cy: 480, sheetW: 700, sheetH: 860, sheetAngle: 4, textAngle: 2.5 };

describe('a photographed sheet through the whole pipeline', () => {
  it('comes out straight, white, with its text, at the quad’s size', async () => {
    const { bytes, corners } = await photoJpeg(scene);
    const jpeg = await renderPage(bytes, corners, false, codecs);
    const page = await decodePage(jpeg);
    // 700 × 860 before trimming; the de-skew rotation and the second trim take a few percent.
    expect(page.width).toBeGreaterThan(650);
    expect(page.width).toBeLessThanOrEqual(740);
    expect(page.height).toBeGreaterThan(800);
    expect(page.height).toBeLessThanOrEqual(900);
    // The shadowed paper is evened out: light paper and dark ink, little between (the edges of the words).
    const light = share(page, (r, g, b) => r >= 225 && g >= 225 && b >= 225);
    const dark = share(page, (r, g, b) => r < 90 && g < 90 && b < 90);
    expect(light + dark).toBeGreaterThan(0.65);
    expect(share(page, (r, g, b) => r >= 250 && g >= 250 && b >= 250)).toBeGreaterThan(0.25);
    expect(share(page, (r, g, b) => r < 90 && g < 90 && b < 90)).toBeGreaterThan(0.05);
    // Measures the finished page again with the pipeline's own estimator: what is left of the tilt
    // must be within 0.2 degrees.
    expect(Math.abs(await estimateSkew(page, inProcessBands))).toBeLessThanOrEqual(0.2);
    // The second trim leaves at most small black tips of the rotation's wedges: the middle of each edge is paper.
    const mid = (x: number, y: number): number => page.data[(y * page.width + x) * 3]!;
    const w = page.width;
    const h = page.height;
    for (const v of [mid(w >> 1, 1), mid(w >> 1, h - 2), mid(1, h >> 1), mid(w - 2, h >> 1)]) expect(v).toBeGreaterThan(200);
  });

  it('makes a grey page in black and white', async () => {
    const { bytes, corners } = await photoJpeg(scene);
    const page = await decodePage(await renderPage(bytes, corners, true, codecs));
    // Grey means equal channels; a difference of up to 2 is allowed for rounding in the JPEG
    // colour conversion.
    expect(share(page, (r, g, b) => Math.max(Math.abs(r - g), Math.abs(g - b)) > 2)).toBe(0);
    expect(share(page, (r) => r >= 250)).toBeGreaterThan(0.5);
    expect(share(page, (r) => r < 60)).toBeGreaterThan(0.05);
  });

  it('does not turn a blank sheet', async () => {
    const { bytes, corners } = await photoJpeg({ ...scene, sheetAngle: 0, blank: true });
    const page = await decodePage(await renderPage(bytes, corners, false, codecs));
    // The exact size of the sheet shows that neither a rotation nor a trim took place, as either
    // would change it.
    expect([page.width, page.height]).toEqual([700, 860]);
    for (const v of cornerPixels(page)) expect(v).toBeGreaterThan(200);
  });
});

describe('decoding only the part of the photo the corners need', () => {
  it.each([1, 3, 6, 8])('makes the page of a whole decode, byte for byte (orientation %i)', async (orientation) => {
    // The scene is drawn upright; the file stores it turned so that its orientation tag turns it back.
    const upright = sheetPhoto({ ...scene, width: 900, height: 700, cx: 450, cy: 360, sheetW: 520, sheetH: 600 });
    // The stored picture is turned the opposite way to its tag. Tag 6 asks the viewer for 90°
    // clockwise, so the file is turned by 270°, and the two add up to a full turn; tag 8 is the
    // reverse.
    const turn = { 1: 0, 3: 180, 6: 270, 8: 90 }[orientation]!;
    const stored = await sharp(upright.data, { raw: { width: upright.width, height: upright.height, channels: 3 } })
      .rotate(turn)
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Takes width and height from the turned picture, because a quarter turn swaps 900 × 700 to
    // 700 × 900.
    const bytes = new Uint8Array(
      await sharp(stored.data, { raw: { width: stored.info.width, height: stored.info.height, channels: 3 } })
        .jpeg({ quality: 95 })
        .withMetadata({ orientation })
        .toBuffer(),
    );
    const [tl, tr, br, bl] = upright.corners;
    // These corners refer to the upright picture, not to the stored pixels, so the pipeline has to
    // apply the orientation before or while it cuts.
    const corners = { tl: tl!, tr: tr!, br: br!, bl: bl! };
    // Offers nothing but decode and encodeJpeg, which leaves the pipeline no way to fetch part of
    // the photo. The calls are wrapped or bound so that the methods keep codecs as their this.
    const wholePhoto = { decode: (b: Uint8Array) => codecs.decode(b), encodeJpeg: codecs.encodeJpeg.bind(codecs) };
    const part = await renderPage(bytes, corners, false, codecs);
    const whole = await renderPage(bytes, corners, false, wholePhoto);
    expect(Buffer.from(part).equals(Buffer.from(whole))).toBe(true);
    const page = await decodePage(part);
    expect(share(page, (r, g, b) => r >= 250 && g >= 250 && b >= 250)).toBeGreaterThan(0.25);
  });
});

describe('a photo of a hundred megapixels', () => {
  it('is decoded scaled down to the pixels a page can use, and makes its page', async () => {
    // A grey sheet on black across the middle of a 10000 × 10000 picture.
    const sheet = await sharp({ create: { width: 6000, height: 8000, channels: 3, background: '#e0e0e0' } })
      .png()
      .toBuffer();
    const photo = new Uint8Array(
      await sharp({ create: { width: 10_000, height: 10_000, channels: 3, background: '#101010' } })
        .composite([{ input: sheet, left: 2000, top: 1000 }])
        .png({ compressionLevel: 1 })
        .toBuffer(),
    );
    const corners: Corners = { tl: { x: 0, y: 0 }, tr: { x: 9999, y: 0 }, br: { x: 9999, y: 9999 }, bl: { x: 0, y: 9999 } };
    // Passes the call through to the real codec while recording the requested side, which is
    // checked below to be well under the photo's 10,000.
    const fitting = vi.fn((bytes: Uint8Array, side: number) => codecs.decodeFitting(bytes, side));
    const images = { decode: (b: Uint8Array) => codecs.decode(b), decodeRgb: codecs.decodeRgb.bind(codecs), decodeFitting: fitting, encodeJpeg: codecs.encodeJpeg.bind(codecs) };
    const page = await decodePage(await renderPage(photo, corners, false, images));
    expect(fitting).toHaveBeenCalledTimes(1);
    expect(fitting.mock.calls[0]![1]).toBeLessThanOrEqual(5700);
    // The whole photo maps onto a square page: the sheet in its middle, the dark desk around it.
    expect(page.width).toBe(page.height);
    expect(page.width).toBeGreaterThan(1700);
    // Takes positions as fractions of the page, so the checks do not depend on its exact size. The
    // sheet covers 0.2 to 0.8 across, so 0.5 is paper and 0.1 is desk.
    const at = (x: number, y: number) => page.data[(Math.round(y * page.height) * page.width + Math.round(x * page.width)) * 3]!;
    expect(at(0.5, 0.5)).toBeGreaterThan(200);
    expect(at(0.1, 0.5)).toBeLessThan(80);
  });
});

describe('bad input', () => {
  const params: _RectifyParams = {
    sourcePath: '/in/photo.jpg',
    outputPath: '/out/page.jpg',
    tlX: 10,
    tlY: 10,
    trX: 90,
    trY: 10,
    brX: 90,
    brY: 90,
    blX: 10,
    blY: 90,
    blackWhite: false,
  };

  function deps(photo: Uint8Array): PipelineDeps & { written: string[]; decoded: number } {
    const state = { written: [] as string[], decoded: 0 };
    return {
      ...state,
      // The getters replace the values spread in above. For decoded this matters: the spread
      // copies the number 0, which would not follow the later counting in state.
      get written() {
        return state.written;
      },
      get decoded() {
        return state.decoded;
      },
      readFile: () => Promise.resolve(photo),
      writeFile: (path) => {
        state.written.push(path);
        return Promise.resolve();
      },
      images: {
        decode: (bytes) => {
          state.decoded++;
          return codecs.decode(bytes);
        },
        encodeJpeg: (image, quality) => codecs.encodeJpeg(image, quality),
      },
    };
  }

  /** A PNG header claiming the given size, with no pixel data. */
  function pngHeader(width: number, height: number): Uint8Array {
    // 33 bytes are the 8-byte signature plus one IHDR chunk: 4 for the length, 4 for the type, 13
    // of data and 4 for the checksum, which stays 0. Width and height are big-endian at 16 and 20,
    // followed by 8 bits per channel and colour type 2, RGB.
    const b = new Uint8Array(33);
    b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    new DataView(b.buffer).setUint32(16, width);
    new DataView(b.buffer).setUint32(20, height);
    b.set([8, 2, 0, 0, 0], 24);
    return b;
  }

  it.each([
    ['a file that is not an image', () => Promise.resolve(new TextEncoder().encode('just some text')), '图片解码失败'],
    ['a JPEG cut short', async () => (await photoJpeg({ ...scene, width: 300, height: 200 })).bytes.subarray(0, 700), '图片解码失败'],
    ['a PNG whose header is all there is', () => Promise.resolve(pngHeader(100, 100)), '图片解码失败'],
    ['a photo above 100 megapixels', () => Promise.resolve(pngHeader(12_000, 9_000)), '图片尺寸过大，无法处理'],
  ])('refuses %s and writes nothing', async (_, make, message) => {
    const d = deps(await make());
    const failure = runPagePipeline(params, d);
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow(message);
    expect(d.written).toEqual([]);
    // 12,000 × 9,000 is 108 megapixels and must be refused from the header, before memory is spent
    // on decoding. The other cases may reach the decoder, so nothing is asserted about them.
    if (message !== '图片解码失败') expect(d.decoded).toBe(0);
  });

  it('accepts exactly 100 megapixels as far as the size check goes', async () => {
    const d = deps(pngHeader(10_000, 10_000));
    // The decoding message proves the point: the limit is inclusive, so the photo got past the
    // size check and failed on its absent pixel data.
    await expect(runPagePipeline(params, d)).rejects.toThrow('图片解码失败');
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('refuses a corner of %f before reading', async (bad) => {
    const d = deps(new Uint8Array());
    // The spy has to be in place before the pipeline starts. An empty photo would fail too, but
    // later and with another message.
    const read = vi.spyOn(d, 'readFile');
    await expect(runPagePipeline({ ...params, brY: bad }, d)).rejects.toThrow('裁剪区域无效');
    expect(read).not.toHaveBeenCalled();
    expect(d.written).toEqual([]);
  });
});
