/**
 * Lays sheet blocks out on A4 landscape pages: either flowing over as many pages as needed (tables
 * repeat their header), or stacked on one tall canvas that is scaled down onto a single page. The
 * pages go to the one page writer as they fill.
 */
import { A4_HEIGHT, A4_WIDTH } from './page_settings';
import type { PageFace, PageFaces } from './page_faces';
import { PageCanvas, type PageForm, type PageWriter } from './page_writer';
import type { BlockStyle, PartsBlock, SheetBlock, TableBlock, TextBlock } from './sheet_blocks';
import { wrapText } from './sheet_lines';

/** A4 in landscape. */
export const PAGE_WIDTH = A4_HEIGHT;
export const PAGE_HEIGHT = A4_WIDTH;
export const PAGE_MARGIN = 20;
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * PAGE_MARGIN;
export const CONTENT_HEIGHT = PAGE_HEIGHT - 2 * PAGE_MARGIN;
const PAGE_SIZE = { width: PAGE_WIDTH, height: PAGE_HEIGHT };

const CELL_PAD_X = 5;
const CELL_PAD_Y = 4;
const TABLE_BORDER = 0.8;

/**
 * A page (or a form) being drawn, in content-box coordinates: x to the right, y downwards from the
 * top. Lines starting below `bottom` are not drawn: a table row taller than a page is cut there.
 */
interface Sheet {
  readonly canvas: PageCanvas;
  readonly bottom: number;
}

class Flow {
  /** Pages opened so far; each but the current one has gone to `done`. */
  count = 0;
  private current: Sheet | undefined;
  /** Top of free space on the current page; the page is opened by the first thing drawn. */
  y = 0;
  private open = false;

  constructor(
    private readonly pages: PageWriter,
    readonly limit: number,
    /** Takes each page once nothing more is drawn on it, so a long sheet's pages are not all held at once. */
    private readonly done: (canvas: PageCanvas) => void,
  ) {}

  get faces(): PageFaces {
    return this.pages.faces;
  }

  sheet(): Sheet {
    if (!this.open || !this.current) {
      if (this.current) this.done(this.current.canvas);
      this.current = { canvas: new PageCanvas(0), bottom: this.limit };
      this.count += 1;
      this.open = true;
      this.y = 0;
    }
    return this.current;
  }

  /** Hands over the last page. */
  close(): void {
    if (this.current) this.done(this.current.canvas);
    this.current = undefined;
  }

  /** Starts a new page unless the height fits below (or the page is still empty). */
  ensure(height: number): void {
    if (this.open && this.y > 0 && this.y + height > this.limit + 1e-6) {
      this.open = false;
      this.y = 0;
    }
    this.sheet();
  }

  space(height: number): void {
    this.y = Math.min(this.y + height, this.limit);
  }

  newForm(height: number): PageForm {
    return this.pages.newForm(CONTENT_WIDTH, height);
  }

  face(style: BlockStyle): PageFace {
    return this.faces.face(style.bold);
  }
}

function lineHeight(face: PageFace, size: number): number {
  return (face.ascent - face.descent) * size;
}

function textHeight(lines: number, face: PageFace, style: BlockStyle): number {
  return lines * lineHeight(face, style.size) + Math.max(0, lines - 1) * style.lineSpacing;
}

function drawLines(sheet: Sheet, face: PageFace, style: BlockStyle, lines: readonly string[], x: number, top: number, width: number, align: TextBlock['align']): void {
  const step = lineHeight(face, style.size) + style.lineSpacing;
  const xOf =
    align === 'left'
      ? (): number => x
      : align === 'center'
        ? (line: string): number => x + (width - face.widthOf(line, style.size)) / 2
        : (line: string): number => x + width - face.widthOf(line, style.size);
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i] ?? '';
    const lineTop = top + i * step;
    if (lineTop >= sheet.bottom) break;
    if (line.length === 0) continue;
    sheet.canvas.text(face, style.size, xOf(line), lineTop + face.ascent * style.size, line);
  }
}

function layOutText(flow: Flow, block: TextBlock): void {
  const face = flow.face(block.style);
  const lh = lineHeight(face, block.style.size);
  const lines = wrapText(block.text, face, block.style.size, CONTENT_WIDTH);
  lines.forEach((line, i) => {
    if (i > 0) flow.space(block.style.lineSpacing);
    flow.ensure(lh);
    drawLines(flow.sheet(), face, block.style, [line], 0, flow.y, CONTENT_WIDTH, block.align);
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
  const sheet = flow.sheet();
  for (const p of placed) drawLines(sheet, p.face, p.style, p.lines, p.x, flow.y, p.width, 'left');
  flow.y += height;
}

/** The lines of an empty cell, shared: most cells of a wide table are empty. */
const NO_LINES: readonly string[] = [];

interface TableRowLayout {
  cells: (readonly string[])[];
  height: number;
  style: BlockStyle;
  face: PageFace;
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
  const measure = (texts: readonly string[], style: BlockStyle): TableRowLayout => {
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
  const edges = [...colX, CONTENT_WIDTH];
  const drawCells = (sheet: Sheet, row: TableRowLayout, top: number): void => {
    row.cells.forEach((lines, k) => {
      if (lines.length === 0) return;
      const textTop = top + (row.height - textHeight(Math.max(1, lines.length), row.face, row.style)) / 2;
      drawLines(sheet, row.face, row.style, lines, (colX[k] ?? 0) + CELL_PAD_X, textTop, 0, 'left');
    });
  };
  // The rows of the current page's run whose text runs across column edges: there the edge is not drawn.
  let crossings: { top: number; bottom: number; covered: ReadonlySet<number> }[] = [];
  const verticals = (canvas: PageCanvas, top: number, bottom: number): void => {
    if (bottom <= top) return;
    const rule = (x: number, from: number, to: number): void => canvas.rule(x, from, x, to, TABLE_BORDER);
    if (crossings.length === 0) {
      for (const x of edges) rule(x, top, bottom);
      return;
    }
    edges.forEach((x, m) => {
      let from = top;
      for (const row of crossings) {
        if (!row.covered.has(m)) continue;
        if (row.top > from) rule(x, from, row.top);
        from = row.bottom;
      }
      if (bottom > from) rule(x, from, bottom);
    });
    crossings = [];
  };
  const headerForm = flow.newForm(header.height);
  headerForm.canvas.rule(0, 0, CONTENT_WIDTH, 0, TABLE_BORDER);
  headerForm.canvas.rule(0, header.height, CONTENT_WIDTH, header.height, TABLE_BORDER);
  if (header.covered.size > 0) crossings.push({ top: 0, bottom: header.height, covered: header.covered });
  verticals(headerForm.canvas, 0, header.height);
  drawCells({ canvas: headerForm.canvas, bottom: Number.POSITIVE_INFINITY }, header, 0);

  // Body rows draw their text and bottom rule; the column rules of a page's run of rows are drawn
  // once, from the header down to the last row on that page.
  let runTop = 0;
  const startRun = (): void => {
    flow.sheet().canvas.form(headerForm, flow.y);
    flow.y += header.height;
    runTop = flow.y;
  };
  const endRun = (): void => verticals(flow.sheet().canvas, runTop, flow.y);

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
    const sheet = flow.sheet();
    drawCells(sheet, row, flow.y);
    if (row.covered.size > 0) crossings.push({ top: flow.y, bottom: flow.y + row.height, covered: row.covered });
    flow.y += row.height;
    sheet.canvas.rule(0, flow.y, CONTENT_WIDTH, flow.y, TABLE_BORDER);
  });
  endRun();
}

function layOutBlocks(flow: Flow, blocks: readonly SheetBlock[]): void {
  for (const block of blocks) {
    if (block.kind === 'space') flow.space(block.height);
    else if (block.kind === 'text') layOutText(flow, block);
    else if (block.kind === 'parts') layOutParts(flow, block);
    else layOutTable(flow, block);
  }
}

/** Pages over pages, tables and text continuing as needed. Returns the number of pages added. */
export function addFlowingPages(pages: PageWriter, blocks: readonly SheetBlock[]): number {
  const placement = { scale: 1, x: PAGE_MARGIN, y: PAGE_HEIGHT - PAGE_MARGIN };
  const flow = new Flow(pages, CONTENT_HEIGHT, (canvas) => pages.addPage(canvas, PAGE_SIZE, placement));
  layOutBlocks(flow, blocks);
  flow.close();
  return flow.count;
}

/** Everything on one page: laid out at the content width, then scaled down (never up) to fit. */
export function addSinglePage(pages: PageWriter, blocks: readonly SheetBlock[]): number {
  let page: PageCanvas | undefined;
  const flow = new Flow(pages, Number.POSITIVE_INFINITY, (canvas) => (page = canvas));
  flow.sheet();
  layOutBlocks(flow, blocks);
  const height = flow.y;
  flow.close();
  const scale = height > CONTENT_HEIGHT ? CONTENT_HEIGHT / height : 1;
  const x = PAGE_MARGIN + (CONTENT_WIDTH - CONTENT_WIDTH * scale) / 2;
  pages.addPage(page ?? new PageCanvas(0), PAGE_SIZE, { scale, x, y: PAGE_HEIGHT - PAGE_MARGIN });
  return 1;
}
