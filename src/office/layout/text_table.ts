/**
 * The text table of the Office renditions: the first row a bold, centred header repeated on every
 * page, 5-point padding, 1-point black borders, each column as wide as its widest cell on one line
 * and all columns scaled by one factor so that the table fills the content width.
 */
import type { Content, TableCell, TableLayout } from 'pdfmake';
import { faceMetrics, lineHeightFactor, type BundleMetrics, type TextStyle } from './text_style';

export const CELL_PADDING = 5;
export const BORDER_WIDTH = 1;

const LAYOUT: TableLayout = {
  hLineWidth: () => BORDER_WIDTH,
  vLineWidth: () => BORDER_WIDTH,
  hLineColor: () => '#000000',
  vLineColor: () => '#000000',
  paddingLeft: () => CELL_PADDING,
  paddingRight: () => CELL_PADDING,
  paddingTop: () => CELL_PADDING,
  paddingBottom: () => CELL_PADDING,
};

export interface TextTableStyles {
  readonly cell: TextStyle;
  readonly header: TextStyle;
}

/** Content widths (padding and borders not included) of the columns filling `width` points. */
export function columnWidths(
  rows: readonly (readonly string[])[],
  styles: TextTableStyles,
  metrics: BundleMetrics,
  width: number,
): number[] {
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

export function textTable(
  rows: readonly (readonly string[])[],
  styles: TextTableStyles,
  metrics: BundleMetrics,
  width: number,
): Content {
  const span = (text: string, style: TextStyle): TableCell => ({
    text,
    fontSize: style.size,
    bold: style.bold,
    lineHeight: lineHeightFactor(metrics, style.bold, style.size, style.extraLeading),
  });
  const columns = widestRow(rows);
  const body = rows.map((row, r) => {
    const cells: TableCell[] = [];
    for (let c = 0; c < columns; c++) {
      const text = row[c] ?? '';
      cells.push(
        r === 0
          ? { ...span(text, styles.header), alignment: 'center', verticalAlignment: 'middle' }
          : { ...span(text, styles.cell), alignment: 'left' },
      );
    }
    return cells;
  });
  return { table: { headerRows: 1, widths: columnWidths(rows, styles, metrics, width), body }, layout: LAYOUT };
}

function widestRow(rows: readonly (readonly string[])[]): number {
  let widest = 0;
  for (const row of rows) widest = Math.max(widest, row.length);
  return widest;
}
