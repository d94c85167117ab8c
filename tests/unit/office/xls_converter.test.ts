/*
 * Tests the conversion of legacy XLS workbooks to PDF, on workbooks assembled record by record
 * with the BIFF writer and on real fixture files. The built workbooks cover refusals, paging,
 * narrow columns, merged forms, several sheets and fonts, where each cell is known and the outcome
 * can be stated exactly. The fixtures are driven by EXPECTED.tsv, as in the DOCX and XLSX tests,
 * with the strings in SHOWN as proof of content. Failures go through one function that demands a
 * StateError and returns its text. PDFs are examined with outside programs, so those must be
 * installed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { portableZlib } from '../../../src/codecs/portable_zlib';
import { StateError, errorText } from '../../../src/core/errors';
import { convertXlsToPdfBytes } from '../../../src/office/xls/xls_converter';
import { zlibFast } from '../../../src/codecs/fast_deflate';
import { unzlibSync } from 'fflate';
import { fixture } from '../../fixtures';
import * as W from '../../support/biff_writer';
import { LANDSCAPE_A4, appFonts, documentInfo, helvetica, pageSizes, pageTexts, pdfTool } from '../../support/pdf_helpers';

/**
 * Turns an expected rejection into its message, so that tests can compare plain strings.
 */
async function failure(bytes: Uint8Array): Promise<string> {
  try {
    await convertXlsToPdfBytes(bytes, 'x', appFonts(), portableZlib, new Date(0));
  } catch (error) {
    // An error of another class, such as a TypeError from inside the reader, fails the test even
    // if its text would match.
    expect(error).toBeInstanceOf(StateError);
    return errorText(error);
  }
  // Reached only when the conversion succeeded. It stands outside the try, so the catch above
  // cannot take it for the expected failure.
  throw new Error('converted');
}

/**
 * Removes whitespace so that line wraps and column gaps do not break up a phrase; the text looked
 * for needs the same treatment if it has spaces.
 */
const squash = (text: string): string => text.replace(/\s+/g, '');

/** A table with a header and `rows` data rows, amounts in the second column. */
function tableSheet(name: string, rows: number): W.SheetSpec {
  // Row 0 is the header, so data row r of the table is also row r of the sheet.
  const records = [W.label(0, 0, '摘要'), W.label(0, 1, '金额（元）'), W.label(0, 2, '备注')];
  // The amounts show both grouping and decimals: row 1 holds 1000.5 and should print as 1,000.50.
  for (let r = 1; r <= rows; r += 1) records.push(W.label(r, 0, `项目${r}`), W.number(r, 1, r * 1000 + 0.5), W.label(r, 2, `第${r}行`));
  return { name, records };
}

describe('legacy XLS conversion', () => {
  it.each([
    ['an XLSX package', Uint8Array.of(0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 6)],
    ['an encrypted workbook', W.xlsFile([{ name: 'S', records: [W.number(0, 0, 1)] }], { globals: [W.filePass()] })],
    ['a BIFF5 workbook', W.compoundFile(W.record(0x0809, Uint8Array.of(0x00, 0x05, 0x05, 0x00)), 'Book')],
  ])('refuses %s with the reader error', async (_name, bytes) => {
    // The final \S requires a reason after the prefix. Which reason it is gets checked in the
    // reader's own tests.
    expect(await failure(bytes)).toMatch(/^Bad state: 无法解析旧版 XLS 文件：\S/);
  });

  // An empty label counts as blank, just like a blank record. In the last case rows 0 to 50000 and
  // columns 0 to 60000 would make 50,001 × 60,001, about 3 billion positions, out of only three
  // records.
  it.each([
    ['no sheet', W.xlsFile([]), 'Bad state: Excel 工作簿不包含工作表'],
    [
      'only blank cells',
      W.xlsFile([
        { name: 'S', records: [W.blank(0, 0), W.label(1, 1, '')] },
        { name: 'T', records: [] },
      ]),
      'Bad state: Excel 工作簿不包含可见数据',
    ],
    // Nothing left to draw: a PDF without pages would be no document at all.
    ['values only in hidden columns', W.xlsFile([{ name: 'S', records: [W.colInfo(0, 0, 2000, true), W.label(0, 0, 'hidden')] }]), 'Bad state: Excel 工作簿不包含可见数据'],
    // A far stray cell and a wide damaged merge: billions of grid positions, refused before layout.
    [
      'a grid beyond the limit',
      W.xlsFile([{ name: 'S', records: [W.mergeCells([{ r1: 0, r2: 0, c1: 0, c2: 60000 }]), W.label(0, 0, 'a'), W.number(50000, 3, 1)] }]),
      'Bad state: 文档过大，无法转换',
    ],
  ])('fails for a workbook with %s', async (_name, bytes, message) => {
    expect(await failure(bytes)).toBe(message);
  });

  it('flows a long table over landscape pages, repeating its header, with amounts formatted', async () => {
    const pdf = await convertXlsToPdfBytes(W.xlsFile([tableSheet('账单', 120)]), '对账单', appFonts(), portableZlib, new Date(0));
    const sizes = await pageSizes(pdf);
    expect(sizes.length).toBeGreaterThan(2);
    // The set reduces equal sizes to one entry, so a single page of another size would make it
    // differ.
    expect(new Set(sizes)).toEqual(new Set([LANDSCAPE_A4]));
    const pages = pageTexts(pdf);
    // The header occurs once in the sheet, so finding it on every page shows that it is repeated.
    for (const page of pages) expect(page).toContain('金额（元）');
    const all = pages.join('\n');
    expect(all).toContain('1,000.50');
    expect(all).toContain('120,000.50');
    expect(all).toContain('第120行');
    // A single kept sheet has no title.
    expect(all).not.toContain('账单');
    // The title is the second argument of the conversion. It contains the sheet name, so the check
    // above also shows that the title is not drawn on the pages.
    expect(await documentInfo(pdf)).toEqual({ title: '对账单', author: 'Tavo Scanner' });
  });

  it('writes a sound file: both faces embedded as subsets with ToUnicode maps, and the document information', async () => {
    // A whole second, as PDF dates carry no fraction; month 2 is March.
    const madeAt = new Date(Date.UTC(2024, 2, 7, 9, 30, 15));
    const pdf = await convertXlsToPdfBytes(W.xlsFile([tableSheet('账单', 60)]), '对账单', appFonts(), portableZlib, madeAt);
    // qpdf parses the whole file on its own and reports damage that a tolerant viewer would pass
    // over.
    expect(pdfTool(pdf, 'qpdf', '--check')).toContain('No syntax or stream encoding errors');
    const fonts = pdfTool(pdf, 'pdffonts')
      .split('\n')
      .slice(2)
      .filter((line) => line.trim() !== '');
    // Two faces are expected, regular and bold; a third row would mean that a face was embedded
    // twice.
    expect(fonts).toHaveLength(2);
    // name, type…, emb, sub, uni: every face embedded, subset, with a Unicode map.
    for (const line of fonts) expect(line).toMatch(/^[A-Z]{6}\+NotoSansSC-\S+\s+CID TrueType\s+Identity-H\s+yes\s+yes\s+yes/);
    // ISO dates are requested because Date.parse reads them reliably, which does not hold for the
    // default format.
    const info = pdfTool(pdf, 'pdfinfo', '-isodates');
    expect(info).toMatch(/Title:\s+对账单/);
    expect(info).toMatch(/Author:\s+Tavo Scanner/);
    // A missing date becomes an empty string, which parses to NaN and fails the comparison below.
    const created = /CreationDate:\s+(\S+)/.exec(info)?.[1] ?? '';
    // The date is the caller's, as given.
    expect(Date.parse(created)).toBe(madeAt.getTime());
  });

  describe('a narrow label column', () => {
    // Column A is a tenth of the others' width: its labels would fall to pieces, a few letters a line.
    const sheet = (rows: [string, string, string, string][]) =>
      W.xlsFile([
        {
          name: 'Narrow',
          records: [W.colInfo(0, 0, 400), W.colInfo(1, 3, 4000), ...rows.flatMap((row, r) => row.flatMap((text, c) => (text === '' ? [] : [W.label(r, c, text)])))],
        },
      ]);

    it('lets a label run on into the empty cells to its right, whole', async () => {
      const pdf = await convertXlsToPdfBytes(
        sheet([
          ['Item', 'Name', 'Amount', 'Note'],
          ['Counterparty', '', '', 'x'],
          ['Settlement account of the counterparty', '', 'y', ''],
        ]),
        'x',
        appFonts(),
        portableZlib,
        new Date(0),
      );
      // The text is not squashed here: a label broken over two lines would have a line break
      // inside it and would not match. The long label has two empty cells to its right before it
      // meets the "y".
      const text = pageTexts(pdf).join('\n');
      expect(text).toMatch(/Counterparty/);
      expect(text).toMatch(/Settlement account of the counterparty/);
    });

    it('breaks a word only where it is wider than the whole free run, and clips nothing', async () => {
      const pdf = await convertXlsToPdfBytes(
        sheet([
          ['Item', 'Name', 'Amount', 'Note'],
          ['Counterparty', 'Bank', '5', 'z'],
        ]),
        'x',
        appFonts(),
        portableZlib,
        new Date(0),
      );
      // No empty cell beside it: the label is cut within its own column, every letter kept, in order.
      let rest = squash(pageTexts(pdf).join(''));
      // Each replace removes one occurrence of a known cell text, so only the pieces of the cut
      // label remain. The amount is given as 5 but prints as 5.00.
      for (const known of ['Item', 'Name', 'Amount', 'Note', 'Bank', '5.00', 'z']) rest = rest.replace(known, '');
      // Equality proves three things at once: no letter lost, none doubled, and the order kept.
      expect(rest).toBe('Counterparty');
    });
  });

  it('scales a form-like sheet with merges onto a single page, however long its lines', async () => {
    // The title is merged over all four columns, which gives the sheet its form-like shape.
    const records: Uint8Array[] = [W.mergeCells([{ r1: 0, r2: 0, c1: 0, c2: 3 }]), W.label(0, 0, '申请书')];
    // Every fifth row repeats a phrase of seven characters 30 times, 210 characters in all, far
    // more than its column would hold on one line.
    for (let r = 1; r < 40; r += 1) records.push(W.label(r, 0, `第${r}行 ${'很长的说明文字'.repeat(r % 5 === 0 ? 30 : 1)}`));
    records.push(W.label(40, 0, '金额'), W.label(40, 1, '数量'), W.label(40, 2, '单价'), W.label(40, 3, 'END'));
    const pdf = await convertXlsToPdfBytes(W.xlsFile([{ name: 'Form', records }]), 'form', appFonts(), portableZlib, new Date(0));
    expect(await pageSizes(pdf)).toEqual([LANDSCAPE_A4]);
    const [page] = pageTexts(pdf);
    // The last text row and the last cell of the final row must both be there, so the single page
    // was not reached by cutting off the end.
    expect(squash(page ?? '')).toContain('第39行');
    expect(squash(page ?? '')).toContain('END');
  });

  it('starts each of several sheets on a new page under its name', async () => {
    // The blank record means the sheet is not without records, yet it has nothing to show.
    const empty: W.SheetSpec = { name: 'Empty', records: [W.blank(0, 0)] };
    const pdf = await convertXlsToPdfBytes(W.xlsFile([tableSheet('第一页', 3), empty, tableSheet('Second', 2)]), 'x', appFonts(), portableZlib, new Date(0));
    const pages = pageTexts(pdf);
    // Three sheets give two pages: each table is short enough for one, and the empty sheet gets
    // neither a page nor a title.
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain('第一页');
    expect(pages[1]).toContain('Second');
    expect(pages.join('')).not.toContain('Empty');
  });

  it('converts with the standard faces the text they draw, and refuses the text they cannot', async () => {
    const pdf = await convertXlsToPdfBytes(W.xlsFile([{ name: 'S', records: [W.label(0, 0, 'Total café'), W.number(1, 0, 5)] }]), 'x', helvetica, portableZlib, new Date(0));
    expect(pageTexts(pdf).join('')).toContain('Total café');
    // The label mixes both kinds of text. The part that could be drawn does not rescue the
    // document; the conversion is refused as a whole.
    const refused = convertXlsToPdfBytes(W.xlsFile([{ name: 'S', records: [W.label(0, 0, 'Total 合计')] }]), 'x', helvetica, portableZlib, new Date(0));
    await expect(refused).rejects.toThrow(new StateError('字体加载失败，无法转换'));
  });

  it('compresses page content losslessly', () => {
    // Highly repetitive, like real page content, with a tail that breaks the pattern at the very
    // end.
    const text = new TextEncoder().encode('BT /F1 9.2 Tf 5 -10 Td <0001> Tj ET\n'.repeat(500) + 'tail');
    // Multiplying and keeping the top byte gives scattered values that are the same on each run.
    // At 70,000 bytes the data is longer than the 65,535 that one stored deflate block can hold.
    const noise = Uint8Array.from({ length: 70000 }, (_, i) => (i * 2654435761) >>> 24);
    // fflate does the unpacking, so the compressor is checked against an independent decoder; the
    // empty array covers input without any data.
    for (const data of [text, noise, new Uint8Array(0)]) expect(unzlibSync(zlibFast(data))).toEqual(data);
    // The round trip alone would also pass if the data were merely stored, so the size is checked
    // as well.
    expect(zlibFast(text).length).toBeLessThan(text.length / 10);
  });
});

interface Expectation {
  file: string;
  outcome: string;
  error: string;
}

function xlsExpectations(): Expectation[] {
  const lines = readFileSync(fixture('office', 'EXPECTED.tsv'), 'utf8').split('\n').slice(1);
  // The name must end in .xls, which leaves out the .xlsx rows, and blank lines drop out with
  // them. Missing columns become empty strings.
  return lines
    .map((line) => line.split('\t'))
    .filter((cols) => cols[0]?.endsWith('.xls'))
    .map(([file = '', outcome = '', error = '']) => ({ file, outcome, error }));
}

/** A text each converting fixture must show (read from the files themselves). */
const SHOWN: Record<string, string[]> = {
  'autopoi-专项支出用款申请书.xls': ['专项支出用款申请书', '申请金额'],
  'myexcel-报名表.xls': ['第一殡仪馆', '联系电话'],
  'poi-12843-1.xls': ['中華電信網路容量及使用現況雙週報表'],
  'poi-44235.xls': ['还原利润表'],
  'poi-46250.xls': ['Item Info', 'Instructions', 'Template'],
  'calamine-optional_records.xls': ['Orig Sched', 'Summary Sched', 'Notional'],
  'poi-ConditionalFormattingSamples.xls': ['Home'],
  'poi-54016.xls': ['Contract'],
  'poi-BOOK_in_capitals.xls': ['301. Exposures by Counterparty and Agreement Detail'],
};

describe('office fixtures (.xls)', () => {
  it.each(xlsExpectations())(
    '$file: $outcome',
    async ({ file, outcome }) => {
      const bytes = new Uint8Array(readFileSync(fixture('office', file)));
      // Exactly one of the two is set after the try, so the outcome can be judged afterwards in
      // one place.
      let pdf: Uint8Array | undefined;
      let failed: string | undefined;
      try {
        pdf = await convertXlsToPdfBytes(bytes, file, appFonts(), portableZlib, new Date(0));
      } catch (error) {
        failed = errorText(error);
      }
      // A row marked "either" may convert or fail, but if it fails, it has to be with the reader's
      // message. A row marked "error" that converts leaves failed undefined, which does not match
      // and fails the test.
      if (outcome === 'error' || (outcome.startsWith('either') && failed !== undefined)) {
        expect(failed).toMatch(/^Bad state: 无法解析旧版 XLS 文件：\S/);
        return;
      }
      // Comparing the message instead of a flag puts the actual error text into the test report.
      expect(failed).toBeUndefined();
      // Needed for the type checker, which cannot tell from the line above that pdf is set.
      if (!pdf) return;
      expect(new Set(await pageSizes(pdf))).toEqual(new Set([LANDSCAPE_A4]));
      // The texts looked for stand on the first pages; a long sheet's thousands of pages need not be read.
      const text = squash(pageTexts(pdf, 300).join(''));
      // A fixture without an entry in SHOWN is checked for conversion and page size alone.
      for (const shown of SHOWN[file] ?? []) expect(text).toContain(squash(shown));
    },
    60_000,
  );
});
