/** Decoding the stream filters a PDF's own structure uses (cross-reference and object streams). Pure. */
import type { ZlibCodec } from '../codecs/zlib_codec';
import { PdfDict, PdfName, type PdfStream, type PdfValue } from './pdf_objects';

export class UnsupportedFilterError extends Error {}

/** The stream's data with its filters undone; `resolve` looks up indirect filter parameters. */
export function decodeStream(stream: PdfStream, resolve: (value: PdfValue | undefined) => PdfValue | undefined, zlib: ZlibCodec): Uint8Array {
  const filters = asList(resolve(stream.dict.get('Filter')));
  const params = asList(resolve(stream.dict.get('DecodeParms')));
  let data = stream.data;
  filters.forEach((filter, i) => {
    const name = resolve(filter);
    if (!(name instanceof PdfName) || (name.name !== 'FlateDecode' && name.name !== 'Fl')) {
      throw new UnsupportedFilterError(`filter ${name instanceof PdfName ? name.name : '?'} not supported here`);
    }
    data = inflate(data, zlib);
    const param = resolve(params[i]);
    if (param instanceof PdfDict) data = unpredict(data, param, resolve);
  });
  return data;
}

function asList(value: PdfValue | undefined): PdfValue[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

/** More than any real cross-reference or object stream holds; a bomb is refused at this size. */
const MAX_DECODED = 64 * 1024 * 1024;

function inflate(data: Uint8Array, zlib: ZlibCodec): Uint8Array {
  try {
    return zlib.inflate(data, MAX_DECODED);
  } catch (error) {
    if (error instanceof RangeError) throw error;
  }
  // Some writers end the stream early (no last block, no checksum), as other readers accept.
  try {
    return zlib.inflatePrefix(data, MAX_DECODED);
  } catch (error) {
    if (error instanceof RangeError) throw error;
  }
  // Some leave out the zlib header.
  return zlib.inflateRaw(data, MAX_DECODED);
}

function numberOf(value: PdfValue | undefined, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

/** Undoes a PNG-style (10 to 15) row predictor; TIFF predictor 2 is not used for structure streams. */
function unpredict(data: Uint8Array, params: PdfDict, resolve: (value: PdfValue | undefined) => PdfValue | undefined): Uint8Array {
  const predictor = numberOf(resolve(params.get('Predictor')), 1);
  if (predictor < 10) {
    if (predictor === 1) return data;
    throw new UnsupportedFilterError(`predictor ${predictor} not supported here`);
  }
  const colors = numberOf(resolve(params.get('Colors')), 1);
  const bits = numberOf(resolve(params.get('BitsPerComponent')), 8);
  const columns = numberOf(resolve(params.get('Columns')), 1);
  const bpp = Math.max(1, Math.ceil((colors * bits) / 8));
  const stride = Math.ceil((colors * bits * columns) / 8);
  const rows = Math.floor(data.length / (stride + 1));
  const out = new Uint8Array(rows * stride);
  for (let y = 0; y < rows; y++) {
    const type = data[y * (stride + 1)]!;
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      const raw = data[src + x]!;
      const a = x >= bpp ? out[row + x - bpp]! : 0;
      const b = y > 0 ? out[row - stride + x]! : 0;
      const c = y > 0 && x >= bpp ? out[row - stride + x - bpp]! : 0;
      let value = raw;
      if (type === 1) value = raw + a;
      else if (type === 2) value = raw + b;
      else if (type === 3) value = raw + ((a + b) >> 1);
      else if (type === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        value = raw + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
      out[row + x] = value & 0xff;
    }
  }
  return out;
}
