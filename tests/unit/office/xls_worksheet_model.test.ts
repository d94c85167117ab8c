/*
 * Checks how raw cells and a sheet layout become a model of visible columns and rows, and how cell
 * values become display texts. The first group passes loose cells together with hidden columns,
 * widths and merges, then looks at the positions, spans and texts of the model. The second group
 * tests the text functions alone: plain values first, then the amount format used for table
 * columns.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, normalizeLegacyTableCell, stringifyLegacyCellValue } from '../../../src/office/xls/xls_cell_text';
import type { LegacyMergeRange, LegacySheetLayout } from '../../../src/office/xls/xls_sheet_layout';
import { buildLegacyWorksheetModel, legacyColumnUnits } from '../../../src/office/xls/xls_worksheet_model';
import type { XlsCell, XlsCellValue } from '../../../src/office/xls/xls_workbook_reader';

const cell = (row: number, column: number, value: XlsCellValue): XlsCell => ({ row, column, value });

function layout(options: { hidden?: number[]; widths?: [number, number][]; merges?: [number, number, number, number][] } = {}): LegacySheetLayout {
  // Each merge is given as first row, last row, first column, last column, and is read by
  // position, so the order matters.
  const merges: LegacyMergeRange[] = (options.merges ?? []).map(([firstRow, lastRow, firstColumn, lastColumn]) => ({
    firstRow,
    lastRow,
    firstColumn,
    lastColumn,
  }));
  return { hiddenColumns: new Set(options.hidden ?? []), columnWidths: new Map(options.widths ?? []), merges };
}

/**
 * Gives undefined for a row that is not in the model, so comparing with an empty list also proves
 * that the row is there.
 */
const rowCells = (model: ReturnType<typeof buildLegacyWorksheetModel>, rowIndex: number): unknown => model.rows.find((r) => r.rowIndex === rowIndex)?.cells;

describe('legacy worksheet model', () => {
  it('leaves hidden columns out, with their values', () => {
    // `columns` keeps the sheet's own indexes, while `start` counts visible positions: "d" is in
    // column 3 but starts at 2, because column 2 is hidden.
    const model = buildLegacyWorksheetModel([cell(0, 0, 'a'), cell(0, 1, 'b'), cell(0, 2, 'secret'), cell(0, 3, 'd')], layout({ hidden: [2] }));
    expect(model.columns).toEqual([0, 1, 3]);
    expect(rowCells(model, 0)).toEqual([
      { start: 0, span: 1, text: 'a' },
      { start: 1, span: 1, text: 'b' },
      { start: 2, span: 1, text: 'd' },
    ]);
  });

  it('turns a merge into one cell spanning its visible columns, with the first text of its first row', () => {
    // The first merge has no value in its first cell, so the trimmed text of column 2 stands for
    // it. The second covers rows 4 to 6: its text shows in row 4 only, and the value in row 5 is
    // dropped. Row 6 has no cell of its own and exists through the merge alone.
    const model = buildLegacyWorksheetModel(
      [cell(0, 0, 'x'), cell(1, 2, ' 合并 '), cell(4, 0, 'A5'), cell(5, 0, 'hidden by merge'), cell(1, 4, 'e')],
      layout({
        merges: [
          [1, 1, 1, 3],
          [4, 6, 0, 0],
        ],
      }),
    );
    expect(model.columns).toEqual([0, 1, 2, 3, 4]);
    expect(rowCells(model, 1)).toEqual([
      { start: 1, span: 3, text: '合并' },
      { start: 4, span: 1, text: 'e' },
    ]);
    expect(rowCells(model, 4)).toEqual([{ start: 0, span: 1, text: 'A5' }]);
    expect(rowCells(model, 5)).toEqual([]);
    expect(rowCells(model, 6)).toEqual([]);
  });

  it('shows nothing of a merge whose first column is hidden', () => {
    // Column 3 holds no value and is present only because the merge reaches it. "covered" must not
    // take the place of the hidden first cell's text.
    const model = buildLegacyWorksheetModel([cell(0, 1, 'anchor hidden'), cell(0, 2, 'covered'), cell(1, 2, 'y')], layout({ hidden: [1], merges: [[0, 0, 1, 3]] }));
    expect(model.columns).toEqual([2, 3]);
    expect(rowCells(model, 0)).toEqual([]);
    expect(rowCells(model, 1)).toEqual([{ start: 0, span: 1, text: 'y' }]);
  });

  it('keeps every row from the first used to the last, gaps included', () => {
    // The blank text in row 3 trims to nothing, so that row is kept without cells.
    const model = buildLegacyWorksheetModel([cell(0, 0, 'a'), cell(1, 0, 'b'), cell(5, 0, 'c'), cell(3, 0, '   ')], layout());
    expect(model.rows.map((r) => [r.rowIndex, r.cells.length])).toEqual([
      [0, 1],
      [1, 1],
      [2, 0],
      [3, 0],
      [4, 0],
      [5, 1],
    ]);
  });

  // The cases agree with dividing by 256: 2304 gives 9, and 3000 gives 11.7, shown as 12. Results
  // are held between 4 and 80, so 500 gives 4 and 30000 gives 80. A width of 0 counts as not set
  // and takes the default 8.
  it.each([
    [3000, 12],
    [2304, 9],
    [500, 4],
    [30000, 80],
    [0, 8],
    [undefined, 8],
  ])('turns a stored width of %s into %s units', (width, units) => {
    expect(legacyColumnUnits(width)).toBe(units);
    const model = buildLegacyWorksheetModel([cell(0, 2, 'v')], layout({ widths: width === undefined ? [] : [[2, width]] }));
    expect(model.columnWidths).toEqual([units]);
  });

  it('copes with thousands of merges over the whole sheet', () => {
    // The merges overlap, and the first one covers all 65536 × 256 cells, about 16.8 million.
    // Visiting each covered cell for each of 8000 merges would not finish in reasonable time.
    const merges = Array.from({ length: 8000 }, (_, i): [number, number, number, number] => [i % 7, 65535, i % 5, 255]);
    const model = buildLegacyWorksheetModel([cell(0, 0, 'anchor'), cell(9, 6, 'covered'), cell(65535, 255, 'end')], layout({ merges }));
    expect(model.columns).toHaveLength(256);
    expect(model.rows).toHaveLength(65536);
    expect(rowCells(model, 0)).toEqual([{ start: 0, span: 256, text: 'anchor' }]);
    expect(model.rows.filter((r) => r.cells.length > 0)).toHaveLength(1);
  });

  it('is empty without cells', () => {
    // A merge alone creates no rows or columns.
    expect(buildLegacyWorksheetModel([], layout({ merges: [[0, 3, 0, 3]] }))).toEqual({ rows: [], columns: [], columnWidths: [] });
  });
});

describe('cell texts', () => {
  // JavaScript itself would write 1e21 as "1e+21", so large numbers need their digits written out,
  // while small ones keep the exponent.
  it.each<[XlsCellValue | null, string]>([
    [42, '42'],
    [-12, '-12'],
    [3.0, '3'],
    [0.5, '0.5'],
    [0.1, '0.1'],
    [1.5e-7, '1.5e-7'],
    [1e21, '1000000000000000000000'],
    [true, 'TRUE'],
    [false, 'FALSE'],
    ['#DIV/0!', '#DIV/0!'],
    [null, ''],
  ])('shows %s as %s', (value, text) => {
    expect(stringifyLegacyCellValue(value)).toBe(text);
  });

  // 1.005 and -2.675 are stored in binary slightly nearer to zero, so `toFixed(2)` would give 1.00
  // and -2.67; the expected results round the decimal digits as written. A value that rounds to
  // zero loses its minus sign.
  it.each([
    ['12345.6', '12,345.60'],
    ['1,234', '1,234.00'],
    ['-5', '-5.00'],
    ['0.005', '0.01'],
    ['1.005', '1.01'],
    ['-2.675', '-2.68'],
    ['1234567.891', '1,234,567.89'],
    ['+.5', '0.50'],
    ['1e3', '1,000.00'],
    ['-0.001', '0.00'],
  ])('formats the amount %s as %s', (text, formatted) => {
    expect(normalizeLegacyTableCell(text, true)).toBe(formatted);
  });

  // `Number` would turn "" into 0, "0x10" into 16 and "1e999" into Infinity, so a plain conversion
  // is not enough to decide what an amount is. The blanks added around each text are still
  // trimmed.
  it.each(['待定', '12 345', '1.2.3', '', 'NaN', 'Infinity', '1e999', '0x10'])('leaves the non-number %j as it is', (text) => {
    expect(normalizeLegacyTableCell(` ${text} `, true)).toBe(text);
  });

  it('formats only amount columns', () => {
    expect(normalizeLegacyTableCell(' 12345.6 ', false)).toBe('12345.6');
    // Null tells the caller that the text is not a number, so it can keep the original.
    expect(formatAmount('x')).toBeNull();
  });
});
