/**
 * A TrueType face embedded in a PDF as a subset: Type0 with Identity-H two-byte codes equal to the
 * subset's glyph ids (CIDs, numbered in the order glyphs are first drawn), and a ToUnicode map so
 * that the text, Chinese included, stays extractable and searchable. Pure.
 */
import { PdfString, dict, name } from './pdf_objects';
import type { PdfRef } from './pdf_objects';
import type { PdfTextFont } from './pdf_text_font';
import type { PdfObjectSink } from './pdf_writer';
import { toUnicodeCMap } from './to_unicode_cmap';
import type { TrueTypeFont } from './truetype_font';
import { subsetTrueType } from './truetype_subset';

/** Four hex digits of a 16-bit value. */
const hex4 = (n: number): string => (n + 0x10000).toString(16).slice(1);

/**
 * Codes of characters the face has no glyph for: past every glyph of a subset, so a reader draws
 * the missing glyph for them (the font's default width), while the ToUnicode map still says what
 * each one stands for.
 */
const MISSING_BASE = 0xe000;
const MAX_MISSING = 0x1fff;

export class TrueTypeFace implements PdfTextFont {
  readonly stem: string;
  /** Original glyph ids in subset order: CID k is `glyphs[k]`, CID 0 the missing glyph. */
  private readonly glyphs: number[] = [0];
  private readonly cidOf = new Map<number, number>([[0, 0]]);
  /** CID → the text its first character stands for. */
  private readonly unicode: string[] = [''];
  /** Code point → its four hex digits, once drawn. */
  private readonly hexOf = new Map<number, string>();
  /** The characters without a glyph, in the order first drawn (code MISSING_BASE + index). */
  private readonly missing: string[] = [];

  constructor(readonly font: TrueTypeFont) {
    this.stem = font.postScriptName;
  }

  private get scale(): number {
    return 1000 / this.font.unitsPerEm;
  }

  heightAtSize(size: number, descender: boolean): number {
    const { ascent, descent, bbox } = this.font;
    const top = (ascent || bbox[3]) * this.scale;
    const bottom = (descent || bbox[1]) * this.scale;
    return ((descender ? top - bottom : top) / 1000) * size;
  }

  /** Whether the face has a glyph of its own for the code point. */
  has(code: number): boolean {
    return this.font.glyphFor(code) !== 0;
  }

  /** Whether anything was drawn with the face. */
  used(): boolean {
    return this.glyphs.length > 1 || this.missing.length > 0;
  }

  /** The text as the hex string operand of Tj; line breaks must already be taken out. */
  encode(text: string): string {
    let out = '<';
    for (let i = 0; i < text.length; i++) {
      let code = text.charCodeAt(i);
      if (code >= 0xd800 && code < 0xe000) {
        // A pair stands for one character; half of one (a damaged file's text) stands for nothing
        // known and must not take the next character with it.
        const next = text.charCodeAt(i + 1);
        if (code < 0xdc00 && next >= 0xdc00 && next < 0xe000) {
          code = text.codePointAt(i)!;
          i++;
        } else {
          code = 0xfffd;
        }
      }
      out += this.hexOf.get(code) ?? this.addCode(code);
    }
    return `${out}>`;
  }

  private addCode(code: number): string {
    const glyph = this.font.glyphFor(code);
    if (glyph === 0 && this.missing.length < MAX_MISSING) {
      const hex = hex4(MISSING_BASE + this.missing.length);
      this.missing.push(String.fromCodePoint(code));
      this.hexOf.set(code, hex);
      return hex;
    }
    let cid = this.cidOf.get(glyph);
    if (cid === undefined) {
      cid = this.glyphs.length;
      this.glyphs.push(glyph);
      this.cidOf.set(glyph, cid);
      this.unicode.push(String.fromCodePoint(code));
    }
    const hex = hex4(cid);
    this.hexOf.set(code, hex);
    return hex;
  }

  write(sink: PdfObjectSink, self: PdfRef): void {
    const font = this.font;
    const s = this.scale;
    const { file, order } = subsetTrueType(font, this.glyphs);
    // The subset keeps the drawing order after .notdef, so CID k is glyph k of the file.
    if (order.length < this.glyphs.length || this.glyphs.some((g, i) => order[i] !== g)) throw new Error('font subset out of order');
    const baseName = name(`${subsetTag(this.glyphs)}+${font.postScriptName}`);
    const [descriptor, fontFile, cidFont, toUnicode] = [sink.ref(), sink.ref(), sink.ref(), sink.ref()];
    sink.deflatedStream(fontFile, dict({ Length1: file.length }), file);
    sink.object(
      descriptor,
      dict({
        Type: name('FontDescriptor'),
        FontName: baseName,
        Flags: 4,
        FontBBox: font.bbox.map((v) => rounded(v * s)),
        ItalicAngle: 0,
        Ascent: rounded(font.ascent * s),
        Descent: rounded(font.descent * s),
        CapHeight: rounded(font.capHeight * s),
        StemV: 80,
        FontFile2: fontFile,
      }),
    );
    const widths = this.glyphs.slice(1).map((g) => rounded(font.advanceOf(g) * s));
    const cid = dict({
      Type: name('Font'),
      Subtype: name('CIDFontType2'),
      BaseFont: baseName,
      CIDSystemInfo: dict({ Registry: latin1String('Adobe'), Ordering: latin1String('Identity'), Supplement: 0 }),
      FontDescriptor: descriptor,
      // The missing glyph's width: CID 0 and the characters without a glyph take it.
      DW: rounded(font.advanceOf(0) * s),
      CIDToGIDMap: name('Identity'),
    });
    if (widths.length > 0) cid.set('W', [1, widths]);
    sink.object(cidFont, cid);
    const mapped = this.unicode.slice(1).map((text, i) => [i + 1, text] as const);
    this.missing.forEach((text, k) => mapped.push([MISSING_BASE + k, text] as const));
    sink.deflatedStream(toUnicode, dict({}), new TextEncoder().encode(toUnicodeCMap(mapped)));
    sink.object(self, dict({ Type: name('Font'), Subtype: name('Type0'), BaseFont: baseName, Encoding: name('Identity-H'), DescendantFonts: [cidFont], ToUnicode: toUnicode }));
  }
}

/** Font units in thousandths of an em, as the layout measured them. */
const rounded = (value: number): number => Math.round(value * 1000) / 1000;

function latin1String(text: string): PdfString {
  return new PdfString(Uint8Array.from(text, (c) => c.charCodeAt(0)));
}

/** Six capitals that name the subset: the same for the same glyphs, different for others. */
function subsetTag(glyphs: readonly number[]): string {
  let hash = 2166136261;
  for (const g of glyphs) hash = Math.imul(hash ^ g, 16777619) >>> 0;
  let tag = '';
  for (let i = 0; i < 6; i++) {
    tag += String.fromCharCode(65 + (hash % 26));
    hash = (Math.floor(hash / 26) + Math.imul(hash, 31)) >>> 0;
  }
  return tag;
}
