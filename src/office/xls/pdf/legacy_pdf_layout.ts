/**
 * Lays sheet blocks out on A4 landscape pages: either flowing over as many pages as needed (tables
 * repeat their header), or stacked on one tall canvas that is scaled down onto a single page.
 */
import type { PDFDocument } from '@cantoo/pdf-lib';
import { zlibSync } from 'fflate';
import type { LegacyBlock, PartsBlock, TableBlock, TextBlock, TextStyle } from '../legacy_blocks';
import type { LayoutFace, LayoutFaces } from './pdf_faces';
import { wrapText } from './text_lines';

/**
 * A4 landscape in points, at 72 to the inch: 297 mm gives 841.89 and 210 mm gives 595.28.
 */
export const PAGE_WIDTH = 841.8897637795275;
export const PAGE_HEIGHT = 595.275590551181;
export const PAGE_MARGIN = 20;
/**
 * The content box is about 801.89 by 555.28 points; layout coordinates start at its top left
 * corner, and the margins are added only when the page is written.
 */
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * PAGE_MARGIN;
export const CONTENT_HEIGHT = PAGE_HEIGHT - 2 * PAGE_MARGIN;

const CELL_PAD_X = 5;
const CELL_PAD_Y = 4;
const TABLE_BORDER = 0.8;

/**
 * Three decimals keep the operators short: 12.34567 is written as 12.346, and -0.0001 as 0.
 */
const num = (v: number): string => {
  const r = Math.round(v * 1000) / 1000;
  return Object.is(r, -0) ? '0' : String(r);
};

/** One page's drawing, in content-box coordinates: x to the right, y downwards from the top. */
class Canvas {
  readonly ops: string[] = [];

  /** Lines starting below this are not drawn: a table row taller than a page is cut at its bottom. */
  constructor(readonly bottom: number) {}

  text(face: LayoutFace, size: number, x: number, lineTop: number, line: string): void {
    if (line.length === 0 || lineTop >= this.bottom) return;
    // PDF places text by its baseline, with y growing upwards, hence the ascent offset and the
    // negated y. With a line top of 100, ascent 0.9 and size 10, the baseline is 109 and is
    // written as -109.
    const baseline = lineTop + face.ascent * size;
    this.ops.push(`BT /${face.resourceName} ${num(size)} Tf 1 0 0 1 ${num(x)} ${num(-baseline)} Tm ${face.encode(line)} Tj ET`);
  }

  line(x1: number, y1: number, x2: number, y2: number): void {
    this.ops.push(`${num(x1)} ${num(-y1)} m ${num(x2)} ${num(-y2)} l S`);
  }
}

/**
 * The cursor shared by all blocks. Callers reserve height with `ensure`, draw at `y`, then advance
 * `y` themselves; drawing does not move it.
 */
class Flow {
  readonly canvases: Canvas[] = [];
  /** Top of free space on the current canvas; the canvas is opened by the first thing drawn. */
  y = 0;
  private open = false;

  constructor(
    readonly faces: LayoutFaces,
    private readonly limit: number,
  ) {}

  canvas(): Canvas {
    if (!this.open) {
      this.canvases.push(new Canvas(this.limit));
      this.open = true;
      // Opening a canvas resets `y`, so space added before anything is drawn is dropped unless the
      // canvas was opened beforehand.
      this.y = 0;
    }
    const c = this.canvases[this.canvases.length - 1];
    if (!c) throw new Error('no canvas');
    return c;
  }

  /** Starts a new page unless the height fits below (or the page is still empty). */
  ensure(height: number): void {
    // The `y > 0` test keeps a block taller than a page from leaving a blank page before it, and
    // the small tolerance absorbs rounding in summed heights. With an infinite limit this never
    // breaks.
    if (this.open && this.y > 0 && this.y + height > this.limit + 1e-6) {
      this.open = false;
      this.y = 0;
    }
    this.canvas();
  }

  space(height: number): void {
    // Held to the limit, so a gap never opens a page itself or carries over to the next one.
    this.y = Math.min(this.y + height, this.limit);
  }

  face(style: TextStyle): LayoutFace {
    return style.bold ? this.faces.bold : this.faces.regular;
  }
}

function lineHeight(face: LayoutFace, size: number): number {
  return (face.ascent - face.descent) * size;
}

function textHeight(lines: number, face: LayoutFace, style: TextStyle): number {
  // Spacing goes between lines only: 3 lines of 12 with spacing 2 take 40.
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
  const lh = lineHeight(face, style.size);
  lines.forEach((line, i) => {
    // Left-aligned text needs no measuring and ignores `width`, which is why table cells can pass
    // 0.
    const w = align === 'left' ? 0 : face.widthOf(line, style.size);
    const lx = align === 'center' ? x + (width - w) / 2 : align === 'right' ? x + width - w : x;
    canvas.text(face, style.size, lx, top + i * (lh + style.lineSpacing), line);
  });
}

function layOutText(flow: Flow, block: TextBlock): void {
  const face = flow.face(block.style);
  const lh = lineHeight(face, block.style.size);
  const lines = wrapText(block.text, face, block.style.size, CONTENT_WIDTH);
  // Height is reserved line by line, so a long text can continue on the next page, where its first
  // line starts at the top without the spacing.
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
    // Widths follow the flex shares: flex 1 and 3 give about 200.47 and 601.42. A part with null
    // text draws nothing but still takes its width.
    const width = (CONTENT_WIDTH * part.flex) / total;
    const face = flow.face(part.style);
    const lines = part.text === null ? [] : wrapText(part.text, face, part.style.size, width);
    const entry = { x, width, face, lines, style: part.style };
    x += width;
    return entry;
  });
  const height = Math.max(0, ...placed.map((p) => (p.lines.length > 0 ? textHeight(p.lines.length, p.face, p.style) : 0)));
  // The parts stay together on one canvas, as high as the tallest. `flow.y` must be read after
  // this call, which may move to a new page.
  flow.ensure(height);
  const canvas = flow.canvas();
  for (const p of placed) drawLines(canvas, p.face, p.style, p.lines, p.x, flow.y, p.width, 'left');
  flow.y += height;
}

interface TableRowLayout {
  cells: string[][];
  height: number;
  style: TextStyle;
  face: LayoutFace;
}

function layOutTable(flow: Flow, block: TableBlock): void {
  // The fallback of 1 avoids dividing by zero when there are no widths or they add up to 0.
  const total = block.widths.reduce((n, w) => n + w, 0) || 1;
  const colWidths = block.widths.map((w) => (CONTENT_WIDTH * w) / total);
  const colX: number[] = [];
  colWidths.reduce((x, w) => {
    colX.push(x);
    return x + w;
  }, 0);
  const measure = (texts: readonly string[], style: TextStyle): TableRowLayout => {
    const face = flow.face(style);
    // At least 1 point is left for wrapping when a column is narrower than its two paddings.
    const cells = texts.map((t, k) => wrapText(t, face, style.size, Math.max(1, (colWidths[k] ?? 0) - 2 * CELL_PAD_X)));
    // An empty cell counts as one line, so a blank row keeps a normal height: a line of 12 makes a
    // row of 20.
    const inner = Math.max(...cells.map((lines) => textHeight(Math.max(1, lines.length), face, style)), lineHeight(face, style.size));
    return { cells, height: inner + 2 * CELL_PAD_Y, style, face };
  };
  const [headerTexts, ...bodyTexts] = block.rows;
  if (!headerTexts) return;
  const header = measure(headerTexts, block.headerStyle);
  // Draws at the cursor without checking for room, so `ensure` must come first. A row's bottom
  // rule lies where the next row's top rule goes.
  const draw = (row: TableRowLayout): void => {
    const canvas = flow.canvas();
    const top = flow.y;
    const bottom = top + row.height;
    canvas.line(0, top, CONTENT_WIDTH, top);
    canvas.line(0, bottom, CONTENT_WIDTH, bottom);
    for (const x of [...colX, CONTENT_WIDTH]) canvas.line(x, top, x, bottom);
    row.cells.forEach((lines, k) => {
      // Centres each cell's text vertically: 12 high in a row of 40 starts 14 below the top.
      const textTop = top + (row.height - textHeight(Math.max(1, lines.length), row.face, row.style)) / 2;
      drawLines(canvas, row.face, row.style, lines, (colX[k] ?? 0) + CELL_PAD_X, textTop, 0, 'left');
    });
    flow.y = bottom;
  };
  const firstBody = bodyTexts[0] ? measure(bodyTexts[0], block.bodyStyle) : null;
  // Reserving the first body row with the header keeps the header from standing alone at the
  // bottom of a page.
  flow.ensure(header.height + (firstBody?.height ?? 0));
  flow.canvas();
  draw(header);
  bodyTexts.forEach((texts, i) => {
    const row = i === 0 && firstBody ? firstBody : measure(texts, block.bodyStyle);
    const before = flow.canvases.length;
    flow.ensure(row.height);
    // A higher canvas count means `ensure` broke the page, so the header is repeated before the
    // row.
    if (flow.canvases.length !== before) draw(header);
    draw(row);
  });
}

function layOutBlocks(flow: Flow, blocks: readonly LegacyBlock[]): void {
  for (const block of blocks) {
    if (block.kind === 'space') flow.space(block.height);
    else if (block.kind === 'text') layOutText(flow, block);
    else if (block.kind === 'parts') layOutParts(flow, block);
    else layOutTable(flow, block);
  }
}

function addPage(pdf: PDFDocument, faces: LayoutFaces, canvas: Canvas, scale: number, tx: number, ty: number): void {
  const page = pdf.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
  const content = [
    'q',
    `${num(scale)} 0 0 ${num(scale)} ${num(tx)} ${num(ty)} cm`,
    `0 g 0 G ${num(TABLE_BORDER)} w`,
    ...canvas.ops,
    'Q',
  ].join('\n');
  const ctx = pdf.context;
  // Content is ASCII; the fast deflate level keeps large sheets quick at little cost in size.
  const packed = zlibSync(new TextEncoder().encode(content), { level: 1 });
  // The bytes are already in zlib format, so the stream has to name the matching filter.
  page.node.addContentStream(ctx.register(ctx.stream(packed, { Filter: 'FlateDecode' })));
  for (const face of faces.all) page.node.setFontDictionary(face.resource, face.ref);
}

/** Pages over pages, tables and text continuing as needed. */
export function addFlowingPages(pdf: PDFDocument, faces: LayoutFaces, blocks: readonly LegacyBlock[]): number {
  const flow = new Flow(faces, CONTENT_HEIGHT);
  layOutBlocks(flow, blocks);
  // `ty` is the top edge of the content box, from which the negated y values run down. Blocks that
  // draw nothing give no pages and a count of 0.
  for (const canvas of flow.canvases) addPage(pdf, faces, canvas, 1, PAGE_MARGIN, PAGE_HEIGHT - PAGE_MARGIN);
  return flow.canvases.length;
}

/** Everything on one page: laid out at the content width, then scaled down (never up) to fit. */
export function addSinglePage(pdf: PDFDocument, faces: LayoutFaces, blocks: readonly LegacyBlock[]): void {
  const flow = new Flow(faces, Number.POSITIVE_INFINITY);
  // Opened up front so that leading space counts towards the height.
  flow.canvas();
  layOutBlocks(flow, blocks);
  const height = flow.y;
  // A height of 1110.55 gives scale 0.5 and `tx` of about 220.47: the shrunken content is centred
  // across the page but stays at the top.
  const scale = height > CONTENT_HEIGHT ? CONTENT_HEIGHT / height : 1;
  const tx = PAGE_MARGIN + (CONTENT_WIDTH - CONTENT_WIDTH * scale) / 2;
  addPage(pdf, faces, flow.canvases[0] ?? new Canvas(Number.POSITIVE_INFINITY), scale, tx, PAGE_HEIGHT - PAGE_MARGIN);
}
