/**
 * A PNG reader to 8-bit RGBA: every colour type, bit depth and interlacing. Enough for placing a
 * picture in a PDF without a native image library. Pure.
 */
import { unzlibSync } from 'fflate';
import type { RgbaImage } from '../platform/image_codecs';

/** Larger pictures are refused rather than risking memory on a hostile header. */
const MAX_PIXELS = 100_000_000;

const ADAM7: [number, number, number, number][] = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

export function decodePng(bytes: Uint8Array): RgbaImage {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 8 || view.getUint32(0) !== 0x89504e47 || view.getUint32(4) !== 0x0d0a1a0a) throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  let depth = 0;
  let colourType = 0;
  let interlace = 0;
  let palette: Uint8Array | undefined;
  let transparency: Uint8Array | undefined;
  const idat: Uint8Array[] = [];
  let at = 8;
  while (at + 8 <= bytes.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(bytes[at + 4]!, bytes[at + 5]!, bytes[at + 6]!, bytes[at + 7]!);
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (data.length !== length) throw new Error('damaged PNG file');
    if (type === 'IHDR') {
      if (length < 13) throw new Error('damaged PNG file');
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      depth = data[8]!;
      colourType = data[9]!;
      interlace = data[12]!;
    } else if (type === 'PLTE') palette = data;
    else if (type === 'tRNS') transparency = data;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType];
  if (width === 0 || height === 0 || channels === undefined || ![1, 2, 4, 8, 16].includes(depth)) throw new Error('unsupported PNG file');
  if (width * height > MAX_PIXELS) throw new Error('PNG picture too large');
  if (colourType === 3 && !palette) throw new Error('damaged PNG file');
  const joined = new Uint8Array(idat.reduce((n, c) => n + c.length, 0));
  let o = 0;
  for (const c of idat) {
    joined.set(c, o);
    o += c.length;
  }
  const raw = unzlibSync(joined);
  const bitsPerPixel = channels * depth;
  const out = new Uint8Array(width * height * 4);
  const sample = samplesReader(colourType, depth, palette, transparency);
  let offset = 0;
  const passes: [number, number, number, number][] = interlace === 1 ? ADAM7 : [[0, 0, 1, 1]];
  for (const [x0, y0, dx, dy] of passes) {
    const pw = Math.ceil((width - x0) / dx);
    const ph = Math.ceil((height - y0) / dy);
    if (pw <= 0 || ph <= 0) continue;
    const stride = Math.ceil((pw * bitsPerPixel) / 8);
    const rows = unfilter(raw, offset, stride, ph, Math.max(1, bitsPerPixel >> 3));
    offset += (stride + 1) * ph;
    for (let y = 0; y < ph; y++) {
      for (let x = 0; x < pw; x++) {
        sample(rows, y * stride, x, out, ((y0 + y * dy) * width + x0 + x * dx) * 4);
      }
    }
  }
  return { width, height, data: out };
}

function unfilter(raw: Uint8Array, offset: number, stride: number, rows: number, bpp: number): Uint8Array {
  if (raw.length < offset + (stride + 1) * rows) throw new Error('damaged PNG file');
  const out = new Uint8Array(stride * rows);
  for (let y = 0; y < rows; y++) {
    const type = raw[offset + y * (stride + 1)]!;
    const src = offset + y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? out[row + x - bpp]! : 0;
      const b = y > 0 ? out[row - stride + x]! : 0;
      const c = y > 0 && x >= bpp ? out[row - stride + x - bpp]! : 0;
      let p = 0;
      if (type === 1) p = a;
      else if (type === 2) p = b;
      else if (type === 3) p = (a + b) >> 1;
      else if (type === 4) {
        const q = a + b - c;
        const pa = Math.abs(q - a);
        const pb = Math.abs(q - b);
        const pc = Math.abs(q - c);
        p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (type !== 0) throw new Error('damaged PNG file');
      out[row + x] = (raw[src + x]! + p) & 0xff;
    }
  }
  return out;
}

type SampleReader = (rows: Uint8Array, rowStart: number, x: number, out: Uint8Array, at: number) => void;

/** Writes pixel x of a row as RGBA8. */
function samplesReader(colourType: number, depth: number, palette: Uint8Array | undefined, trns: Uint8Array | undefined): SampleReader {
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType]!;
  const max = (1 << Math.min(depth, 8)) - 1;
  /** Sample k of pixel x, at its own depth (16-bit samples whole). */
  const raw = (rows: Uint8Array, rowStart: number, x: number, k: number): number => {
    if (depth === 16) {
      const i = rowStart + (x * channels + k) * 2;
      return (rows[i]! << 8) | rows[i + 1]!;
    }
    if (depth === 8) return rows[rowStart + x * channels + k]!;
    const bit = (x * channels + k) * depth;
    return (rows[rowStart + (bit >> 3)]! >> (8 - depth - (bit & 7))) & max;
  };
  const to8 = (v: number): number => (depth === 16 ? v >> 8 : depth === 8 ? v : Math.round((v * 255) / max));
  const key = (k: number): number | undefined => (trns && trns.length >= (k + 1) * 2 ? (trns[k * 2]! << 8) | trns[k * 2 + 1]! : undefined);
  return (rows, rowStart, x, out, at) => {
    if (colourType === 3) {
      const i = raw(rows, rowStart, x, 0);
      out[at] = palette![i * 3] ?? 0;
      out[at + 1] = palette![i * 3 + 1] ?? 0;
      out[at + 2] = palette![i * 3 + 2] ?? 0;
      out[at + 3] = trns && i < trns.length ? trns[i]! : 255;
      return;
    }
    if (colourType === 0 || colourType === 4) {
      const g = raw(rows, rowStart, x, 0);
      out[at] = out[at + 1] = out[at + 2] = to8(g);
      out[at + 3] = colourType === 4 ? to8(raw(rows, rowStart, x, 1)) : key(0) === g ? 0 : 255;
      return;
    }
    const r = raw(rows, rowStart, x, 0);
    const g = raw(rows, rowStart, x, 1);
    const b = raw(rows, rowStart, x, 2);
    out[at] = to8(r);
    out[at + 1] = to8(g);
    out[at + 2] = to8(b);
    out[at + 3] = colourType === 6 ? to8(raw(rows, rowStart, x, 3)) : key(0) === r && key(1) === g && key(2) === b ? 0 : 255;
  };
}
