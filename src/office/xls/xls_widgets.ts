/**
 * The blocks of one sheet. Sheets of this kind are usually a form or letter: narrative lines on top, a
 * table of figures, then confirmation, signature and date lines. The table is found from the rows with
 * three or more cells; narrative lines keep the sheet's horizontal proportions.
 */
import type { BlockStyle, SheetBlock, TableBlock, TextAlign } from '../layout/sheet_blocks';
import { normalizeLegacyTableCell } from './xls_cell_text';
import type { LegacySheetLayout } from './xls_sheet_layout';
import { isEmptyRow, type LegacyWorksheetModel, type LegacyWorksheetRow } from './xls_worksheet_model';

export const NO_VISIBLE_DATA = '该工作表没有可见数据';

export const BODY_STYLE: BlockStyle = { bold: false, size: 10, lineSpacing: 3 };
export const TITLE_STYLE: BlockStyle = { bold: true, size: 18, lineSpacing: 5 };

/**
 * Counts cells, not the columns they cover, so a single cell merged across the whole width still
 * makes a narrative row.
 */
const isTableLike = (row: LegacyWorksheetRow): boolean => row.cells.length >= 3;

/**
 * Row numbers here are positions in the sheet, not in the section. Each result is a fresh copy, so
 * the shared title and body styles stay unchanged, and line spacing comes from whichever of the
 * two was copied.
 */
export function legacyNarrativeTextStyle(rowIndex: number, title: BlockStyle, body: BlockStyle): BlockStyle {
  if (rowIndex === 0) return { ...body, size: 11 };
  if (rowIndex === 2) return { ...title, size: 16 };
  if (rowIndex === 3) return { ...body, size: 11.5 };
  if (rowIndex === 10 || rowIndex === 23 || rowIndex === 32) return { ...body, size: 11, bold: true };
  return { ...body, size: 10.2 };
}

export function legacyNarrativeRowSpacing(rowIndex: number): number {
  return [0, 3, 8, 10, 29, 36].includes(rowIndex) ? 6 : 2;
}

/**
 * The words match anywhere in the trimmed text, so "Date: 3 May" counts as a heading too.
 */
export function isLegacyFooterHeading(text: string): boolean {
  const t = text.trim().toLowerCase();
  return ['确认', 'confirmation', 'authorized signature', 'date'].some((word) => t.includes(word));
}

/**
 * The returned positions are grid columns only because the headers come from `legacyTableRowText`,
 * which puts each text at its start column.
 */
export function legacyAmountColumns(headers: readonly string[]): Set<number> {
  const positions = new Set<number>();
  headers.forEach((h, i) => {
    const t = h.toLowerCase();
    if (t.includes('amount') || t.includes('金额')) positions.add(i);
  });
  return positions;
}

/**
 * Sums the half-open range [from, to): widths [10, 20, 5] with 0 and 2 give 30. Columns beyond the
 * array add nothing, and the floor of 1 keeps a part from getting no share of the line.
 */
export function flexForRange(widths: readonly number[], from: number, to: number): number {
  if (from >= to) return 1;
  let sum = 0;
  for (let k = from; k < to && k < widths.length; k += 1) sum += widths[k] ?? 0;
  return sum < 1 ? 1 : sum;
}

export function buildLegacyNarrativeRow(row: LegacyWorksheetRow, title: BlockStyle, body: BlockStyle, model: LegacyWorksheetModel): SheetBlock {
  const style = legacyNarrativeTextStyle(row.rowIndex, title, body);
  const count = model.columns.length;
  const [only, ...others] = row.cells;
  if (only && others.length === 0) {
    let align: TextAlign;
    // A lone cell elsewhere is aligned by the half it starts in: with 7 columns the middle is 3,
    // so a start at 2 goes left and a start at 3 goes right.
    if (row.rowIndex === 2 || row.rowIndex === 3 || only.span >= count) align = 'center';
    else align = only.start < Math.floor(count / 2) ? 'left' : 'right';
    return { kind: 'text', text: only.text, style, align };
  }
  const parts: { flex: number; text: string | null; style: BlockStyle }[] = [];
  // First column not yet covered by a part; gaps before, between and after cells become parts
  // without text, which keeps the sheet's proportions.
  let position = 0;
  row.cells.forEach((cell, i) => {
    if (position < cell.start) parts.push({ flex: flexForRange(model.columnWidths, position, cell.start), text: null, style });
    let end: number;
    if (cell.span >= 2) {
      end = cell.start + cell.span;
    } else {
      // An unmerged cell may run over the free columns up to the next cell. With 6 columns and
      // cells at 1 and 4, the parts cover 0–1 (blank), 1–4 and 4–6.
      const nextStart = row.cells[i + 1]?.start ?? count;
      end = cell.start + Math.min(count, Math.max(1, nextStart - cell.start));
    }
    parts.push({ flex: flexForRange(model.columnWidths, cell.start, end), text: cell.text, style });
    position = end;
  });
  if (position < count) parts.push({ flex: flexForRange(model.columnWidths, position, count), text: null, style });
  return { kind: 'parts', parts };
}

export function buildLegacyNarrativeSection(rows: readonly LegacyWorksheetRow[], title: BlockStyle, body: BlockStyle, model: LegacyWorksheetModel): SheetBlock[] {
  const blocks: SheetBlock[] = [];
  let empties = 0;
  for (const row of rows) {
    if (isEmptyRow(row)) {
      empties += 1;
      continue;
    }
    // Added to the spacing already placed after the previous row: two empty rows give 12, four
    // give 18 instead of 24. Empty rows at the end of a section add nothing.
    if (empties > 0) blocks.push({ kind: 'space', height: Math.min(18, 6 * empties) });
    empties = 0;
    blocks.push(buildLegacyNarrativeRow(row, title, body, model));
    blocks.push({ kind: 'space', height: legacyNarrativeRowSpacing(row.rowIndex) });
  }
  return blocks;
}

/**
 * Columns covered by a merged cell stay empty after its start, so each row has exactly
 * `columnCount` entries, and a start outside the grid is dropped.
 */
export function legacyTableRowText(row: LegacyWorksheetRow, columnCount: number): string[] {
  const texts = new Array<string>(columnCount).fill('');
  for (const cell of row.cells) if (cell.start >= 0 && cell.start < columnCount) texts[cell.start] = cell.text;
  return texts;
}

/** In place (the rows are fresh); an empty text stays empty, so only filled positions are visited. */
function normalizeRow(amounts: ReadonlySet<number>): (texts: string[]) => string[] {
  return (texts) => {
    for (let k = 0; k < texts.length; k += 1) {
      const text = texts[k]!;
      if (text.length > 0) texts[k] = normalizeLegacyTableCell(text, amounts.has(k));
    }
    return texts;
  };
}

export function buildLegacyTable(rows: readonly LegacyWorksheetRow[], body: BlockStyle, model: LegacyWorksheetModel): SheetBlock {
  if (rows.length === 0) return { kind: 'text', text: NO_VISIBLE_DATA, style: body, align: 'left' };
  const count = model.columns.length;
  const raw = rows.map((row) => legacyTableRowText(row, count));
  // The first row decides the amount columns for the whole table, so the caller must pass the
  // header row first. That row is normalized as well, but a caption that is not a number is merely
  // trimmed.
  const amounts = legacyAmountColumns(raw[0] ?? []);
  const table: TableBlock = {
    kind: 'table',
    rows: raw.map(normalizeRow(amounts)),
    widths: model.columnWidths.slice(),
    headerStyle: { ...body, size: 9.5, bold: true },
    bodyStyle: { ...body, size: 9.2 },
  };
  return table;
}

/**
 * Splits the rows by `rowIndex` into narrative, one table, and narrative again. Without a
 * table-like row the whole sheet is narrative.
 */
export function buildLegacyWorksheetWidgets(model: LegacyWorksheetModel, title: BlockStyle, body: BlockStyle, sheetTitle: string | null): SheetBlock[] {
  const blocks: SheetBlock[] = [];
  if (sheetTitle !== null && sheetTitle.trim().length > 0) {
    blocks.push({ kind: 'text', text: sheetTitle, style: { ...title, size: 14 }, align: 'left' });
    blocks.push({ kind: 'space', height: 10 });
  }
  const tableRows = model.rows.filter(isTableLike);
  const firstTable = tableRows[0];
  const lastTable = tableRows[tableRows.length - 1];
  if (!firstTable || !lastTable) {
    blocks.push(...buildLegacyNarrativeSection(model.rows, title, body, model));
  } else {
    const tableStart = firstTable.rowIndex;
    let tableEnd = lastTable.rowIndex;
    // Extends the table past its last wide row until a lone footer heading, which relies on rows
    // being in ascending order. If wide rows end at 9, row 10 has two cells and row 11 reads
    // "Confirmation", the table ends at 10. Empty rows do not stop it.
    for (const row of model.rows) {
      if (row.rowIndex <= tableEnd) continue;
      const [only, ...others] = row.cells;
      if (only && others.length === 0 && isLegacyFooterHeading(only.text)) break;
      tableEnd = row.rowIndex;
    }
    const before = model.rows.filter((r) => r.rowIndex < tableStart);
    const table = model.rows.filter((r) => r.rowIndex >= tableStart && r.rowIndex <= tableEnd);
    const after = model.rows.filter((r) => r.rowIndex > tableEnd);
    blocks.push(...buildLegacyNarrativeSection(before, title, body, model));
    if (table.some((r) => !isEmptyRow(r))) {
      // No gap when the table is the first thing on the sheet.
      if (blocks.length > 0) blocks.push({ kind: 'space', height: 8 });
      blocks.push(buildLegacyTable(table, body, model));
      blocks.push({ kind: 'space', height: 10 });
    }
    blocks.push(...buildLegacyNarrativeSection(after, title, body, model));
  }
  // Reached only without a sheet title, since a title has already added blocks.
  if (blocks.length === 0) blocks.push({ kind: 'text', text: NO_VISIBLE_DATA, style: body, align: 'left' });
  return blocks;
}

/**
 * Only sheets with 1 to 45 filled rows and at least one merge or hidden column qualify. Of those
 * rows at least 8 must be narrative: 20 filled rows with 12 table-like ones pass, with 13 they do
 * not.
 */
export function shouldFitLegacyWorksheetToSinglePage(model: LegacyWorksheetModel, layout: LegacySheetLayout): boolean {
  const nonEmpty = model.rows.filter((r) => !isEmptyRow(r));
  const n = nonEmpty.length;
  if (n < 1 || n > 45) return false;
  if (layout.hiddenColumns.size === 0 && layout.merges.length === 0) return false;
  return n - nonEmpty.filter(isTableLike).length >= 8;
}
