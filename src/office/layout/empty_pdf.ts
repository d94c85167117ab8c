/** A PDF without pages but with the document information (pdfmake always lays out one page). */
import { PDFDocument } from '@cantoo/pdf-lib';
import { PDF_AUTHOR } from './page_settings';

export async function emptyPdf(title: string, now = new Date()): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setAuthor(PDF_AUTHOR);
  pdf.setCreationDate(now);
  return pdf.save({ addDefaultPage: false });
}
