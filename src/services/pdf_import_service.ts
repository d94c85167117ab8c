/** Brings an existing PDF file into the library as a private copy in the imports folder. */
import type { ZlibCodec } from '../codecs/zlib_codec';
import { StateError, UnsupportedError } from '../core/errors';
import { PdfSyntaxError } from '../pdf/pdf_parser';
import { PAGE_TREE_TOO_DEEP, PdfReader } from '../pdf/pdf_reader';
import type { Platform } from '../platform/types';
import { inspectUpdateBase } from './pdf_update_base';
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
/** About 10 ms of parsing between two pauses. */
const OBJECTS_PER_TICK = 2000;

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
   * The PDF editor's count; a file it cannot load fails as unreadable, or as encrypted, in the
   * app's words. A document without a single page has nothing to show or stamp, so it is refused too.
   */
  async _countPages(bytes: Uint8Array): Promise<number> {
    // Bytes with no PDF object near their start cost the editor seconds per megabyte to give up
    // on: a large file of them would hang the import, so it is refused at once as unreadable.
    if (bytes.length > QUICK_REFUSAL_BYTES && !hasObjectNearStart(bytes)) throw new StateError(UNREADABLE_PDF);
    // A file cut before its trailer names no document catalogue: the editor would guess pages from
    // what is left, but no viewer opens it.
    if (!mentionsRoot(bytes)) throw new StateError(UNREADABLE_PDF);
    // The editor parses every object before it looks at the page tree, which on a tree nested
    // thousands of levels deep costs seconds; the first page's path down it tells at once.
    if (pageTreeTooDeep(bytes, await this.platform.zlib.load())) throw new StateError(UNREADABLE_PDF);
    const { PDFDocument, EncryptedPDFError } = await import('@cantoo/pdf-lib');
    let count: number;
    try {
      // The parser pauses for a tick after every `parseSpeed` objects so the busy indicator moves;
      // its default of 100 spends most of a large file's time waiting (seconds in a browser).
      const document = await PDFDocument.load(bytes, { updateMetadata: false, parseSpeed: OBJECTS_PER_TICK });
      count = document.getPageCount();
    } catch (error) {
      // The editor's own words are English and, for a damaged file, often a crash inside it
      // ("Cannot read properties of undefined", a stack overflow on a deep page tree): the user
      // reads what went wrong in ours.
      if (error instanceof EncryptedPDFError) throw new StateError('PDF 文件已加密，无法导入');
      throw new StateError(UNREADABLE_PDF);
    }
    if (count === 0) throw new StateError(UNREADABLE_PDF);
    return count;
  }
}

/** Whether the way down to the first page is deeper than the app reads; any other fault is the editor's to judge. */
function pageTreeTooDeep(bytes: Uint8Array, zlib: ZlibCodec): boolean {
  try {
    new PdfReader(bytes, inspectUpdateBase(bytes).startxref, zlib).page(0);
    return false;
  } catch (error) {
    return error instanceof PdfSyntaxError && error.message.startsWith(PAGE_TREE_TOO_DEEP);
  }
}

/** "N G obj" within the first megabyte: every PDF, damaged or not, has its first object there. */
const OBJECT_SEARCH_BYTES = 1 << 20;
/** Below this the editor gives up within a fraction of a second. */
const QUICK_REFUSAL_BYTES = 256 * 1024;

const isDigit = (c: number | undefined): boolean => c !== undefined && c >= 0x30 && c <= 0x39;
const isSpace = (c: number | undefined): boolean =>
  c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c || c === 0x00;

/** "/Root" anywhere: the trailer or cross-reference stream that names the catalogue. */
function mentionsRoot(bytes: Uint8Array): boolean {
  for (let i = bytes.indexOf(0x2f); i >= 0 && i + 5 <= bytes.length; i = bytes.indexOf(0x2f, i + 1)) {
    if (bytes[i + 1] === 0x52 && bytes[i + 2] === 0x6f && bytes[i + 3] === 0x6f && bytes[i + 4] === 0x74) return true; // "Root"
  }
  return false;
}

/** A linear scan (no regular expression that crafted digits could make backtrack). */
function hasObjectNearStart(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, OBJECT_SEARCH_BYTES);
  for (let i = 0; i + 3 <= end; i++) {
    if (bytes[i] !== 0x6f || bytes[i + 1] !== 0x62 || bytes[i + 2] !== 0x6a) continue; // "obj"
    let at = i - 1;
    // Two numbers, each behind at least one white-space byte; a few digits each is plenty.
    let ok = true;
    for (let part = 0; part < 2 && ok; part++) {
      const spaceEnd = at;
      while (at >= 0 && spaceEnd - at < 16 && isSpace(bytes[at])) at--;
      const digitEnd = at;
      while (at >= 0 && digitEnd - at < 12 && isDigit(bytes[at])) at--;
      ok = spaceEnd !== digitEnd && digitEnd !== at;
    }
    if (ok) return true;
  }
  return false;
}
