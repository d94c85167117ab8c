// Converts a legacy .xls with the app's converter and packaged fonts, in the browser.
import { portableZlib } from '../../../src/codecs/portable_zlib';
import { browserAssets } from '../../../src/platform/browser/browser_platform';
import { PdfFontService } from '../../../src/services/pdf_font_service';
import { convertOfficeBytes } from '../../../src/services/office_pdf_service';
import { fromBase64, toBase64 } from './base64';

declare global {
  interface Window {
    xlsReady?: boolean;
    convertXls?: (base64: string) => Promise<string>;
  }
}

const fonts = new PdfFontService(browserAssets);

window.convertXls = async (base64) => toBase64(await convertOfficeBytes('xls', fromBase64(base64), '旧版表格', fonts, portableZlib, new Date(0)));
window.xlsReady = true;
