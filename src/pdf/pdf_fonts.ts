/**
 * Fonts for a line of text drawn into a PDF: an embedded TrueType subset (CID-keyed, Identity-H,
 * with a ToUnicode map so the text stays searchable), or the standard Helvetica. Each collects
 * the characters it is asked to show, and writes its objects once the document is done. Pure.
 */
import type { ZlibCodec } from '../codecs/zlib_codec';
import { PdfStream, PdfString, dict, name, type PdfRef, type PdfValue } from './pdf_objects';
import { toUnicodeCMap } from './to_unicode_cmap';
import type { TrueTypeFont } from './truetype_font';
import { subsetTrueType } from './truetype_subset';
import { WIN_ANSI } from './win_ansi';

export interface PdfTextFont {
  /** The resource name's stem. */
  readonly stem: string;
  /** Height above the baseline, and with the part below it when `descender`, at a size. */
  heightAtSize(size: number, descender: boolean): number;
  /** The text as a string operand for "Tj", in the font's encoding. */
  encode(text: string): string;
  /** Whether the font has a glyph of its own for the code point (a face that can serve as a fallback). */
  has?(code: number): boolean;
  /** The font's objects, written once every text is known; `add` stores an object and gives its reference. */
  write(self: PdfRef, add: (value: PdfValue | PdfStream) => PdfRef): PdfValue;
}

/** Helvetica in WinAnsi: characters it cannot show become "?". */
export class HelveticaFont implements PdfTextFont {
  readonly stem = 'Helvetica';
  // From the font's metrics: ascender 718, descender −207 (of 1000).
  heightAtSize(size: number, descender: boolean): number {
    return ((descender ? 718 + 207 : 718) / 1000) * size;
  }

  encode(text: string): string {
    let hex = '<';
    for (const ch of text) hex += (WIN_ANSI.get(ch.codePointAt(0)!) ?? 0x3f).toString(16).padStart(2, '0');
    return `${hex}>`;
  }

  write(): PdfValue {
    return dict({ Type: name('Font'), Subtype: name('Type1'), BaseFont: name('Helvetica'), Encoding: name('WinAnsiEncoding') });
  }
}

export class TrueTypeSubsetFont implements PdfTextFont {
  readonly stem: string;
  /** Glyphs used, in first-use order, with the text each stands for. */
  private readonly used = new Map<number, string>();
  /** Subset glyph (the CID) by original glyph, fixed at first use so content can be written early. */
  private readonly cids = new Map<number, number>();
  /**
   * Characters without a glyph, by code point: each gets a CID past the subset's glyphs, so a reader
   * draws the missing glyph while the ToUnicode map still says what it stands for.
   */
  private readonly missing = new Map<number, number>();

  constructor(
    private readonly font: TrueTypeFont,
    private readonly zlib: ZlibCodec,
  ) {
    this.stem = font.postScriptName;
  }

  private get scale(): number {
    return 1000 / this.font.unitsPerEm;
  }

  heightAtSize(size: number, descender: boolean): number {
    const { ascent, descent, bbox } = this.font;
    const top = (ascent || bbox[3]) * this.scale;
    const bottom = (descent || bbox[1]) * this.scale;
    const height = descender ? top - bottom : top;
    return (height / 1000) * size;
  }

  has(code: number): boolean {
    return this.font.glyphFor(code) !== 0;
  }

  encode(text: string): string {
    let hex = '<';
    for (const ch of text) {
      const code = ch.codePointAt(0)!;
      const glyph = this.font.glyphFor(code);
      let cid = glyph === 0 ? this.missing.get(code) : this.cids.get(glyph);
      if (cid === undefined) {
        if (glyph === 0) {
          cid = this.missing.size < MAX_MISSING ? MISSING_BASE + this.missing.size : 0;
          if (cid !== 0) this.missing.set(code, cid);
        } else {
          cid = this.cids.size + 1;
          this.cids.set(glyph, cid);
          this.used.set(glyph, ch);
        }
      }
      hex += cid.toString(16).padStart(4, '0');
    }
    return `${hex}>`;
  }

  private unicodeEntries(): (readonly [number, string])[] {
    const entries: (readonly [number, string])[] = [...this.used.values()].map((text, i) => [i + 1, text] as const);
    for (const [code, cid] of this.missing) entries.push([cid, String.fromCodePoint(code)] as const);
    return entries;
  }

  write(_self: PdfRef, add: (value: PdfValue | PdfStream) => PdfRef): PdfValue {
    const glyphs = [...this.cids.keys()];
    const { file, order } = subsetTrueType(this.font, glyphs);
    // The subset keeps the first-use order after .notdef, so CID k is glyph k of the file.
    if (order.slice(1, glyphs.length + 1).some((g, i) => g !== glyphs[i])) throw new Error('font subset out of order');
    const baseName = `${subsetTag(glyphs)}+${this.font.postScriptName}`;
    const s = this.scale;
    const descriptor = dict({
      Type: name('FontDescriptor'),
      FontName: name(baseName),
      Flags: 4,
      FontBBox: this.font.bbox.map((v) => Math.round(v * s)),
      ItalicAngle: 0,
      Ascent: Math.round(this.font.ascent * s),
      Descent: Math.round(this.font.descent * s),
      CapHeight: Math.round(this.font.capHeight * s),
      StemV: 80,
      FontFile2: add(new PdfStream(dict({ Length1: file.length, Filter: name('FlateDecode') }), this.zlib.deflate(file))),
    });
    const widths = glyphs.map((g) => Math.round(this.font.advanceOf(g) * s));
    const cidFont = dict({
      Type: name('Font'),
      Subtype: name('CIDFontType2'),
      BaseFont: name(baseName),
      CIDSystemInfo: dict({ Registry: latin1String('Adobe'), Ordering: latin1String('Identity'), Supplement: 0 }),
      FontDescriptor: add(descriptor),
      DW: Math.round(this.font.advanceOf(0) * s),
      // Characters without a glyph (CIDs from MISSING_BASE) take DW, the missing glyph's width.
      W: widths.length > 0 ? [1, widths] : [],
      CIDToGIDMap: name('Identity'),
    });
    return dict({
      Type: name('Font'),
      Subtype: name('Type0'),
      BaseFont: name(baseName),
      Encoding: name('Identity-H'),
      DescendantFonts: [add(cidFont)],
      ToUnicode: add(new PdfStream(dict({}), new TextEncoder().encode(toUnicodeCMap(this.unicodeEntries())))),
    });
  }
}

/** CIDs of characters a face has no glyph for (see `TrueTypeSubsetFont.missing`). */
const MISSING_BASE = 0xe000;
const MAX_MISSING = 0x1fff;

function latin1String(text: string): PdfString {
  return new PdfString(Uint8Array.from(text, (c) => c.charCodeAt(0)));
}

/** Six capitals that name the subset, the same for the same glyphs. */
function subsetTag(glyphs: readonly number[]): string {
  let hash = 2166136261;
  for (const g of glyphs) hash = Math.imul(hash ^ g, 16777619) >>> 0;
  let tag = '';
  for (let i = 0; i < 6; i++) {
    tag += String.fromCharCode(65 + (hash % 26));
    hash = Math.floor(hash / 26) + Math.imul(hash, 31) >>> 0;
  }
  return tag;
}
