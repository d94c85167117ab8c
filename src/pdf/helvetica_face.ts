/**
 * The standard Helvetica faces, drawn in WinAnsi without embedding: for the text they show whole
 * when the packaged font cannot be read. Their advance widths, from the faces' published metrics,
 * are kept here per WinAnsi byte, so the layout measures exactly what a reader draws. Pure.
 */
import { dict, name, type PdfRef } from './pdf_objects';
import type { PdfTextFont } from './pdf_text_font';
import type { PdfObjectSink } from './pdf_writer';
import { WIN_ANSI } from './win_ansi';

/** Advance widths in 1/1000 em of the bytes 0x20 to 0xFF (0 where WinAnsi has no character). */
const REGULAR_WIDTHS = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667,
  722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556, 556,
  278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584, 0, 556, 0, 222, 556, 333, 1000, 556, 556, 333, 1000,
  667, 333, 1000, 0, 611, 0, 0, 222, 222, 333, 333, 350, 556, 1000, 333, 1000, 500, 333, 944, 0, 500, 500, 278, 333, 556, 556, 556, 556, 260, 556, 333, 737, 370, 556, 584, 333,
  737, 333, 400, 584, 333, 333, 333, 556, 537, 278, 333, 333, 365, 556, 834, 834, 834, 611, 667, 667, 667, 667, 667, 667, 1000, 722, 667, 667, 667, 667, 278, 278, 278, 278, 722,
  722, 778, 778, 778, 778, 778, 584, 778, 722, 722, 722, 722, 667, 667, 611, 556, 556, 556, 556, 556, 556, 889, 500, 556, 556, 556, 556, 278, 278, 278, 278, 556, 556, 556, 556,
  556, 556, 556, 584, 611, 556, 556, 556, 556, 500, 556, 500,
];
const BOLD_WIDTHS = [
  278, 333, 474, 556, 556, 889, 722, 238, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 333, 333, 584, 584, 584, 611, 975, 722, 722,
  722, 722, 667, 611, 778, 722, 278, 556, 722, 611, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667, 611, 333, 278, 333, 584, 556, 333, 556, 611, 556, 611, 556,
  333, 611, 611, 278, 278, 556, 278, 889, 611, 611, 611, 611, 389, 556, 333, 611, 556, 778, 556, 556, 500, 389, 280, 389, 584, 0, 556, 0, 278, 556, 500, 1000, 556, 556, 333, 1000,
  667, 333, 1000, 0, 611, 0, 0, 278, 278, 500, 500, 350, 556, 1000, 333, 1000, 556, 333, 944, 0, 500, 556, 278, 333, 556, 556, 556, 556, 280, 556, 333, 737, 370, 556, 584, 333,
  737, 333, 400, 584, 333, 333, 333, 611, 556, 278, 333, 333, 365, 556, 834, 834, 834, 611, 722, 722, 722, 722, 722, 722, 1000, 722, 667, 667, 667, 667, 278, 278, 278, 278, 722,
  722, 778, 778, 778, 778, 778, 584, 778, 722, 722, 722, 722, 667, 667, 611, 556, 556, 556, 556, 556, 556, 889, 556, 556, 556, 556, 556, 278, 278, 278, 278, 611, 611, 611, 611,
  611, 611, 611, 584, 611, 611, 611, 611, 611, 556, 611, 556,
];

/** What a character WinAnsi lacks is drawn as. */
const REPLACEMENT = 0x3f;

export class HelveticaFace implements PdfTextFont {
  /** Above and below the baseline, in 1/1000 em. */
  static readonly ascent = 718;
  static readonly descent = -207;

  readonly stem: string;
  private readonly widths: readonly number[];

  constructor(readonly bold = false) {
    this.stem = bold ? 'Helvetica-Bold' : 'Helvetica';
    this.widths = bold ? BOLD_WIDTHS : REGULAR_WIDTHS;
  }

  /** Whether WinAnsi has the character, so the face draws it as itself. */
  static draws(code: number): boolean {
    return WIN_ANSI.has(code);
  }

  heightAtSize(size: number, descender: boolean): number {
    return ((descender ? HelveticaFace.ascent - HelveticaFace.descent : HelveticaFace.ascent) / 1000) * size;
  }

  /** A character's advance in 1/1000 em: that of "?" where the face cannot draw it. */
  advance(code: number): number {
    return this.widths[(WIN_ANSI.get(code) ?? REPLACEMENT) - 0x20]!;
  }

  /** Width of the text at the size, in points. */
  widthOf(text: string, size: number): number {
    let units = 0;
    for (const ch of text) units += this.advance(ch.codePointAt(0)!);
    return (units * size) / 1000;
  }

  /** Characters WinAnsi lacks become "?". */
  encode(text: string): string {
    let hex = '<';
    for (const ch of text) hex += (WIN_ANSI.get(ch.codePointAt(0)!) ?? REPLACEMENT).toString(16).padStart(2, '0');
    return `${hex}>`;
  }

  write(sink: PdfObjectSink, self: PdfRef): void {
    sink.object(self, dict({ Type: name('Font'), Subtype: name('Type1'), BaseFont: name(this.stem), Encoding: name('WinAnsiEncoding') }));
  }
}
