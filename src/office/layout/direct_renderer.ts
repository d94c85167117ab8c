/**
 * Renders a document definition with the app's TrueType faces straight into PDF: the flowing layout
 * draws onto pages whose content streams are written as they fill, the faces are embedded as
 * subsets at the end. No shaping engine is involved, which keeps sheets of thousands of cells fast.
 */
import type { DocumentDefinition } from 'pdfmake';
import { EmbeddedFace } from '../pdf/embedded_face';
import { FacePair } from '../pdf/fallback_face';
import { finishDocument } from '../../pdf/pdf_document';
import { num, PdfWriter, refText, type PdfRef } from '../../pdf/pdf_writer';
import type { TrueTypeFont } from '../../pdf/truetype_font';
import type { ZlibCodec } from '../../codecs/zlib_codec';
import { flowDocument, type PageSink } from './flow_layout';
import type { FaceMeasure, Line } from './line_breaker';

/**
 * The same font object may serve as both regular and bold; the renderer compares by identity and
 * then embeds it once.
 */
export interface TrueTypeBundle {
  readonly regular: TrueTypeFont;
  readonly bold: TrueTypeFont;
  /** For the characters the two faces lack. */
  readonly fallback?: { readonly regular: TrueTypeFont; readonly bold: TrueTypeFont };
}

const PRODUCER = 'Tavo';

/**
 * The order matters: references to the faces are handed out first, pages are written while the
 * layout flows, and the faces are finished only afterwards, when the characters they must contain
 * are known.
 */
export function renderDirect(definition: DocumentDefinition, fonts: TrueTypeBundle, zlib: ZlibCodec): Uint8Array {
  const writer = new PdfWriter(zlib);
  const regular = new EmbeddedFace(writer, fonts.regular);
  const bold = fonts.bold === fonts.regular ? regular : new EmbeddedFace(writer, fonts.bold);
  const fallbackRegular = fonts.fallback && new EmbeddedFace(writer, fonts.fallback.regular);
  const fallbackBold =
    fonts.fallback && (fonts.fallback.bold === fonts.fallback.regular ? fallbackRegular : new EmbeddedFace(writer, fonts.fallback.bold));
  const regularPair = new FacePair(regular, 'F1', fallbackRegular, 'F3');
  // A resource name must stand for one face. When both pairs share a fallback they both call it
  // F3; a separate bold fallback gets F4.
  const boldPair = bold === regular ? regularPair : new FacePair(bold, 'F2', fallbackBold, fallbackBold === fallbackRegular ? 'F3' : 'F4');
  const measures = { regular: measureOf(regularPair), bold: measureOf(boldPair) };
  // Reserved before any page is written, because each page object names its parent.
  const pagesRef = writer.ref();
  const pages = new PageWriter(writer, definition.pageSize, pagesRef, regularPair, boldPair);
  flowDocument(definition, (isBold) => (isBold ? measures.bold : measures.regular), pages);
  // A page is written when the next one begins, so the last one needs this call.
  pages.flush();

  // The regular face is finished even if no text used it, since each page's resources list it as
  // /F1. The others are finished only when used, and a shared face only once.
  regular.finish();
  if (bold !== regular && bold.used()) bold.finish();
  if (fallbackRegular?.used()) fallbackRegular.finish();
  if (fallbackBold && fallbackBold !== fallbackRegular && fallbackBold.used()) fallbackBold.finish();
  const { title, author, creationDate } = definition.info;
  return finishDocument(writer, pagesRef, pages.refs, { title, author, producer: PRODUCER, creator: PRODUCER }, creationDate);
}

/**
 * Advances come from the pair, so characters taken from the fallback are measured too, while
 * ascent and line height follow the primary face alone. Descent is negative below the baseline:
 * 800 and -200 in 1000 units give a line factor of 1.
 */
function measureOf(pair: FacePair): FaceMeasure {
  const font = pair.primary.font;
  return {
    advance: (code) => pair.advanceForCode(code),
    unitsPerEm: font.unitsPerEm,
    ascentFactor: font.ascent / font.unitsPerEm,
    lineFactor: (font.ascent - font.descent) / font.unitsPerEm,
  };
}

/** Collects one page's drawing and writes it out when the next page begins. */
class PageWriter implements PageSink {
  readonly refs: PdfRef[] = [];
  private texts: string[] = [];
  private rules: string[] = [];
  private underlines: string[] = [];
  /**
   * False until the first newPage, which makes the flush at its start harmless when there is no
   * page yet.
   */
  private open = false;
  private boldUsed = false;
  private font = '';
  private textX = 0;
  private textY = 0;
  private ruleWidth = -1;
  /** The fallback faces this page draws with, by resource name. */
  private readonly fallbacks = new Set<string>();

  constructor(
    private readonly writer: PdfWriter,
    private readonly size: { width: number; height: number },
    private readonly parent: PdfRef,
    private readonly regular: FacePair,
    private readonly bold: FacePair,
  ) {}

  newPage(): void {
    this.flush();
    this.open = true;
  }

  /**
   * The layout measures down from the top and PDF up from the bottom: on a page 842 high, baseline
   * 100 becomes y 742.
   */
  text(line: Line, x: number, baseline: number): void {
    const y = this.size.height - baseline;
    const last = line.pieces.length - 1;
    line.pieces.forEach((piece, i) => {
      // The blanks a line ends with draw nothing.
      const visible = i === last && /\s$/.test(piece.text) ? piece.text.trimEnd() : piece.text;
      if (visible === '') return;
      const style = piece.style;
      const face = style.bold ? this.bold : this.regular;
      // Set only when bold has a face of its own; otherwise bold text is drawn with /F1 and the
      // page needs no /F2.
      if (style.bold && face !== this.regular) this.boldUsed = true;
      const font = `${face === this.regular ? '/F1' : '/F2'} ${num(style.size)} Tf `;
      // Positions are relative to the last text drawn (Td), fonts set only when they change.
      // Deltas between rounded positions, so that rounding never adds up down a page.
      const px = x + piece.x;
      // For example, x at 10.0004 and then 20.0008 round to 10 and 20.001, so the move written is
      // 10.001 and lands exactly on the rounded place.
      const rx = Math.round(px * 1000) / 1000;
      const ry = Math.round(y * 1000) / 1000;
      // A following piece in the same font omits Tf, so the operators from show must end with this
      // font still selected.
      this.texts.push(`${font === this.font ? '' : font}${num(rx - this.textX)} ${num(ry - this.textY)} Td ${face.show(visible, style.size, this.fallbacks)}\n`);
      this.font = font;
      this.textX = rx;
      this.textY = ry;
      // Underlines are kept apart from the text because paths may not be drawn between BT and ET.
      // At size 15 the line is 1 wide and 1.5 below the baseline.
      if (style.underline) {
        const uy = y - style.size * 0.1;
        this.underlines.push(`${num(style.size / 15)} w ${num(px)} ${num(uy)} m ${num(px + piece.width)} ${num(uy)} l S\n`);
      }
    });
  }

  rule(x1: number, y1: number, x2: number, y2: number, width: number): void {
    const h = this.size.height;
    // Rules of equal width gather in one path with a single stroke. A change of width strokes the
    // path so far before setting the new one: widths 0.5, 0.5, 1 give two strokes, the last added
    // by flush.
    if (width !== this.ruleWidth) {
      if (this.rules.length > 0) this.rules.push('S\n');
      this.rules.push(`${num(width)} w\n`);
      this.ruleWidth = width;
    }
    this.rules.push(`${num(x1)} ${num(h - y1)} m ${num(x2)} ${num(h - y2)} l\n`);
  }

  /**
   * Rules go first, then underlines, then text, so text lies on top. Underlines set their own
   * width, which cannot disturb the rules because those are already stroked.
   */
  flush(): void {
    if (!this.open) return;
    this.open = false;
    const content = this.writer.ref();
    const page = this.writer.ref();
    const body =
      `0 G 0 g\n${this.rules.join('')}${this.rules.length > 0 ? 'S\n' : ''}${this.underlines.join('')}` +
      (this.texts.length > 0 ? `BT\n${this.texts.join('')}ET\n` : '');
    this.writer.stream(content, body);
    let fonts = `/F1 ${refText(this.regular.primary.ref)}` + (this.boldUsed ? ` /F2 ${refText(this.bold.primary.ref)}` : '');
    for (const pair of [this.regular, this.bold]) {
      // Deleting while testing lists a fallback shared by both pairs once, and leaves the set
      // empty for the next page.
      if (this.fallbacks.delete(pair.fallbackName)) fonts += ` /${pair.fallbackName} ${refText(pair.fallback!.ref)}`;
    }
    this.writer.object(
      page,
      `<< /Type /Page /Parent ${refText(this.parent)} /MediaBox [0 0 ${num(this.size.width)} ${num(this.size.height)}] ` +
        `/Resources << /Font << ${fonts} >> >> /Contents ${refText(content)} >>`,
    );
    this.refs.push(page);
    // Each page's content stream starts with a fresh graphics state, so the remembered font,
    // position and rule width must be forgotten too. Otherwise the next page would omit a Tf or w
    // it needs, or move its first text from the wrong origin.
    this.texts = [];
    this.rules = [];
    this.underlines = [];
    this.boldUsed = false;
    this.font = '';
    this.textX = 0;
    this.textY = 0;
    this.ruleWidth = -1;
  }
}
