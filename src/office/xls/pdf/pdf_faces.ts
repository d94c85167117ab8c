/**
 * The two faces of a layout, measured and encoded here. A TrueType face is embedded as a subset with
 * Identity-H encoding; glyphs are looked up per character (no shaping), which CJK and Latin text need
 * no more than, and is what keeps thousands of table cells fast.
 */
import { refText, type PdfRef, type PdfWriter } from '../../../pdf/pdf_writer';
import type { TrueTypeFont } from '../../../pdf/truetype_font';
import { HelveticaFace } from '../../../pdf/helvetica_face';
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
    fallback?: { font: TrueTypeFont; resourceName: string },
  ) {
    this.embedded = new EmbeddedFace(writer, font);
    const fallbackFace = fallback && new EmbeddedFace(writer, fallback.font);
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

/** Helvetica, for a document whose text it draws whole (see `refuseUndrawable`). */
class StandardFace implements LayoutFace {
  readonly ascent = HelveticaFace.ascent / 1000;
  readonly descent = HelveticaFace.descent / 1000;
  readonly ref: PdfRef;
  private readonly face: HelveticaFace;

  constructor(
    private readonly writer: PdfWriter,
    bold: boolean,
    readonly resourceName: string,
  ) {
    this.face = new HelveticaFace(bold);
    this.ref = writer.ref();
  }

  widthOf(text: string, size: number): number {
    refuseUndrawable(text);
    return this.face.widthOf(text, size);
  }

  charWidth(codePoint: number): number {
    refuseUndrawable(String.fromCodePoint(codePoint));
    return this.face.advance(codePoint);
  }

  show(text: string): string {
    refuseUndrawable(text);
    return `${this.face.encode(text)} Tj`;
  }

  finish(): void {
    this.face.write(this.writer, this.ref);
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

export async function makeLayoutFaces(writer: PdfWriter, fonts: PdfFontBundle): Promise<LayoutFaces> {
  const regular = parsed(fonts.regular);
  const bold = fonts.bold === fonts.regular ? regular : parsed(fonts.bold);
  if (regular && bold) {
    const fallback = fallbackFaces(fonts);
    const r = new TrueTypeFace(writer, regular, 'F1', fallback && { font: fallback.regular, resourceName: 'F3' });
    const b = new TrueTypeFace(writer, bold, 'F2', fallback && { font: fallback.bold, resourceName: 'F4' });
    return { regular: r, bold: b, all: [r, b] };
  }
  const r = new StandardFace(writer, false, 'F1');
  const b = new StandardFace(writer, true, 'F2');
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
