/**
 * The one page writer of the Office renditions. A layout draws each page on a canvas (text through
 * the page faces, black rules, forms placed where they repeat); the writer turns each canvas into a
 * page object with its content stream and font resources as soon as it is done, so a long document
 * never holds all of its pages, and closes the file with the page tree and document information.
 */
import { finishDocument } from '../../pdf/pdf_document';
import { num, PdfWriter, refText, type PdfDeflate, type PdfRef } from '../../pdf/pdf_writer';
import type { PdfFontBundle } from '../../pdf/font_bundle';
import type { DocumentInfo } from './layout_model';
import { pageFaces, type ListedFaces, type PageFace, type PageFaces } from './page_faces';

const round3 = (v: number): number => Math.round(v * 1000) / 1000;

/**
 * One page's (or form's) drawing. Coordinates run right and down from the canvas's origin, which
 * lies `top` points above the stream's own origin. Rules are drawn first, the text over them.
 */
export class PageCanvas {
  private readonly graphics: string[] = [];
  private readonly texts: string[] = [];
  /** The resource names of the faces drawn with. */
  readonly fonts = new Set<string>();
  readonly forms = new Set<PageForm>();
  private font = '';
  private textX = 0;
  private textY = 0;
  private ruleWidth = -1;
  private stroking = false;

  constructor(private readonly top: number) {}

  /** One run of text in one face, its baseline at `baseline`; line breaks must be taken out. */
  text(face: PageFace, size: number, x: number, baseline: number, text: string): void {
    this.fonts.add(face.resourceName);
    const font = `/${face.resourceName} ${num(size)} Tf `;
    // Positions are relative to the last text drawn (Td), fonts set only when they change.
    // Deltas between rounded positions, so that rounding never adds up down a page.
    const rx = round3(x);
    const ry = round3(this.top - baseline);
    this.texts.push(`${font === this.font ? '' : font}${num(rx - this.textX)} ${num(ry - this.textY)} Td ${face.show(text, size, this.fonts)}\n`);
    this.font = font;
    this.textX = rx;
    this.textY = ry;
  }

  /** A black rule of the given width between two points. */
  rule(x1: number, y1: number, x2: number, y2: number, width: number): void {
    if (width !== this.ruleWidth) {
      this.stroke();
      this.graphics.push(`${num(width)} w\n`);
      this.ruleWidth = width;
    }
    this.graphics.push(`${num(x1)} ${num(this.top - y1)} m ${num(x2)} ${num(this.top - y2)} l\n`);
    this.stroking = true;
  }

  /** A form with its top left corner at `top`, on the canvas's left edge. */
  form(form: PageForm, top: number): void {
    this.stroke();
    this.forms.add(form);
    this.graphics.push(`q 1 0 0 1 0 ${num(this.top - top)} cm /${form.name} Do Q\n`);
  }

  private stroke(): void {
    if (!this.stroking) return;
    this.graphics.push('S\n');
    this.stroking = false;
  }

  /** The content stream's operators. */
  content(): string {
    this.stroke();
    return `0 G 0 g\n${this.graphics.join('')}` + (this.texts.length > 0 ? `BT\n${this.texts.join('')}ET\n` : '');
  }
}

/** Drawn once and placed on every page it repeats on (a table's header): one reference each time. */
export interface PageForm {
  readonly name: string;
  readonly canvas: PageCanvas;
  readonly width: number;
  readonly height: number;
}

/** Where a canvas's origin lies on its page, and by how much its drawing is scaled. */
export interface Placement {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface DocumentOptions {
  /** Which faces every page names, drawn on or not, of the packaged faces and of the standard ones. */
  readonly listed: { readonly packaged: ListedFaces; readonly standard: ListedFaces };
  /** Content streams compressed for speed rather than size (sheets of many pages). */
  readonly quickStreams: boolean;
}

const PRODUCER = 'Tavo';

export class PageWriter {
  private readonly pages: PdfRef[] = [];
  private readonly parent: PdfRef;
  private readonly formRefs = new Map<PageForm, PdfRef>();
  private forms = 0;

  private constructor(
    private readonly writer: PdfWriter,
    readonly faces: PageFaces,
    private readonly options: DocumentOptions,
  ) {
    this.parent = writer.ref();
  }

  /** A writer with the bundle's faces, or the standard ones when those cannot be read. */
  static open(fonts: PdfFontBundle, options: DocumentOptions, zlib: PdfDeflate): PageWriter {
    const writer = new PdfWriter(zlib);
    return new PageWriter(writer, pageFaces(writer, fonts, options.listed), options);
  }

  get pageCount(): number {
    return this.pages.length;
  }

  newForm(width: number, height: number): PageForm {
    this.forms += 1;
    return { name: `H${this.forms}`, canvas: new PageCanvas(0), width, height };
  }

  private formRef(form: PageForm): PdfRef {
    let ref = this.formRefs.get(form);
    if (!ref) {
      ref = this.writer.ref();
      this.writer.stream(
        ref,
        form.canvas.content(),
        `/Type /XObject /Subtype /Form /BBox [-1 ${num(-form.height - 1)} ${num(form.width + 1)} 1] ` + `/Resources << /Font <<${this.faces.resources(form.canvas.fonts)} >> >> `,
        this.options.quickStreams,
      );
      this.formRefs.set(form, ref);
    }
    return ref;
  }

  /** Writes the canvas as a page of `size`, placed there when it is not drawn in page coordinates. */
  addPage(canvas: PageCanvas, size: { readonly width: number; readonly height: number }, placement?: Placement): void {
    const w = this.writer;
    const content = w.ref();
    const body = canvas.content();
    w.stream(
      content,
      placement ? `q\n${num(placement.scale)} 0 0 ${num(placement.scale)} ${num(placement.x)} ${num(placement.y)} cm\n${body}Q\n` : body,
      '',
      this.options.quickStreams,
    );
    let forms = '';
    for (const form of canvas.forms) forms += ` /${form.name} ${refText(this.formRef(form))}`;
    const page = w.ref();
    w.object(
      page,
      `<< /Type /Page /Parent ${refText(this.parent)} /MediaBox [0 0 ${num(size.width)} ${num(size.height)}] ` +
        `/Resources << /Font <<${this.faces.resources(canvas.fonts)} >>${forms === '' ? '' : ` /XObject <<${forms} >>`} >> ` +
        `/Contents ${refText(content)} >>`,
    );
    this.pages.push(page);
  }

  /** The finished file: fonts, page tree, catalog and document information. */
  finish(info: DocumentInfo): Uint8Array {
    this.faces.finish();
    const { title, author, creationDate } = info;
    return finishDocument(this.writer, this.parent, this.pages, { title, author, producer: PRODUCER, creator: PRODUCER }, creationDate);
  }
}
