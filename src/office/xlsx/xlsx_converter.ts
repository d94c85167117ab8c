/** XLSX bytes in, PDF bytes out. */
import type { PdfFontBundle } from '../../pdf/font_bundle';
import { layoutDocument } from '../layout/page_settings';
import { renderPdf } from '../layout/render_pdf';
import { bundleMetrics } from '../layout/text_style';
import { ZipArchive } from '../zip/zip_archive';
import type { ZlibCodec } from '../../codecs/zlib_codec';
import { XLSX_PAGE, xlsxContent } from './xlsx_layout';
import { readXlsxSheets } from './xlsx_reader';

export async function convertXlsxToPdfBytes(
  bytes: Uint8Array,
  documentName: string,
  fonts: PdfFontBundle | Promise<PdfFontBundle>,
  zlib: ZlibCodec,
  /** The PDF's creation date, from the caller's clock. */
  createdAt: Date,
): Promise<Uint8Array> {
  const sheets = readXlsxSheets(new ZipArchive(bytes, zlib));
  const bundle = await fonts;
  // Every listed sheet's entry missing: a PDF without pages, as the workbook has none to show.
  if (sheets.length === 0) {
    const { emptyPdf } = await import('../layout/empty_pdf');
    return emptyPdf(documentName, createdAt, zlib);
  }
  const content = xlsxContent(sheets, bundleMetrics(bundle));
  return renderPdf(layoutDocument(documentName, XLSX_PAGE, content, createdAt), bundle, zlib);
}
