/**
 * Flows a layout document (paragraphs of rich text, text tables, stacks) down pages of one
 * format: lines move to the next page when they do not fit, table rows too, with the header rows
 * drawn again at the top of every page a table continues on. Coordinates run from the page's top.
 */
import type { Align, LayoutDocument, LayoutNode, Margins, TableCell, TableFrame, TextSpan } from './layout_model';
import { breakLines, type FacePicker, type Inline, type InlineStyle, type Line } from './line_breaker';

export interface PageSink {
  newPage(): void;
  /** One line of text, its baseline at `baseline`. */
  text(line: Line, x: number, baseline: number): void;
  /** A black rule of the given width between two points. */
  rule(x1: number, y1: number, x2: number, y2: number, width: number): void;
}

interface Inherited {
  readonly fontSize: number;
  readonly bold: boolean;
  readonly lineHeight: number;
}

function sides(margin: Margins | undefined): readonly [number, number, number, number] {
  if (margin === undefined) return [0, 0, 0, 0];
  if (typeof margin === 'number') return [margin, margin, margin, margin];
  if (margin.length === 2) return [margin[0], margin[1], margin[0], margin[1]];
  return margin;
}

export function flowDocument(definition: LayoutDocument, pick: FacePicker, sink: PageSink): void {
  new Flow(definition, pick, sink).run();
}

class Flow {
  private readonly top: number;
  private readonly bottom: number;
  private readonly left: number;
  private readonly width: number;
  private y: number;
  /** Whether anything was placed on the current page. */
  private placed = false;
  private readonly styles = new Map<string, InlineStyle>();

  constructor(
    private readonly definition: LayoutDocument,
    private readonly pick: FacePicker,
    private readonly sink: PageSink,
  ) {
    const [l, t, r, b] = sides(definition.pageMargins);
    this.top = t;
    this.bottom = definition.pageSize.height - b;
    this.left = l;
    this.width = definition.pageSize.width - l - r;
    this.y = t;
  }

  run(): void {
    this.sink.newPage();
    const base: Inherited = { fontSize: this.definition.fontSize, bold: false, lineHeight: 1 };
    for (const node of this.definition.content) this.node(node, base, this.left, this.width);
  }

  private newPage(): void {
    this.sink.newPage();
    this.y = this.top;
    this.placed = false;
  }

  private node(node: LayoutNode, inherited: Inherited, x: number, width: number): void {
    if ('pageBreak' in node && node.pageBreak === 'before') this.newPage();
    const [ml, mt, mr, mb] = sides(node.margin);
    this.y += mt;
    const innerX = x + ml;
    const innerWidth = Math.max(1, width - ml - mr);
    if ('stack' in node) {
      for (const child of node.stack) this.node(child, inherited, innerX, innerWidth);
    } else if ('table' in node) {
      this.table(node.table.body, node.table.widths, node.table.headerRows, node.frame, this.inherit(inherited, node), innerX);
    } else {
      const own = this.inherit(inherited, node);
      const lines = breakLines(this.inlines(node.text, own), innerWidth, this.pick);
      this.lines(lines, innerX, innerWidth, node.alignment ?? 'left');
    }
    this.y += mb;
  }

  private inherit(inherited: Inherited, node: { fontSize?: number; bold?: boolean; lineHeight?: number }): Inherited {
    return {
      fontSize: node.fontSize ?? inherited.fontSize,
      bold: node.bold ?? inherited.bold,
      lineHeight: node.lineHeight ?? inherited.lineHeight,
    };
  }

  /** Styles are shared objects so that pieces of one style merge on a line. */
  private style(bold: boolean, size: number, lineHeight: number, underline: boolean): InlineStyle {
    const key = `${bold ? 1 : 0}/${size}/${lineHeight}/${underline ? 1 : 0}`;
    let style = this.styles.get(key);
    if (!style) {
      style = { bold, size, lineHeight, underline };
      this.styles.set(key, style);
    }
    return style;
  }

  private inlines(text: string | readonly TextSpan[], own: Inherited): Inline[] {
    if (typeof text === 'string') return [{ text, style: this.style(own.bold, own.fontSize, own.lineHeight, false) }];
    return text.map((span) => ({
      text: span.text,
      style: this.style(span.bold ?? own.bold, span.fontSize ?? own.fontSize, span.lineHeight ?? own.lineHeight, span.decoration === 'underline'),
    }));
  }

  /** Paragraph lines, each moved to the next page when it does not fit. */
  private lines(lines: readonly Line[], x: number, width: number, align: Align): void {
    for (const line of lines) {
      if (this.y + line.height > this.bottom && this.placed) this.newPage();
      this.sink.text(line, x + offset(align, width, line.width), this.y + line.ascent);
      this.y += line.height;
      this.placed = true;
    }
  }

  private table(body: readonly (readonly TableCell[])[], widths: readonly number[], headerRows: number, frame: TableFrame, own: Inherited, x: number): void {
    const pad = { l: frame.padding, r: frame.padding, t: frame.padding, b: frame.padding };
    const hLine = frame.rule;
    const vLine = frame.rule;
    const lefts: number[] = [];
    let at = x;
    for (const w of widths) {
      lefts.push(at);
      at += vLine + pad.l + w + pad.r;
    }
    const right = at;
    const plain = this.style(own.bold, own.fontSize, own.lineHeight, false);
    const rows = body.map((cells) => measureRow(cells, widths, own, plain, this));
    const header = rows.slice(0, headerRows);
    const headerHeight = header.reduce((sum, row) => sum + hLine + pad.t + row.height + pad.b, 0);
    let fragmentTop = this.y;
    let bodyRowsOnPage = 0;

    const closeFragment = (): void => {
      this.sink.rule(x, this.y + hLine / 2, right + vLine, this.y + hLine / 2, hLine);
      for (const l of [...lefts, right]) this.sink.rule(l + vLine / 2, fragmentTop, l + vLine / 2, this.y + hLine, vLine);
      this.y += hLine;
    };
    const drawRow = (row: MeasuredRow): void => {
      this.sink.rule(x, this.y + hLine / 2, right + vLine, this.y + hLine / 2, hLine);
      row.cells.forEach((cell, c) => {
        let top = this.y + hLine + pad.t;
        if (cell.valign === 'middle') top += (row.height - cell.height) / 2;
        const cellX = lefts[c]! + vLine + pad.l;
        for (const line of cell.lines) {
          this.sink.text(line, cellX + offset(cell.align, widths[c]!, line.width), top + line.ascent);
          top += line.height;
        }
      });
      this.y += hLine + pad.t + row.height + pad.b;
      this.placed = true;
    };
    const nextPage = (): void => {
      closeFragment();
      this.newPage();
      fragmentTop = this.y;
      bodyRowsOnPage = 0;
      for (const row of header) drawRow(row);
    };
    const room = (): number => this.bottom - this.y - hLine - pad.t - pad.b - hLine;

    // The header stays with the first row: both move to a new page when they do not fit here but
    // would there (a first row taller than any page is shared out from here on).
    const first = rows[headerRows];
    const opening = headerHeight + (first ? hLine + pad.t + first.height + pad.b : 0) + hLine;
    if (this.placed && this.y + opening > this.bottom && this.top + opening <= this.bottom) this.newPage();
    fragmentTop = this.y;
    for (const row of header) drawRow(row);
    for (let r = headerRows; r < rows.length; r++) {
      // The assertion narrows the row, which the loop below may set to nothing, for this first use.
      // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
      let row: MeasuredRow | undefined = rows[r]!;
      if (row.height > room() && bodyRowsOnPage > 0) nextPage();
      // Taller than a whole page: its lines are shared out over pages, at least one line a page.
      while (row && row.height > room()) {
        const [fit, rest] = splitRow(row, Math.max(0, room()));
        drawRow(fit);
        nextPage();
        row = rest.cells.some((cell) => cell.lines.length > 0) ? rest : undefined;
      }
      if (row) {
        drawRow(row);
        bodyRowsOnPage++;
      }
    }
    closeFragment();
  }

  cellLines(cell: TableCell, width: number, own: Inherited, plain: InlineStyle): { lines: Line[]; align: Align; valign: 'top' | 'middle' } {
    if (typeof cell === 'string') return { lines: breakLines([{ text: cell, style: plain }], width, this.pick), align: 'left', valign: 'top' };
    const style = this.style(cell.bold ?? own.bold, cell.fontSize ?? own.fontSize, cell.lineHeight ?? own.lineHeight, cell.decoration === 'underline');
    return {
      lines: breakLines([{ text: cell.text, style }], width, this.pick),
      align: cell.alignment ?? 'left',
      valign: cell.verticalAlignment === 'middle' ? 'middle' : 'top',
    };
  }
}

interface MeasuredCell {
  readonly lines: Line[];
  readonly height: number;
  readonly align: Align;
  readonly valign: 'top' | 'middle';
}

interface MeasuredRow {
  readonly cells: MeasuredCell[];
  /** The tallest cell's content. */
  readonly height: number;
}

function measureRow(cells: readonly TableCell[], widths: readonly number[], own: Inherited, plain: InlineStyle, flow: Flow): MeasuredRow {
  let height = 0;
  const measured = widths.map((w, c): MeasuredCell => {
    const { lines, align, valign } = flow.cellLines(cells[c] ?? '', w, own, plain);
    const h = lines.reduce((sum, line) => sum + line.height, 0);
    height = Math.max(height, h);
    return { lines, height: h, align, valign };
  });
  return { cells: measured, height };
}

/** The lines of each cell that fit in `room`, and the rest (at least one line moves on). */
function splitRow(row: MeasuredRow, room: number): [MeasuredRow, MeasuredRow] {
  const fit: MeasuredCell[] = [];
  const rest: MeasuredCell[] = [];
  for (const cell of row.cells) {
    let h = 0;
    let n = 0;
    while (n < cell.lines.length && h + cell.lines[n]!.height <= room) h += cell.lines[n++]!.height;
    if (n === 0 && cell.lines.length > 0) {
      h = cell.lines[0]!.height;
      n = 1;
    }
    const restLines = cell.lines.slice(n);
    fit.push({ ...cell, lines: cell.lines.slice(0, n), height: h, valign: 'top' });
    rest.push({ ...cell, lines: restLines, height: cell.height - h, valign: 'top' });
  }
  const height = (cells: MeasuredCell[]): number => cells.reduce((m, c) => Math.max(m, c.height), 0);
  return [
    { cells: fit, height: height(fit) },
    { cells: rest, height: height(rest) },
  ];
}

function offset(align: Align, width: number, lineWidth: number): number {
  if (align === 'center') return (width - lineWidth) / 2;
  if (align === 'right') return width - lineWidth;
  return 0;
}
