/**
 * A loaded PDF whose changes are saved as an appended update: the input's bytes stay as they are
 * (so an existing signature still covers them) and only the touched pages and the new objects
 * follow. The library's own change tracking scans every object on each change, which takes
 * seconds on a large file, so the pages drawn on are recorded here instead.
 */
import { EncryptedPDFError, PDFDocument, PDFName, ParseSpeeds, PDFStreamWriter, PDFWriter, type DocumentSnapshot, type PDFPage } from '@cantoo/pdf-lib';
import { StateError } from '../core/errors';
import { DAMAGED_PDF, ENCRYPTED_PDF, inspectUpdateBase, mentionsEncryption, type UpdateBase } from './pdf_update_base';

/**
 * The parser yields to the event loop after this many objects: often enough to keep a busy
 * indicator moving, rarely enough that the timer waits do not add up on a large file.
 */
const PARSE_OBJECTS_PER_TICK = ParseSpeeds.Fast;

export class IncrementalPdf {
  private readonly touched = new Set<number>();

  private constructor(
    readonly pdf: PDFDocument,
    private readonly original: Uint8Array,
    private readonly base: UpdateBase,
    private readonly largestObjectNumber: number,
  ) {}

  static async open(bytes: Uint8Array): Promise<IncrementalPdf> {
    const base = inspectUpdateBase(bytes);
    let pdf: PDFDocument;
    try {
      pdf = await PDFDocument.load(bytes, { forIncrementalUpdate: true, updateMetadata: false, preserveXFA: true, parseSpeed: PARSE_OBJECTS_PER_TICK });
    } catch (error) {
      if (error instanceof EncryptedPDFError || mentionsEncryption(bytes)) throw new StateError(ENCRYPTED_PDF);
      throw new StateError(DAMAGED_PDF);
    }
    // Stamping an encrypted file would mean encrypting the appended objects with its key.
    if (pdf.isEncrypted) throw new StateError(ENCRYPTED_PDF);
    try {
      // A page tree that is missing or loops back on itself (down its kids or up its parents)
      // cannot be walked.
      for (const page of pdf.getPages()) page.node.getInheritableAttribute(PDFName.MediaBox);
    } catch {
      throw new StateError(DAMAGED_PDF);
    }
    pdf.context.snapshot = undefined;
    return new IncrementalPdf(pdf, bytes, base, pdf.context.largestObjectNumber);
  }

  /** Records that a page's dictionary changes (its contents and resources are written inline). */
  touch(page: PDFPage): void {
    this.touched.add(page.ref.objectNumber);
  }

  async save(): Promise<Uint8Array> {
    await this.pdf.flush();
    const snapshot = this.snapshot();
    const context = this.pdf.context;
    const writer = this.base.xrefStream
      ? PDFStreamWriter.forContextWithSnapshot(context, 50, snapshot)
      : PDFWriter.forContextWithSnapshot(context, 50, snapshot);
    const update = await writer.serializeToBuffer();
    const out = new Uint8Array(this.original.length + update.length);
    out.set(this.original, 0);
    out.set(update, this.original.length);
    return out;
  }

  private snapshot(): DocumentSnapshot {
    const largest = this.largestObjectNumber;
    const touched = this.touched;
    const ignore = () => undefined;
    return {
      pdfSize: this.original.length,
      prevStartXRef: this.base.startxref,
      deletedCount: 0,
      shouldSave: (objectNumber) => objectNumber > largest || touched.has(objectNumber),
      markRefForSave: ignore,
      markRefsForSave: ignore,
      markObjForSave: ignore,
      markObjsForSave: ignore,
      markDeletedRef: ignore,
      markDeletedObj: ignore,
      deletedRef: () => null,
    };
  }
}
