/**
 * A sheet set out after its own geometry: visible used columns with their widths, every row from the
 * first used to the last, and merged ranges as single cells spanning their visible columns.
 */
import { stringifyLegacyCellValue } from './xls_cell_text';
import type { LegacyMergeRange, LegacySheetLayout } from './xls_sheet_layout';
import type { XlsCell } from './xls_workbook_reader';

export interface LegacyWorksheetCell {
  /** Position in the model's `columns`, not the sheet's column index. */
  start: number;
  span: number;
  text: string;
}

export interface LegacyWorksheetRow {
  rowIndex: number;
  cells: LegacyWorksheetCell[];
}

export interface LegacyWorksheetModel {
  rows: LegacyWorksheetRow[];
  columns: number[];
  /** One width unit count per entry of `columns`, 4 to 80. */
  columnWidths: number[];
}

export const EMPTY_LEGACY_MODEL: LegacyWorksheetModel = { rows: [], columns: [], columnWidths: [] };

export function isEmptyRow(row: LegacyWorksheetRow): boolean {
  return row.cells.length === 0;
}

/** Stored 1/256 character widths to roughly characters: 2304 → 9, none → 8, held to 4…80. */
export function legacyColumnUnits(width: number | undefined): number {
  if (width === undefined || width < 1) return 8;
  const units = Math.round(width / 250);
  return Math.min(80, Math.max(4, units));
}

const key = (row: number, column: number): number => row * 0x10000 + column;

function sortedUnique(values: Iterable<number>): number[] {
  return [...new Set(values)].sort((a, b) => a - b);
}

/** Every column inside some merge, each once, ascending. */
function unionOfColumns(merges: readonly LegacyMergeRange[]): number[] {
  const ranges = merges.filter((m) => m.lastColumn >= m.firstColumn).map((m) => [m.firstColumn, m.lastColumn] as const);
  ranges.sort((a, b) => a[0] - b[0]);
  const out: number[] = [];
  let next = Number.NEGATIVE_INFINITY;
  for (const [from, to] of ranges) {
    for (let c = Math.max(from, next); c <= to; c += 1) out.push(c);
    next = Math.max(next, to + 1);
  }
  return out;
}

export function buildLegacyWorksheetModel(cells: readonly XlsCell[], layout: LegacySheetLayout): LegacyWorksheetModel {
  if (cells.length === 0) return EMPTY_LEGACY_MODEL;
  const hidden = layout.hiddenColumns;
  const merges = layout.merges;
  // Only the lowest and highest used rows matter (every row between them is kept), and the columns
  // of merges are taken as a union of ranges: a few huge merges must not cost their whole area.
  const visibleSet = new Set<number>();
  let firstRow = Number.POSITIVE_INFINITY;
  let lastRow = Number.NEGATIVE_INFINITY;
  for (const cell of cells) {
    if (!hidden.has(cell.column)) visibleSet.add(cell.column);
    firstRow = Math.min(firstRow, cell.row);
    lastRow = Math.max(lastRow, cell.row);
  }
  for (const m of merges) {
    if (m.lastRow < m.firstRow) continue;
    firstRow = Math.min(firstRow, m.firstRow);
    lastRow = Math.max(lastRow, m.lastRow);
  }
  for (const c of unionOfColumns(merges)) if (!hidden.has(c)) visibleSet.add(c);
  const columns = sortedUnique(visibleSet);
  if (columns.length === 0 || !Number.isFinite(firstRow)) return EMPTY_LEGACY_MODEL;

  const values = new Map<number, string>();
  for (const cell of cells) {
    if (hidden.has(cell.column)) continue;
    const text = stringifyLegacyCellValue(cell.value).trim();
    if (text.length > 0) values.set(key(cell.row, cell.column), text);
  }
  const columnWidths = columns.map((c) => legacyColumnUnits(layout.columnWidths.get(c)));
  const positionOf = new Map<number, number>(columns.map((c, p) => [c, p]));
  const valuePositions = positionsByRow(values, positionOf);
  const mergesByFirstRow = groupByFirstRow(merges);

  const rows: LegacyWorksheetRow[] = [];
  let active: ActiveMerge[] = [];
  let nextExpiry = Number.POSITIVE_INFINITY;
  for (let r = firstRow; r <= lastRow; r += 1) {
    if (r > nextExpiry) {
      active = active.filter((a) => a.merge.lastRow >= r);
      nextExpiry = active.reduce((n, a) => Math.min(n, a.merge.lastRow), Number.POSITIVE_INFINITY);
    }
    const starting = mergesByFirstRow.get(r) ?? NO_MERGES;
    if (starting.length > 0) {
      active.push(...starting);
      active.sort((a, b) => a.order - b.order);
      for (const a of starting) nextExpiry = Math.min(nextExpiry, a.merge.lastRow);
    }
    rows.push({ rowIndex: r, cells: rowCells(r, columns, positionOf, values, valuePositions.get(r) ?? [], starting, active) });
  }
  return { rows, columns, columnWidths };
}

interface ActiveMerge {
  merge: LegacyMergeRange;
  order: number;
}

const NO_MERGES: readonly ActiveMerge[] = [];

/**
 * One row's cells. Positions with neither a value nor a merge anchored there produce nothing, so only
 * those are visited: a wide, tall, mostly empty sheet costs its cells, not its area.
 */
function rowCells(
  r: number,
  columns: readonly number[],
  positionOf: ReadonlyMap<number, number>,
  values: ReadonlyMap<number, string>,
  valueAt: readonly number[],
  starting: readonly ActiveMerge[],
  active: readonly ActiveMerge[],
): LegacyWorksheetCell[] {
  const anchors = new Map<number, LegacyMergeRange>();
  for (const { merge } of starting) {
    const p = positionOf.get(merge.firstColumn);
    if (p !== undefined && !anchors.has(p)) anchors.set(p, merge);
  }
  // Most rows start no merge and list their values left to right already.
  const candidates = anchors.size === 0 && isAscending(valueAt) ? valueAt : sortedUnique([...valueAt, ...anchors.keys()]);
  const cells: LegacyWorksheetCell[] = [];
  let next = 0;
  for (const p of candidates) {
    if (p < next) continue;
    const column = columns[p] ?? 0;
    const anchored = anchors.get(p);
    if (anchored) {
      const spanColumns = columns.slice(p, firstPositionAfter(columns, anchored.lastColumn));
      const span = Math.max(1, spanColumns.length);
      const text = mergeText(r, spanColumns, values);
      if (text.length > 0) cells.push({ start: p, span, text });
      next = p + span;
      continue;
    }
    next = p + 1;
    if (active.length > 0 && active.some((a) => a.merge.firstColumn <= column && column <= a.merge.lastColumn)) continue;
    const text = values.get(key(r, column));
    if (text !== undefined) cells.push({ start: p, span: 1, text });
  }
  return cells;
}

function isAscending(values: readonly number[]): boolean {
  for (let i = 1; i < values.length; i += 1) if (values[i - 1]! >= values[i]!) return false;
  return true;
}

function positionsByRow(values: ReadonlyMap<number, string>, positionOf: ReadonlyMap<number, number>): Map<number, number[]> {
  const byRow = new Map<number, number[]>();
  for (const k of values.keys()) {
    const p = positionOf.get(k % 0x10000);
    if (p === undefined) continue;
    const row = Math.floor(k / 0x10000);
    const list = byRow.get(row) ?? [];
    list.push(p);
    byRow.set(row, list);
  }
  return byRow;
}

function groupByFirstRow(merges: readonly LegacyMergeRange[]): Map<number, ActiveMerge[]> {
  const map = new Map<number, ActiveMerge[]>();
  merges.forEach((merge, order) => {
    if (merge.lastRow < merge.firstRow) return;
    const list = map.get(merge.firstRow) ?? [];
    list.push({ merge, order });
    map.set(merge.firstRow, list);
  });
  return map;
}

/** The first position whose column lies beyond `column`. */
function firstPositionAfter(columns: readonly number[], column: number): number {
  let lo = 0;
  let hi = columns.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((columns[mid] ?? 0) <= column) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Only the merge's first row counts: the first non-empty value among its visible columns. */
function mergeText(row: number, columns: readonly number[], values: ReadonlyMap<number, string>): string {
  for (const c of columns) {
    const text = values.get(key(row, c))?.trim() ?? '';
    if (text.length > 0) return text;
  }
  return '';
}
