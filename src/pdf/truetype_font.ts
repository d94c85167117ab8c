/**
 * A TrueType font read just far enough to measure, draw and subset text without shaping: the table
 * directory, units per em, vertical metrics, advance widths, the Unicode character map and the
 * glyph outlines' places. CJK and Latin text need no more, and only what is touched is read, so a
 * large CJK font costs little. Pure.
 */

export class FontFormatError extends Error {}

interface TableEntry {
  readonly offset: number;
  readonly length: number;
}

export class TrueTypeFont {
  readonly unitsPerEm: number;
  /** hhea ascent and descent (descent negative), in font units. */
  readonly ascent: number;
  readonly descent: number;
  readonly numGlyphs: number;
  /** head's font box: xMin, yMin, xMax, yMax in font units. */
  readonly bbox: readonly [number, number, number, number];
  readonly capHeight: number;
  readonly postScriptName: string;
  /** False when the font has no Unicode character map: every character is then glyph 0. */
  readonly hasUnicodeMap: boolean;
  private readonly hmtx: number;
  private readonly metricsCount: number;
  private readonly glyphOf: (code: number) => number;
  /** Code point → glyph id for the basic plane; -1 until looked up. */
  private readonly bmpGlyphs = new Int32Array(0x10000).fill(-1);
  /** Code point → advance for the basic plane; -1 until looked up. */
  private readonly bmpAdvances = new Int32Array(0x10000).fill(-1);
  private readonly locaLong: boolean;
  private readonly view: DataView;
  private readonly tables: Map<string, TableEntry>;

  constructor(readonly bytes: Uint8Array) {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (bytes.length < 12) throw new FontFormatError('not a TrueType font');
    const version = view.getUint32(0);
    if (version !== 0x00010000 && version !== 0x74727565) throw new FontFormatError('not a TrueType font');
    const tables = readTableDirectory(bytes, view);
    this.view = view;
    this.tables = tables;
    const head = this.table('head');
    this.unitsPerEm = view.getUint16(head + 18);
    this.bbox = [view.getInt16(head + 36), view.getInt16(head + 38), view.getInt16(head + 40), view.getInt16(head + 42)];
    this.locaLong = view.getInt16(head + 50) === 1;
    const hhea = this.table('hhea');
    this.ascent = view.getInt16(hhea + 4);
    this.descent = view.getInt16(hhea + 6);
    this.numGlyphs = view.getUint16(this.table('maxp') + 4);
    this.metricsCount = Math.max(1, Math.min(view.getUint16(hhea + 34), this.numGlyphs));
    this.hmtx = this.table('hmtx');
    if (this.hmtx + this.metricsCount * 4 > bytes.length) throw new FontFormatError('font hmtx outside the file');
    const glyphOf = readCmap(view, this.table('cmap'));
    this.hasUnicodeMap = glyphOf !== undefined;
    this.glyphOf = glyphOf ?? (() => 0);
    const os2 = tables.get('OS/2');
    this.capHeight = os2 && os2.length >= 90 && view.getUint16(os2.offset) >= 2 ? view.getInt16(os2.offset + 88) : this.ascent;
    this.postScriptName = readPostScriptName(view, tables.get('name')?.offset) ?? 'TavoFont';
  }

  hasTable(tag: string): boolean {
    return this.tables.has(tag);
  }

  /** A table's bytes (shared, not copied). */
  tableBytes(tag: string): Uint8Array | undefined {
    const t = this.tables.get(tag);
    return t && this.bytes.subarray(t.offset, t.offset + t.length);
  }

  /** The glyph for a code point; 0 (.notdef) when the font has none. */
  glyphFor(code: number): number {
    if (code < 0x10000) {
      let glyph = this.bmpGlyphs[code]!;
      if (glyph < 0) {
        glyph = this.checkedGlyph(code);
        this.bmpGlyphs[code] = glyph;
      }
      return glyph;
    }
    return this.checkedGlyph(code);
  }

  /** The advance of a character's glyph, in font units: what measuring text needs, cached. */
  advanceForCode(code: number): number {
    if (code < 0x10000) {
      let advance = this.bmpAdvances[code]!;
      if (advance < 0) {
        advance = this.advanceOf(this.glyphFor(code));
        this.bmpAdvances[code] = advance;
      }
      return advance;
    }
    return this.advanceOf(this.glyphFor(code));
  }

  /** Advance width in font units; glyphs past the long metrics share the last advance. */
  advanceOf(glyph: number): number {
    return this.view.getUint16(this.hmtx + Math.min(glyph, this.metricsCount - 1) * 4);
  }

  leftSideBearing(glyph: number): number {
    if (glyph < this.metricsCount) return this.view.getInt16(this.hmtx + glyph * 4 + 2);
    const at = this.hmtx + this.metricsCount * 4 + (glyph - this.metricsCount) * 2;
    return at + 2 <= this.bytes.length ? this.view.getInt16(at) : 0;
  }

  /** The outline bytes of a glyph (empty for a blank one or one the font does not have). */
  glyphData(glyph: number): Uint8Array {
    const place = this.glyphPlace(glyph);
    return place ? this.bytes.subarray(place.offset, place.offset + place.length) : new Uint8Array(0);
  }

  /** Where a glyph's outline lies in the file; undefined for a blank one or one the font does not have. */
  glyphPlace(glyph: number): { offset: number; length: number } | undefined {
    if (glyph >= this.numGlyphs) return undefined;
    const loca = this.table('loca');
    const glyf = this.table('glyf');
    const view = this.view;
    const start = this.locaLong ? view.getUint32(loca + glyph * 4) : view.getUint16(loca + glyph * 2) * 2;
    const end = this.locaLong ? view.getUint32(loca + glyph * 4 + 4) : view.getUint16(loca + glyph * 2 + 2) * 2;
    if (end <= start) return undefined;
    if (glyf + end > this.bytes.length) throw new FontFormatError('glyph outside the file');
    return { offset: glyf + start, length: end - start };
  }

  private checkedGlyph(code: number): number {
    const glyph = this.glyphOf(code);
    return glyph < this.numGlyphs ? glyph : 0;
  }

  private table(tag: string): number {
    const t = this.tables.get(tag);
    if (t === undefined) throw new FontFormatError(`font without a ${tag} table`);
    return t.offset;
  }
}

function readTableDirectory(bytes: Uint8Array, view: DataView): Map<string, TableEntry> {
  const tables = new Map<string, TableEntry>();
  const count = view.getUint16(4);
  if (12 + count * 16 > bytes.length) throw new FontFormatError('font table directory outside the file');
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
    const offset = view.getUint32(at + 8);
    const length = view.getUint32(at + 12);
    if (offset + length > bytes.length) throw new FontFormatError(`font table ${tag} outside the file`);
    tables.set(tag, { offset, length });
  }
  return tables;
}

/** The PostScript name (name id 6), from a Macintosh or Windows record. */
function readPostScriptName(view: DataView, name: number | undefined): string | undefined {
  if (name === undefined) return undefined;
  const count = view.getUint16(name + 2);
  const strings = name + view.getUint16(name + 4);
  for (let i = 0; i < count; i++) {
    const at = name + 6 + i * 12;
    if (view.getUint16(at + 6) !== 6) continue;
    const platform = view.getUint16(at);
    const length = view.getUint16(at + 8);
    const offset = strings + view.getUint16(at + 10);
    let text = '';
    if (platform === 3 || platform === 0) for (let j = 0; j + 1 < length; j += 2) text += String.fromCharCode(view.getUint16(offset + j));
    else for (let j = 0; j < length; j++) text += String.fromCharCode(view.getUint8(offset + j));
    const clean = text.replace(/[^\x21-\x7e]|[[\](){}<>/%]/g, '');
    if (clean !== '') return clean;
  }
  return undefined;
}

/** The best Unicode subtable: format 12 (full range) before format 4 (basic plane); none without either. */
function readCmap(view: DataView, cmap: number): ((code: number) => number) | undefined {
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
  return undefined;
}

const parsed = new WeakMap<Uint8Array, TrueTypeFont>();

/** One parse per font's bytes: its tables are read once however many documents use it. */
export function trueTypeFont(bytes: Uint8Array): TrueTypeFont {
  let font = parsed.get(bytes);
  if (!font) {
    font = new TrueTypeFont(bytes);
    parsed.set(bytes, font);
  }
  return font;
}
