/**
 * The text table of the Office renditions: the first row a bold, centred header repeated on every
 * page, 5-point padding, 1-point black borders, each column as wide as its widest cell on one line
 * and all columns scaled by one factor so that the table fills the content width.
 */
import type { TableCell, TableFrame, TableNode } from './layout_model';
import { faceMetrics, lineHeightFactor, type BundleMetrics, type TextStyle } from './text_style';

export const CELL_PADDING = 5;
export const BORDER_WIDTH = 1;

const FRAME: TableFrame = { rule: BORDER_WIDTH, padding: CELL_PADDING };

export interface TextTableStyles {
  readonly cell: TextStyle;
  readonly header: TextStyle;
}

/** Content widths (padding and borders not included) of the columns filling `width` points. */
export function columnWidths(rows: readonly (readonly string[])[], styles: TextTableStyles, metrics: BundleMetrics, width: number): number[] {
  const columns = widestRow(rows);
  const natural = new Array<number>(columns).fill(2 * CELL_PADDING);
  rows.forEach((row, r) => {
    const style = r === 0 ? styles.header : styles.cell;
    const face = faceMetrics(metrics, style.bold);
    row.forEach((text, c) => {
      if (text === '') return;
      natural[c] = Math.max(natural[c]!, face.widthOf(text, style.size) + 2 * CELL_PADDING);
    });
  });
  const total = natural.reduce((a, b) => a + b, 0);
  // The borders take their share of the width before the columns are scaled.
  const scale = (width - (columns + 1) * BORDER_WIDTH) / total;
  return natural.map((w) => Math.max(1, w * scale - 2 * CELL_PADDING));
}

export function textTable(rows: readonly (readonly string[])[], styles: TextTableStyles, metrics: BundleMetrics, width: number): TableNode {
  const header = styles.header;
  const cell = styles.cell;
  const columns = widestRow(rows);
  // Body cells are bare strings styled by the table node: a large sheet has many of them.
  const body = rows.map((row, r): TableCell[] => {
    const cells: TableCell[] = new Array<TableCell>(columns);
    for (let c = 0; c < columns; c++) {
      const text = row[c] ?? '';
      cells[c] =
        r === 0
          ? {
              text,
              fontSize: header.size,
              bold: header.bold,
              lineHeight: lineHeightFactor(metrics, header.bold, header.size, header.extraLeading),
              alignment: 'center',
              verticalAlignment: 'middle',
            }
          : text;
    }
    return cells;
  });
  return {
    table: { headerRows: 1, widths: columnWidths(rows, styles, metrics, width), body },
    frame: FRAME,
    fontSize: cell.size,
    bold: cell.bold,
    lineHeight: lineHeightFactor(metrics, cell.bold, cell.size, cell.extraLeading),
  };
}

function widestRow(rows: readonly (readonly string[])[]): number {
  let widest = 0;
  for (const row of rows) widest = Math.max(widest, row.length);
  return widest;
}
