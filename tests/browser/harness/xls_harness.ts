// Converts a legacy .xls with the app's converter and packaged fonts, in the browser.
import { browserAssets } from '../../../src/platform/browser/browser_platform';
import { PdfFontService } from '../../../src/services/pdf_font_service';
import { convertOfficeBytes } from '../../../src/services/office_pdf_service';

declare global {
  interface Window {
    xlsReady?: boolean;
    convertXls?: (base64: string) => Promise<string>;
  }
}

const fonts = new PdfFontService(browserAssets);

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

window.convertXls = async (base64) => toBase64(await convertOfficeBytes('xls', fromBase64(base64), '旧版表格', fonts));
window.xlsReady = true;
