/**
 * A TrueType face embedded in a PDF as a subset (Type0, Identity-H, two-byte codes equal to the
 * subset's glyph ids) with a ToUnicode map, so that Chinese text stays extractable and searchable.
 * Glyphs are numbered in the order they are first drawn.
 */
import { num, refText, type PdfRef, type PdfWriter } from '../../pdf/pdf_writer';
import { toUnicodeCMap } from '../../pdf/to_unicode_cmap';
import type { TrueTypeFont } from '../../pdf/truetype_font';
import { subsetTrueType } from '../../pdf/truetype_subset';

/** Four hex digits of a 16-bit value. */
const hex4 = (n: number): string => (n + 0x10000).toString(16).slice(1);

/**
 * Codes of characters the face has no glyph for: past every glyph of a subset, so a reader draws
 * the missing glyph for them, while the ToUnicode map still says what each one stands for.
 */
const MISSING_BASE = 0xe000;
const MAX_MISSING = 0x1fff;

export class EmbeddedFace {
  readonly ref: PdfRef;
  /** Original glyph ids in subset order. */
  private readonly glyphs: number[] = [0];
  private readonly subsetOf = new Map<number, number>([[0, 0]]);
  /** Subset id → the text its first code point stands for. */
  private readonly unicode: string[] = [''];
  /** Code point → its four hex digits, once drawn. */
  private readonly hexOf = new Map<number, string>();
  /** The characters without a glyph, in the order they were first drawn (code MISSING_BASE + index). */
  private readonly missing: string[] = [];

  constructor(
    private readonly writer: PdfWriter,
    readonly font: TrueTypeFont,
    /** Distinguishes the subsets' names in one file ("AAAAAA+…"). */
    private readonly tag: string,
  ) {
    this.ref = writer.ref();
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

  used(): boolean {
    return this.glyphs.length > 1 || this.missing.length > 0;
  }

  /** Whether the face has a glyph of its own for the code point. */
  has(code: number): boolean {
    return this.font.glyphFor(code) !== 0;
  }

  private addCode(code: number): string {
    const glyph = this.font.glyphFor(code);
    if (glyph === 0 && this.missing.length < MAX_MISSING) {
      const hex = hex4(MISSING_BASE + this.missing.length);
      this.missing.push(String.fromCodePoint(code));
      this.hexOf.set(code, hex);
      return hex;
    }
    let id = this.subsetOf.get(glyph);
    if (id === undefined) {
      id = this.glyphs.length;
      this.glyphs.push(glyph);
      this.subsetOf.set(glyph, id);
      this.unicode.push(String.fromCodePoint(code));
    }
    const hex = hex4(id);
    this.hexOf.set(code, hex);
    return hex;
  }

  /** Writes the font's objects, once everything is drawn. */
  finish(): void {
    const w = this.writer;
    const font = this.font;
    const scale = 1000 / font.unitsPerEm;
    const name = `${this.tag}+${font.postScriptName}`;
    const [cid, descriptor, file, toUnicode] = [w.ref(), w.ref(), w.ref(), w.ref()];
    // glyphs[0] is .notdef, which the subset puts first itself: ids stay as drawn.
    const subset = subsetTrueType(font, this.glyphs).file;
    w.stream(file, subset, `/Length1 ${subset.length} `);
    const [x0, y0, x1, y1] = font.bbox;
    w.object(
      descriptor,
      `<< /Type /FontDescriptor /FontName /${name} /Flags 4 /FontBBox [${num(x0 * scale)} ${num(y0 * scale)} ${num(x1 * scale)} ${num(y1 * scale)}] ` +
        `/ItalicAngle 0 /Ascent ${num(font.ascent * scale)} /Descent ${num(font.descent * scale)} /CapHeight ${num(font.capHeight * scale)} ` +
        `/StemV 80 /FontFile2 ${refText(file)} >>`,
    );
    const widths = this.glyphs.map((g) => num(font.advanceOf(g) * scale)).join(' ');
    const missingWidth = num(font.advanceOf(0) * scale);
    const missing = this.missing.length > 0 ? ` ${MISSING_BASE} [${this.missing.map(() => missingWidth).join(' ')}]` : '';
    w.object(
      cid,
      `<< /Type /Font /Subtype /CIDFontType2 /BaseFont /${name} /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> ` +
        `/FontDescriptor ${refText(descriptor)} /CIDToGIDMap /Identity /W [0 [${widths}]${missing}] >>`,
    );
    const mapped = this.unicode.slice(1).map((text, i) => [i + 1, text] as const);
    for (let k = 0; k < this.missing.length; k++) mapped.push([MISSING_BASE + k, this.missing[k]!] as const);
    w.stream(toUnicode, toUnicodeCMap(mapped));
    w.object(
      this.ref,
      `<< /Type /Font /Subtype /Type0 /BaseFont /${name} /Encoding /Identity-H /DescendantFonts [${refText(cid)}] /ToUnicode ${refText(toUnicode)} >>`,
    );
  }
}
