/*
 * Checks the stamping of text and pictures onto existing PDFs, from the bytes up to the rendered
 * page. Helpers build the input PDFs, applyStamps turns them into new bytes, and the tests judge
 * those by comparing them with the input, by decoding the content streams that were added, or by
 * running poppler and qpdf on them. Tests that need poppler are skipped where it is absent; qpdf
 * checks are passed over inside a test. Font loads are static state on PdfStampService, which the
 * "text stamps" group clears after each of its tests.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { PDFArray, PDFDocument, PDFRawStream, PDFRef, decodePDFRawStream } from '@cantoo/pdf-lib';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { errorText } from '../../../src/core/errors';
import { DAMAGED_PDF, PdfStampService, _pdfColorFromArgb } from '../../../src/services/pdf_stamp_service';
import { stampBox } from '../../../src/pdf/stamp_geometry';
import { assemblePdf, hasTool, imageStamp, makePdf, nearly, render, solidPng, stampService, tempDir, textStamp, words, pdftotext } from '../../support/stamp_helpers';

/**
 * Both tools must be present, as some tests read the words and the pixels of the same output.
 */
const poppler = hasTool('pdftotext') && hasTool('pdftoppm');
const RED: [number, number, number] = [220, 30, 30];
const BLUE: [number, number, number] = [30, 30, 220];
const WHITE: [number, number, number] = [255, 255, 255];

/** The decoded content streams the stamping added to a page (those the input did not have). */
async function addedContent(input: Uint8Array, output: Uint8Array, pageIndex = 0): Promise<string> {
  const before = await PDFDocument.load(input);
  const after = await PDFDocument.load(output);
  // Stamping gives its new objects higher numbers than the input uses, so this number separates
  // added streams from those already there.
  const largest = before.context.largestObjectNumber;
  const contents = after.getPage(pageIndex).node.Contents();
  // A page whose Contents is a single stream, not an array, counts as having nothing added and
  // gives an empty string.
  const refs = contents instanceof PDFArray ? contents.asArray() : [];
  let text = '';
  for (const ref of refs) {
    if (!(ref instanceof PDFRef) || ref.objectNumber <= largest) continue;
    const stream = after.context.lookup(ref);
    // Latin-1 decoding turns each byte into one character, so binary data cannot break the search
    // for operators.
    if (stream instanceof PDFRawStream) text += new TextDecoder('latin1').decode(decodePDFRawStream(stream).decode()) + '\n';
  }
  return text;
}

describe('the update keeps the input', () => {
  it('returns the very input bytes for an empty list', async () => {
    const input = await makePdf();
    // toBe compares identity: the same array object must come back, not an equal copy.
    expect(await stampService().applyStamps(input, [])).toBe(input);
  });

  it('appends after an unchanged copy of the input, and the result is a sound PDF', async () => {
    const input = await makePdf([{}, {}]);
    const output = await stampService().applyStamps(input, [textStamp({ text: 'Approved', pageIndex: 1 })]);
    expect(output.length).toBeGreaterThan(input.length);
    // The update is incremental. Rewriting even one byte of the original part would fail here,
    // although the pages might look the same.
    expect(Buffer.from(output.subarray(0, input.length)).equals(Buffer.from(input))).toBe(true);
    if (hasTool('qpdf')) {
      const path = join(tempDir(), 'out.pdf');
      writeFileSync(path, output);
      expect(execFileSync('qpdf', ['--check', path], { encoding: 'utf8' })).toContain('No syntax or stream encoding errors');
    }
    expect(await PDFDocument.load(output).then((d) => d.getPageCount())).toBe(2);
  });

  // An update with nothing in it would be an empty cross-reference section, which readers call damaged.
  it('returns the input unchanged when every stamp is skipped', async () => {
    const input = await makePdf([{}, {}]);
    const gone = join(tempDir(), 'deleted.png');
    // Four different reasons to skip: a page index past the last page (valid ones are 0 and 1), a
    // negative index, text that is blank once the ideographic space U+3000 counts as a blank, and
    // a picture file that does not exist.
    const stamps = [textStamp({ text: 'x', pageIndex: 2 }), textStamp({ text: 'x', pageIndex: -1 }), textStamp({ text: '  \u3000 ' }), imageStamp(gone)];
    expect(await stampService().applyStamps(input, stamps)).toBe(input);
  });
});

describe('where a stamp lands', () => {
  it('maps the ratios onto the page from its top-left corner', () => {
    // Left and width scale with the page width, top and height with its height: 0.28 × 595.28 =
    // 166.68 and 0.14 × 841.89 = 117.86.
    const box = stampBox({ leftRatio: 0.1, topRatio: 0.1, widthRatio: 0.28, heightRatio: 0.14 }, { width: 595.28, height: 841.89 });
    expect(box.left).toBeCloseTo(59.53, 2);
    expect(box.top).toBeCloseTo(84.19, 2);
    expect(box.width).toBeCloseTo(166.68, 2);
    expect(box.height).toBeCloseTo(117.86, 2);
  });

  // Ratios are of the page as a viewer shows it: crop box (not media box), rotation applied.
  const pages = [
    { name: 'A4', spec: {}, shown: [595.28, 841.89] },
    { name: 'crop box [50 50 550 750] inside 600 × 800', spec: { width: 600, height: 800, cropBox: [50, 50, 550, 750] as [number, number, number, number] }, shown: [500, 700] },
    { name: '/Rotate 90', spec: { width: 600, height: 800, rotate: 90 }, shown: [800, 600] },
    { name: '/Rotate 180', spec: { width: 600, height: 800, rotate: 180 }, shown: [600, 800] },
    { name: '/Rotate 270', spec: { width: 600, height: 800, rotate: 270 }, shown: [800, 600] },
    { name: '/Rotate 90 with a crop box', spec: { width: 600, height: 800, rotate: 90, cropBox: [50, 50, 550, 750] as [number, number, number, number] }, shown: [700, 500] },
  ];

  it.skipIf(!poppler).each(pages)('text and picture on $name', async ({ spec, shown }) => {
    // Width and height as displayed. The crop box of 500 × 700 turned by 90 degrees shows as 700 ×
    // 500, and the expected positions below are measured on that.
    const [W, H] = shown as [number, number];
    const dir = tempDir();
    const red = await solidPng(join(dir, 'red.png'), RED);
    const input = await makePdf([spec]);
    const output = await stampService().applyStamps(input, [
      textStamp({ text: 'Approved', leftRatio: 0.1, topRatio: 0.2, widthRatio: 0.5, heightRatio: 0.06, textFontSizeRatio: 0.03 }),
      imageStamp(red, { leftRatio: 0.5, topRatio: 0.6, widthRatio: 0.2, heightRatio: 0.1 }),
    ]);

    const word = words(output).find((w) => w.text === 'Approved');
    expect(word).toBeDefined();
    // Left-aligned at the box's edge (a glyph's side bearing is a point or two), centred in its height.
    expect(word!.xMin).toBeGreaterThanOrEqual(0.1 * W - 0.5);
    expect(word!.xMin).toBeLessThan(0.1 * W + 3);
    // The middle of the box is its top ratio 0.2 plus half of its height ratio 0.06. Precision 0
    // allows a difference of half a point.
    expect((word!.yMin + word!.yMax) / 2).toBeCloseTo((0.2 + 0.03) * H, 0);

    const raster = await render(output);
    // The raster has one pixel per point, rounded up, so page positions in points serve directly
    // as pixel positions below.
    expect([raster.width, raster.height]).toEqual([Math.ceil(W), Math.ceil(H)]);
    expect(nearly(raster.at(0.6 * W, 0.65 * H), RED)).toBe(true);
    // The picture box runs from 0.5 to 0.7 across and from 0.6 to 0.7 down. This point and the
    // next lie just inside opposite corners, so a picture that is shifted or too small misses one
    // of them.
    expect(nearly(raster.at(0.51 * W, 0.61 * H), RED)).toBe(true);
    expect(nearly(raster.at(0.69 * W, 0.69 * H), RED)).toBe(true);
    // One point just outside each edge of the picture box: left, right, above and below. They must
    // still show bare paper.
    for (const [x, y] of [
      [0.48, 0.65],
      [0.72, 0.65],
      [0.6, 0.58],
      [0.6, 0.72],
    ]) {
      expect(nearly(raster.at(x! * W, y! * H), WHITE)).toBe(true);
    }
  });
});

describe('text stamps', () => {
  // The loaded fonts are kept on the class, not on the service instance. Without this reset, the
  // failed loads of the Helvetica test would reach whichever test runs next.
  afterEach(() => {
    PdfStampService._fontBytesLoad = undefined;
    PdfStampService._fallbackBytesLoad = undefined;
  });

  // The size is the ratio times the page height: 0.05 × 841.89 = 42.095. The expected default of
  // 20.205 corresponds to a ratio of 0.024. On the 400-point page 0.01 gives 4, which is raised to
  // the floor of 10.
  it.each([
    { name: 'default ratio on A4', height: 841.89, ratio: undefined, size: 20.205 },
    { name: 'ratio 0.05 on A4', height: 841.89, ratio: 0.05, size: 42.095 },
    { name: 'the 10-point floor', height: 400, ratio: 0.01, size: 10 },
  ])('font size: $name', async ({ height, ratio, size }) => {
    const input = await makePdf([{ width: 300, height }]);
    // The spread leaves the key out altogether when the case has no ratio, so the stamp is not
    // given an explicit undefined.
    const output = await stampService().applyStamps(input, [textStamp({ text: 'Size', ...(ratio !== undefined && { textFontSizeRatio: ratio }) })]);
    // Tf is the PDF operator that selects a font; the number before it is the size.
    const tf = /\/\S+ ([\d.]+) Tf/.exec(await addedContent(input, output));
    expect(Number(tf?.[1])).toBeCloseTo(size, 2);
  });

  // The colour value is ARGB with alpha in the top byte. For 0x800000ff that byte is 0x80, so
  // alpha is 128 / 255, about 0.502, and the file must contain "/ca 0.50".
  it.each([
    { name: 'default dark slate', value: undefined, rgb: [0x1f, 0x29, 0x37], alpha: 1 },
    { name: '0xFFC62828', value: 0xffc62828, rgb: [0xc6, 0x28, 0x28], alpha: 1 },
    { name: 'half-transparent blue', value: 0x800000ff, rgb: [0, 0, 255], alpha: 128 / 255 },
  ])('colour: $name', async ({ value, rgb, alpha }) => {
    expect(_pdfColorFromArgb(value ?? 0xff1f2937)).toEqual({ red: rgb[0]! / 255, green: rgb[1]! / 255, blue: rgb[2]! / 255, alpha });
    const input = await makePdf();
    const output = await stampService().applyStamps(input, [textStamp({ text: 'Colour', ...(value !== undefined && { textColorValue: value }) })]);
    const content = await addedContent(input, output);
    const rg = /([\d.]+) ([\d.]+) ([\d.]+) rg/.exec(content);
    // PDF colour components run from 0 to 1. Scaling them back and rounding absorbs the decimals
    // lost in writing, so 0xc6 returns as 198.
    expect(rg?.slice(1).map((v) => Math.round(Number(v) * 255))).toEqual(rgb);
    // An opaque colour needs no graphics state; a translucent one sets its fill alpha.
    expect(/\/\S+ gs/.test(content)).toBe(alpha < 1);
    // The alpha sits in a graphics state object, not in the content stream, so the appended bytes
    // are searched. This match needs that object to be written uncompressed.
    if (alpha < 1) expect(new TextDecoder('latin1').decode(output.subarray(input.length))).toMatch(/\/ca 0\.50/);
  });

  it.skipIf(!poppler)('draws the text without the blanks around it', async () => {
    const output = await stampService().applyStamps(await makePdf(), [textStamp({ text: '   2026-05-07 \t' })]);
    const word = words(output).find((w) => w.text === '2026-05-07');
    // The left edge must be that of the date itself; leading blanks that were drawn would push the
    // word to the right.
    expect(word!.xMin).toBeLessThan(0.1 * 595.28 + 3);
  });

  it.skipIf(!poppler)('embeds a searchable subset of the CJK font', async () => {
    const input = await makePdf();
    const output = await stampService().applyStamps(input, [textStamp({ text: '合同专用章 甲方：张三' })]);
    // pdftotext may break lines or pad with spaces, so runs of whitespace are folded before
    // comparing.
    expect(pdftotext(output).replace(/\s+/g, ' ')).toContain('合同专用章 甲方：张三');
    // A subset, not the 10 MB font.
    expect(output.length - input.length).toBeLessThan(60_000);
    const path = join(tempDir(), 'cjk.pdf');
    writeFileSync(path, output);
    const fonts = execFileSync('pdffonts', [path], { encoding: 'utf8' });
    // After the encoding, pdffonts prints whether the font is embedded, whether it is a subset,
    // and whether it has a Unicode map. The first and last must be yes; the map is what makes the
    // text searchable.
    expect(fonts).toMatch(/NotoSansSC\S*\s+CID TrueType\s+Identity-H\s+yes\s+\S+\s+yes/);
  });

  it.skipIf(!poppler)('draws a line wider and taller than its box whole, never cut', async () => {
    const text = 'A rather long line that runs far past the right edge of its tiny box';
    // The font is 0.02 of the page height and the box 0.005, so the line is about four times as
    // tall as its box, besides running far past its width.
    const output = await stampService().applyStamps(await makePdf(), [textStamp({ text, widthRatio: 0.05, heightRatio: 0.005, textFontSizeRatio: 0.02 })]);
    expect(pdftotext(output).replace(/\s+/g, ' ')).toContain(text);
  });

  it.skipIf(!poppler)('falls back to Helvetica when the font asset cannot be read', async () => {
    let reads = 0;
    const service = stampService({
      // Rejects every read and counts it, so the test sees both the fallback and how often the
      // asset was asked for.
      read: () => {
        reads++;
        return Promise.reject(new Error('no asset'));
      },
    });
    const input = await makePdf();
    const first = await service.applyStamps(input, [textStamp({ text: 'Signed 2026-05-07' })]);
    const second = await stampService({ read: () => Promise.resolve(new Uint8Array(0)) }).applyStamps(input, [textStamp({ text: '合同 OK' })]);
    // The failed loads are remembered for the whole process: one read of each face only.
    expect(reads).toBe(2);
    expect(pdftotext(first)).toContain('Signed 2026-05-07');
    // Helvetica has no CJK glyphs: those characters show as "?" instead of failing the build.
    expect(pdftotext(second)).toContain('?? OK');
    const path = join(tempDir(), 'helv.pdf');
    writeFileSync(path, first);
    expect(execFileSync('pdffonts', [path], { encoding: 'utf8' })).toMatch(/Helvetica\s+Type 1/);
  });
});

/** Upright 64 × 32 picture in four quadrants: red, green / blue, yellow. */
const QUADRANTS: [number, number, number][] = [
  [230, 20, 20],
  [20, 200, 20],
  [20, 20, 230],
  [230, 230, 20],
];

/**
 * Rows pick the pair and columns the member: pixel (40, 20) gives 2 + 1 = 3, the yellow quadrant.
 */
function uprightQuadrants(): { width: number; height: number; pixel(x: number, y: number): [number, number, number] } {
  return {
    width: 64,
    height: 32,
    pixel: (x, y) => QUADRANTS[(y < 16 ? 0 : 2) + (x < 32 ? 0 : 1)]!,
  };
}

/** The stored pixels of a JPEG whose EXIF orientation turns them into the upright picture. */
async function orientedJpeg(orientation: number): Promise<Buffer> {
  const up = uprightQuadrants();
  // Orientations 5 to 8 swap the axes, so the stored picture is 32 wide and 64 high while the
  // upright one stays 64 × 32.
  const turned = orientation >= 5;
  const w = turned ? up.height : up.width;
  const h = turned ? up.width : up.height;
  const data = Buffer.alloc(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Where stored pixel (x, y) shows on the upright picture.
      const [X, Y] = (
        {
          1: [x, y],
          2: [w - 1 - x, y],
          3: [w - 1 - x, h - 1 - y],
          4: [x, h - 1 - y],
          5: [y, x],
          6: [h - 1 - y, x],
          7: [h - 1 - y, w - 1 - x],
          8: [y, w - 1 - x],
        } as Record<number, [number, number]>
      )[orientation]!;
      // For orientation 6 the stored pixel (0, 0) maps to X = 63, Y = 0, so the stored top-left
      // corner takes the colour of the upright top-right one, green. Each pixel fills three bytes,
      // hence the factor of 3.
      data.set(up.pixel(X, Y), (y * w + x) * 3);
    }
  }
  // The raw pixels are encoded as they lie and the orientation is only written as a tag. Any
  // reader that ignores the tag therefore shows the quadrants in the wrong places, except for
  // orientation 1.
  return sharp(data, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation })
    .toBuffer();
}

describe('picture stamps', () => {
  it.skipIf(!poppler).each([1, 2, 3, 4, 5, 6, 7, 8])('a JPEG with EXIF orientation %i shows upright', async (orientation) => {
    const jpeg = await orientedJpeg(orientation);
    // The fixture itself: the platform decoder agrees on the upright picture.
    const upright = await sharp(jpeg).rotate().raw().toBuffer({ resolveWithObject: true });
    // rotate() without an angle applies the EXIF orientation. If the pixel table above were wrong
    // in its dimensions, it would show here and not as a stamping failure.
    expect([upright.info.width, upright.info.height]).toEqual([64, 32]);
    const path = join(tempDir(), 'photo.jpg');
    writeFileSync(path, jpeg);
    const output = await stampService().applyStamps(await makePdf([{ width: 600, height: 800 }]), [
      imageStamp(path, { leftRatio: 0.1, topRatio: 0.1, widthRatio: 0.5, heightRatio: 0.25 }),
    ]);
    const raster = await render(output);
    // Box 300 × 200 points from (60, 80): quadrant centres.
    expect(nearly(raster.at(135, 130), QUADRANTS[0]!)).toBe(true);
    // Quarter points of the box: 60 + 75 = 135 and 60 + 225 = 285 across, 80 + 50 = 130 and 80 +
    // 150 = 230 down. Each lies well inside its quadrant, away from the JPEG blur at the borders.
    expect(nearly(raster.at(285, 130), QUADRANTS[1]!)).toBe(true);
    expect(nearly(raster.at(135, 230), QUADRANTS[2]!)).toBe(true);
    expect(nearly(raster.at(285, 230), QUADRANTS[3]!)).toBe(true);
  });

  it.skipIf(!poppler)('keeps PNG transparency, and a later stamp covers an earlier one', async () => {
    const dir = tempDir();
    const red = await solidPng(join(dir, 'red.png'), RED);
    const blue = await solidPng(join(dir, 'blue.png'), BLUE);
    const clear = await solidPng(join(dir, 'clear.png'), BLUE, 0);
    const box = { leftRatio: 0.2, topRatio: 0.2, widthRatio: 0.2, heightRatio: 0.1 };
    // List order is painting order. The first pair puts blue over red, the third stamp is fully
    // transparent on bare paper, and the last pair puts the transparent one over red.
    const output = await stampService().applyStamps(await makePdf([{ width: 500, height: 500 }]), [
      imageStamp(red, box),
      imageStamp(blue, box),
      imageStamp(clear, { ...box, leftRatio: 0.6 }),
      imageStamp(red, { ...box, topRatio: 0.6 }),
      imageStamp(clear, { ...box, topRatio: 0.6 }),
    ]);
    const raster = await render(output);
    // On the 500-point page the first box covers 100 to 200 across and 100 to 150 down, so (150,
    // 125) is its centre. The next two points are the centres of the boxes moved right and down. A
    // lost alpha channel would turn both of them blue.
    expect(nearly(raster.at(150, 125), BLUE)).toBe(true);
    expect(nearly(raster.at(350, 125), WHITE)).toBe(true);
    expect(nearly(raster.at(150, 325), RED)).toBe(true);
  });

  it.skipIf(!poppler)('embeds a WebP losslessly as PNG', async () => {
    const path = join(tempDir(), 'seal.webp');
    await sharp({ create: { width: 20, height: 10, channels: 4, background: { r: 200, g: 20, b: 20, alpha: 1 } } })
      .webp({ lossless: true })
      .toFile(path);
    const input = await makePdf([{ width: 400, height: 400 }]);
    const output = await stampService().applyStamps(input, [imageStamp(path, { leftRatio: 0.25, topRatio: 0.25, widthRatio: 0.5, heightRatio: 0.25 })]);
    // Keys in a PDF dictionary have no fixed order, so either sequence of subtype and filter is
    // accepted.
    expect(new TextDecoder('latin1').decode(output.subarray(input.length))).toMatch(/\/Subtype \/Image[\s\S]*\/FlateDecode|\/FlateDecode[\s\S]*\/Subtype \/Image/);
    // An exact comparison instead of nearly: after a lossless path the colour must not drift at
    // all.
    expect((await render(output)).at(200, 150)).toEqual([200, 20, 20]);
  });

  it("refuses a picture it cannot read, in the app's words, and passes a damaged one's failure on", async () => {
    const dir = tempDir();
    const notPicture = join(dir, 'notes.png');
    writeFileSync(notPicture, 'just some text');
    const input = await makePdf();
    const error = await stampService()
      .applyStamps(input, [imageStamp(notPicture)])
      .catch((e: unknown) => e);
    expect(errorText(error)).toBe('Bad state: 无法解析签章图片');

    const good = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#c00' } })
      .png()
      .toBuffer();
    const broken = join(dir, 'broken.png');
    // A PNG signature and its header chunk take 33 bytes, so 40 bytes keep the picture's type and
    // size readable but lose the pixel data. The failure thus comes later than for the text file,
    // and its wording is left open.
    writeFileSync(broken, good.subarray(0, 40));
    await expect(stampService().applyStamps(input, [imageStamp(broken)])).rejects.toThrow();
  });
});

/** A WebP header that claims a canvas of width × height (VP8X), and nothing behind it. */
function claimedWebp(width: number, height: number): Uint8Array {
  const chunk = [...'VP8X'].map((c) => c.charCodeAt(0));
  // WebP stores canvas sizes as 24-bit little-endian numbers, each reduced by one: 16000 becomes
  // 15999, or 7F 3E 00.
  const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
  // The chunk's payload is 10 bytes: four for flags and reserved bits, then three each for width
  // and height. With the name and length in front, the body is 18 bytes, so the RIFF length is 22
  // and fits in its lowest byte.
  const body = [...chunk, 10, 0, 0, 0, 0, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)];
  return Uint8Array.from(
    [...'RIFF']
      .map((c) => c.charCodeAt(0))
      .concat(
        [body.length + 4, 0, 0, 0],
        [...'WEBP'].map((c) => c.charCodeAt(0)),
        body,
      ),
  );
}

describe('text stamps with characters the CJK face lacks', () => {
  it.skipIf(!poppler)('draw them from the fallback face, and a character no face has extracts as itself', async () => {
    const input = await makePdf();
    const output = await stampService().applyStamps(input, [textStamp({ text: 'Saṭya 同意 Ωμέγα ࿓ ok' })]);
    // Checks that the words are present, not their order, since switching faces within a line may
    // affect how the extractor lists them.
    expect(words(output).map((w) => w.text)).toEqual(expect.arrayContaining(['Saṭya', '同意', 'Ωμέγα', '࿓', 'ok']));
    if (hasTool('qpdf')) {
      const path = join(tempDir(), 'fallback.pdf');
      writeFileSync(path, output);
      expect(execFileSync('qpdf', ['--check', path], { encoding: 'utf8' })).toContain('No syntax or stream encoding errors');
      // The plus sign ends the tag that PDF puts before the name of a subset font, so the fallback
      // face must be embedded as a subset too.
      expect(execFileSync('pdffonts', [path], { encoding: 'utf8' })).toMatch(/\+NotoSans-Regular/);
    }
  });
});

describe('text stamps past one line', () => {
  it('draw a text of 4000 characters, and refuse a longer one', async () => {
    const input = await makePdf();
    // With its four blanks this text has 4004 characters and is still accepted: the limit of 4000
    // applies after trimming.
    const drawn = await stampService().applyStamps(input, [textStamp({ text: `  ${'a'.repeat(4000)}  ` })]);
    expect(drawn.length).toBeGreaterThan(input.length);
    const error = await stampService()
      .applyStamps(input, [textStamp({ text: 'a'.repeat(4001) })])
      .catch((e: unknown) => e);
    expect(errorText(error)).toBe('Bad state: 签章文字过长');
  });
});

describe('pictures that would cost too much or cannot be shown', () => {
  // Lists the width of every image dictionary in the appended part, with the two keys in either
  // order. Excluding ">" keeps a match inside one dictionary, so a width is not paired with
  // another object's subtype. Comparing the whole list also proves that a single image was added.
  const widths = (output: Uint8Array, input: Uint8Array) =>
    [...new TextDecoder('latin1').decode(output.subarray(input.length)).matchAll(/\/Subtype \/Image[^>]*?\/Width (\d+)|\/Width (\d+)[^>]*?\/Subtype \/Image/g)].map((m) =>
      Number(m[1] ?? m[2]),
    );

  it.each([
    ['a PNG', 'png' as const],
    ['a JPEG', 'jpeg' as const],
  ])('%s longer than 4096 pixels is embedded scaled down to 4096', async (_, format) => {
    const path = join(tempDir(), `wide.${format}`);
    // Scaling 6000 to 4096 would take the height of 30 to about 20; the longer side decides.
    const picture = sharp({ create: { width: 6000, height: 30, channels: 3, background: '#c00' } });
    await (format === 'png' ? picture.png() : picture.jpeg()).toFile(path);
    const input = await makePdf();
    const output = await stampService().applyStamps(input, [imageStamp(path)]);
    expect(widths(output, input)).toEqual([4096]);
  });

  // The limit is inclusive, so exactly 4096 must not be refused.
  it('a picture of 4096 pixels goes in as it is', async () => {
    const path = join(tempDir(), 'edge.png');
    await sharp({ create: { width: 4096, height: 8, channels: 3, background: '#c00' } })
      .png()
      .toFile(path);
    const input = await makePdf();
    expect(widths(await stampService().applyStamps(input, [imageStamp(path)]), input)).toEqual([4096]);
  });

  // The WebP is 30 bytes long but claims 256 million pixels, so its size has to be judged from the
  // header. The noise in the JPEG makes it compress badly, which keeps the file longer than 3000
  // bytes and the cut a real one.
  it.each([
    ['a WebP that claims 16000 × 16000 pixels', () => claimedWebp(16_000, 16_000), 'Bad state: 图片尺寸过大，无法处理'],
    [
      'a JPEG cut short',
      async () =>
        (
          await sharp({ create: { width: 300, height: 200, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
            .jpeg()
            .toBuffer()
        ).subarray(0, 3000),
      'Bad state: 无法解析签章图片',
    ],
  ])('%s is refused before anything is decoded or embedded', async (_, make, message) => {
    const path = join(tempDir(), 'seal.bin');
    // The extension says nothing about the format, so it has to be recognised from the bytes.
    // Awaiting make() serves both the plain and the async case.
    writeFileSync(path, await make());
    const error = await stampService()
      .applyStamps(await makePdf(), [imageStamp(path)])
      .catch((e: unknown) => e);
    expect(errorText(error)).toBe(message);
  });
});

/** A page tree `depth` nodes deep above its one page: objects 2 … depth + 1 are the nodes. */
function deepTree(depth: number): string[] {
  // Node i is object i + 2, its kid is i + 3 and its parent i + 1; the root has no parent. With
  // depth 2, objects 2 and 3 are the nodes and object 4 is the page, whose parent is 3.
  const nodes = Array.from({ length: depth }, (_, i) => `<< /Type /Pages /Kids [${i + 3} 0 R] /Count 1${i > 0 ? ` /Parent ${i + 1} 0 R` : ''} >>`);
  return ['<< /Type /Catalog /Pages 2 0 R >>', ...nodes, `<< /Type /Page /Parent ${depth + 1} 0 R /MediaBox [0 0 200 200] >>`];
}

describe('numbers a page cannot show', () => {
  // A page box of 10^304 points, and ratios far beyond the page: every number written stays PDF syntax.
  const huge = `1${'0'.repeat(304)}.5`;
  // 10^304 still fits in a double, so the height is read as a finite number, but JavaScript would
  // print it as 1e+304, a notation PDF does not have.
  const input = assemblePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 ${huge}] >>`]);

  it('are written as plain decimals, with the sizes clamped', async () => {
    const seal = await solidPng(join(tempDir(), 'seal.png'), RED);
    // The height ratio multiplied by this page height exceeds the range of a double and becomes
    // minus infinity, so the picture covers overflow and a negative size as well as very large
    // finite values.
    const stamps = [textStamp({ text: 'Approved' }), imageStamp(seal, { leftRatio: 1e300, widthRatio: 1e300, heightRatio: -1e300 })];
    const output = await stampService().applyStamps(input, stamps);
    const content = await addedContent(input, output);
    // Any digit, e, digit sequence would be exponent notation, which a PDF reader cannot parse as
    // a number.
    expect(content).not.toMatch(/\de[+-]?\d/i);
    const tf = /\/\S+ ([\d.]+) Tf/.exec(content);
    expect(Number(tf![1])).toBeLessThanOrEqual(14_400);
    // Writing 10^304 out in full would take 305 digits, so the length bound shows that positions
    // are clamped too, not merely spelled without an exponent.
    for (const number of content.match(/-?[\d.]+/g)!) expect(number.length).toBeLessThan(40);
    if (hasTool('qpdf')) {
      const path = join(tempDir(), 'huge.pdf');
      writeFileSync(path, output);
      expect(execFileSync('qpdf', ['--check', path], { encoding: 'utf8' })).toContain('No syntax or stream encoding errors');
    }
  });
});

describe('damaged structure', () => {
  const CATALOG = '<< /Type /Catalog /Pages 2 0 R >>';
  // The first three cases punish a walk without a limit: recursion through 30,000 levels can
  // exhaust the stack, a node listed among its own kids never ends, and neither does looking for
  // an inherited media box on a page that is its own parent. The last has a stray bracket inside
  // the resource object. Whatever the cause, the caller gets the same message.
  it.each([
    { name: 'a page tree 30,000 levels deep', objects: deepTree(30_000) },
    { name: 'a page tree whose kids loop back', objects: [CATALOG, '<< /Type /Pages /Kids [2 0 R 3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>'] },
    { name: 'a page that is its own parent', objects: [CATALOG, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 3 0 R >>'] },
    { name: 'no page tree', objects: ['<< /Type /Catalog >>'] },
    {
      name: 'a page whose resources are unreadable',
      objects: [CATALOG, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /Resources 4 0 R >>', '<< /Font << /F1 ] >> >>'],
    },
  ])('refuses $name, quickly and clearly', async ({ objects }) => {
    const error = await stampService()
      .applyStamps(assemblePdf(objects), [textStamp({ text: 'x' })])
      .catch((e: unknown) => e);
    expect(errorText(error)).toBe(`Bad state: ${DAMAGED_PDF}`);
  });

  // The counterpart to the 30,000 levels above: the guard on depth must still let 20 levels
  // through.
  it('reads a page tree a few levels deep', async () => {
    const output = await stampService().applyStamps(assemblePdf(deepTree(20)), [textStamp({ text: 'x' })]);
    expect(output.length).toBeGreaterThan(0);
  });

  // There is no PDF structure to find here, yet the error must be the app's own and not one from
  // the PDF library.
  it('refuses bytes that are no PDF at all', async () => {
    const error = await stampService()
      .applyStamps(new TextEncoder().encode('hello, not a pdf'), [textStamp({ text: 'x' })])
      .catch((e: unknown) => e);
    expect(errorText(error)).toBe(`Bad state: ${DAMAGED_PDF}`);
  });

  it.skipIf(!poppler)('takes a page without a media box as US Letter, as viewers do', async () => {
    const input = assemblePdf([CATALOG, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R >>']);
    const output = await stampService().applyStamps(input, [textStamp({ text: 'Letter', leftRatio: 0.5, topRatio: 0.5 })]);
    const word = words(output).find((w) => w.text === 'Letter');
    // US Letter is 612 points wide, so a left ratio of 0.5 puts the text at 306. On an A4 page it
    // would start near 298 and fail this bound.
    expect(word!.xMin).toBeGreaterThanOrEqual(306 - 0.5);
    expect(word!.xMin).toBeLessThan(306 + 3);
  });
});
