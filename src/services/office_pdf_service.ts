/** Lays out an imported Word or Excel file as PDF pages, on the device. */
import { StateError, UnsupportedError } from '../core/errors';
import type { ZlibCodec } from '../codecs/zlib_codec';
import type { Platform } from '../platform/types';
import type { PdfFontBundle } from '../pdf/font_bundle';
import { PdfFontService } from './pdf_font_service';

export const UNSUPPORTED_OFFICE_MESSAGE = '目前仅支持导入 DOCX / XLS / XLSX 文件';

type OfficeKind = 'docx' | 'xlsx' | 'xls';

/** The format, from the extension of the path's final component (the one the import gave the copy). */
export function officeKindOf(path: string): OfficeKind | undefined {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  const extension = dot < 0 ? '' : base.slice(dot).toLowerCase();
  if (extension === '.docx') return 'docx';
  if (extension === '.xlsx') return 'xlsx';
  if (extension === '.xls') return 'xls';
  return undefined;
}

export class OfficePdfService {
  readonly fonts: PdfFontService;

  constructor(private readonly platform: Pick<Platform, 'files' | 'assets' | 'zlib' | 'clock'>) {
    this.fonts = new PdfFontService(platform.assets);
  }

  async convertToPdfBytes(sourceFilePath: string, documentName: string): Promise<Uint8Array> {
    const kind = officeKindOf(sourceFilePath);
    if (kind === undefined) throw new UnsupportedError(UNSUPPORTED_OFFICE_MESSAGE);
    // The fonts (large) load while the file is read and the converter loads; the load never fails.
    void this.fonts.loadFonts();
    const zlib = this.platform.zlib.load();
    const bytes = await this.platform.files.readFile(sourceFilePath);
    // Dated by the platform clock.
    return convertOfficeBytes(kind, bytes, documentName, this.fonts, await zlib, new Date(this.platform.clock.nowMicros() / 1000));
  }
}

export const DAMAGED_OFFICE_MESSAGE = '文档已损坏，无法转换';

/**
 * The converters load only when a file of their kind arrives. What the file's formats make the
 * readers throw (a damaged ZIP, XML that is not well formed, text that is not UTF-8) is reported
 * in the app's words; the app's own errors pass as they are.
 */
export async function convertOfficeBytes(
  kind: OfficeKind,
  bytes: Uint8Array,
  documentName: string,
  fonts: Pick<PdfFontService, 'loadFonts'>,
  zlib: ZlibCodec,
  createdAt: Date,
): Promise<Uint8Array> {
  try {
    const convert = await converterOf(kind);
    return await convert(bytes, documentName, fonts.loadFonts(), zlib, createdAt);
  } catch (error) {
    if (error instanceof StateError || error instanceof UnsupportedError) throw error;
    throw new StateError(DAMAGED_OFFICE_MESSAGE);
  }
}

type OfficeConverter = (bytes: Uint8Array, documentName: string, fonts: Promise<PdfFontBundle>, zlib: ZlibCodec, createdAt: Date) => Promise<Uint8Array>;

async function converterOf(kind: OfficeKind): Promise<OfficeConverter> {
  switch (kind) {
    case 'docx':
      return (await import('../office/docx/docx_converter')).convertDocxToPdfBytes;
    case 'xlsx':
      return (await import('../office/xlsx/xlsx_converter')).convertXlsxToPdfBytes;
    case 'xls':
      return (await import('../office/xls/xls_converter')).convertXlsToPdfBytes;
  }
}
