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
 * Table cells of one document (rows × columns of each table, empty ones included). The layout needs
 * some 10 µs per cell on a desktop, more on a phone: 100 000 cells are a PDF of a thousand pages. A stray cell far to the right (column XFD) in a sheet of a few dozen rows already makes
 * close to a million, which took minutes and gigabytes.
 */
export const MAX_TABLE_CELLS = 100_000;

export function tooLarge(): StateError {
  return new StateError(TOO_LARGE_MESSAGE);
}

export function checkTableSize(rows: number, columns: number): void {
  if (rows * columns > MAX_TABLE_CELLS) throw tooLarge();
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
