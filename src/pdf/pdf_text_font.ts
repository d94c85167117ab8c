/** A font that text is drawn with into a PDF: the embedded TrueType face, or the standard Helvetica. */
import type { PdfRef } from './pdf_objects';
import type { PdfObjectSink } from './pdf_writer';

export interface PdfTextFont {
  /** The resource name's stem. */
  readonly stem: string;
  /** Height above the baseline, and with the part below it when `descender`, at a size. */
  heightAtSize(size: number, descender: boolean): number;
  /** The text as a string operand for "Tj", in the font's encoding. */
  encode(text: string): string;
  /** Whether the font has a glyph of its own for the code point (a face that can serve as a fallback). */
  has?(code: number): boolean;
  /** Writes the font's objects, the font dictionary as `self`, once every text is known. */
  write(sink: PdfObjectSink, self: PdfRef): void;
}
