/**
 * How much a converted document may hold. Every file is outside input: past these limits it is
 * refused with one clear error instead of exhausting the phone's memory or time.
 */
import { StateError } from '../core/errors';

export const TOO_LARGE_MESSAGE = '文档过大，无法转换';

/** All entries of one package together, inflated. */
export const MAX_TOTAL_INFLATED = 256 * 1024 * 1024;
/** One XML part, inflated. */
export const MAX_PART_INFLATED = 64 * 1024 * 1024;
/**
 * Table cells of one document (rows × columns of each table, empty ones included). Every cell is laid
 * out, empty or not: 100 000 cells are a PDF of a thousand pages. A stray cell far to the right
 * (column XFD) in a sheet of a few dozen rows already makes close to a million, which would take
 * minutes and gigabytes.
 */
export const MAX_TABLE_CELLS = 100_000;

/**
 * Cells holding something, in the sheets of one workbook: a plain database export of 160 000 rows
 * of six columns, some thousands of pages. Empty cells cost nothing: a sheet's empty rows and
 * columns are left out before it is laid out.
 */
export const MAX_SHEET_CONTENT_CELLS = 1_000_000;
/** Positions of the laid-out sheets (their rows × columns with content): holes between the cells included. */
export const MAX_SHEET_GRID_CELLS = 2_000_000;

export function tooLarge(): StateError {
  return new StateError(TOO_LARGE_MESSAGE);
}

/** The cells with content of a workbook so far; refused past the limit as soon as it is reached. */
export class SheetCellCount {
  private cells = 0;

  add(count: number): void {
    this.cells += count;
    if (this.cells > MAX_SHEET_CONTENT_CELLS) throw tooLarge();
  }
}

/** The laid-out grids of one workbook together. */
export function checkSheetGrids(sheets: Iterable<readonly (readonly string[])[]>): void {
  let cells = 0;
  for (const rows of sheets) cells += rows.length * (rows[0]?.length ?? 0);
  if (cells > MAX_SHEET_GRID_CELLS) throw tooLarge();
}

/** The tables of one document together. */
export function checkTablesTotal(tables: Iterable<readonly (readonly string[])[]>): void {
  let cells = 0;
  for (const rows of tables) {
    let columns = 0;
    for (const row of rows) columns = Math.max(columns, row.length);
    cells += rows.length * columns;
  }
  if (cells > MAX_TABLE_CELLS) throw tooLarge();
}
