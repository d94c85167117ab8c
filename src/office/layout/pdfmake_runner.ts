/**
 * Runs pdfmake (on Node and in the browser) over a document definition: the engine for the standard
 * Helvetica faces, when the packaged font is missing (the TrueType faces are rendered directly, see
 * render_pdf). It is loaded on first use only and never allowed to read a URL or a local file:
 * every font arrives as bytes.
 */
import type { DocumentDefinition, FontFamily, PdfMake } from 'pdfmake';
import type { PdfFontBundle, PdfFontFace } from '../../pdf/font_bundle';
import { FONT_FAMILY } from './page_settings';

export { FONT_FAMILY };

const STANDARD_FACES = new Set(['Helvetica', 'Helvetica-Bold']);

let engine: Promise<PdfMake> | undefined;
let standardFontsLoaded: Promise<void> | undefined;

function loadEngine(): Promise<PdfMake> {
  engine ??= import('pdfmake').then((module) => {
    const pdfMake = module.default;
    pdfMake.setUrlAccessPolicy(() => false);
    // The standard faces are asked for by name; the engine knows their metrics itself.
    pdfMake.setLocalAccessPolicy?.((path) => STANDARD_FACES.has(path));
    return pdfMake;
  });
  return engine;
}

/** In the browser the standard fonts' metrics come as a separate container; Node reads them itself. */
async function ensureStandardFonts(pdfMake: PdfMake): Promise<void> {
  const addFontContainer = pdfMake.addFontContainer?.bind(pdfMake);
  if (!addFontContainer) return;
  standardFontsLoaded ??= import('pdfmake/build/standard-fonts/Helvetica.js').then((m) => addFontContainer(m.default));
  await standardFontsLoaded;
}

function source(face: PdfFontFace): string | Uint8Array {
  return face.kind === 'truetype' ? face.bytes : face.name;
}

export { renderPdf } from './render_pdf';

export async function renderWithPdfmake(definition: DocumentDefinition, fonts: PdfFontBundle): Promise<Uint8Array> {
  const pdfMake = await loadEngine();
  if (fonts.regular.kind === 'standard' || fonts.bold.kind === 'standard') await ensureStandardFonts(pdfMake);
  // No italic face is packaged: italic runs keep the upright faces.
  const family: FontFamily = {
    normal: source(fonts.regular),
    bold: source(fonts.bold),
    italics: source(fonts.regular),
    bolditalics: source(fonts.bold),
  };
  pdfMake.setFonts({ [FONT_FAMILY]: family });
  const buffer = await pdfMake.createPdf(definition).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
