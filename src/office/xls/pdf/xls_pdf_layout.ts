/**
 * Lays sheet blocks out on A4 landscape pages: either flowing over as many pages as needed (tables
 * repeat their header), or stacked on one tall canvas that is scaled down onto a single page.
 */
import { num, refText, type PdfRef, type PdfWriter } from '../../../pdf/pdf_writer';
import { A4_HEIGHT, A4_WIDTH } from '../../layout/page_settings';
import type { LegacyBlock, PartsBlock, TableBlock, TextBlock, TextStyle } from '../xls_blocks';
import { fontResources, type LayoutFace, type LayoutFaces } from './pdf_faces';
import { wrapText } from './text_lines';

/** A4 in landscape. */
export const PAGE_WIDTH = A4_HEIGHT;
export const PAGE_HEIGHT = A4_WIDTH;
export const PAGE_MARGIN = 20;
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * PAGE_MARGIN;
export const CONTENT_HEIGHT = PAGE_HEIGHT - 2 * PAGE_MARGIN;

const CELL_PAD_X = 5;
const CELL_PAD_Y = 4;
const TABLE_BORDER = 0.8;

const round3 = (v: number): number => Math.round(v * 1000) / 1000;


/** One page's drawing, in content-box coordinates: x to the right, y downwards from the top. */
class Canvas {
  readonly ops: string[] = [];
  /** Forms drawn on this canvas, by resource name. */
  readonly forms = new Set<Form>();
  /** The fallback faces' resource names the text on this canvas uses. */
  readonly fonts = new Set<string>();

  /** Lines starting below this are not drawn: a table row taller than a page is cut at its bottom. */
  constructor(readonly bottom: number) {}

  /**
   * Lines of one face and size in one text object, each placed relative to the one before; `xOf`
   * gives a line's left edge. Lines starting below the canvas are left out.
   */
  text(face: LayoutFace, size: number, lines: readonly string[], top: number, step: number, xOf: (line: string) => number): void {
    let open = false;
    let px = 0;
    let py = 0;
    for (let i = 0; i < lines.length; i += 1) {
      const line = lines[i] ?? '';
      const lineTop = top + i * step;
      if (lineTop >= this.bottom) break;
      if (line.length === 0) continue;
      const x = round3(xOf(line));
      const y = round3(-(lineTop + face.ascent * size));
      const move = `${num(x - px)} ${num(y - py)} Td ${face.show(line, size, this.fonts)}`;
      this.ops.push(open ? move : `BT /${face.resourceName} ${num(size)} Tf ${move}`);
      open = true;
      px = x;
      py = y;
    }
    if (open) this.ops.push('ET');
  }

  /** A form (a table header) with its top edge at `top`. */
  form(form: Form, top: number): void {
    this.forms.add(form);
    this.ops.push(`q 1 0 0 1 0 ${num(-top)} cm /${form.name} Do Q`);
  }

  line(x1: number, y1: number, x2: number, y2: number): void {
    this.ops.push(`${num(x1)} ${num(-y1)} m ${num(x2)} ${num(-y2)} l S`);
  }

  /** Vertical lines from `top` to `bottom` at x positions already written as numbers (a table's edges). */
  verticals(xs: readonly string[], top: number, bottom: number): void {
    const y1 = num(-top);
    const y2 = num(-bottom);
    for (const x of xs) this.ops.push(`${x} ${y1} m ${x} ${y2} l S`);
  }
}

/** Drawn once and placed on every page a table reaches: a repeated header costs one reference. */
interface Form {
  name: string;
  canvas: Canvas;
  height: number;
}

class Flow {
  /** Canvases opened so far; each but the current one has gone to `done`. */
  count = 0;
  private current: Canvas | undefined;
  private formCount = 0;
  /** Top of free space on the current canvas; the canvas is opened by the first thing drawn. */
  y = 0;
  private open = false;

  constructor(
    readonly faces: LayoutFaces,
    readonly limit: number,
    /** Takes each canvas once nothing more is drawn on it, so a long sheet's pages are not all held at once. */
    private readonly done: (canvas: Canvas) => void,
  ) {}

  canvas(): Canvas {
    if (!this.open || !this.current) {
      if (this.current) this.done(this.current);
      this.current = new Canvas(this.limit);
      this.count += 1;
      this.open = true;
      this.y = 0;
    }
    return this.current;
  }

  /** Hands over the last canvas. */
  close(): void {
    if (this.current) this.done(this.current);
    this.current = undefined;
  }

  /** Starts a new page unless the height fits below (or the page is still empty). */
  ensure(height: number): void {
    if (this.open && this.y > 0 && this.y + height > this.limit + 1e-6) {
      this.open = false;
      this.y = 0;
    }
    this.canvas();
  }

  space(height: number): void {
    this.y = Math.min(this.y + height, this.limit);
  }

  newForm(height: number): Form {
    this.formCount += 1;
    return { name: `H${this.formCount}`, canvas: new Canvas(Number.POSITIVE_INFINITY), height };
  }

  face(style: TextStyle): LayoutFace {
    return style.bold ? this.faces.bold : this.faces.regular;
  }
}

function lineHeight(face: LayoutFace, size: number): number {
  return (face.ascent - face.descent) * size;
}

function textHeight(lines: number, face: LayoutFace, style: TextStyle): number {
  return lines * lineHeight(face, style.size) + Math.max(0, lines - 1) * style.lineSpacing;
}

function drawLines(
  canvas: Canvas,
  face: LayoutFace,
  style: TextStyle,
  lines: readonly string[],
  x: number,
  top: number,
  width: number,
  align: TextBlock['align'],
): void {
  const step = lineHeight(face, style.size) + style.lineSpacing;
  const xOf =
    align === 'left'
      ? (): number => x
      : align === 'center'
        ? (line: string): number => x + (width - face.widthOf(line, style.size)) / 2
        : (line: string): number => x + width - face.widthOf(line, style.size);
  canvas.text(face, style.size, lines, top, step, xOf);
}

function layOutText(flow: Flow, block: TextBlock): void {
  const face = flow.face(block.style);
  const lh = lineHeight(face, block.style.size);
  const lines = wrapText(block.text, face, block.style.size, CONTENT_WIDTH);
  lines.forEach((line, i) => {
    if (i > 0) flow.space(block.style.lineSpacing);
    flow.ensure(lh);
    drawLines(flow.canvas(), face, block.style, [line], 0, flow.y, CONTENT_WIDTH, block.align);
    flow.y += lh;
  });
}

function layOutParts(flow: Flow, block: PartsBlock): void {
  const total = block.parts.reduce((n, p) => n + p.flex, 0);
  let x = 0;
  const placed = block.parts.map((part) => {
    const width = (CONTENT_WIDTH * part.flex) / total;
    const face = flow.face(part.style);
    const lines = part.text === null ? [] : wrapText(part.text, face, part.style.size, width);
    const entry = { x, width, face, lines, style: part.style };
    x += width;
    return entry;
  });
  const height = Math.max(0, ...placed.map((p) => (p.lines.length > 0 ? textHeight(p.lines.length, p.face, p.style) : 0)));
  flow.ensure(height);
  const canvas = flow.canvas();
  for (const p of placed) drawLines(canvas, p.face, p.style, p.lines, p.x, flow.y, p.width, 'left');
  flow.y += height;
}

/** The lines of an empty cell, shared: most cells of a wide table are empty. */
const NO_LINES: readonly string[] = [];

interface TableRowLayout {
  cells: (readonly string[])[];
  height: number;
  style: TextStyle;
  face: LayoutFace;
  /** The column edges (by index into the edges) that a cell's text runs across, in this row. */
  covered: ReadonlySet<number>;
}

/** No edge covered: most rows. */
const NONE_COVERED: ReadonlySet<number> = new Set();

function layOutTable(flow: Flow, block: TableBlock): void {
  const total = block.widths.reduce((n, w) => n + w, 0) || 1;
  const colWidths = block.widths.map((w) => (CONTENT_WIDTH * w) / total);
  const colX: number[] = [];
  colWidths.reduce((x, w) => {
    colX.push(x);
    return x + w;
  }, 0);
  const edgeX = [...colX, CONTENT_WIDTH];
  const measure = (texts: readonly string[], style: TextStyle): TableRowLayout => {
    const face = flow.face(style);
    // A row taller than a page is cut at the page's bottom, so lines beyond it are not wrapped.
    const maxLines = Math.ceil(flow.limit / (lineHeight(face, style.size) + style.lineSpacing)) + 1;
    let most = 1;
    let covered: Set<number> | undefined;
    const cells = texts.map((t, k) => {
      if (t.length === 0) return NO_LINES;
      // As a spreadsheet shows it: the text runs on over the empty cells to its right before it
      // wraps, and a word is cut only where it is wider than that whole free run.
      let end = k + 1;
      while (end < texts.length && texts[end]!.length === 0) end++;
      const left = (colX[k] ?? 0) + CELL_PAD_X;
      const run = Math.max(1, edgeX[end]! - CELL_PAD_X - left);
      const lines = wrapText(t, face, style.size, run, { maxLines });
      most = Math.max(most, lines.length);
      const right = left + Math.max(0, ...lines.map((line) => face.widthOf(line, style.size)));
      for (let m = k + 1; m < end && edgeX[m]! < right; m++) (covered ??= new Set()).add(m);
      return lines;
    });
    return { cells, height: textHeight(most, face, style) + 2 * CELL_PAD_Y, style, face, covered: covered ?? NONE_COVERED };
  };
  const [headerTexts, ...bodyTexts] = block.rows;
  if (!headerTexts) return;
  const header = measure(headerTexts, block.headerStyle);
  const edges = [...colX, CONTENT_WIDTH].map(num);
  const drawCells = (canvas: Canvas, row: TableRowLayout, top: number): void => {
    row.cells.forEach((lines, k) => {
      if (lines.length === 0) return;
      const textTop = top + (row.height - textHeight(Math.max(1, lines.length), row.face, row.style)) / 2;
      drawLines(canvas, row.face, row.style, lines, (colX[k] ?? 0) + CELL_PAD_X, textTop, 0, 'left');
    });
  };
  // The rows of the current page's run whose text runs across column edges: there the edge is not drawn.
  let crossings: { top: number; bottom: number; covered: ReadonlySet<number> }[] = [];
  const verticals = (canvas: Canvas, top: number, bottom: number): void => {
    if (bottom <= top) return;
    if (crossings.length === 0) {
      canvas.verticals(edges, top, bottom);
      return;
    }
    edges.forEach((x, m) => {
      let from = top;
      for (const row of crossings) {
        if (!row.covered.has(m)) continue;
        if (row.top > from) canvas.verticals([x], from, row.top);
        from = row.bottom;
      }
      if (bottom > from) canvas.verticals([x], from, bottom);
    });
    crossings = [];
  };
  const headerForm = flow.newForm(header.height);
  headerForm.canvas.line(0, 0, CONTENT_WIDTH, 0);
  headerForm.canvas.line(0, header.height, CONTENT_WIDTH, header.height);
  if (header.covered.size > 0) crossings.push({ top: 0, bottom: header.height, covered: header.covered });
  verticals(headerForm.canvas, 0, header.height);
  drawCells(headerForm.canvas, header, 0);

  // Body rows draw their text and bottom rule; the column rules of a page's run of rows are drawn
  // once, from the header down to the last row on that page.
  let runTop = 0;
  const startRun = (): void => {
    flow.canvas().form(headerForm, flow.y);
    flow.y += header.height;
    runTop = flow.y;
  };
  const endRun = (): void => verticals(flow.canvas(), runTop, flow.y);

  const firstBody = bodyTexts[0] ? measure(bodyTexts[0], block.bodyStyle) : null;
  flow.ensure(header.height + (firstBody?.height ?? 0));
  startRun();
  bodyTexts.forEach((texts, i) => {
    const row = i === 0 && firstBody ? firstBody : measure(texts, block.bodyStyle);
    if (flow.y + row.height > flow.limit + 1e-6 && flow.y > runTop) {
      endRun();
      flow.ensure(flow.limit + 1);
      startRun();
    }
    const canvas = flow.canvas();
    drawCells(canvas, row, flow.y);
    if (row.covered.size > 0) crossings.push({ top: flow.y, bottom: flow.y + row.height, covered: row.covered });
    flow.y += row.height;
    canvas.line(0, flow.y, CONTENT_WIDTH, flow.y);
  });
  endRun();
}

function layOutBlocks(flow: Flow, blocks: readonly LegacyBlock[]): void {
  for (const block of blocks) {
    if (block.kind === 'space') flow.space(block.height);
    else if (block.kind === 'text') layOutText(flow, block);
    else if (block.kind === 'parts') layOutParts(flow, block);
    else layOutTable(flow, block);
  }
}

const STROKE_SETUP = `0 g 0 G ${num(TABLE_BORDER)} w`;

/** Writes canvases as pages, each form once; the page references are collected for the page tree. */
export class PageWriter {
  readonly pages: PdfRef[] = [];
  private readonly formRefs = new Map<Form, PdfRef>();

  constructor(
    private readonly writer: PdfWriter,
    private readonly faces: LayoutFaces,
    /** The page tree, written once every page is known. */
    readonly parent: PdfRef,
  ) {}

  private formRef(form: Form): PdfRef {
    let ref = this.formRefs.get(form);
    if (!ref) {
      ref = this.writer.ref();
      this.writer.stream(
        ref,
        `${STROKE_SETUP}\n${form.canvas.ops.join('\n')}`,
        `/Type /XObject /Subtype /Form /BBox [-1 ${num(-form.height - 1)} ${num(CONTENT_WIDTH + 1)} 1] /Resources << /Font << ${fontResources(this.faces, form.canvas.fonts)} >> >> `,
        true,
      );
      this.formRefs.set(form, ref);
    }
    return ref;
  }

  add(canvas: Canvas, scale: number, tx: number, ty: number): void {
    const w = this.writer;
    const content = w.ref();
    w.stream(content, `q\n${num(scale)} 0 0 ${num(scale)} ${num(tx)} ${num(ty)} cm\n${STROKE_SETUP}\n${canvas.ops.join('\n')}\nQ`, '', true);
    let forms = '';
    for (const form of canvas.forms) forms += ` /${form.name} ${refText(this.formRef(form))}`;
    const page = w.ref();
    w.object(
      page,
      `<< /Type /Page /Parent ${refText(this.parent)} /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Contents ${refText(content)} ` +
        `/Resources << /Font << ${fontResources(this.faces, canvas.fonts)} >>${forms === '' ? '' : ` /XObject <<${forms} >>`} >> >>`,
    );
    this.pages.push(page);
  }
}

/** Pages over pages, tables and text continuing as needed. Returns the number of pages added. */
export function addFlowingPages(writer: PageWriter, faces: LayoutFaces, blocks: readonly LegacyBlock[]): number {
  const flow = new Flow(faces, CONTENT_HEIGHT, (canvas) => writer.add(canvas, 1, PAGE_MARGIN, PAGE_HEIGHT - PAGE_MARGIN));
  layOutBlocks(flow, blocks);
  flow.close();
  return flow.count;
}

/** Everything on one page: laid out at the content width, then scaled down (never up) to fit. */
export function addSinglePage(writer: PageWriter, faces: LayoutFaces, blocks: readonly LegacyBlock[]): number {
  let page: Canvas | undefined;
  const flow = new Flow(faces, Number.POSITIVE_INFINITY, (canvas) => (page = canvas));
  flow.canvas();
  layOutBlocks(flow, blocks);
  const height = flow.y;
  flow.close();
  const scale = height > CONTENT_HEIGHT ? CONTENT_HEIGHT / height : 1;
  const tx = PAGE_MARGIN + (CONTENT_WIDTH - CONTENT_WIDTH * scale) / 2;
  writer.add(page ?? new Canvas(Number.POSITIVE_INFINITY), scale, tx, PAGE_HEIGHT - PAGE_MARGIN);
  return 1;
}
