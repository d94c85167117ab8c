/**
 * The TrueType face of an Office layout, with its place in the file being written: pages name it
 * by `ref` as they are drawn, its objects are written at the end, once the subset is known.
 */
import type { PdfRef } from '../../pdf/pdf_objects';
import type { PdfWriter } from '../../pdf/pdf_writer';
import type { TrueTypeFont } from '../../pdf/truetype_font';
import { TrueTypeFace } from '../../pdf/truetype_face';

export class EmbeddedFace extends TrueTypeFace {
  readonly ref: PdfRef;

  constructor(
    private readonly writer: PdfWriter,
    font: TrueTypeFont,
  ) {
    super(font);
    this.ref = writer.ref();
  }

  /** Writes the font's objects, once everything is drawn. */
  finish(): void {
    this.write(this.writer, this.ref);
  }
}
