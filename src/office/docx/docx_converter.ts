/** DOCX bytes in, PDF bytes out. */
import type { PdfFontBundle } from '../../pdf/font_bundle';
import { layoutDocument } from '../layout/page_settings';
import { renderPdf } from '../layout/render_pdf';
import { bundleMetrics } from '../layout/text_style';
import { ZipArchive } from '../zip/zip_archive';
import type { ZlibCodec } from '../../codecs/zlib_codec';
import { DOCX_PAGE, docxContent } from './docx_layout';
import { readDocxBlocks } from './docx_reader';

/**
 * The body is read before the fonts are awaited, so a document without a readable body rejects
 * with the reader's error, whatever the fonts do.
 */
export async function convertDocxToPdfBytes(
  bytes: Uint8Array,
  documentName: string,
  fonts: PdfFontBundle | Promise<PdfFontBundle>,
  zlib: ZlibCodec,
  /** The PDF's creation date, from the caller's clock. */
  createdAt: Date,
): Promise<Uint8Array> {
  const blocks = readDocxBlocks(new ZipArchive(bytes, zlib));
  const bundle = await fonts;
  // The bundle that measures here is also the one handed to the renderer, so line heights match
  // the faces drawn.
  const content = docxContent(blocks, bundleMetrics(bundle));
  return renderPdf(layoutDocument(documentName, DOCX_PAGE, content, createdAt), bundle, zlib);
}
