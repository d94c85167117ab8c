/**
 * The home screen's intake of files shared from other apps: the first PDF, DOCX, XLSX or XLS of
 * a share is imported, made a document with its PDF built, and opened; repeated deliveries of one
 * share are imported once, and shares arriving during an import are dropped.
 */
import { baseName } from '../core/paths';
import { errorText } from '../core/errors';
import type { DocumentProvider } from '../providers/document_provider';
import { ShareReceiverUnavailableError, type SharedItem, type ShareReceiver } from '../platform/share_receiver';
import { _openImportedDocument, _openImportedPdfDocument } from '../providers/import_actions';
import type { ImportedOfficeFile, OfficeImportService } from '../services/office_import_service';
import type { ImportedPdfFile, PdfImportService } from '../services/pdf_import_service';
import { DOC_MIME, DOCX_MIME, XLS_MIME, XLSX_MIME } from '../services/office_import_service';

export type _SharedImportKind = 'office' | 'pdf';

export const SHARED_IMPORT_OVERLAY_TEXT = '正在导入外部分享文件...';
const UNSUPPORTED_NOTICE = '当前仅支持从外部分享 DOCX / XLS / XLSX / PDF 文件到 Tavo';
const SUCCESS_PREFIX = '已从外部应用导入 ';
const FAILURE_PREFIX = '分享导入失败：';

/** Names for items whose path names no file, by their MIME type as given (lower-cased only). */
const FALLBACK_NAMES = new Map([
  [DOCX_MIME, 'shared_document.docx'],
  [DOC_MIME, 'shared_document.docx'],
  [XLSX_MIME, 'shared_spreadsheet'],
  [XLS_MIME, 'shared_spreadsheet'],
  ['application/pdf', 'shared_document.pdf'],
]);

/** What the intake needs of the screen that holds it. */
export interface SharedIntakeHost {
  /** False once the screen has gone away; nothing is shown or changed after that. */
  isShown(): boolean;
  /** The overlay over the list follows this flag. */
  setImportingShared(importing: boolean): void;
  showNotice(text: string): void;
  /** Opens the document's detail screen; resolves when the user has left it again. */
  openDocument(id: string): Promise<void>;
}

export interface SharedIntakeServices {
  receiver: ShareReceiver;
  provider: DocumentProvider;
  pdfImport: PdfImportService;
  officeImport: OfficeImportService;
}

/** The receiver's "there is no sharing here" and the platform's own failures: the app works without. */
function isReceiverFailure(error: unknown): boolean {
  return error instanceof ShareReceiverUnavailableError || (typeof DOMException !== 'undefined' && error instanceof DOMException);
}

export class SharedFileIntake {
  _sharedMediaSubscription: (() => void) | undefined;
  _importingShared = false;
  _lastSharedKey: string | undefined;

  constructor(
    private readonly services: SharedIntakeServices,
    private readonly host: SharedIntakeHost,
  ) {}

  async _setupShareReceiver(): Promise<void> {
    try {
      this._sharedMediaSubscription = this.services.receiver.deliveries(
        (items) => void this._handleSharedFiles(items),
        () => undefined,
      );
      await this._handleSharedFiles(await this.services.receiver.initialItems());
    } catch (error) {
      if (!isReceiverFailure(error)) throw error;
    }
  }

  dispose(): void {
    this._sharedMediaSubscription?.();
    this._sharedMediaSubscription = undefined;
  }

  async _handleSharedFiles(items: readonly SharedItem[]): Promise<void> {
    if (!this.host.isShown() || items.length === 0 || this._importingShared) return;
    const candidates: [SharedItem, _SharedImportKind][] = [];
    for (const item of items) {
      const kind = this._resolveSharedImportKind(item);
      if (kind !== undefined) candidates.push([item, kind]);
    }
    const key = candidates.map(([item, kind]) => `${item.path}|${item.mimeType ?? ''}|${kind}`).join('||');
    if (candidates.length === 0) {
      await this._resetSharedIntent();
      if (this.host.isShown() && items.some((item) => item.type === 'file')) this.host.showNotice(UNSUPPORTED_NOTICE);
      return;
    }
    if (key === this._lastSharedKey) {
      await this._resetSharedIntent();
      return;
    }
    this._lastSharedKey = key;
    this._setImporting(true);
    try {
      const [item, kind] = candidates[0]!;
      const name = this._resolvedSharedFileName(item);
      const path = this._normalizedSharedPath(item.path);
      const options = item.mimeType === undefined ? {} : { mimeType: item.mimeType };
      let fileName: string;
      if (kind === 'pdf') {
        const imported = await this.services.pdfImport.importExternalFile(name, path, options);
        await this._openImportedPdfDocument(imported);
        fileName = imported.fileName;
      } else {
        const imported = await this.services.officeImport.importExternalFile(name, path, options);
        await this._openImportedDocument(imported);
        fileName = imported.fileName;
      }
      if (this.host.isShown()) this.host.showNotice(SUCCESS_PREFIX + fileName);
    } catch (error) {
      if (this.host.isShown()) this.host.showNotice(FAILURE_PREFIX + errorText(error));
    } finally {
      await this._resetSharedIntent();
      if (this.host.isShown()) this._setImporting(false);
    }
  }

  _resolveSharedImportKind(item: SharedItem): _SharedImportKind | undefined {
    if (item.type !== 'file') return undefined;
    const name = this._resolvedSharedFileName(item);
    // Office first: x.docx shared as "application/pdf" is still a Word file.
    if (this.services.officeImport.isSupportedOfficeFile(item.mimeType, name)) return 'office';
    if (this.services.pdfImport.isSupportedPdfFile(item.mimeType, name)) return 'pdf';
    return undefined;
  }

  _resolvedSharedFileName(item: SharedItem): string {
    const component = baseName(this._normalizedSharedPath(item.path));
    if (component.trim() !== '') return this.services.officeImport._decodeUriEscapesTolerant(component);
    return FALLBACK_NAMES.get(item.mimeType?.toLowerCase() ?? '') ?? 'shared_file';
  }

  _normalizedSharedPath(path: string): string {
    return this.services.officeImport.normalizeExternalFilePath(path) ?? path;
  }

  async _resetSharedIntent(): Promise<void> {
    try {
      await this.services.receiver.reset();
    } catch (error) {
      if (!isReceiverFailure(error)) throw error;
    }
  }

  async _openImportedPdfDocument(imported: ImportedPdfFile): Promise<void> {
    if (!this.host.isShown()) return;
    const document = await _openImportedPdfDocument(this.services.provider, imported);
    if (this.host.isShown()) await this.host.openDocument(document.id);
  }

  async _openImportedDocument(imported: ImportedOfficeFile): Promise<void> {
    if (!this.host.isShown()) return;
    const document = await _openImportedDocument(this.services.provider, imported);
    if (this.host.isShown()) await this.host.openDocument(document.id);
  }

  private _setImporting(importing: boolean): void {
    this._importingShared = importing;
    this.host.setImportingShared(importing);
  }
}
