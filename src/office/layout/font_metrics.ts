/**
 * Just enough of a TrueType font to measure text for the tables' natural column widths and to turn
 * "extra points between lines" into the layout's line-height factor: units per em, ascent, descent,
 * advance widths and the character map.
 */
import type { PdfFontFace } from '../../services/pdf_font_service';

export interface FontMetrics {
  /** Width of a single line of text at the size, in points. */
  widthOf(text: string, size: number): number;
  /** Ascent minus descent per point of size: the layout's natural line height. */
  readonly lineFactor: number;
}

/** Helvetica's metrics in short: no CJK glyphs, so an average advance serves. */
const STANDARD_METRICS: FontMetrics = {
  widthOf: (text, size) => longestLine(text, (line) => [...line].length * 0.556 * size),
  lineFactor: (718 + 207) / 1000,
};

export function fontMetrics(face: PdfFontFace): FontMetrics {
  if (face.kind === 'standard') return STANDARD_METRICS;
  try {
    return new TrueTypeMetrics(face.bytes);
  } catch {
    return STANDARD_METRICS;
  }
}

function longestLine(text: string, width: (line: string) => number): number {
  let widest = 0;
  for (const line of text.split('\n')) widest = Math.max(widest, width(line));
  return widest;
}

class TrueTypeMetrics implements FontMetrics {
  readonly lineFactor: number;
  private readonly unitsPerEm: number;
  private readonly advances: Uint16Array;
  private readonly glyphOf: (code: number) => number;
  private readonly cache = new Map<number, number>();

  constructor(bytes: Uint8Array) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const tables = new Map<string, number>();
    const count = view.getUint16(4);
    for (let i = 0; i < count; i++) {
      const at = 12 + i * 16;
      const tag = String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
      tables.set(tag, view.getUint32(at + 8));
    }
    const table = (tag: string): number => {
      const at = tables.get(tag);
      if (at === undefined) throw new Error(`font without ${tag}`);
      return at;
    };
    this.unitsPerEm = view.getUint16(table('head') + 18);
    const hhea = table('hhea');
    const ascent = view.getInt16(hhea + 4);
    const descent = view.getInt16(hhea + 6);
    this.lineFactor = (ascent - descent) / this.unitsPerEm;
    const metricsCount = view.getUint16(hhea + 34);
    const hmtx = table('hmtx');
    this.advances = new Uint16Array(metricsCount);
    for (let i = 0; i < metricsCount; i++) this.advances[i] = view.getUint16(hmtx + i * 4);
    this.glyphOf = readCmap(view, table('cmap'));
  }

  widthOf(text: string, size: number): number {
    return longestLine(text, (line) => {
      let units = 0;
      for (const ch of line) units += this.advance(ch.codePointAt(0)!);
      return (units / this.unitsPerEm) * size;
    });
  }

  private advance(code: number): number {
    let width = this.cache.get(code);
    if (width === undefined) {
      const glyph = this.glyphOf(code);
      const last = this.advances.length - 1;
      width = this.advances[Math.min(glyph, last)] ?? 0;
      this.cache.set(code, width);
    }
    return width;
  }
}

/** The best Unicode subtable: format 12 (full range) before format 4 (basic plane). */
function readCmap(view: DataView, cmap: number): (code: number) => number {
  const count = view.getUint16(cmap + 2);
  let format4 = -1;
  let format12 = -1;
  for (let i = 0; i < count; i++) {
    const platform = view.getUint16(cmap + 4 + i * 8);
    const encoding = view.getUint16(cmap + 6 + i * 8);
    const at = cmap + view.getUint32(cmap + 8 + i * 8);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const format = view.getUint16(at);
    if (format === 12) format12 = at;
    else if (format === 4) format4 = at;
  }
  if (format12 >= 0) {
    const groups = view.getUint32(format12 + 12);
    return (code) => {
      let lo = 0;
      let hi = groups - 1;
      while (lo <= hi) {
        const mid = (lo + hi) >> 1;
        const at = format12 + 16 + mid * 12;
        const start = view.getUint32(at);
        const end = view.getUint32(at + 4);
        if (code < start) hi = mid - 1;
        else if (code > end) lo = mid + 1;
        else return view.getUint32(at + 8) + (code - start);
      }
      return 0;
    };
  }
  if (format4 >= 0) {
    const segments = view.getUint16(format4 + 6) / 2;
    const ends = format4 + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const offsets = deltas + segments * 2;
    return (code) => {
      if (code > 0xffff) return 0;
      for (let s = 0; s < segments; s++) {
        if (code > view.getUint16(ends + s * 2)) continue;
        const start = view.getUint16(starts + s * 2);
        if (code < start) return 0;
        const delta = view.getInt16(deltas + s * 2);
        const offset = view.getUint16(offsets + s * 2);
        if (offset === 0) return (code + delta) & 0xffff;
        const glyph = view.getUint16(offsets + s * 2 + offset + (code - start) * 2);
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
      return 0;
    };
  }
  throw new Error('font without a Unicode character map');
}
