/**
 * The faces the Office page writer draws with, behind one small interface: the packaged TrueType
 * faces, embedded as subsets with a fallback face for the characters they lack, or, when they
 * cannot be read, the standard Helvetica faces for a document whose text they draw whole.
 * Glyphs are looked up per character (no shaping), which CJK and Latin text need no more than,
 * and which keeps sheets of thousands of cells fast.
 */
import { HelveticaFace } from '../../pdf/helvetica_face';
import { refText, type PdfRef, type PdfWriter } from '../../pdf/pdf_writer';
import type { TrueTypeFont } from '../../pdf/truetype_font';
import type { PdfFontBundle, PdfFontFace } from '../../pdf/font_bundle';
import { EmbeddedFace } from '../pdf/embedded_face';
import { fallbackFaces, FacePair, readableFace } from '../pdf/fallback_face';
import type { FaceMeasure } from './line_breaker';
import { refuseUndrawable } from './standard_faces';

export interface PageFace extends FaceMeasure {
  /** Resource name on every page that draws with it ("F1"). */
  readonly resourceName: string;
  /** Below the baseline per point of size (negative). */
  readonly descent: number;
  /** One character's advance in 1/1000 of the size. */
  charWidth(code: number): number;
  /** Width of a single line of text at the size, in points. */
  widthOf(text: string, size: number): number;
  /**
   * Operators that show the text at `size` with this face set; the resource names of the other
   * faces it draws with (fallbacks) go into `used`, and this face is set again after them.
   */
  show(text: string, size: number, used: Set<string>): string;
  /**
   * Its own and its fallback's entries of a font resource dictionary, for the names in `pending`
   * (taken out of it, so that a fallback two faces share is named once).
   */
  resources(pending: Set<string>, listed: boolean): string;
  /** Writes the font objects, once everything is drawn. */
  finish(listed: boolean): void;
}

class TrueTypePageFace implements PageFace {
  readonly unitsPerEm: number;
  readonly ascent: number;
  readonly descent: number;
  readonly lineFactor: number;
  /** 1/1000 em per font unit. */
  private readonly scale: number;

  constructor(
    private readonly pair: FacePair,
    readonly resourceName: string,
  ) {
    const font = pair.primary.font;
    this.unitsPerEm = font.unitsPerEm;
    this.ascent = font.ascent / font.unitsPerEm;
    this.descent = font.descent / font.unitsPerEm;
    this.lineFactor = (font.ascent - font.descent) / font.unitsPerEm;
    this.scale = 1000 / font.unitsPerEm;
  }

  advance(code: number): number {
    return this.pair.advanceForCode(code);
  }

  charWidth(code: number): number {
    return this.pair.advanceForCode(code) * this.scale;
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

  show(text: string, size: number, used: Set<string>): string {
    return this.pair.show(text, size, used);
  }

  resources(pending: Set<string>, listed: boolean): string {
    const pair = this.pair;
    let fonts = pending.delete(this.resourceName) || listed ? ` /${this.resourceName} ${refText(pair.primary.ref)}` : '';
    if (pair.fallback && pending.delete(pair.fallbackName)) fonts += ` /${pair.fallbackName} ${refText(pair.fallback.ref)}`;
    return fonts;
  }

  /** The fallback faces are finished by the set: one may serve both faces. */
  finish(listed: boolean): void {
    if (listed || this.pair.primary.used()) this.pair.primary.finish();
  }
}

/** Helvetica, for a document whose text it draws whole (see `refuseUndrawable`). */
class StandardPageFace implements PageFace {
  readonly unitsPerEm = 1000;
  readonly ascent = HelveticaFace.ascent / 1000;
  readonly descent = HelveticaFace.descent / 1000;
  readonly lineFactor = (HelveticaFace.ascent - HelveticaFace.descent) / 1000;
  private readonly ref: PdfRef;
  private readonly face: HelveticaFace;
  private readonly widths = new Map<number, number>();
  private drawn = false;

  constructor(
    private readonly writer: PdfWriter,
    bold: boolean,
    readonly resourceName: string,
  ) {
    this.face = new HelveticaFace(bold);
    this.ref = writer.ref();
  }

  advance(code: number): number {
    return this.charWidth(code);
  }

  /** Each character is checked once, as it is first measured. */
  charWidth(code: number): number {
    let w = this.widths.get(code);
    if (w === undefined) {
      refuseUndrawable(String.fromCodePoint(code));
      w = this.face.advance(code);
      this.widths.set(code, w);
    }
    return w;
  }

  widthOf(text: string, size: number): number {
    refuseUndrawable(text);
    return this.face.widthOf(text, size);
  }

  show(text: string): string {
    refuseUndrawable(text);
    this.drawn = true;
    return `${this.face.encode(text)} Tj`;
  }

  resources(pending: Set<string>, listed: boolean): string {
    return pending.delete(this.resourceName) || listed ? ` /${this.resourceName} ${refText(this.ref)}` : '';
  }

  finish(listed: boolean): void {
    if (listed || this.drawn) this.face.write(this.writer, this.ref);
  }
}

/**
 * The regular and bold faces of one document. The faces in `listed` are named on every page,
 * drawn on or not; the others only on the pages they draw on.
 */
export class PageFaces {
  constructor(
    /** The standard faces, which draw only the WinAnsi characters. */
    readonly standard: boolean,
    readonly regular: PageFace,
    readonly bold: PageFace,
    private readonly listed: ReadonlySet<PageFace>,
    private readonly fallbacks: readonly EmbeddedFace[] = [],
  ) {}

  face(bold: boolean): PageFace {
    return bold ? this.bold : this.regular;
  }

  /** A page's (or form's) font resource dictionary, for the resource names it drew with. */
  resources(used: ReadonlySet<string>): string {
    const pending = new Set(used);
    return this.regular.resources(pending, this.listed.has(this.regular)) + this.bold.resources(pending, this.listed.has(this.bold));
  }

  finish(): void {
    for (const face of [this.regular, this.bold]) face.finish(this.listed.has(face));
    for (const fallback of this.fallbacks) if (fallback.used()) fallback.finish();
  }
}

/** Which faces every page names, drawn on or not: none, the regular one, or both. */
export type ListedFaces = 'none' | 'regular' | 'both';

/** A face that cannot be read, or maps no Unicode, leaves the layout to the standard faces. */
function parsed(face: PdfFontFace): TrueTypeFont | undefined {
  return face.kind === 'truetype' ? readableFace(face.bytes) : undefined;
}

/** The packaged faces as a document's page faces; nothing when they cannot be read. */
function trueTypeFaces(writer: PdfWriter, fonts: PdfFontBundle, listed: ListedFaces): PageFaces | undefined {
  const regularFont = parsed(fonts.regular);
  const boldFont = fonts.bold === fonts.regular ? regularFont : parsed(fonts.bold);
  if (!regularFont || !boldFont) return undefined;
  const fallback = fallbackFaces(fonts);
  // Two faces even when the bold one is the regular one: bold text stays on a face of its own.
  const regular = new EmbeddedFace(writer, regularFont);
  const bold = new EmbeddedFace(writer, boldFont);
  const fallbackRegular = fallback && new EmbeddedFace(writer, fallback.regular);
  const fallbackBold = fallback && (fallback.bold === fallback.regular ? fallbackRegular : new EmbeddedFace(writer, fallback.bold));
  const regularFace = new TrueTypePageFace(new FacePair(regular, 'F1', fallbackRegular, 'F3'), 'F1');
  const boldFace = new TrueTypePageFace(new FacePair(bold, 'F2', fallbackBold, fallbackBold === fallbackRegular ? 'F3' : 'F4'), 'F2');
  const fallbacks = [fallbackRegular, fallbackBold].filter((f, i, all): f is EmbeddedFace => f !== undefined && all.indexOf(f) === i);
  return new PageFaces(false, regularFace, boldFace, listedSet(regularFace, boldFace, listed), fallbacks);
}

/** The standard Helvetica faces as a document's page faces. */
function standardFaces(writer: PdfWriter, listed: ListedFaces): PageFaces {
  const regular = new StandardPageFace(writer, false, 'F1');
  const bold = new StandardPageFace(writer, true, 'F2');
  return new PageFaces(true, regular, bold, listedSet(regular, bold, listed));
}

/** The packaged faces, or the standard ones when those cannot be read; each named on pages as asked. */
export function pageFaces(writer: PdfWriter, fonts: PdfFontBundle, listed: { readonly packaged: ListedFaces; readonly standard: ListedFaces }): PageFaces {
  return trueTypeFaces(writer, fonts, listed.packaged) ?? standardFaces(writer, listed.standard);
}

function listedSet(regular: PageFace, bold: PageFace, listed: ListedFaces): ReadonlySet<PageFace> {
  return new Set(listed === 'both' ? [regular, bold] : listed === 'regular' ? [regular] : []);
}
