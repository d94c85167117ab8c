/**
 * A PNG reader to 8-bit RGB and alpha planes, as a PDF image and its soft mask take them: every
 * colour type, bit depth and interlacing. Enough for placing a picture in a PDF without a native
 * image library. Pure.
 */
import type { ZlibCodec } from './zlib_codec';

export interface PngPlanes {
  width: number;
  height: number;
  /** 3 samples a pixel. */
  rgb: Uint8Array;
  /** 1 sample a pixel; absent when every pixel is opaque. */
  alpha: Uint8Array | undefined;
}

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

interface PngChunks {
  width: number;
  height: number;
  depth: number;
  colourType: number;
  interlace: number;
  channels: number;
  palette: Uint8Array | undefined;
  transparency: Uint8Array | undefined;
  /** The image data as stored: one zlib stream of filtered rows. */
  compressed: Uint8Array;
}

function readChunks(bytes: Uint8Array): PngChunks {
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
  const compressed = idat.length === 1 ? idat[0]! : new Uint8Array(idat.reduce((n, c) => n + c.length, 0));
  if (idat.length > 1) {
    let o = 0;
    for (const c of idat) {
      compressed.set(c, o);
      o += c.length;
    }
  }
  return { width, height, depth, colourType, interlace, channels, palette, transparency, compressed };
}

/**
 * The rows of an 8-bit, non-interlaced grey or RGB PNG (with or without alpha) still filtered, as
 * a PDF image with PNG predictors (/Predictor 15) reads them: PNG's filters work on each channel
 * by itself, so the channels can be parted without undoing them. A picture without alpha keeps
 * its compressed data as it is. Undefined for any other kind of PNG.
 */
export interface FilteredPng {
  width: number;
  height: number;
  colours: 1 | 3;
  /** The colour rows, zlib-compressed, each row with its filter byte. */
  colour: Uint8Array;
  /** The alpha rows, uncompressed, each row with its filter byte. */
  alpha: Uint8Array | undefined;
}

export function readFilteredPng(bytes: Uint8Array, zlib: ZlibCodec): FilteredPng | undefined {
  const png = readChunks(bytes);
  const { width, height, colourType, channels } = png;
  if (png.depth !== 8 || png.interlace !== 0 || colourType === 3 || png.transparency) return undefined;
  // Inflated even when the compressed rows go in as they are: a damaged picture fails here, not in a viewer.
  const stride = width * channels;
  const raw = zlib.inflate(png.compressed, (stride + 1) * height);
  if (raw.length < (stride + 1) * height) throw new Error('damaged PNG file');
  if (colourType === 0 || colourType === 2) return { width, height, colours: colourType === 0 ? 1 : 3, colour: png.compressed, alpha: undefined };
  const colours = channels === 4 ? 3 : 1;
  const colour = new Uint8Array((width * colours + 1) * height);
  const alpha = new Uint8Array((width + 1) * height);
  if (channels === 4 && LITTLE_ENDIAN) partRgbaRows(raw, width, height, colour, alpha);
  else partRows(raw, width, height, colours, colour, alpha);
  return { width, height, colours, colour: zlib.deflate(colour), alpha };
}

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** Filtered rows with alpha into colour rows and alpha rows, each keeping its row's filter byte. */
function partRows(raw: Uint8Array, width: number, height: number, colours: number, colour: Uint8Array, alpha: Uint8Array): void {
  // One flat loop over every pixel (a filter byte starts each row): a long loop is compiled
  // early, where a short inner one would run interpreted for most of a first call.
  const pixels = width * height;
  for (let i = 0, x = width, s = 0, c = 0, a = 0; i < pixels; i++, x++) {
    if (x === width) {
      x = 0;
      colour[c++] = raw[s]!;
      alpha[a++] = raw[s++]!;
    }
    if (colours === 3) {
      colour[c++] = raw[s++]!;
      colour[c++] = raw[s++]!;
    }
    colour[c++] = raw[s++]!;
    alpha[a++] = raw[s++]!;
  }
}

/**
 * The same for RGBA, a pixel read as one word: the rows are copied (natively) past their filter
 * bytes into aligned words, which halves the work of a first, not yet compiled, call.
 */
function partRgbaRows(raw: Uint8Array, width: number, height: number, colour: Uint8Array, alpha: Uint8Array): void {
  const stride = width * 4 + 1;
  const words = new Uint32Array(width * height);
  const wordBytes = new Uint8Array(words.buffer);
  for (let y = 0; y < height; y++) {
    wordBytes.set(raw.subarray(y * stride + 1, (y + 1) * stride), y * width * 4);
    colour[y * (width * 3 + 1)] = raw[y * stride]!;
    alpha[y * (width + 1)] = raw[y * stride]!;
  }
  const pixels = width * height;
  for (let i = 0, x = 0, c = 1, a = 1; i < pixels; i++) {
    const p = words[i]!;
    colour[c] = p;
    colour[c + 1] = p >> 8;
    colour[c + 2] = p >> 16;
    c += 3;
    alpha[a++] = p >>> 24;
    if (++x === width) {
      x = 0;
      c++;
      a++;
    }
  }
}

export function decodePng(bytes: Uint8Array, zlib: ZlibCodec): PngPlanes {
  const { width, height, depth, colourType, interlace, channels, palette, transparency, compressed } = readChunks(bytes);
  // Interlaced data has a filter byte more per row of each pass: at most twice the plain size.
  const raw = zlib.inflate(compressed, 2 * (Math.ceil((width * channels * depth) / 8) + 1) * height + 64);
  const pixels = width * height;
  if (interlace !== 1 && depth === 8 && colourType !== 3) return planes8(unfilter(raw, 0, width * channels, height, channels), width, height, channels);
  const bitsPerPixel = channels * depth;
  const rgba = new Uint8Array(pixels * 4);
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
        sample(rows, y * stride, x, rgba, ((y0 + y * dy) * width + x0 + x * dx) * 4);
      }
    }
  }
  return planes8(rgba, width, height, 4);
}

/** Splits 8-bit samples (grey, grey + alpha, RGB or RGBA) into the RGB and alpha planes. */
function planes8(samples: Uint8Array, width: number, height: number, channels: number): PngPlanes {
  const pixels = width * height;
  if (channels === 3) return { width, height, rgb: samples.subarray(0, pixels * 3), alpha: undefined };
  const rgb = new Uint8Array(pixels * 3);
  const hasAlpha = channels === 2 || channels === 4;
  const alpha = hasAlpha ? new Uint8Array(pixels) : undefined;
  let opaque = true;
  if (channels === 4) {
    for (let i = 0, s = 0, o = 0; i < pixels; i++, s += 4, o += 3) {
      rgb[o] = samples[s]!;
      rgb[o + 1] = samples[s + 1]!;
      rgb[o + 2] = samples[s + 2]!;
      const a = samples[s + 3]!;
      alpha![i] = a;
      if (a !== 255) opaque = false;
    }
  } else {
    for (let i = 0, s = 0, o = 0; i < pixels; i++, s += channels, o += 3) {
      const g = samples[s]!;
      rgb[o] = rgb[o + 1] = rgb[o + 2] = g;
      if (alpha) {
        const a = samples[s + 1]!;
        alpha[i] = a;
        if (a !== 255) opaque = false;
      }
    }
  }
  return { width, height, rgb, alpha: opaque ? undefined : alpha };
}

function unfilter(raw: Uint8Array, offset: number, stride: number, rows: number, bpp: number): Uint8Array {
  if (raw.length < offset + (stride + 1) * rows) throw new Error('damaged PNG file');
  const out = new Uint8Array(stride * rows);
  for (let y = 0; y < rows; y++) {
    const type = raw[offset + y * (stride + 1)]!;
    const src = offset + y * (stride + 1) + 1;
    const row = y * stride;
    const up = row - stride;
    // One tight loop per filter type: these run over every byte of the picture.
    switch (type) {
      case 0:
        out.set(raw.subarray(src, src + stride), row);
        break;
      case 1:
        for (let x = 0; x < stride; x++) out[row + x] = raw[src + x]! + (x >= bpp ? out[row + x - bpp]! : 0);
        break;
      case 2:
        if (y === 0) out.set(raw.subarray(src, src + stride), row);
        else for (let x = 0; x < stride; x++) out[row + x] = raw[src + x]! + out[up + x]!;
        break;
      case 3:
        for (let x = 0; x < stride; x++) {
          const a = x >= bpp ? out[row + x - bpp]! : 0;
          const b = y > 0 ? out[up + x]! : 0;
          out[row + x] = raw[src + x]! + ((a + b) >> 1);
        }
        break;
      case 4:
        for (let x = 0; x < stride; x++) {
          const a = x >= bpp ? out[row + x - bpp]! : 0;
          const b = y > 0 ? out[up + x]! : 0;
          const c = y > 0 && x >= bpp ? out[up + x - bpp]! : 0;
          const q = a + b - c;
          const pa = q > a ? q - a : a - q;
          const pb = q > b ? q - b : b - q;
          const pc = q > c ? q - c : c - q;
          out[row + x] = raw[src + x]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
        }
        break;
      default:
        throw new Error('damaged PNG file');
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
