// Converts Office bytes with the app's own converters and fonts, in the browser.
import { portableZlib } from '../../../src/codecs/portable_zlib';
import { browserAssets } from '../../../src/platform/browser/browser_platform';
import type { PdfFontBundle } from '../../../src/pdf/font_bundle';
import { PdfFontService } from '../../../src/services/pdf_font_service';
import { convertOfficeBytes } from '../../../src/services/office_pdf_service';
import { fromBase64, toBase64 } from './base64';

declare global {
  interface Window {
    harnessReady?: boolean;
    convertOffice?: (kind: 'docx' | 'xlsx', base64: string, standardFonts?: boolean) => Promise<string>;
  }
}

const fonts = new PdfFontService(browserAssets);
// What the font service falls back to when the packaged font cannot be read.
const standard: PdfFontBundle = { regular: { kind: 'standard', name: 'Helvetica' }, bold: { kind: 'standard', name: 'Helvetica-Bold' } };
const standardService: Pick<PdfFontService, 'loadFonts'> = { loadFonts: () => Promise.resolve(standard) };

window.convertOffice = async (kind, base64, standardFonts = false) =>
  toBase64(await convertOfficeBytes(kind, fromBase64(base64), '浏览器转换', standardFonts ? standardService : fonts, portableZlib, new Date(0)));
window.harnessReady = true;
