/*
 * Feeds small worksheet models, built in memory, to the code that lays a legacy sheet out as
 * blocks, and checks the tables, texts and gaps that come back. The local helpers turn
 * position-based texts into a model and pick the tables or the visible texts out of the result.
 * Row index matters throughout: it selects style, alignment and spacing, so the cases place their
 * rows deliberately. The last group checks when a sheet is made to fit a single page, which
 * depends on its row counts and its layout.
 */
import { describe, expect, it } from 'vitest';
import type { SheetBlock, TableBlock } from '../../../src/office/layout/sheet_blocks';
import type { LegacySheetLayout } from '../../../src/office/xls/xls_sheet_layout';
import {
  BODY_STYLE,
  buildLegacyNarrativeRow,
  buildLegacyWorksheetWidgets,
  flexForRange,
  isLegacyFooterHeading,
  legacyNarrativeRowSpacing,
  legacyNarrativeTextStyle,
  shouldFitLegacyWorksheetToSinglePage,
  TITLE_STYLE,
} from '../../../src/office/xls/xls_widgets';
import type { LegacyWorksheetModel, LegacyWorksheetRow } from '../../../src/office/xls/xls_worksheet_model';

/** Rows given as texts by position; "" is an empty position. */
function model(rows: Record<number, string[]>, columnCount: number, lastRow?: number): LegacyWorksheetModel {
  // Object keys are strings, so they become numbers before the range is taken. The model starts at
  // the smallest index given, not at row 0.
  const indexes = Object.keys(rows).map(Number);
  const last = lastRow ?? Math.max(...indexes);
  const list: LegacyWorksheetRow[] = [];
  // Walks every index in the range, so a row left out of the input still becomes a row without
  // cells; the gap and table-end cases rely on this.
  for (let r = Math.min(...indexes); r <= last; r += 1) {
    const texts = rows[r] ?? [];
    list.push({
      rowIndex: r,
      cells: texts.flatMap((text, start) => (text ? [{ start, span: 1, text }] : [])),
    });
  }
  // Each column has the same width of 10, so tests in which widths matter build their own model.
  return { rows: list, columns: Array.from({ length: columnCount }, (_, i) => i), columnWidths: Array.from({ length: columnCount }, () => 10) };
}

const tables = (blocks: SheetBlock[]): TableBlock[] => blocks.filter((b): b is TableBlock => b.kind === 'table');
/**
 * Spaces and tables add nothing here, and neither do parts without text, so only the narrative
 * remains, in reading order.
 */
const texts = (blocks: SheetBlock[]): string[] =>
  blocks.flatMap((b) => (b.kind === 'text' ? [b.text] : b.kind === 'parts' ? b.parts.flatMap((p) => (p.text ? [p.text] : [])) : []));

/** A form: five lines of text, a four-column table in rows 6 to 20, a total line in row 21. */
function formRows(): Record<number, string[]> {
  // Row 5 is left out and so becomes an empty row between the narrative and the table header in
  // row 6.
  const rows: Record<number, string[]> = { 0: ['公司'], 1: ['地址'], 2: ['', '对账单'], 3: ['', '2024'], 4: ['客户'] };
  rows[6] = ['摘要', '金额（元）', '备注', '日期'];
  for (let r = 7; r <= 20; r += 1) rows[r] = [`项目${r}`, String(r * 1000.5), `${r}`, 'x'];
  rows[21] = ['合计', '99999'];
  return rows;
}

describe('legacy sheet blocks', () => {
  it('finds the table block and ends it at a footer heading', () => {
    // Row 23 holds the footer heading, so the table stops just before it, and rows 23 and 24 come
    // back as narrative text.
    const rows = { ...formRows(), 23: ['客户确认：'], 24: ['签字'] };
    const blocks = buildLegacyWorksheetWidgets(model(rows, 4), TITLE_STYLE, BODY_STYLE, null);
    const [table, ...more] = tables(blocks);
    expect(more).toEqual([]);
    // Rows 6 to 22: the total line and the empty row 22 join the table.
    expect(table?.rows).toHaveLength(17);
    // Index 15 is sheet row 21. Its second value lies under the amount heading and is formatted,
    // and the two missing cells are filled with empty texts up to four columns.
    expect(table?.rows[15]).toEqual(['合计', '99,999.00', '', '']);
    expect(table?.rows[16]).toEqual(['', '', '', '']);
    expect(texts(blocks)).toEqual(['公司', '地址', '对账单', '2024', '客户', '客户确认：', '签字']);
  });

  it('runs the table to the last row when no footer heading follows', () => {
    // Row 23 is no footer heading here, so the table covers rows 6 to 25, which makes 20 rows,
    // with the empty rows 22 and 24 among them.
    const rows = { ...formRows(), 23: ['备注说明'], 25: ['尾行'] };
    const [table] = tables(buildLegacyWorksheetWidgets(model(rows, 4), TITLE_STYLE, BODY_STYLE, null));
    expect(table?.rows).toHaveLength(20);
    expect(table?.rows[19]?.[0]).toBe('尾行');
  });

  it('formats numbers in amount columns only, header included as text', () => {
    // The second and third columns hold the same numbers, so a difference in the output can only
    // come from their headings. The last row has text in the amount column, which must stay as it
    // is.
    const rows = { 0: ['摘要', '金额（元）', '备注'], 1: ['a', '12345.6', '12345.6'], 2: ['b', '1,234', '1,234'], 3: ['c', '-5', '-5'], 4: ['d', '待定', ''] };
    const [table] = tables(buildLegacyWorksheetWidgets(model(rows, 3), TITLE_STYLE, BODY_STYLE, null));
    expect(table?.rows.map((r) => r[1])).toEqual(['金额（元）', '12,345.60', '1,234.00', '-5.00', '待定']);
    expect(table?.rows.map((r) => r[2])).toEqual(['备注', '12345.6', '1,234', '-5', '']);
    // An English heading marks an amount column too, and two rows of three cells are enough for a
    // table.
    const [upper] = tables(buildLegacyWorksheetWidgets(model({ 0: ['Item', 'Total Amount', 'x'], 1: ['a', '7', 'y'] }, 3), TITLE_STYLE, BODY_STYLE, null));
    expect(upper?.rows[1]?.[1]).toBe('7.00');
    expect(upper?.headerStyle).toEqual({ ...BODY_STYLE, size: 9.5, bold: true });
    expect(upper?.bodyStyle).toEqual({ ...BODY_STYLE, size: 9.2 });
  });

  it('sets a sheet of one- and two-cell rows as narrative only, with gaps for empty rows', () => {
    // No row has three cells, so nothing here starts a table.
    const rows = { 0: ['a'], 1: ['b', 'c'], 4: ['d'], 9: ['e'] };
    const blocks = buildLegacyWorksheetWidgets(model(rows, 4), TITLE_STYLE, BODY_STYLE, null);
    expect(tables(blocks)).toEqual([]);
    // The filter has already left only spaces; the second check of the kind merely lets the
    // compiler see that a height exists.
    const spaces = blocks.filter((b) => b.kind === 'space').map((b) => (b.kind === 'space' ? b.height : 0));
    // After row 0: 6; row 1: 2; two empty rows: 12; row 4: 2; four empty rows: 18 at most; row 9: 2.
    expect(spaces).toEqual([6, 2, 12, 2, 18, 2]);
  });

  it('starts with the sheet title only when given one, and shows a placeholder without content', () => {
    const titled = buildLegacyWorksheetWidgets(model({ 0: ['a'] }, 1), TITLE_STYLE, BODY_STYLE, '第一页');
    expect(titled.slice(0, 2)).toEqual([
      { kind: 'text', text: '第一页', style: { ...TITLE_STYLE, size: 14 }, align: 'left' },
      { kind: 'space', height: 10 },
    ]);
    // The title passed below is only blanks and counts as none, so the placeholder is the single
    // block, with no title or gap before it.
    const empty: LegacyWorksheetModel = { rows: [{ rowIndex: 0, cells: [] }], columns: [0], columnWidths: [8] };
    expect(buildLegacyWorksheetWidgets(empty, TITLE_STYLE, BODY_STYLE, '  ')).toEqual([{ kind: 'text', text: '该工作表没有可见数据', style: BODY_STYLE, align: 'left' }]);
  });

  it.each([
    [5, 1, 'left'],
    [5, 2, 'right'],
    [2, 1, 'center'],
    [3, 4, 'center'],
  ])('aligns a single cell in row %i at position %i to the %s', (rowIndex, start, align) => {
    // The model only supplies the column count of five; the row under test is passed separately.
    // In row 5 the side changes between positions 1 and 2, while the cases in rows 2 and 3 are
    // centred.
    const m = model({ 0: ['', '', '', '', ''] }, 5);
    const row: LegacyWorksheetRow = { rowIndex, cells: [{ start, span: 1, text: 't' }] };
    expect(buildLegacyNarrativeRow(row, TITLE_STYLE, BODY_STYLE, m)).toMatchObject({ kind: 'text', align });
  });

  it('centres a single cell spanning all columns', () => {
    const m = model({ 0: ['', '', ''] }, 3);
    // Row 5 above shows that a single cell further down is not centred for its row index alone, so
    // in row 7 the centring comes from the span of 3 over 3 columns.
    const row: LegacyWorksheetRow = { rowIndex: 7, cells: [{ start: 0, span: 3, text: 't' }] };
    expect(buildLegacyNarrativeRow(row, TITLE_STYLE, BODY_STYLE, m)).toMatchObject({ align: 'center' });
  });

  it('gives narrative parts the widths of the columns they take', () => {
    // Different widths show which columns each part took. The part without text covers column 0
    // (10), "a" runs on to the start of "b" (20 + 30 = 50), and "b" takes its two columns (40 + 50
    // = 90). Together they make 150, the full width.
    const m: LegacyWorksheetModel = { rows: [], columns: [0, 1, 2, 3, 4], columnWidths: [10, 20, 30, 40, 50] };
    const row: LegacyWorksheetRow = {
      rowIndex: 5,
      cells: [
        { start: 1, span: 1, text: 'a' },
        { start: 3, span: 2, text: 'b' },
      ],
    };
    const block = buildLegacyNarrativeRow(row, TITLE_STYLE, BODY_STYLE, m);
    expect(block.kind === 'parts' && block.parts.map((p) => [p.flex, p.text])).toEqual([
      [10, null],
      [50, 'a'],
      [90, 'b'],
    ]);
    // The end is exclusive and cut to the number of widths: 0 to 9 over two columns gives 5 + 6 =
    // 11. An empty range or a zero sum gives 1, so no part ends up with a flex of 0.
    expect([flexForRange([5, 6], 1, 1), flexForRange([0, 0], 0, 2), flexForRange([5, 6], 0, 9)]).toEqual([1, 1, 11]);
  });

  it('styles narrative rows and spaces them by row index', () => {
    // Rows 10 and 11 lie on either side of the change from bold to plain body text; row 2 still
    // takes the title style.
    expect(legacyNarrativeTextStyle(10, TITLE_STYLE, BODY_STYLE)).toEqual({ ...BODY_STYLE, size: 11, bold: true });
    expect(legacyNarrativeTextStyle(11, TITLE_STYLE, BODY_STYLE)).toEqual({ ...BODY_STYLE, size: 10.2 });
    expect(legacyNarrativeTextStyle(2, TITLE_STYLE, BODY_STYLE)).toEqual({ ...TITLE_STYLE, size: 16 });
    expect([legacyNarrativeRowSpacing(10), legacyNarrativeRowSpacing(11), legacyNarrativeRowSpacing(36)]).toEqual([6, 2, 6]);
    // Blanks around the text do not matter. "Total" must not match, or a total line would end its
    // table early.
    expect(['客户确认：', ' Authorized Signature ', 'Last update', 'Total'].map(isLegacyFooterHeading)).toEqual([true, true, true, false]);
  });
});

describe('single-page decision', () => {
  /** n non-empty rows, the first `tableLike` of them with three cells, the rest with one. */
  function sheet(n: number, tableLike: number): LegacyWorksheetModel {
    const rows: Record<number, string[]> = {};
    // Rows from `tableLike` on have one cell, so `n - tableLike` is the number of short rows.
    for (let r = 0; r < n; r += 1) rows[r] = r < tableLike ? ['a', 'b', 'c'] : ['line'];
    return model(rows, 3);
  }
  const merged: LegacySheetLayout = { hiddenColumns: new Set(), columnWidths: new Map(), merges: [{ firstRow: 0, lastRow: 0, firstColumn: 0, lastColumn: 1 }] };
  // Column 5 lies outside the three columns of these models, yet the layout still counts as having
  // a hidden column.
  const hidden: LegacySheetLayout = { hiddenColumns: new Set([5]), columnWidths: new Map(), merges: [] };
  const plain: LegacySheetLayout = { hiddenColumns: new Set(), columnWidths: new Map(), merges: [] };

  // The cases sit on the limits: 45 non-empty rows fit and 46 do not, and 30 rows with 23 of three
  // cells leave only 7 short ones, one below the eight needed. Without a merge or a hidden column
  // the same 30-row form is refused.
  it.each([
    ['a 30-row form with merges', sheet(30, 10), merged, true],
    ['a 30-row form with a hidden column', sheet(30, 10), hidden, true],
    ['the same form without merges or hidden columns', sheet(30, 10), plain, false],
    ['46 non-empty rows', sheet(46, 10), merged, false],
    ['45 non-empty rows', sheet(45, 10), merged, true],
    ['fewer than eight short rows', sheet(30, 23), merged, false],
  ])('%s → %s', (_name, m, layout, fits) => {
    expect(shouldFitLegacyWorksheetToSinglePage(m, layout)).toBe(fits);
  });
});
