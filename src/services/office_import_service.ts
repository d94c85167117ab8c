/**
 * Brings a Word or Excel file (DOCX, XLSX, legacy XLS) into the library as a private copy in the
 * imports folder. The copy's extension is what later picks its converter.
 */
import { readZipEntryNames } from '../codecs/zip_directory';
import { StateError, UnsupportedError } from '../core/errors';
import { decodeUriEscapesTolerant, normalizeExternalFilePath } from '../core/external_path';
import type { Platform } from '../platform/types';
import { finalComponent, lowerExtension, normalizedMime, writeImportCopy, type ExternalFileOptions } from './import_copy';

export interface ImportedOfficeFile {
  /** Absolute path of the private copy in the imports folder. */
  readonly path: string;
  /** Sanitised base name + the resolved extension. */
  readonly fileName: string;
}

/** What the content alone says. */
export type _DetectedOfficeFormat = 'docx' | 'xlsx' | 'legacyCompoundFile' | 'unknown';

export const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const XLS_MIME = 'application/vnd.ms-excel';
export const DOC_MIME = 'application/msword';

const ACCEPTED_EXTENSIONS = ['.docx', '.xlsx', '.xls'];
const OFFICE_MIMES = [DOCX_MIME, XLSX_MIME, XLS_MIME, DOC_MIME];
const COMPOUND_FILE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const WORD_PART = 'word/document.xml';
const WORKBOOK_PART = 'xl/workbook.xml';

const OLD_DOC_MESSAGE = '暂不支持旧版 DOC 文件，请先另存为 DOCX 后再分享到 Tavo';
const OLD_OFFICE_MESSAGE = '检测到旧版 Office 文件，请先转换为 DOCX / XLSX 后再分享到 Tavo';
const UNSUPPORTED_MESSAGE = '当前仅支持 DOCX / XLS / XLSX 文件';

export class OfficeImportService {
  constructor(private readonly platform: Platform) {}

  /** One Word or Excel file from the system file picker; nothing when the user cancels. `onPicked` runs once a file is chosen. */
  async pickAndImport(onPicked?: () => void): Promise<ImportedOfficeFile | undefined> {
    const picked = await this.platform.filePicker.pickFile({
      extensions: ['docx', 'xlsx', 'xls'],
      mimeTypes: [DOCX_MIME, XLSX_MIME, XLS_MIME],
    });
    if (!picked) return undefined;
    onPicked?.();
    return this.importExternalFile(picked.name, picked.path, { bytes: picked.bytes });
  }

  async importExternalFile(fileName: string, path: string | undefined, options: ExternalFileOptions = {}): Promise<ImportedOfficeFile> {
    const normalized = this.normalizeExternalFilePath(path);
    const bytes = options.bytes ?? (await this._readSourceBytes(normalized));
    const extension = this.resolveImportExtension(options.mimeType, fileName, bytes);
    // A zero-byte file passes: its conversion reports it later.
    if (bytes === undefined) throw new StateError('无法读取外部分享文件内容');
    const copy = await writeImportCopy(this.platform, fileName, extension, bytes);
    return { path: copy.path, fileName: copy.fileName };
  }

  /** ".docx", ".xlsx" or ".xls": the name first, then the content, then the MIME type. */
  resolveImportExtension(mimeType: string | undefined, fileName: string, bytes: Uint8Array | undefined): string {
    const extension = lowerExtension(fileName);
    if (ACCEPTED_EXTENSIONS.includes(extension)) return extension;
    const format = this._detectFormat(bytes);
    if (format === 'docx') return '.docx';
    if (format === 'xlsx') return '.xlsx';
    if (format === 'legacyCompoundFile') return this._resolveLegacyCompoundExtension(fileName, mimeType);
    const mime = normalizedMime(mimeType);
    if (extension === '.doc') throw new UnsupportedError(this._legacyFormatMessage(fileName, mimeType));
    if (mime === DOCX_MIME) return '.docx';
    if (mime === XLSX_MIME) return '.xlsx';
    if (mime === DOC_MIME) throw new UnsupportedError(this._legacyFormatMessage(fileName, mimeType));
    if (mime === XLS_MIME) return '.xls';
    throw new UnsupportedError(UNSUPPORTED_MESSAGE);
  }

  /** By name or MIME type only; legacy DOC files pass here and are refused when imported. */
  isSupportedOfficeFile(mimeType: string | undefined, fileName: string): boolean {
    const mime = normalizedMime(mimeType);
    return [...ACCEPTED_EXTENSIONS, '.doc'].includes(lowerExtension(fileName)) || (mime !== undefined && OFFICE_MIMES.includes(mime));
  }

  /** Only the ZIP's central directory is read: no entry is inflated to tell Word from Excel. */
  _detectFormat(bytes: Uint8Array | undefined): _DetectedOfficeFormat {
    if (bytes === undefined || bytes.length === 0) return 'unknown';
    if (this._hasLegacyOfficeHeader(bytes)) return 'legacyCompoundFile';
    if (!this._hasZipHeader(bytes)) return 'unknown';
    let names: string[];
    try {
      names = readZipEntryNames(bytes);
    } catch {
      return 'unknown';
    }
    if (names.includes(WORD_PART)) return 'docx';
    if (names.includes(WORKBOOK_PART)) return 'xlsx';
    return 'unknown';
  }

  /** "PK", then 3, 5 or 7, then 4, 6 or 8: the last two tested each on its own. */
  _hasZipHeader(bytes: Uint8Array): boolean {
    return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && [3, 5, 7].includes(bytes[2]!) && [4, 6, 8].includes(bytes[3]!);
  }

  _hasLegacyOfficeHeader(bytes: Uint8Array): boolean {
    return bytes.length >= COMPOUND_FILE_SIGNATURE.length && COMPOUND_FILE_SIGNATURE.every((b, i) => bytes[i] === b);
  }

  /** A compound file is judged by its name and MIME type; its streams are not looked at. */
  _resolveLegacyCompoundExtension(fileName: string, mimeType: string | undefined): string {
    const extension = lowerExtension(fileName);
    const mime = normalizedMime(mimeType);
    if (extension === '.doc' || mime === DOC_MIME) throw new UnsupportedError(this._legacyFormatMessage(fileName, mimeType));
    if (extension === '.xls' || mime === XLS_MIME) return '.xls';
    throw new UnsupportedError(this._legacyFormatMessage(fileName, mimeType));
  }

  _legacyFormatMessage(fileName: string, mimeType: string | undefined): string {
    return lowerExtension(fileName) === '.doc' || normalizedMime(mimeType) === DOC_MIME ? OLD_DOC_MESSAGE : OLD_OFFICE_MESSAGE;
  }

  async _readSourceBytes(path: string | undefined): Promise<Uint8Array | undefined> {
    if (path === undefined || path.trim() === '') return undefined;
    if (!(await this.platform.files.exists(path))) throw new StateError(`无法读取外部分享文件：${finalComponent(path)}`);
    return this.platform.files.readFile(path);
  }

  normalizeExternalFilePath(text: string | undefined): string | undefined {
    return normalizeExternalFilePath(text);
  }

  _decodeUriEscapesTolerant(text: string): string {
    return decodeUriEscapesTolerant(text);
  }
}
