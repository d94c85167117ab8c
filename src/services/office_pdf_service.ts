import { UnsupportedError } from '../core/errors';
import type { Platform } from '../platform/types';
import { PdfFontService } from './pdf_font_service';

/** Lays out an imported Word or Excel file as PDF pages. */
export class OfficePdfService {
  readonly fonts: PdfFontService;

  constructor(private readonly platform: Platform) {
    this.fonts = new PdfFontService(platform.assets);
  }

  async convertToPdfBytes(sourceFilePath: string, documentName: string): Promise<Uint8Array> {
    void this.platform;
    void sourceFilePath;
    void documentName;
    throw new UnsupportedError('暂不支持转换 Office 文件');
  }
}
