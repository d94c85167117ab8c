/**
 * The one owner of the library while the app runs. Every change is a named operation here: it
 * changes the records, stores the whole list and then tells the observers.
 */
import { PdfStamp, ScanDocument } from '../models/document';
import { formatCompactDate, localParts, padNumber } from '../models/local_time';
import type { Platform } from '../platform/types';
import { OfficePdfService } from '../services/office_pdf_service';
import { PdfService } from '../services/pdf_service';
import { PdfStampService } from '../services/pdf_stamp_service';
import { StorageService } from '../services/storage_service';
import { TextRecognitionService, textResultPath } from '../services/text_recognition_service';

/** The builder revision a cached PDF must carry to be used. */
export const PDF_REVISION = 6;

type Listener = () => void;

export class DocumentProvider {
  readonly storage: StorageService;
  readonly pdfService: PdfService;
  readonly textRecognition: TextRecognitionService;
  private list: ScanDocument[] = [];
  private snapshot: readonly ScanDocument[] = [];
  private readonly listeners = new Set<Listener>();
  /** Saves run one after another in the order they were started. */
  private saveQueue: Promise<void> = Promise.resolve();

  constructor(private readonly platform: Platform) {
    this.storage = new StorageService(platform.prefs);
    this.textRecognition = new TextRecognitionService(platform);
    this.pdfService = new PdfService(platform, new OfficePdfService(platform), new PdfStampService(platform), this.textRecognition);
  }

  /** The list, newest first; the same records, a new array after every change. */
  get documents(): readonly ScanDocument[] {
    return this.snapshot;
  }

  byId(id: string): ScanDocument | undefined {
    return this.list.find((d) => d.id === id);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    this.snapshot = Object.freeze([...this.list]);
    for (const listener of [...this.listeners]) listener();
  }

  private saveAndNotify(): Promise<void> {
    const save = this.saveQueue.then(() => this.storage.saveAll(this.list));
    // A failed save is reported to its own caller; the queue carries on with the next one.
    this.saveQueue = save.catch(() => undefined);
    return save.then(() => this.notify());
  }

  async load(): Promise<void> {
    const loaded = await this.storage.loadAll();
    // Stable sort: documents of equal time keep their stored order.
    this.list = loaded.sort((a, b) => b.createdAt - a.createdAt);
    this.notify();
  }

  async createFromPages(pagePaths: readonly string[]): Promise<ScanDocument> {
    const now = this.platform.clock.nowMicros();
    const document = new ScanDocument({
      id: this.platform.ids.uuid(),
      name: this._defaultName(now),
      createdAt: now,
      sourceType: 'scan',
      pagePaths: [...pagePaths],
    });
    this.list.unshift(document);
    await this.saveAndNotify();
    return document;
  }

  async createFromPdfFile(name: string, pageCount: number, sourceFileName: string, sourceFilePath: string): Promise<ScanDocument> {
    const now = this.platform.clock.nowMicros();
    const document = new ScanDocument({
      id: this.platform.ids.uuid(),
      name: name.trim() || this._defaultImportName(now),
      createdAt: now,
      sourceType: 'pdf',
      pagePaths: [],
      sourceFilePath,
      sourceFileName,
      sourcePageCount: pageCount,
    });
    this.list.unshift(document);
    await this.saveAndNotify();
    return document;
  }

  async createFromOfficeFile(name: string, sourceFileName: string, sourceFilePath: string): Promise<ScanDocument> {
    const now = this.platform.clock.nowMicros();
    const document = new ScanDocument({
      id: this.platform.ids.uuid(),
      name: name.trim() || this._defaultImportName(now),
      createdAt: now,
      sourceType: 'office',
      pagePaths: [],
      sourceFilePath,
      sourceFileName,
    });
    this.list.unshift(document);
    await this.saveAndNotify();
    return document;
  }

  async appendPages(document: ScanDocument, pagePaths: readonly string[]): Promise<void> {
    document.pagePaths.push(...pagePaths);
    await this._invalidatePdf(document);
    await this.saveAndNotify();
  }

  async removePage(document: ScanDocument, index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= document.pagePaths.length) return;
    const [path] = document.pagePaths.splice(index, 1);
    if (path !== undefined) {
      await this._safeDelete(path);
      await this._safeDelete(textResultPath(path));
    }
    await this._invalidatePdf(document);
    await this.saveAndNotify();
  }

  async reorderPages(document: ScanDocument, oldIndex: number, newIndex: number): Promise<void> {
    const count = document.pagePaths.length;
    if (!Number.isInteger(oldIndex) || !Number.isInteger(newIndex)) return;
    if (oldIndex < 0 || oldIndex >= count || newIndex < 0 || newIndex > count) return;
    const [path] = document.pagePaths.splice(oldIndex, 1);
    document.pagePaths.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, path!);
    await this._invalidatePdf(document);
    await this.saveAndNotify();
  }

  async rename(document: ScanDocument, newName: string): Promise<void> {
    const trimmed = newName.trim();
    if (trimmed !== '') document.name = trimmed;
    await this._invalidatePdf(document);
    await this.saveAndNotify();
  }

  async delete(document: ScanDocument): Promise<void> {
    for (const path of document.pagePaths) {
      await this._safeDelete(path);
      await this._safeDelete(textResultPath(path));
    }
    await this.textRecognition.setEnabled(document.id, false).catch(() => undefined);
    if (document.sourceFilePath !== undefined) await this._safeDelete(document.sourceFilePath);
    if (document.pdfPath !== undefined) await this._safeDelete(document.pdfPath);
    this.list = this.list.filter((d) => d.id !== document.id);
    await this.saveAndNotify();
  }

  async addStamps(document: ScanDocument, stamps: readonly PdfStamp[]): Promise<void> {
    if (stamps.length === 0) return;
    document.stamps.push(...stamps);
    await this._invalidatePdf(document);
    await this.saveAndNotify();
  }

  addStamp(document: ScanDocument, stamp: PdfStamp): Promise<void> {
    return this.addStamps(document, [stamp]);
  }

  async removeStamp(document: ScanDocument, stampId: string): Promise<void> {
    const kept = document.stamps.filter((s) => s.id !== stampId);
    document.stamps.splice(0, document.stamps.length, ...kept);
    await this._invalidatePdf(document);
    await this.saveAndNotify();
  }

  /** Turns the searchable text layer of a scan's PDF on or off; the cached PDF is built anew. */
  async setTextRecognition(document: ScanDocument, on: boolean): Promise<void> {
    await this.textRecognition.setEnabled(document.id, on);
    await this._invalidatePdf(document);
    await this.saveAndNotify();
  }

  /** The document's PDF: the valid cached file, or a new build. Returns its path. */
  async ensurePdf(document: ScanDocument): Promise<string> {
    const files = this.platform.files;
    if (document.pdfPath !== undefined && document.pdfRevision === PDF_REVISION && (await files.exists(document.pdfPath))) {
      return document.pdfPath;
    }
    const stale = document.pdfPath;
    if (stale !== undefined) {
      delete document.pdfPath;
      await this._safeDelete(stale);
    }
    const path = await this.pdfService.buildPdf(document);
    document.pdfPath = path;
    document.pdfRevision = PDF_REVISION;
    await this.saveAndNotify();
    return path;
  }

  _defaultName(nowMicros: number): string {
    const prefix = `Tavo_扫描_${formatCompactDate(nowMicros)}_`;
    let max = 0;
    for (const document of this.list) {
      if (!document.name.startsWith(prefix)) continue;
      const rest = document.name.slice(prefix.length).trim();
      if (!/^[+-]?\d+$/.test(rest)) continue;
      const value = Number(rest);
      if (value > max) max = value;
    }
    return prefix + String(max + 1).padStart(2, '0');
  }

  _defaultImportName(nowMicros: number): string {
    const p = localParts(nowMicros);
    return `Tavo_导入_${formatCompactDate(nowMicros)}_${padNumber(p.hour)}${padNumber(p.minute)}`;
  }

  /** Drops the cached PDF; its callers save and notify. */
  async _invalidatePdf(document: ScanDocument): Promise<void> {
    // The record changes at once; the file goes before the save that follows.
    const path = document.pdfPath;
    delete document.pdfPath;
    delete document.pdfRevision;
    if (path !== undefined) await this._safeDelete(path);
  }

  /** Deletes a file when it exists; never reports a failure. */
  async _safeDelete(path: string): Promise<void> {
    try {
      if (await this.platform.files.exists(path)) await this.platform.files.deleteFile(path);
    } catch {
      // Best effort.
    }
  }
}
