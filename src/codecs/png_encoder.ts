/** A small PNG writer: 8-bit samples, every row Paeth-filtered, zlib at level 6. Pure. */
import { zlibSync } from 'fflate';
import { concatBytes } from '../core/bytes';

/** Samples per pixel: 1 grey, 2 grey + alpha, 3 RGB, 4 RGBA. */
export type PngChannels = 1 | 2 | 3 | 4;

export interface PngPixels {
  width: number;
  height: number;
  channels: PngChannels;
  /** Row-major samples, width × channels per row, no padding. */
  data: Uint8Array;
}

/**
 * PNG's codes do not follow the sample count: grey with alpha is 4, while RGB is 2.
 */
const COLOUR_TYPE: Record<PngChannels, number> = { 1: 0, 2: 4, 3: 2, 4: 6 };
const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const PAETH = 4;

export function encodePng(pixels: PngPixels): Uint8Array {
  const { width, height, channels, data } = pixels;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`PNG size must be positive whole numbers, got ${width} × ${height}`);
  }
  const stride = width * channels;
  // An exact length match keeps every sample index in the filter within the data.
  if (data.length !== stride * height) throw new RangeError('PNG sample data does not match its size');

  const header = new Uint8Array(13);
  // DataView writes big-endian unless told otherwise, which is the byte order PNG requires.
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = 8;
  header[9] = COLOUR_TYPE[channels];
  // Bytes 10 to 12: deflate compression, adaptive filtering, no interlace.

  const compressed = zlibSync(paethFilter(data, stride, height, channels), { level: 6 });
  return concatBytes([SIGNATURE, chunk('IHDR', header), chunk('IDAT', compressed), chunk('IEND', new Uint8Array(0))]);
}

function paethFilter(data: Uint8Array, stride: number, height: number, bpp: number): Uint8Array {
  // Each row grows by one leading byte that names its filter.
  const out = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const prev = row - stride;
    const target = y * (stride + 1);
    out[target] = PAETH;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the unfiltered samples, one whole pixel back, so each channel is
      // predicted from itself. Those outside the image count as 0.
      const a = x >= bpp ? data[row + x - bpp]! : 0;
      const b = y > 0 ? data[prev + x]! : 0;
      const c = y > 0 && x >= bpp ? data[prev + x - bpp]! : 0;
      // The difference wraps modulo 256: sample 3 with prediction 10 gives -7, stored as 249.
      out[target + 1 + x] = (data[row + x]! - paethPredictor(a, b, c)) & 0xff;
    }
  }
  return out;
}

function paethPredictor(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  // Ties must prefer a, then b, then c, as decoders repeat this choice. With a = 50, b = 60, c =
  // 55, p is 55 and c wins.
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  // The checksum covers type and body but not the length field, so both must be written first.
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

/**
 * Built on the first checksum and reused by later ones.
 */
let crcTable: Uint32Array | undefined;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = crcTable[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  // XOR yields a signed 32-bit number; the shift by zero makes it unsigned.
  return (crc ^ 0xffffffff) >>> 0;
}
