/**
 * The two faces of a layout, measured and encoded here. A TrueType face is embedded as a subset with
 * Identity-H encoding; glyphs are looked up per character (no shaping), which CJK and Latin text need
 * no more than, and is what keeps thousands of table cells fast.
 */
import { refText, type PdfRef, type PdfWriter } from '../../../pdf/pdf_writer';
import type { TrueTypeFont } from '../../../pdf/truetype_font';
import { WIN_ANSI } from '../../../pdf/win_ansi';
import type { PdfFontBundle, PdfFontFace } from '../../../pdf/font_bundle';
import { EmbeddedFace } from '../../pdf/embedded_face';
import { fallbackFaces, FacePair, readableFace } from '../../pdf/fallback_face';
import { refuseUndrawable } from '../../layout/standard_faces';

export interface LayoutFace {
  /** Resource name on every page, e.g. "F1". */
  readonly resourceName: string;
  readonly ref: PdfRef;
  /** Above and below the baseline, as fractions of the font size (descent negative). */
  readonly ascent: number;
  readonly descent: number;
  widthOf(text: string, size: number): number;
  /** One character's advance in 1/1000 of the font size. */
  charWidth(codePoint: number): number;
  /**
   * Operators that show the text at `size`, this face set (see `FacePair.show`); the resource
   * names of the fallback faces drawn with go into `used`.
   */
  show(text: string, size: number, used: Set<string>): string;
  /** Writes the font objects once everything is drawn. */
  finish(): void;
}

class TrueTypeFace implements LayoutFace {
  readonly ascent: number;
  readonly descent: number;
  private readonly embedded: EmbeddedFace;
  readonly pair: FacePair;
  /** Advance in 1/1000 em per font unit. */
  private readonly scale: number;

  constructor(
    writer: PdfWriter,
    font: TrueTypeFont,
    readonly resourceName: string,
    /** Tells the subsets' names apart. */
    subsetTag: string,
    fallback?: { font: TrueTypeFont; resourceName: string; subsetTag: string },
  ) {
    this.embedded = new EmbeddedFace(writer, font, subsetTag);
    const fallbackFace = fallback && new EmbeddedFace(writer, fallback.font, fallback.subsetTag);
    this.pair = new FacePair(this.embedded, resourceName, fallbackFace, fallback?.resourceName ?? '');
    this.scale = 1000 / font.unitsPerEm;
    this.ascent = font.ascent / font.unitsPerEm;
    this.descent = font.descent / font.unitsPerEm;
  }

  get ref(): PdfRef {
    return this.embedded.ref;
  }

  widthOf(text: string, size: number): number {
    let units = 0;
    for (let i = 0; i < text.length; i++) {
      let code = text.charCodeAt(i);
      if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
        code = text.codePointAt(i)!;
        i++;
      }
      units += this.pair.advanceForCode(code);
    }
    return (units * this.scale * size) / 1000;
  }

  charWidth(codePoint: number): number {
    return this.pair.advanceForCode(codePoint) * this.scale;
  }

  show(text: string, size: number, used: Set<string>): string {
    return this.pair.show(text, size, used);
  }

  finish(): void {
    this.embedded.finish();
    if (this.pair.fallback?.used()) this.pair.fallback.finish();
  }
}

/** What a standard face needs of its metrics: the widths come with the PDF library's copy of them. */
interface StandardMetrics {
  widthOfTextAtSize(text: string, size: number): number;
  readonly characters: ReadonlySet<number>;
}

/** Helvetica, for a document whose text it draws whole (see `refuseUndrawable`). */
class StandardFace implements LayoutFace {
  readonly ascent = 0.718;
  readonly descent = -0.207;
  readonly ref: PdfRef;
  private readonly widths = new Map<number, number>();

  constructor(
    private readonly writer: PdfWriter,
    private readonly baseFont: string,
    private readonly metrics: StandardMetrics,
    readonly resourceName: string,
  ) {
    this.ref = writer.ref();
  }

  private clean(text: string): string {
    refuseUndrawable(text);
    // WinAnsi characters that the metrics lack (none in Helvetica's set) fall back to "?".
    let out = '';
    for (const ch of text) out += this.metrics.characters.has(ch.codePointAt(0)!) ? ch : '?';
    return out;
  }

  widthOf(text: string, size: number): number {
    return this.metrics.widthOfTextAtSize(this.clean(text), size);
  }

  charWidth(codePoint: number): number {
    let w = this.widths.get(codePoint);
    if (w === undefined) {
      w = this.metrics.widthOfTextAtSize(this.clean(String.fromCodePoint(codePoint)), 1000);
      this.widths.set(codePoint, w);
    }
    return w;
  }

  show(text: string): string {
    let hex = '<';
    for (const ch of this.clean(text)) hex += (WIN_ANSI.get(ch.codePointAt(0)!) ?? 0x3f).toString(16).padStart(2, '0');
    return `${hex}> Tj`;
  }

  finish(): void {
    this.writer.object(this.ref, `<< /Type /Font /Subtype /Type1 /BaseFont /${this.baseFont} /Encoding /WinAnsiEncoding >>`);
  }
}

export interface LayoutFaces {
  regular: LayoutFace;
  bold: LayoutFace;
  all: LayoutFace[];
}

/** A face that cannot be read, or maps no Unicode, leaves the layout to the standard faces. */
function parsed(face: PdfFontFace): TrueTypeFont | undefined {
  return face.kind === 'truetype' ? readableFace(face.bytes) : undefined;
}

async function standardMetrics(name: 'Helvetica' | 'Helvetica-Bold'): Promise<StandardMetrics> {
  // Only without the packaged font: the PDF library's copy of the metrics loads then.
  const { PDFDocument, StandardFonts } = await import('@cantoo/pdf-lib');
  const scratch = await PDFDocument.create();
  const font = await scratch.embedFont(name === 'Helvetica-Bold' ? StandardFonts.HelveticaBold : StandardFonts.Helvetica);
  return { widthOfTextAtSize: (text, size) => font.widthOfTextAtSize(text, size), characters: new Set(font.getCharacterSet()) };
}

export async function makeLayoutFaces(writer: PdfWriter, fonts: PdfFontBundle): Promise<LayoutFaces> {
  const regular = parsed(fonts.regular);
  const bold = fonts.bold === fonts.regular ? regular : parsed(fonts.bold);
  if (regular && bold) {
    const fallback = fallbackFaces(fonts);
    const r = new TrueTypeFace(writer, regular, 'F1', 'TAVOAA', fallback && { font: fallback.regular, resourceName: 'F3', subsetTag: 'TAVOAC' });
    const b = new TrueTypeFace(writer, bold, 'F2', 'TAVOAB', fallback && { font: fallback.bold, resourceName: 'F4', subsetTag: 'TAVOAD' });
    return { regular: r, bold: b, all: [r, b] };
  }
  const [rm, bm] = await Promise.all([standardMetrics('Helvetica'), standardMetrics('Helvetica-Bold')]);
  const r = new StandardFace(writer, 'Helvetica', rm, 'F1');
  const b = new StandardFace(writer, 'Helvetica-Bold', bm, 'F2');
  return { regular: r, bold: b, all: [r, b] };
}

/** The faces as a page's font resources: the two faces, and the fallback faces the page draws with. */
export function fontResources(faces: LayoutFaces, used: ReadonlySet<string>): string {
  let fonts = faces.all.map((f) => `/${f.resourceName} ${refText(f.ref)}`).join(' ');
  for (const face of faces.all) {
    const pair = face instanceof TrueTypeFace ? face.pair : undefined;
    if (pair?.fallback && used.has(pair.fallbackName)) fonts += ` /${pair.fallbackName} ${refText(pair.fallback.ref)}`;
  }
  return fonts;
}
