/**
 * A new file's document structure: the page tree, the catalog and the document information,
 * written after the pages, then the cross-reference table. Pure: the date comes from the caller's clock.
 */
import type { PdfRef } from './pdf_objects';
import { refText, type PdfWriter } from './pdf_writer';

export interface DocumentInfo {
  title: string;
  author: string;
  producer: string;
  creator?: string;
}

/**
 * Writes the page tree `tree` over `pages` (in order), the catalog and the information with
 * `date` as both its creation and its modification date, and ends the file.
 */
export function finishDocument(writer: PdfWriter, tree: PdfRef, pages: readonly PdfRef[], info: DocumentInfo, date: Date): Uint8Array {
  writer.object(tree, `<< /Type /Pages /Kids [${pages.map(refText).join(' ')}] /Count ${pages.length} >>`);
  const catalog = writer.ref();
  writer.object(catalog, `<< /Type /Catalog /Pages ${refText(tree)} >>`);
  const infoRef = writer.ref();
  const creator = info.creator === undefined ? '' : ` /Creator ${pdfTextString(info.creator)}`;
  const stamp = pdfDate(date);
  writer.object(
    infoRef,
    `<< /Title ${pdfTextString(info.title)} /Author ${pdfTextString(info.author)} /Producer ${pdfTextString(info.producer)}${creator} ` +
      `/CreationDate ${stamp} /ModDate ${stamp} >>`,
  );
  return writer.finish(catalog, infoRef);
}

/** A text string of the document information: UTF-16BE with its byte-order mark, as hex. */
function pdfTextString(text: string): string {
  let hex = '<FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0');
  return `${hex}>`;
}

/** D:YYYYMMDDHHmmssZ in UTC. */
function pdfDate(date: Date): string {
  const p = (n: number, w = 2): string => String(n).padStart(w, '0');
  return `(D:${p(date.getUTCFullYear(), 4)}${p(date.getUTCMonth() + 1)}${p(date.getUTCDate())}` + `${p(date.getUTCHours())}${p(date.getUTCMinutes())}${p(date.getUTCSeconds())}Z)`;
}
