/**
 * The one owner of the library while the app runs. Every change is a named operation here: it
 * changes the records, stores the whole list and then tells the observers.
 */
import { isBelowFolder } from '../core/paths';
import { checkStampForStorage, PdfStamp, ScanDocument } from '../models/document';
import { formatCompactDate, localParts, padNumber } from '../models/local_time';
import type { Platform } from '../platform/types';
import { OfficePdfService } from '../services/office_pdf_service';
import { PdfService } from '../services/pdf_service';
import { PdfStampService } from '../services/pdf_stamp_service';
import { libraryFolders } from '../services/app_folders';
import { DOCUMENTS_KEY, StorageService } from '../services/storage_service';
import { TextRecognitionJobs } from '../services/text_recognition_jobs';
import { TextRecognitionService, textResultPath } from '../services/text_recognition_service';

/** The builder revision a cached PDF must carry to be used. */
export const PDF_REVISION = 6;

type Listener = () => void;

/**
 * One change of the library. It is applied at once to the provider's own records (what the screens
 * see), and again, under the store's lock, to the list as stored at that moment, so that changes
 * made meanwhile by another command or another tab are kept. `stored` tells the second from the
 * first. Returns the files the change leaves behind, removed once it is stored.
 */
type Change = (documents: ScanDocument[], stored: boolean) => string[];

/** A change of one document; nothing when it is no longer in the list (deleted elsewhere). */
function editing(id: string, edit: (document: ScanDocument) => string[]): Change {
  return (documents) => {
    const document = documents.find((d) => d.id === id);
    return document ? edit(document) : [];
  };
}

/** Drops the cached PDF from the record; the file it leaves behind, unless that is the imported file. */
function dropPdf(document: ScanDocument): string[] {
  const path = document.pdfPath;
  delete document.pdfPath;
  delete document.pdfRevision;
  return path !== undefined && path !== document.sourceFilePath ? [path] : [];
}

/** What a document's PDF shows: a build is recorded only while this is unchanged. */
function pdfContent(document: ScanDocument): string {
  return JSON.stringify([document.name, document.pagePaths, document.stamps]);
}

function sameItems<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x, i) => same(x, b[i]!));
}

const STAMP_FIELDS = ['id', 'imagePath', 'kind', 'text', 'textFontSizeRatio', 'textColorValue', 'pageIndex', 'leftRatio', 'topRatio', 'widthRatio', 'heightRatio'] as const;

function sameStamp(a: PdfStamp, b: PdfStamp): boolean {
  return a === b || STAMP_FIELDS.every((key) => a[key] === b[key]);
}

/** The changeable fields of a stored record, copied into the provider's record of the same id. */
function copyChangeable(target: ScanDocument, source: ScanDocument): void {
  target.name = source.name;
  if (!sameItems(target.pagePaths, source.pagePaths, (x, y) => x === y)) target.pagePaths.splice(0, target.pagePaths.length, ...source.pagePaths);
  if (!sameItems(target.stamps, source.stamps, sameStamp)) target.stamps.splice(0, target.stamps.length, ...source.stamps);
  if (source.pdfPath !== undefined) target.pdfPath = source.pdfPath;
  else delete target.pdfPath;
  if (source.pdfRevision !== undefined) target.pdfRevision = source.pdfRevision;
  else delete target.pdfRevision;
}

export class DocumentProvider {
  readonly storage: StorageService;
  readonly pdfService: PdfService;
  readonly textRecognition: TextRecognitionService;
  readonly recognitionJobs: TextRecognitionJobs;
  private list: ScanDocument[] = [];
  private snapshot: readonly ScanDocument[] = [];
  private readonly listeners = new Set<Listener>();
  /** Saves (and reloads after another tab's change) run one after another, in the order started. */
  private queue: Promise<void> = Promise.resolve();
  /** Changes made to the records but not stored yet; applied again over every newer stored list. */
  private readonly pending: Change[] = [];
  private watching = false;

  constructor(private readonly platform: Platform) {
    this.storage = new StorageService(platform.prefs);
    this.textRecognition = new TextRecognitionService(platform);
    this.recognitionJobs = new TextRecognitionJobs(this.textRecognition);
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

  /**
   * Makes the change at once, then stores it: under the store's lock the list is read afresh, the
   * change applied to it and the result written; then the files it left behind are removed and the
   * observers told. A failed save reaches the caller, keeps the change in the records until the next
   * stored list is taken over, and announces nothing.
   */
  private change(change: Change): Promise<void> {
    const seen = change(this.list, false);
    this.pending.push(change);
    const run = this.queue.then(() => this.store(change, seen));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async store(change: Change, seen: readonly string[]): Promise<void> {
    let leftBehind = new Set(seen);
    let stored: ScanDocument[];
    try {
      stored = await this.storage.update((documents) => {
        leftBehind = new Set([...seen, ...change(documents, true)]);
      });
    } finally {
      this.pending.splice(this.pending.indexOf(change), 1);
    }
    // A file still named by a stored record (another document's page, a newer cached PDF) stays.
    const named = leftBehind.size > 0 ? new Set(stored.flatMap((d) => [...d.pagePaths, d.sourceFilePath, d.pdfPath])) : undefined;
    this.takeOver(stored);
    for (const path of leftBehind) if (!named?.has(path)) await this._safeDelete(path);
    this.notify();
  }

  /**
   * The stored list becomes the provider's: records it already holds keep their identity (screens
   * and handlers hold them) and take the stored fields; then the changes still on their way to the
   * store are made again over it.
   */
  private takeOver(stored: readonly ScanDocument[]): void {
    const held = new Map(this.list.map((d) => [d.id, d]));
    this.list = stored.map((document) => {
      const own = held.get(document.id);
      if (!own) return document;
      copyChangeable(own, document);
      return own;
    });
    for (const change of this.pending) change(this.list, false);
    // Stable sort: documents of equal time keep their stored order. Mostly they are in order already.
    if (this.list.some((d, i) => i > 0 && this.list[i - 1]!.createdAt < d.createdAt)) this.list.sort((a, b) => b.createdAt - a.createdAt);
  }

  async load(): Promise<void> {
    const loaded = await this.storage.loadAll();
    // Stable sort: documents of equal time keep their stored order.
    this.list = loaded.sort((a, b) => b.createdAt - a.createdAt);
    if (!this.watching) {
      this.watching = true;
      this.platform.prefs.watch(DOCUMENTS_KEY, () => this.reloadAfterOtherWriter());
    }
    this.notify();
  }

  /** Another tab changed the library: its list is taken over and the screens rebuilt. */
  private reloadAfterOtherWriter(): void {
    this.queue = this.queue
      .then(async () => {
        this.takeOver(await this.storage.loadAll());
        this.notify();
      })
      .catch(() => undefined);
  }

  private create(document: ScanDocument): Promise<void> {
    return this.change((documents, stored) => {
      // The stored list gets a record of its own; the provider's list holds the caller's.
      if (!documents.some((d) => d.id === document.id)) documents.unshift(stored ? ScanDocument.fromJson(document.toJson()) : document);
      return [];
    });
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
    await this.create(document);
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
    await this.create(document);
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
    await this.create(document);
    return document;
  }

  appendPages(document: ScanDocument, pagePaths: readonly string[]): Promise<void> {
    const added = [...pagePaths];
    return this.change(
      editing(document.id, (d) => {
        d.pagePaths.push(...added);
        return dropPdf(d);
      }),
    );
  }

  async removePage(document: ScanDocument, index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= document.pagePaths.length) return;
    const path = document.pagePaths[index]!;
    await this.change(
      editing(document.id, (d) => {
        // The page the user chose, also when another writer has moved it meanwhile.
        const at = d.pagePaths[index] === path ? index : d.pagePaths.indexOf(path);
        if (at < 0) return [];
        d.pagePaths.splice(at, 1);
        // The page's recognised text goes with it.
        return d.pagePaths.includes(path) ? dropPdf(d) : [path, textResultPath(path), ...dropPdf(d)];
      }),
    );
  }

  async reorderPages(document: ScanDocument, oldIndex: number, newIndex: number): Promise<void> {
    const count = document.pagePaths.length;
    if (!Number.isInteger(oldIndex) || !Number.isInteger(newIndex)) return;
    if (oldIndex < 0 || oldIndex >= count || newIndex < 0 || newIndex > count) return;
    const path = document.pagePaths[oldIndex]!;
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    await this.change(
      editing(document.id, (d) => {
        const at = d.pagePaths[oldIndex] === path ? oldIndex : d.pagePaths.indexOf(path);
        if (at < 0) return [];
        d.pagePaths.splice(at, 1);
        d.pagePaths.splice(Math.min(target, d.pagePaths.length), 0, path);
        return dropPdf(d);
      }),
    );
  }

  rename(document: ScanDocument, newName: string): Promise<void> {
    const trimmed = newName.trim();
    return this.change(
      editing(document.id, (d) => {
        if (trimmed !== '') d.name = trimmed;
        return dropPdf(d);
      }),
    );
  }

  /** Removes the document; its page images, imported copy and cached PDF go once that is stored. */
  async delete(document: ScanDocument): Promise<void> {
    await this.change((documents) => {
      const files: string[] = [];
      for (let i = documents.length - 1; i >= 0; i--) {
        const d = documents[i]!;
        if (d.id !== document.id) continue;
        files.push(...d.pagePaths, ...d.pagePaths.map(textResultPath));
        if (d.sourceFilePath !== undefined) files.push(d.sourceFilePath);
        if (d.pdfPath !== undefined) files.push(d.pdfPath);
        documents.splice(i, 1);
      }
      return [...new Set(files)];
    });
    await this.textRecognition.setEnabled(document.id, false).catch(() => undefined);
  }

  /** Turns the searchable text layer of a scan's PDF on or off; the cached PDF is built anew. */
  async setTextRecognition(document: ScanDocument, on: boolean): Promise<void> {
    if (!on) this.recognitionJobs.stop(document.id);
    await this.textRecognition.setEnabled(document.id, on);
    await this.change(editing(document.id, dropPdf));
  }

  async addStamps(document: ScanDocument, stamps: readonly PdfStamp[]): Promise<void> {
    if (stamps.length === 0) return;
    // Refused before anything changes: a stamp that would not read back must never be stored.
    for (const stamp of stamps) checkStampForStorage(stamp);
    const added = [...stamps];
    await this.change(
      editing(document.id, (d) => {
        d.stamps.push(...added);
        return dropPdf(d);
      }),
    );
  }

  addStamp(document: ScanDocument, stamp: PdfStamp): Promise<void> {
    return this.addStamps(document, [stamp]);
  }

  removeStamp(document: ScanDocument, stampId: string): Promise<void> {
    return this.change(
      editing(document.id, (d) => {
        const kept = d.stamps.filter((s) => s.id !== stampId);
        d.stamps.splice(0, d.stamps.length, ...kept);
        return dropPdf(d);
      }),
    );
  }

  /** The document's PDF: the valid cached file, or a new build. Returns its path. */
  async ensurePdf(document: ScanDocument): Promise<string> {
    const files = this.platform.files;
    if (document.pdfPath !== undefined && document.pdfRevision === PDF_REVISION && (await files.exists(document.pdfPath))) {
      return document.pdfPath;
    }
    for (const stale of dropPdf(document)) await this._safeDelete(stale);
    const content = pdfContent(document);
    const path = await this.pdfService.buildPdf(document);
    await this.change(
      editing(document.id, (d) => {
        // Changed while the PDF was built (here or by another writer): this file shows an older state.
        if (pdfContent(d) !== content) return [];
        const replaced = d.pdfPath !== path ? dropPdf(d) : [];
        d.pdfPath = path;
        d.pdfRevision = PDF_REVISION;
        return replaced;
      }),
    );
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

  /**
   * Deletes a file when it exists; never reports a failure. Only files inside the library's own
   * folders are touched: a stored path naming anything else is left alone.
   */
  async _safeDelete(path: string): Promise<void> {
    if (!libraryFolders(this.platform.files).some((folder) => isBelowFolder(path, folder))) return;
    try {
      if (await this.platform.files.exists(path)) await this.platform.files.deleteFile(path);
    } catch {
      // Best effort.
    }
  }
}
