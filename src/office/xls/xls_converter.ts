/** Legacy XLS (BIFF8) bytes in, PDF bytes out. */
import { UnsupportedError } from '../../core/errors';
import type { PdfFontBundle } from '../../services/pdf_font_service';

// Placeholder until the legacy workbook reader lands.
export function convertXlsToPdfBytes(bytes: Uint8Array, documentName: string, fonts: PdfFontBundle): Promise<Uint8Array> {
  void bytes;
  void documentName;
  void fonts;
  return Promise.reject(new UnsupportedError('暂不支持转换旧版 XLS 文件'));
}
