/** A PDF without pages but with the document information, for a workbook with nothing to show. */
import type { ZlibCodec } from '../../codecs/zlib_codec';
import { finishDocument } from '../../pdf/pdf_document';
import { PdfWriter } from '../../pdf/pdf_writer';
import { PDF_AUTHOR } from './page_settings';

export function emptyPdf(title: string, createdAt: Date, zlib: ZlibCodec): Uint8Array {
  const writer = new PdfWriter(zlib);
  return finishDocument(writer, writer.ref(), [], { title, author: PDF_AUTHOR, producer: 'Tavo', creator: 'Tavo' }, createdAt);
}
