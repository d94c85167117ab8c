/*
 * Checks the two readers behind the XLS conversion: the one that returns cell values and the one
 * that collects column widths, hidden columns and merged ranges. Workbooks are composed from
 * single BIFF records, so a test controls exactly which bytes a reader meets, including cut, split
 * and nested ones. The cell reader is given a whole compound file, while the layout walk takes the
 * bare workbook stream. The last group bounds the work when thousands of sheets point at the same
 * records.
 */
import { describe, expect, it } from 'vitest';
import { parseLegacySheetLayouts, readMergeCells } from '../../../src/office/xls/xls_sheet_layout';
import { XlsReadError } from '../../../src/office/xls/workbook_stream';
import { decodeRk, openXlsWorkbook, readXlsSheets } from '../../../src/office/xls/xls_workbook_reader';
import * as W from '../../support/biff_writer';

/**
 * Gives the cells of one sheet as a map keyed "row,column", both counted from zero, so a whole
 * sheet can be compared at once and an unexpected cell shows up too.
 */
function cellsOf(bytes: Uint8Array, sheet = 0): Record<string, unknown> {
  const cells = readXlsSheets(openXlsWorkbook(bytes))[sheet];
  if (!cells) throw new Error('no sheet');
  return Object.fromEntries(cells.map((c) => [`${c.row},${c.column}`, c.value]));
}

/** RK: bit 1 = 30-bit integer, bit 0 = divided by 100; otherwise the high 30 bits of a double. */
const rkInt = (n: number, div100 = false): number => ((n << 2) | 2 | (div100 ? 1 : 0)) >>> 0;
function rkDouble(v: number): number {
  // The bytes are little-endian, so the high half of the double starts at offset 4.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, v, true);
  // The low 32 bits are dropped and the two flag bits cleared. That is exact only for values with
  // a short binary fraction, such as 2.5 or -0.5; a number like 0.1 would come back changed.
  return view.getUint32(4, true) & 0xfffffffc;
}

describe('BIFF8 cell reader', () => {
  it('reads every kind of cell value, formulas with their cached result', () => {
    const bytes = W.xlsFile(
      [
        {
          name: 'Data',
          records: [
            W.labelSst(0, 0, 1),
            W.label(0, 1, '直接文本'),
            W.number(1, 0, 42),
            W.rk(1, 1, rkInt(-7)),
            W.rk(1, 2, rkInt(1234, true)),
            W.rk(1, 3, rkDouble(2.5)),
            W.mulRk(2, 0, [rkInt(1), rkInt(2), rkInt(3)]),
            W.boolErr(3, 0, 1, false),
            W.boolErr(3, 1, 0x07, true),
            W.formula(4, 0, 3.25),
            W.formula(4, 1, { kind: 'string' }),
            W.stringRecord('公式结果'),
            W.formula(4, 2, { kind: 'bool', value: 0 }),
            W.formula(4, 3, { kind: 'error', value: 0x2a }),
            W.blank(5, 0),
          ],
        },
      ],
      { strings: ['first', '第二个'] },
    );
    // Index 1 picks the second shared string. The integer 1234 with the flag for hundredths
    // becomes 12.34. The formula at 4,1 takes its text from the string record that follows it, so
    // those two must stay next to each other. The blank cell at 5,0 leaves no entry.
    expect(cellsOf(bytes)).toEqual({
      '0,0': '第二个',
      '0,1': '直接文本',
      '1,0': 42,
      '1,1': -7,
      '1,2': 12.34,
      '1,3': 2.5,
      '2,0': 1,
      '2,1': 2,
      '2,2': 3,
      '3,0': true,
      '3,1': '#DIV/0!',
      '4,0': 3.25,
      '4,1': '公式结果',
      '4,2': false,
      '4,3': '#N/A',
    });
  });

  it('reads shared strings whose characters continue in a Continue record, with the width switching', () => {
    const strings = ['head', 'abcdef中文'];
    // Cut after 3 characters of the last string; the rest is written two bytes per character.
    const sstRecord = W.sst(strings, { bytes: 3, wideAfter: true });
    // The prepared record takes the place of the string table the writer would otherwise make.
    const bytes = W.xlsFile([{ name: 'S', records: [W.labelSst(0, 0, 0), W.labelSst(0, 1, 1)] }], { sstRecord });
    expect(cellsOf(bytes)).toEqual({ '0,0': 'head', '0,1': 'abcdef中文' });
  });

  it('lists sheets in order with their names, and skips an embedded chart substream', () => {
    // The chart is a substream with its own begin and end records, nested inside the sheet. Its
    // end must not be taken for the end of the sheet.
    const chart = [W.bof(0x0020), W.number(9, 9, 99), W.eof()];
    const bytes = W.xlsFile([
      { name: 'Übersicht', records: [W.number(0, 0, 1), ...chart, W.number(1, 0, 2)] },
      { name: '第二页', records: [] },
    ]);
    const wb = openXlsWorkbook(bytes);
    expect(wb.sheets.map((s) => s.name)).toEqual(['Übersicht', '第二页']);
    // The cell after the chart is read, and the chart's own value at 9,9 does not appear.
    expect(cellsOf(bytes)).toEqual({ '0,0': 1, '1,0': 2 });
  });

  it('decodes RK numbers', () => {
    expect([decodeRk(rkInt(5)), decodeRk(rkInt(-5, true)), decodeRk(rkDouble(-0.5))]).toEqual([5, -0.05, -0.5]);
  });

  it.each([
    ['an empty file', new Uint8Array(0), /empty/],
    ['plain text', new TextEncoder().encode('this is just text pretending to be a workbook, no more'), /compound/],
    ['a ZIP package', Uint8Array.of(0x50, 0x4b, 0x03, 0x04, 0, 0, 0, 0), /ZIP/],
    ['a compound file without a workbook stream', W.compoundFile(W.workbookStream([]), 'WordDocument'), /no Workbook stream/],
    ['a BIFF5 workbook', W.compoundFile(W.record(0x0809, Uint8Array.of(0x00, 0x05, 0x05, 0x00)), 'Book'), /BIFF5/],
    ['an encrypted workbook', W.xlsFile([{ name: 'S', records: [] }], { globals: [W.filePass()] }), /encrypted/],
  ])('refuses %s with a reader error', (_name, bytes, message) => {
    // The class and the message are checked in separate calls, since one toThrow tests only one of
    // them.
    expect(() => openXlsWorkbook(bytes)).toThrow(XlsReadError);
    expect(() => openXlsWorkbook(bytes)).toThrow(message);
  });

  it('finds the workbook stream whatever its letter case', () => {
    const bytes = W.compoundFile(W.workbookStream([{ name: 'S', records: [W.number(0, 0, 7)] }]), 'BOOK');
    expect(cellsOf(bytes)).toEqual({ '0,0': 7 });
  });

  it('stops at a truncated record instead of failing', () => {
    const stream = W.workbookStream([{ name: 'S', records: [W.number(0, 0, 1), W.number(1, 0, 2)] }]);
    // Cut inside the second NUMBER record.
    const cut = W.compoundFile(stream.subarray(0, stream.length - W.eof().length - 6));
    // The cell read before the cut is kept, and the incomplete one is left out, not reported with
    // a wrong value.
    expect(cellsOf(cut)).toEqual({ '0,0': 1 });
  });
});

describe('sheet layout walk', () => {
  it('collects widths, hidden columns and merges, also after an embedded chart', () => {
    const stream = W.workbookStream([
      {
        name: 'A',
        records: [
          W.colInfo(0, 1, 3000),
          W.bof(0x0020),
          W.colInfo(7, 7, 1, true),
          W.eof(),
          W.colInfo(2, 2, 2304, true),
          W.colInfo(1, 1, 500),
          W.mergeCells([{ r1: 1, r2: 1, c1: 1, c2: 3 }]),
        ],
      },
      { name: 'B', records: [] },
    ]);
    const layouts = parseLegacySheetLayouts(stream);
    const a = layouts.get('A');
    // Ranges include both ends, and a later record wins: column 1 first gets 3000 from the range 0
    // to 1, then 500. Column 7 belongs to the chart and is ignored.
    expect(a && [...a.columnWidths]).toEqual([
      [0, 3000],
      [1, 500],
      [2, 2304],
    ]);
    expect(a && [...a.hiddenColumns]).toEqual([2]);
    expect(a?.merges).toEqual([{ firstRow: 1, lastRow: 1, firstColumn: 1, lastColumn: 3 }]);
    // A sheet without layout records still has an entry, so a lookup by name finds empty
    // collections.
    expect(layouts.get('B')).toEqual({ hiddenColumns: new Set(), columnWidths: new Map(), merges: [] });
  });

  it('joins a MergeCells record with its Continue payload', () => {
    const ranges = Array.from({ length: 3 }, (_, i) => ({ r1: i, r2: i + 1, c1: 0, c2: 2 }));
    const whole = W.mergeCells(ranges);
    // The record's payload is split: header plus 2 bytes of the count, then the rest in a Continue.
    const payload = whole.subarray(4);
    // The first ten bytes hold the count, two bytes, and one range of eight. The other two ranges
    // lie wholly in the Continue record, so a reader that ignored it would find one merge instead
    // of three.
    const split = [W.record(0x00e5, payload.subarray(0, 10)), W.record(0x003c, payload.subarray(10))];
    const layouts = parseLegacySheetLayouts(W.workbookStream([{ name: 'S', records: split }]));
    expect(layouts.get('S')?.merges).toHaveLength(3);
  });

  it('drops merge entries a short payload does not hold, and reads a cut entry with zeros', () => {
    // The record claims 60,000 ranges but carries only one.
    const full = W.mergeCells([{ r1: 4, r2: 6, c1: 1, c2: 2 }], 60000);
    // The first four bytes are the record header, which readMergeCells does not expect.
    expect(readMergeCells(full.subarray(4))).toEqual([{ firstRow: 4, lastRow: 6, firstColumn: 1, lastColumn: 2 }]);
    // What remains is the count and the two row fields, so both columns are read as zero.
    expect(readMergeCells(full.subarray(4, 4 + 2 + 4))).toEqual([{ firstRow: 4, lastRow: 6, firstColumn: 0, lastColumn: 0 }]);
  });

  it('covers a ColInfo range up to the last column without stalling', () => {
    // 200 records over 16,384 columns each come to about 3.3 million column updates, enough for a
    // slow loop to show.
    const records = Array.from({ length: 200 }, (_, i) => W.colInfo(0, 16383, 256 + i, i % 2 === 0));
    const layout = parseLegacySheetLayouts(W.workbookStream([{ name: 'S', records }])).get('S');
    // Widths are overwritten, so the value of the last record, 455, remains.
    expect(layout?.columnWidths.get(16383)).toBe(256 + 199);
    // Hidden marks add up instead: the last record does not hide its columns, yet they stay hidden
    // because earlier records did.
    expect(layout?.hiddenColumns.size).toBe(16384);
  });

  it('gives no layouts without a workbook stream', () => {
    expect(parseLegacySheetLayouts(null).size).toBe(0);
  });
});

describe('hostile workbooks', () => {
  it('reads records shared by many sheets for one of them only', () => {
    const rows = Array.from({ length: 5000 }, (_, r) => W.number(r, 0, r));
    // Padding gives all names the same length, so their records have equal size and the second
    // stream is laid out like the first.
    const names = Array.from({ length: 20000 }, (_, i) => `X${String(i).padStart(5, '0')}`);
    const sheet = { name: 'S', records: rows };
    // Same-sized placeholders first, to learn where the sheet's substream lands.
    const draft = W.workbookStream([sheet], { globals: names.map((n) => W.boundSheet(0, n)) });
    // The sheet is the last thing in the stream, so its start is found by counting back over its
    // cell records and the begin and end records around them.
    const sheetStart = draft.length - rows.reduce((n, r) => n + r.length, 0) - W.bof().length - W.eof().length;
    // Only the offset inside each sheet entry differs from the draft, so the computed start still
    // holds.
    const stream = W.workbookStream([sheet], { globals: names.map((n) => W.boundSheet(sheetStart, n)) });
    const sheets = readXlsSheets(openXlsWorkbook(W.compoundFile(stream)));
    expect(sheets).toHaveLength(20001);
    // Of 20,001 sheets only one yields cells. Reading the shared records for each of them would
    // give over 100 million.
    expect(sheets.reduce((n, cells) => n + cells.length, 0)).toBe(5000);
    // The layout walk still lists every sheet by name.
    expect(parseLegacySheetLayouts(stream).size).toBe(20001);
  });
});
