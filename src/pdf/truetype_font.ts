/**
 * A TrueType font read as far as a PDF needs it: glyphs by code point, advance widths, vertical
 * metrics, and a subset holding only the glyphs a text uses (renumbered from 0, .notdef first).
 * Only the tables that are touched are read, so a large CJK font costs little. Pure.
 */

export class FontFormatError extends Error {}

interface Table {
  offset: number;
  length: number;
}

export class TrueTypeFont {
  private readonly view: DataView;
  private readonly tables = new Map<string, Table>();
  readonly unitsPerEm: number;
  readonly bbox: [number, number, number, number];
  readonly ascent: number;
  readonly descent: number;
  readonly capHeight: number;
  readonly postScriptName: string;
  private readonly longLoca: boolean;
  private readonly glyphCount: number;
  private readonly hMetricCount: number;
  private cmap?: (codePoint: number) => number;

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const version = this.u32(0);
    if (version !== 0x00010000 && version !== 0x74727565) throw new FontFormatError('not a TrueType font');
    const count = this.u16(4);
    for (let i = 0; i < count; i++) {
      const at = 12 + i * 16;
      const tag = String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
      const offset = this.u32(at + 8);
      const length = this.u32(at + 12);
      if (offset + length > bytes.length) throw new FontFormatError(`font table ${tag} outside the file`);
      this.tables.set(tag, { offset, length });
    }
    const head = this.table('head').offset;
    this.unitsPerEm = this.u16(head + 18);
    this.bbox = [this.i16(head + 36), this.i16(head + 38), this.i16(head + 40), this.i16(head + 42)];
    this.longLoca = this.i16(head + 50) === 1;
    const hhea = this.table('hhea').offset;
    this.ascent = this.i16(hhea + 4);
    this.descent = this.i16(hhea + 6);
    this.hMetricCount = this.u16(hhea + 34);
    this.glyphCount = this.u16(this.table('maxp').offset + 4);
    const os2 = this.tables.get('OS/2');
    this.capHeight = os2 && os2.length >= 90 && this.u16(os2.offset) >= 2 ? this.i16(os2.offset + 88) : this.ascent;
    this.postScriptName = this.readPostScriptName() ?? 'Font';
  }

  private u16(at: number): number {
    return this.view.getUint16(at);
  }

  private i16(at: number): number {
    return this.view.getInt16(at);
  }

  private u32(at: number): number {
    return this.view.getUint32(at);
  }

  private table(tag: string): Table {
    const table = this.tables.get(tag);
    if (!table) throw new FontFormatError(`font without a ${tag} table`);
    return table;
  }

  private readPostScriptName(): string | undefined {
    const table = this.tables.get('name');
    if (!table) return undefined;
    const base = table.offset;
    const count = this.u16(base + 2);
    const strings = base + this.u16(base + 4);
    for (let i = 0; i < count; i++) {
      const at = base + 6 + i * 12;
      if (this.u16(at + 6) !== 6) continue;
      const platform = this.u16(at);
      const length = this.u16(at + 8);
      const start = strings + this.u16(at + 10);
      let text = '';
      if (platform === 3 || platform === 0) for (let k = 0; k + 1 < length; k += 2) text += String.fromCharCode(this.u16(start + k));
      else for (let k = 0; k < length; k++) text += String.fromCharCode(this.bytes[start + k]!);
      const clean = text.replace(/[^!-~]|[[\](){}<>/%]/g, '');
      if (clean !== '') return clean;
    }
    return undefined;
  }

  /** The glyph for a code point; 0 (.notdef) when the font has none. */
  glyphFor(codePoint: number): number {
    this.cmap ??= this.readCmap();
    return this.cmap(codePoint);
  }

  private readCmap(): (codePoint: number) => number {
    const base = this.table('cmap').offset;
    const count = this.u16(base + 2);
    let best: { rank: number; at: number } | undefined;
    for (let i = 0; i < count; i++) {
      const platform = this.u16(base + 4 + i * 8);
      const encoding = this.u16(base + 6 + i * 8);
      const at = base + this.u32(base + 8 + i * 8);
      const format = this.u16(at);
      if (format !== 4 && format !== 12) continue;
      const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
      if (!unicode) continue;
      const rank = format === 12 ? 2 : 1;
      if (!best || rank > best.rank) best = { rank, at };
    }
    if (!best) return () => 0;
    const at = best.at;
    if (this.u16(at) === 12) {
      const groups = this.u32(at + 12);
      return (cp) => {
        let lo = 0;
        let hi = groups - 1;
        while (lo <= hi) {
          const mid = (lo + hi) >> 1;
          const g = at + 16 + mid * 12;
          const start = this.u32(g);
          const end = this.u32(g + 4);
          if (cp < start) hi = mid - 1;
          else if (cp > end) lo = mid + 1;
          else return this.u32(g + 8) + cp - start;
        }
        return 0;
      };
    }
    const segments = this.u16(at + 6) / 2;
    const ends = at + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    return (cp) => {
      if (cp > 0xffff) return 0;
      for (let s = 0; s < segments; s++) {
        if (cp > this.u16(ends + s * 2)) continue;
        const start = this.u16(starts + s * 2);
        if (cp < start) return 0;
        const delta = this.u16(deltas + s * 2);
        const rangeAt = ranges + s * 2;
        const range = this.u16(rangeAt);
        if (range === 0) return (cp + delta) & 0xffff;
        const glyph = this.u16(rangeAt + range + (cp - start) * 2);
        return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
      }
      return 0;
    };
  }

  /** Advance width in font units. */
  advance(glyph: number): number {
    const hmtx = this.table('hmtx').offset;
    return this.u16(hmtx + Math.min(glyph, this.hMetricCount - 1) * 4);
  }

  private leftSideBearing(glyph: number): number {
    const hmtx = this.table('hmtx').offset;
    if (glyph < this.hMetricCount) return this.i16(hmtx + glyph * 4 + 2);
    return this.i16(hmtx + this.hMetricCount * 4 + (glyph - this.hMetricCount) * 2);
  }

  private glyphData(glyph: number): Uint8Array {
    if (glyph >= this.glyphCount) return new Uint8Array(0);
    const loca = this.table('loca').offset;
    const glyf = this.table('glyf').offset;
    const start = this.longLoca ? this.u32(loca + glyph * 4) : this.u16(loca + glyph * 2) * 2;
    const end = this.longLoca ? this.u32(loca + glyph * 4 + 4) : this.u16(loca + glyph * 2 + 2) * 2;
    if (end <= start) return new Uint8Array(0);
    if (glyf + end > this.bytes.length) throw new FontFormatError('glyph outside the file');
    return this.bytes.subarray(glyf + start, glyf + end);
  }

  /**
   * A font file with .notdef and the given glyphs (and the parts of composite glyphs): glyph k of
   * the subset is `glyphs[k - 1]`. Returns the file and the subset's glyph order.
   */
  subset(glyphs: readonly number[]): { file: Uint8Array; order: number[] } {
    const order: number[] = [0];
    const index = new Map<number, number>([[0, 0]]);
    const add = (g: number): void => {
      if (index.has(g)) return;
      index.set(g, order.length);
      order.push(g);
    };
    for (const g of glyphs) add(g);
    // Composite glyphs pull in their components, which may themselves be composite.
    for (let k = 0; k < order.length; k++) for (const part of components(this.glyphData(order[k]!))) add(part);

    const glyphBodies = order.map((g) => renumberComponents(this.glyphData(g), index));
    const glyfLength = glyphBodies.reduce((n, b) => n + b.length + (b.length & 1), 0);
    const glyf = new Uint8Array(glyfLength);
    const loca = new DataView(new ArrayBuffer((order.length + 1) * 4));
    let at = 0;
    glyphBodies.forEach((body, k) => {
      loca.setUint32(k * 4, at);
      glyf.set(body, at);
      at += body.length + (body.length & 1);
    });
    loca.setUint32(order.length * 4, at);

    const hmtx = new DataView(new ArrayBuffer(order.length * 4));
    order.forEach((g, k) => {
      hmtx.setUint16(k * 4, this.advance(g));
      hmtx.setInt16(k * 4 + 2, this.leftSideBearing(g));
    });

    const head = this.copyTable('head');
    new DataView(head.buffer).setUint32(8, 0);
    new DataView(head.buffer).setInt16(50, 1);
    const hhea = this.copyTable('hhea');
    new DataView(hhea.buffer).setUint16(34, order.length);
    const maxp = this.copyTable('maxp');
    new DataView(maxp.buffer).setUint16(4, order.length);

    const out = new Map<string, Uint8Array>([
      ['head', head],
      ['hhea', hhea],
      ['maxp', maxp],
      ['hmtx', new Uint8Array(hmtx.buffer)],
      ['loca', new Uint8Array(loca.buffer)],
      ['glyf', glyf],
    ]);
    // The hinting programs a PDF's embedded TrueType font may keep; layout and name tables go.
    for (const tag of ['cvt ', 'fpgm', 'prep']) if (this.tables.has(tag)) out.set(tag, this.copyTable(tag));
    return { file: assemble(out), order };
  }

  private copyTable(tag: string): Uint8Array {
    const { offset, length } = this.table(tag);
    return this.bytes.slice(offset, offset + length);
  }
}

const MORE_COMPONENTS = 0x20;

/** Byte offsets of each component's glyph index in a composite glyph. */
function componentOffsets(data: Uint8Array): number[] {
  if (data.length < 10 || ((data[0]! << 8) | data[1]!) < 0x8000) return [];
  const out: number[] = [];
  let at = 10;
  for (;;) {
    if (at + 4 > data.length) break;
    const flags = (data[at]! << 8) | data[at + 1]!;
    out.push(at + 2);
    at += 4 + (flags & 0x1 ? 4 : 2);
    if (flags & 0x8) at += 2;
    else if (flags & 0x40) at += 4;
    else if (flags & 0x80) at += 8;
    if (!(flags & MORE_COMPONENTS)) break;
  }
  return out;
}

function components(data: Uint8Array): number[] {
  return componentOffsets(data).map((at) => (data[at]! << 8) | data[at + 1]!);
}

function renumberComponents(data: Uint8Array, index: Map<number, number>): Uint8Array {
  const offsets = componentOffsets(data);
  if (offsets.length === 0) return data;
  const copy = data.slice();
  for (const at of offsets) {
    const g = index.get((data[at]! << 8) | data[at + 1]!) ?? 0;
    copy[at] = g >> 8;
    copy[at + 1] = g & 0xff;
  }
  return copy;
}

function checksum(data: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < data.length; i += 4) {
    sum = (sum + (((data[i]! << 24) | ((data[i + 1] ?? 0) << 16) | ((data[i + 2] ?? 0) << 8) | (data[i + 3] ?? 0)) >>> 0)) >>> 0;
  }
  return sum;
}

/** The font file from its tables, with the directory, checksums and head's adjustment. */
function assemble(tables: Map<string, Uint8Array>): Uint8Array {
  const tags = [...tables.keys()].sort();
  const headerLength = 12 + tags.length * 16;
  const total = tags.reduce((n, t) => n + ((tables.get(t)!.length + 3) & ~3), headerLength);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  view.setUint32(0, 0x00010000);
  view.setUint16(4, tags.length);
  let power = 1;
  let log = 0;
  while (power * 2 <= tags.length) {
    power *= 2;
    log++;
  }
  view.setUint16(6, power * 16);
  view.setUint16(8, log);
  view.setUint16(10, tags.length * 16 - power * 16);
  let at = headerLength;
  let headAt = 0;
  tags.forEach((tag, i) => {
    const data = tables.get(tag)!;
    const entry = 12 + i * 16;
    for (let k = 0; k < 4; k++) out[entry + k] = tag.charCodeAt(k);
    view.setUint32(entry + 4, checksum(data));
    view.setUint32(entry + 8, at);
    view.setUint32(entry + 12, data.length);
    out.set(data, at);
    if (tag === 'head') headAt = at;
    at += (data.length + 3) & ~3;
  });
  view.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}
