/**
 * The two faces of a layout, measured and encoded here. A TrueType face is embedded as a subset with
 * Identity-H encoding; glyphs are looked up per character (no shaping), which CJK and Latin text need
 * no more than, and is what keeps thousands of table cells fast.
 */
import { PDFDocument, PDFName, PDFString, StandardFonts, type PDFFont, type PDFRef } from '@cantoo/pdf-lib';
import * as fontkit from 'fontkit';
import { toUnicodeCMap } from '../../../pdf/to_unicode_cmap';
import type { PdfFontFace } from '../../../services/pdf_font_service';

export interface LayoutFace {
  /** Resource name on every page, e.g. "F1". */
  readonly resource: PDFName;
  readonly resourceName: string;
  readonly ref: PDFRef;
  /** Above and below the baseline, as fractions of the font size (descent negative). */
  readonly ascent: number;
  readonly descent: number;
  widthOf(text: string, size: number): number;
  /** One character's advance in 1/1000 of the font size. */
  charWidth(codePoint: number): number;
  /** The text as a PDF string operand for Tj. */
  encode(text: string): string;
  /** Writes the font objects once everything is drawn. */
  finish(): void;
}

type FontkitFont = fontkit.Font;

const parsedFonts = new WeakMap<Uint8Array, FontkitFont>();

function parseTrueType(bytes: Uint8Array): FontkitFont {
  const cached = parsedFonts.get(bytes);
  if (cached) return cached;
  const created = fontkit.create(bytes);
  const font = 'fonts' in created ? created.fonts[0] : created;
  if (!font) throw new Error('the font collection holds no font');
  parsedFonts.set(bytes, font);
  return font;
}

interface GlyphInfo {
  id: number;
  /** Advance in 1/1000 of the font size. */
  advance: number;
}

const hex4 = (n: number): string => n.toString(16).padStart(4, '0');

class TrueTypeFace implements LayoutFace {
  readonly ref: PDFRef;
  readonly ascent: number;
  readonly descent: number;
  readonly resourceName: string;
  private readonly glyphs = new Map<number, GlyphInfo>();
  private readonly subset: fontkit.Subset;
  /** Subset glyph id → the text it stands for, for the ToUnicode map. */
  private readonly unicode = new Map<number, string>();
  private readonly widths = new Map<number, number>();
  private readonly cidOf = new Map<number, number>();
  /** Code point → its four hex digits in the subset, once drawn. */
  private readonly hexOf = new Map<number, string>();

  constructor(
    private readonly pdf: PDFDocument,
    private readonly font: FontkitFont,
    readonly resource: PDFName,
  ) {
    this.ref = pdf.context.nextRef();
    this.resourceName = resource.decodeText();
    this.subset = font.createSubset();
    this.ascent = font.ascent / font.unitsPerEm;
    this.descent = font.descent / font.unitsPerEm;
  }

  private glyph(codePoint: number): GlyphInfo {
    let info = this.glyphs.get(codePoint);
    if (!info) {
      const g = this.font.glyphForCodePoint(codePoint);
      info = { id: g.id, advance: (g.advanceWidth * 1000) / this.font.unitsPerEm };
      this.glyphs.set(codePoint, info);
    }
    return info;
  }

  widthOf(text: string, size: number): number {
    let total = 0;
    for (const ch of text) total += this.glyph(ch.codePointAt(0) ?? 0).advance;
    return (total * size) / 1000;
  }

  charWidth(codePoint: number): number {
    return this.glyph(codePoint).advance;
  }

  encode(text: string): string {
    let out = '<';
    for (const ch of text) {
      const cp = ch.codePointAt(0) ?? 0;
      const known = this.hexOf.get(cp);
      if (known !== undefined) {
        out += known;
        continue;
      }
      const info = this.glyph(cp);
      let cid = this.cidOf.get(info.id);
      if (cid === undefined) {
        cid = this.subset.includeGlyph(info.id);
        this.cidOf.set(info.id, cid);
        this.widths.set(cid, Math.round(info.advance));
        if (info.id !== 0) this.unicode.set(cid, ch);
      }
      const hex = hex4(cid);
      this.hexOf.set(cp, hex);
      out += hex;
    }
    return out + '>';
  }

  finish(): void {
    const ctx = this.pdf.context;
    const scale = 1000 / this.font.unitsPerEm;
    const name = `TVAAAA+${(this.font.postscriptName ?? 'Font').replace(/[^A-Za-z0-9-]/g, '')}`;
    const fontFile = ctx.register(ctx.flateStream(this.subset.encode()));
    const bbox = this.font.bbox;
    const descriptor = ctx.register(
      ctx.obj({
        Type: 'FontDescriptor',
        FontName: name,
        Flags: 4,
        FontBBox: [bbox.minX * scale, bbox.minY * scale, bbox.maxX * scale, bbox.maxY * scale].map(Math.round),
        ItalicAngle: 0,
        Ascent: Math.round(this.font.ascent * scale),
        Descent: Math.round(this.font.descent * scale),
        CapHeight: Math.round((this.font.capHeight || this.font.ascent) * scale),
        StemV: 80,
        FontFile2: fontFile,
      }),
    );
    const w: (number | number[])[] = [];
    for (const [cid, width] of [...this.widths].sort((a, b) => a[0] - b[0])) w.push(cid, [width]);
    const cidFont = ctx.register(
      ctx.obj({
        Type: 'Font',
        Subtype: 'CIDFontType2',
        BaseFont: name,
        CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
        FontDescriptor: descriptor,
        W: w,
        CIDToGIDMap: 'Identity',
      }),
    );
    const toUnicode = ctx.register(ctx.flateStream(toUnicodeCMap([...this.unicode].sort((a, b) => a[0] - b[0]))));
    ctx.assign(
      this.ref,
      ctx.obj({
        Type: 'Font',
        Subtype: 'Type0',
        BaseFont: name,
        Encoding: 'Identity-H',
        DescendantFonts: [cidFont],
        ToUnicode: toUnicode,
      }),
    );
  }
}

/** Helvetica: characters it cannot encode are shown as "?" rather than failing the conversion. */
class StandardFace implements LayoutFace {
  readonly ascent = 0.718;
  readonly descent = -0.207;
  private readonly charset: Set<number>;
  private readonly widths = new Map<number, number>();
  readonly resourceName: string;

  constructor(
    private readonly font: PDFFont,
    readonly resource: PDFName,
  ) {
    this.resourceName = resource.decodeText();
    this.charset = new Set(font.getCharacterSet());
  }

  get ref(): PDFRef {
    return this.font.ref;
  }

  private clean(text: string): string {
    let out = '';
    for (const ch of text) out += this.charset.has(ch.codePointAt(0) ?? 0) ? ch : '?';
    return out;
  }

  widthOf(text: string, size: number): number {
    return this.font.widthOfTextAtSize(this.clean(text), size);
  }

  charWidth(codePoint: number): number {
    let w = this.widths.get(codePoint);
    if (w === undefined) {
      w = this.font.widthOfTextAtSize(this.clean(String.fromCodePoint(codePoint)), 1000);
      this.widths.set(codePoint, w);
    }
    return w;
  }

  encode(text: string): string {
    return this.font.encodeText(this.clean(text)).toString();
  }

  finish(): void {
    // pdf-lib embeds standard fonts itself when saving.
  }
}

export interface LayoutFaces {
  regular: LayoutFace;
  bold: LayoutFace;
  all: LayoutFace[];
}

async function makeFace(pdf: PDFDocument, face: PdfFontFace, resource: string): Promise<LayoutFace> {
  if (face.kind === 'truetype') return new TrueTypeFace(pdf, parseTrueType(face.bytes), PDFName.of(resource));
  const font = await pdf.embedFont(face.name === 'Helvetica-Bold' ? StandardFonts.HelveticaBold : StandardFonts.Helvetica);
  return new StandardFace(font, PDFName.of(resource));
}

export async function makeLayoutFaces(pdf: PDFDocument, regular: PdfFontFace, bold: PdfFontFace): Promise<LayoutFaces> {
  const r = await makeFace(pdf, regular, 'F1');
  const b = await makeFace(pdf, bold, 'F2');
  return { regular: r, bold: b, all: [r, b] };
}
