// The PNG reader behind picture stamps, against sharp's decoding of the same files.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodePng, readFilteredPng } from '../../../src/codecs/png_decoder';
import { decodeStream } from '../../../src/pdf/pdf_filters';
import { PdfStream, dict, name } from '../../../src/pdf/pdf_objects';
import { portableZlib } from '../../../src/codecs/portable_zlib';
import { nodeZlib } from '../../../src/platform/node/node_zlib';

/** A 23 × 17 picture with every colour and alpha value different along its rows (odd sizes catch pass edges). */
function source(channels: 1 | 2 | 3 | 4): Buffer {
  const width = 23;
  const height = 17;
  const data = Buffer.alloc(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Values step by 11 along a row, by 7 down the rows and by 60 between channels, and wrap at
      // 256. The last pixel's fourth sample is 242 + 112 + 180 = 534, stored as 22, so a swapped
      // row, column or channel shows up.
      for (let c = 0; c < channels; c++) data[(y * width + x) * channels + c] = (x * 11 + y * 7 + c * 60) & 0xff;
    }
  }
  return data;
}

/**
 * The buffer has no header, so sharp must be told its shape. Width and height here have to stay
 * equal to those in source().
 */
const raw = (channels: 1 | 2 | 3 | 4) => sharp(source(channels), { raw: { width: 23, height: 17, channels } });

describe('decodePng', () => {
  // Each make is a function, so its sharp pipeline is built when the case runs, not while the
  // table is collected.
  it.each([
    { name: 'RGB', make: () => raw(3).png() },
    { name: 'RGBA', make: () => raw(4).png() },
    { name: 'grey', make: () => raw(1).toColourspace('b-w').png() },
    { name: 'grey and alpha', make: () => raw(2).toColourspace('b-w').png() },
    { name: '16-bit grey', make: () => raw(1).toColourspace('grey16').png() },
    { name: 'interlaced RGBA', make: () => raw(4).png({ progressive: true }) },
    { name: 'palette with transparency', make: () => raw(4).png({ palette: true, colours: 16 }) },
    { name: '16-bit RGBA', make: () => raw(4).toColourspace('rgb16').png() },
    { name: '1-bit palette', make: () => raw(1).threshold(128).png({ palette: true, colours: 2 }) },
  ])('reads $name as sharp does', async ({ make }) => {
    const png = await make().toBuffer();
    // With alpha ensured, the loop below can step by four samples per pixel whatever the PNG's own
    // layout is. Pictures without alpha get 255 there.
    const expected = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const planes = decodePng(new Uint8Array(png), portableZlib);
    expect([planes.width, planes.height]).toEqual([expected.info.width, expected.info.height]);
    const e = expected.data;
    // The decoder returns colour and alpha apart, so sharp's interleaved RGBA is split the same
    // way before comparing: pixel 2 has its colour at bytes 8 to 10 and its alpha at byte 11.
    const rgb = Buffer.alloc(planes.width * planes.height * 3);
    const alpha = Buffer.alloc(planes.width * planes.height);
    for (let i = 0; i < alpha.length; i++) {
      rgb.set(e.subarray(i * 4, i * 4 + 3), i * 3);
      alpha[i] = e[i * 4 + 3]!;
    }
    // 16-bit samples may round differently by one.
    const close = (a: Uint8Array, b: Uint8Array) => a.every((v, i) => Math.abs(v - b[i]!) <= 1);
    expect(close(planes.rgb, rgb)).toBe(true);
    // A fully opaque picture has to come back with no alpha plane at all. An alpha plane filled
    // with 255 would fail here.
    if (alpha.every((a) => a === 255)) expect(planes.alpha).toBeUndefined();
    else expect(close(planes.alpha!, alpha)).toBe(true);
  });

  it.each([
    { name: 'bytes that are no PNG', bytes: new TextEncoder().encode('not a picture at all') },
    { name: 'a PNG cut short', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48]) },
  ])('refuses $name', ({ bytes }) => {
    // The short case holds the 8-byte signature, a chunk length of 13 and only two letters of the
    // chunk type, so reading ends inside the first chunk's head.
    expect(() => decodePng(bytes, portableZlib)).toThrow();
  });
});

describe('readFilteredPng', () => {
  // What a PDF reader does with the rows: inflate, then undo the PNG predictors.
  const undo = (data: Uint8Array, colours: number, width: number, compressed: boolean) =>
    decodeStream(
      new PdfStream(
        dict({ Filter: name('FlateDecode'), DecodeParms: dict({ Predictor: 15, Colors: colours, BitsPerComponent: 8, Columns: width }) }),
        compressed ? data : portableZlib.deflate(data),
      ),
      (v) => v,
      portableZlib,
    );

  // The colours column counts colour channels without alpha, which is why RGBA expects 3 and grey
  // with alpha expects 1.
  it.each([
    { name: 'RGB', make: () => raw(3).png(), colours: 3 },
    { name: 'RGBA', make: () => raw(4).png(), colours: 3 },
    { name: 'grey', make: () => raw(1).toColourspace('b-w').png(), colours: 1 },
    { name: 'grey and alpha', make: () => raw(2).toColourspace('b-w').png(), colours: 1 },
  ])('parts $name into planes a PDF reader restores to the pixels', async ({ make, colours }) => {
    const png = new Uint8Array(await make().toBuffer());
    const filtered = readFilteredPng(png, portableZlib)!;
    expect(filtered.colours).toBe(colours);
    const planes = decodePng(png, portableZlib);
    // The colour data is handed over still compressed, as it comes out of readFilteredPng. The
    // alpha rows further down come uncompressed and are deflated by undo first, hence the
    // differing last argument.
    const colour = undo(filtered.colour, colours, filtered.width, true);
    // decodePng gives RGB even for grey pictures, so each grey sample is repeated three times to
    // make the two comparable.
    const rgb = colours === 3 ? colour : Uint8Array.from(Array.from(colour).flatMap((g) => [g, g, g]));
    expect(Buffer.from(rgb).equals(Buffer.from(planes.rgb))).toBe(true);
    if (planes.alpha) expect(Buffer.from(undo(filtered.alpha!, 1, filtered.width, false)).equals(Buffer.from(planes.alpha))).toBe(true);
  });

  it.each([
    { name: 'interlaced', make: () => raw(4).png({ progressive: true }) },
    { name: 'palette', make: () => raw(4).png({ palette: true, colours: 16 }) },
    { name: '16-bit', make: () => raw(4).toColourspace('rgb16').png() },
  ])('leaves a $name PNG to the full decoder', async ({ make }) => {
    // Undefined is the answer for a valid PNG whose rows can't be passed on as they are. It
    // differs from the throw expected for a picture with too much data.
    expect(readFilteredPng(new Uint8Array(await make().toBuffer()), portableZlib)).toBeUndefined();
  });
});

describe('a PNG whose data inflates past its size', () => {
  // A 1 × 1 picture over a megabyte of image data: a bomb stops at the size the header allows.
  function bomb(): Uint8Array {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence 12 bytes on top
    // of the data. The length field counts the data alone.
    const chunk = (type: string, data: Uint8Array) => {
      const out = Buffer.alloc(12 + data.length);
      out.writeUInt32BE(data.length, 0);
      out.write(type, 4, 'latin1');
      Buffer.from(data).copy(out, 8);
      return out; // the CRC is not checked by the reader
    };
    // Width 1, height 1, 8 bits per sample, colour type 2 (RGB), not interlaced. Such a picture
    // needs 4 bytes once inflated, a filter byte and three samples, while the IDAT below inflates
    // to 1,048,576.
    const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', portableZlib.deflate(new Uint8Array(1 << 20))),
      chunk('IEND', new Uint8Array(0)),
    ]);
  }

  // The size limit is enforced while inflating, so both codecs have to refuse with the same kind
  // of error.
  it.each([
    { name: 'portable', zlib: portableZlib },
    { name: 'Node', zlib: nodeZlib },
  ])('is refused with the $name codec', ({ zlib }) => {
    expect(() => readFilteredPng(bomb(), zlib)).toThrow(RangeError);
    expect(() => decodePng(bomb(), zlib)).toThrow(RangeError);
  });
});
