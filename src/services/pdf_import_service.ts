/** Brings an existing PDF file into the library as a private copy in the imports folder. */
import { StateError, UnsupportedError } from '../core/errors';
import { countPdfPages, EncryptedPdfError } from '../pdf/pdf_page_count';
import type { Platform } from '../platform/types';
import { finalComponent, lowerExtension, normalizedMime, writeImportCopy, type ExternalFileOptions } from './import_copy';

export interface ImportedPdfFile {
  /** Absolute path of the private copy in the imports folder. */
  readonly path: string;
  /** Sanitised base name + ".pdf". */
  readonly fileName: string;
  readonly pageCount: number;
}

const PDF_EXTENSION = '.pdf';
const UNREADABLE_PDF = '无法读取 PDF 文件内容';
const PDF_MIME = 'application/pdf';
const PDF_SIGNATURE = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

export class PdfImportService {
  constructor(private readonly platform: Platform) {}

  /** One PDF from the system file picker; nothing when the user cancels. `onPicked` runs once a file is chosen. */
  async pickAndImport(onPicked?: () => void): Promise<ImportedPdfFile | undefined> {
    const picked = await this.platform.filePicker.pickFile({ extensions: ['pdf'], mimeTypes: [PDF_MIME] });
    if (!picked) return undefined;
    onPicked?.();
    return this.importExternalFile(picked.name, picked.path, { bytes: picked.bytes });
  }

  async importExternalFile(fileName: string, path: string | undefined, options: ExternalFileOptions = {}): Promise<ImportedPdfFile> {
    const bytes = options.bytes ?? (await this._readSourceBytes(path));
    const extension = this.resolveImportExtension(options.mimeType, fileName, bytes);
    if (bytes === undefined || bytes.length === 0) throw new StateError(UNREADABLE_PDF);
    const pageCount = await this._countPages(bytes);
    const copy = await writeImportCopy(this.platform, fileName, extension, bytes);
    return { path: copy.path, fileName: copy.fileName, pageCount };
  }

  resolveImportExtension(mimeType: string | undefined, fileName: string, bytes: Uint8Array | undefined): string {
    if (lowerExtension(fileName) === PDF_EXTENSION) return PDF_EXTENSION;
    if (normalizedMime(mimeType) === PDF_MIME) return PDF_EXTENSION;
    if (bytes !== undefined && this._looksLikePdf(bytes)) return PDF_EXTENSION;
    throw new UnsupportedError('当前仅支持导入 PDF 文件');
  }

  /** By name or MIME type only, as incoming shares are sorted. */
  isSupportedPdfFile(mimeType: string | undefined, fileName: string): boolean {
    return lowerExtension(fileName) === PDF_EXTENSION || normalizedMime(mimeType) === PDF_MIME;
  }

  _looksLikePdf(bytes: Uint8Array): boolean {
    return bytes.length >= PDF_SIGNATURE.length && PDF_SIGNATURE.every((b, i) => bytes[i] === b);
  }

  async _readSourceBytes(path: string | undefined): Promise<Uint8Array | undefined> {
    if (path === undefined || path.trim() === '') return undefined;
    if (!(await this.platform.files.exists(path))) throw new StateError(`无法读取 PDF 文件：${finalComponent(path)}`);
    return this.platform.files.readFile(path);
  }

  /**
   * The document's page count; a file that cannot be read fails as unreadable, or as encrypted, in
   * the app's words. A document without a single page has nothing to show or stamp, so it is refused too.
   */
  async _countPages(bytes: Uint8Array): Promise<number> {
    const zlib = await this.platform.zlib.load();
    let count: number;
    try {
      count = countPdfPages(bytes, zlib);
    } catch (error) {
      if (error instanceof EncryptedPdfError) throw new StateError('PDF 文件已加密，无法导入');
      throw new StateError(UNREADABLE_PDF);
    }
    if (count === 0) throw new StateError(UNREADABLE_PDF);
    return count;
  }
}
