/**
 * Document definition and font bundle in, PDF bytes out. The packaged TrueType faces are laid out
 * and written directly; pdfmake, loaded only then, serves the standard faces (no font file).
 */
import type { DocumentDefinition } from 'pdfmake';
import type { ZlibCodec } from '../../codecs/zlib_codec';
import { HELVETICA_BUNDLE, type PdfFontBundle } from '../../pdf/font_bundle';
import { fallbackFaces, readableFace } from '../pdf/fallback_face';
import { renderDirect } from './direct_renderer';
import { refuseUndrawableStrings } from './standard_faces';

export async function renderPdf(definition: DocumentDefinition, fonts: PdfFontBundle, zlib: ZlibCodec): Promise<Uint8Array> {
  const regular = fonts.regular.kind === 'truetype' ? readableFace(fonts.regular.bytes) : undefined;
  const bold = fonts.bold.kind === 'truetype' ? readableFace(fonts.bold.bytes) : undefined;
  if (regular && bold) return renderDirect(definition, { regular, bold, fallback: fallbackFaces(fonts) }, zlib);
  // The packaged faces are missing or cannot be read: the standard ones serve, for text they draw.
  refuseUndrawableStrings(definition.content);
  const { renderWithPdfmake } = await import('./pdfmake_runner');
  return renderWithPdfmake(definition, HELVETICA_BUNDLE);
}
