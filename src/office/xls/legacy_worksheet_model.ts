/**
 * A sheet set out after its own geometry: visible used columns with their widths, every row from the
 * first used to the last, and merged ranges as single cells spanning their visible columns.
 */
import { stringifyLegacyCellValue } from './legacy_cell_text';
import type { LegacyMergeRange, LegacySheetLayout } from './legacy_sheet_layout';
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

/** Row and column ranges of merges are walked one by one, so reversed ranges are simply empty. */
function rangeOf(from: number, to: number): number[] {
  const out: number[] = [];
  for (let v = from; v <= to; v += 1) out.push(v);
  return out;
}

export function buildLegacyWorksheetModel(cells: readonly XlsCell[], layout: LegacySheetLayout): LegacyWorksheetModel {
  if (cells.length === 0) return EMPTY_LEGACY_MODEL;
  const hidden = layout.hiddenColumns;
  const merges = layout.merges;
  const visibleSet = new Set<number>();
  const rowSet = new Set<number>();
  for (const cell of cells) {
    if (!hidden.has(cell.column)) visibleSet.add(cell.column);
    rowSet.add(cell.row);
  }
  for (const m of merges) {
    for (const c of rangeOf(m.firstColumn, m.lastColumn)) if (!hidden.has(c)) visibleSet.add(c);
    for (const r of rangeOf(m.firstRow, m.lastRow)) rowSet.add(r);
  }
  const columns = sortedUnique(visibleSet);
  const usedRows = sortedUnique(rowSet);
  const firstRow = usedRows[0];
  const lastRow = usedRows[usedRows.length - 1];
  if (columns.length === 0 || firstRow === undefined || lastRow === undefined) return EMPTY_LEGACY_MODEL;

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
  for (let r = firstRow; r <= lastRow; r += 1) {
    active = active.filter((a) => a.merge.lastRow >= r);
    const starting = mergesByFirstRow.get(r) ?? [];
    if (starting.length > 0) {
      active.push(...starting);
      active.sort((a, b) => a.order - b.order);
    }
    rows.push({ rowIndex: r, cells: rowCells(r, columns, positionOf, values, valuePositions.get(r) ?? [], active) });
  }
  return { rows, columns, columnWidths };
}

interface ActiveMerge {
  merge: LegacyMergeRange;
  order: number;
}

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
  active: readonly ActiveMerge[],
): LegacyWorksheetCell[] {
  const anchors = new Map<number, LegacyMergeRange>();
  for (const { merge } of active) {
    if (merge.firstRow !== r) continue;
    const p = positionOf.get(merge.firstColumn);
    if (p !== undefined && !anchors.has(p)) anchors.set(p, merge);
  }
  const candidates = sortedUnique([...valueAt, ...anchors.keys()]);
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
    const cover = active.find((a) => a.merge.firstColumn <= column && column <= a.merge.lastColumn);
    if (cover) continue;
    const text = values.get(key(r, column));
    if (text !== undefined) cells.push({ start: p, span: 1, text });
  }
  return cells;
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
