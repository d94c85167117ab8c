/**
 * A PDF opened for drawing over some of its pages and saving the result as an appended update:
 * the input's bytes stay as they are (so an existing signature still covers them), and only the
 * pages drawn on and the new objects follow. Only the objects that stamping touches are parsed
 * (the cross-reference sections, the page tree, the stamped pages' resources), so a large file
 * opens in a few milliseconds.
 */
import type { ZlibCodec } from '../codecs/zlib_codec';
import { StateError } from '../core/errors';
import type { ImageObjects } from './pdf_images';
import { PdfDict, PdfRef, PdfStream, type PdfValue } from './pdf_objects';
import { PageOverlay } from './pdf_page_overlay';
import { PdfReader } from './pdf_reader';
import type { PdfTextFont } from './pdf_text_font';
import { PdfUpdateWriter } from './pdf_update_writer';
import { DAMAGED_PDF, ENCRYPTED_PDF, inspectUpdateBase, mentionsEncryption } from './pdf_update_base';

export class IncrementalPdf {
  private readonly overlays = new Map<number, PageOverlay>();
  private readonly fonts = new Map<PdfTextFont, PdfRef>();
  private readonly pages = new Map<number, PdfRef | undefined>();

  private constructor(
    private readonly reader: PdfReader,
    private readonly writer: PdfUpdateWriter,
  ) {}

  static open(bytes: Uint8Array, zlib: ZlibCodec): IncrementalPdf {
    const base = inspectUpdateBase(bytes);
    return damagedUnlessReadable(bytes, () => {
      const reader = new PdfReader(bytes, base.startxref, zlib);
      // Stamping an encrypted file would mean encrypting the appended objects with its key.
      if (reader.trailer.get('Encrypt') !== undefined) throw new StateError(ENCRYPTED_PDF);
      reader.pageTree();
      return new IncrementalPdf(reader, new PdfUpdateWriter(reader, base, zlib));
    });
  }

  /** Whether the document has page `index`; only the page tree's nodes on the way are read. */
  hasPage(index: number): boolean {
    return this.pageRef(index) !== undefined;
  }

  private pageRef(index: number): PdfRef | undefined {
    if (!Number.isInteger(index) || index < 0) return undefined;
    let ref = this.pages.get(index);
    if (ref === undefined && !this.pages.has(index)) {
      ref = this.guard(() => {
        const found = this.reader.page(index);
        // A page whose ancestors loop cannot be drawn on.
        if (found) this.reader.inherited(pageDict(this.reader, found), 'MediaBox');
        return found;
      });
      this.pages.set(index, ref);
    }
    return ref;
  }

  /** A page's dictionary entry, inherited from its ancestors where the page has none, resolved. */
  pageEntry(index: number, key: string): PdfValue | undefined {
    const ref = this.existingPage(index);
    return this.guard(() => this.reader.resolve(this.reader.inherited(pageDict(this.reader, ref), key)));
  }

  private existingPage(index: number): PdfRef {
    const ref = this.pageRef(index);
    if (!ref) throw new RangeError(`no page ${index}`);
    return ref;
  }

  /** Resolves a value (arrays' items are resolved one by one by the caller). */
  resolve(value: PdfValue | undefined): PdfValue | undefined {
    return this.guard(() => this.reader.resolve(value));
  }

  /** What is drawn over page `index`; created on first use. */
  overlay(index: number): PageOverlay {
    let overlay = this.overlays.get(index);
    if (!overlay) {
      const ref = this.existingPage(index);
      overlay = this.guard(() => new PageOverlay(this.reader, ref, pageDict(this.reader, ref)));
      this.overlays.set(index, overlay);
    }
    return overlay;
  }

  /** Runs a step that may read more of the file, turning a syntax fault into the damaged error. */
  guard<T>(step: () => T): T {
    return damagedUnlessReadable(this.reader.bytes, step);
  }

  addImage(objects: ImageObjects): PdfRef {
    const mask = objects.mask ? this.writer.add(objects.mask) : undefined;
    return this.writer.add(objects.image(mask));
  }

  addObject(value: PdfValue | PdfStream): PdfRef {
    return this.writer.add(value);
  }

  /** The font's reference; its objects are written on saving, when all its text is known. */
  fontRef(font: PdfTextFont): PdfRef {
    let ref = this.fonts.get(font);
    if (!ref) {
      ref = this.writer.ref();
      this.fonts.set(font, ref);
    }
    return ref;
  }

  save(): Uint8Array {
    for (const [font, ref] of this.fonts) font.write(this.writer, ref);
    return this.guard(() => {
      const drawn = [...this.overlays.values()].filter((o) => !o.isEmpty);
      if (drawn.length > 0) {
        const encoder = new TextEncoder();
        const save = this.writer.add(new PdfStream(new PdfDict(), encoder.encode('q\n')));
        const restore = this.writer.add(new PdfStream(new PdfDict(), encoder.encode('\nQ\n')));
        for (const overlay of drawn) {
          const content = this.writer.add(new PdfStream(new PdfDict(), overlay.operatorsBytes()));
          this.writer.replace(overlay.ref, overlay.pageDict(content, save, restore));
        }
      }
      return this.writer.save();
    });
  }
}

function pageDict(reader: PdfReader, ref: PdfRef): PdfDict {
  const page = reader.dict(ref);
  if (!page) throw new StateError(DAMAGED_PDF);
  return page;
}

/** The app's own errors pass; anything else the file's structure throws means it is damaged. */
function damagedUnlessReadable<T>(bytes: Uint8Array, step: () => T): T {
  try {
    return step();
  } catch (error) {
    if (error instanceof StateError) throw error;
    if (mentionsEncryption(bytes)) throw new StateError(ENCRYPTED_PDF);
    throw new StateError(DAMAGED_PDF);
  }
}
