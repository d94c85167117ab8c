/*
 * Checks the DOCX and XLSX fixtures listed in EXPECTED.tsv against the outcome each row names. The
 * rows are read and the shared service is built while the module loads, because it.each needs its
 * cases before a test runs. Rows that should convert go through OfficePdfService in process and
 * are compared by page size and by the strings in TEXTS; rows that should fail go through the tavo
 * executable, whose exit status and last stderr line are compared. The last group gives the
 * service a fixed clock and reads the dates back from the PDF. Text and titles come from pdftotext
 * and pdfinfo, so both programs must be installed.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../../src/platform/node/node_platform';
import { OfficePdfService } from '../../../src/services/office_pdf_service';
import { fixture, repoRoot } from '../../fixtures';
import { A4_LANDSCAPE, A4_PORTRAIT, pageSizes, pdfPages } from './office_helpers';

interface ExpectedRow {
  file: string;
  outcome: string;
  error: string;
}

/**
 * The first line holds the column names and is dropped. Rows for .xls files are filtered out here,
 * as the pattern demands docx or xlsx at the very end of the name.
 */
const rows: ExpectedRow[] = readFileSync(fixture('office', 'EXPECTED.tsv'), 'utf8')
  .split('\n')
  .slice(1)
  .filter((line) => line.trim() !== '')
  .map((line) => {
    // A row may stop early: missing columns become empty strings, so a row without an error text
    // still gives a complete ExpectedRow.
    const [file = '', outcome = '', error = ''] = line.split('\t');
    return { file, outcome, error };
  })
  .filter((row) => /\.(docx|xlsx)$/.test(row.file));

/** Texts each rendition must show (whitespace ignored), read off the source documents. */
const TEXTS: Record<string, string[]> = {
  'tl-OKR.docx': ['OKR目标制定', '制定人', '关键结果1'],
  'tl-render_multiple_column.docx': ['渲染2列', '名称：[name]', '货物'],
  'tl-iterable_numbering.docx': ['第一级第一行', '第二级第二行'],
  'tl-sdt_cell.docx': ['独立文本内容控件', '表格内的文本控件', '最后目标：文本控件内的文字和表格'],
  'tl-template_textbox.docx': ['{{?mores}}', '{{/mores}}'],
  'poi-heading123.docx': ['First paragraph', 'Second paragraph', 'Third paragraph'],
  'poi-61787.docx': ['Personal Worldview Essay', 'Basics'],
  'poi-bug65738.docx': ['Sample Word Document Title', 'Heading Level 3', 'BOLD and ITALIC'],
  'mammoth-tables.docx': ['Above', 'Top left', 'Bottom right', 'Below'],
  'pydocx-par-hyperlinks.docx': ['One awesome hyperlink.', 'the first one here, the second one, and the third.'],
  'poi-ExternalEntityInText.docx': ['Here should not be the POI web site'],
  'poi-zero-length.docx': ['此 Word 文档未解析出可导出的文本内容'],
  'poi-51519.xlsx': ['豊田', 'オラクル日本会社'],
  'poi-stress020.xlsx': ['2019年泰州市7月份银行业金融机构', '存贷款情况'],
  'easyexcel-dataformat.xlsx': ['dateStringCn', 'numberStringUs'],
  'poi-46535.xlsx': ['CodeLists', 'Arrabury', 'Original SID'],
  'calamine-errors.xlsx': ['#DIV/0!', '#NAME?', '#N/A'],
  'calamine-inlineStr_cdata.xlsx': ['Hello CDATA', 'NormalText'],
  'calamine-inlineStr_with_value.xlsx': ['Requirements', 'Outline Number'],
  'calamine-has_x000D_.xlsx': ['ABC_x000D_'],
  'calamine-empty_sheet.xlsx': ['Sheet1', '该工作表没有可见数据'],
  'calamine-nonstandard-xml-ns-prefix.xlsx': ['Sheet1'],
  'sheetjs-defined_names_unicode.xlsx': ['日本語のみ', 'sheet日本語', '日本語sheet'],
  'easyexcel-multiplesheets.xlsx': ['表1数据', '表2头', '表3头'],
  'poi-SimpleStrict.xlsx': ['test 2', 'Sheet Number 2', 'This is sheet 2'],
};

/**
 * Whitespace is removed, not collapsed, since a line wrap can fall inside a phrase, above all in
 * Chinese text. Both sides of a comparison have to go through it.
 */
const squeeze = (text: string): string => text.replace(/\s+/g, '');
const service = new OfficePdfService(createNodePlatform(mkdtempSync(join(tmpdir(), 'tavo-fx-'))));

describe('office fixtures', () => {
  // Rows that begin with "either" are held to the conversion here: a failure of one of them fails
  // the test.
  it.each(rows.filter((r) => r.outcome === 'pdf' || r.outcome.startsWith('either')))('converts $file', async ({ file }) => {
    const pdf = await service.convertToPdfBytes(fixture('office', file), file);
    const sizes = await pageSizes(pdf);
    const page = file.endsWith('.docx') ? A4_PORTRAIT : A4_LANDSCAPE;
    // The check below would pass on an empty list, so a PDF without pages has to be caught first.
    expect(sizes.length).toBeGreaterThan(0);
    // Exact comparison works because pageSizes rounds to hundredths, the precision of the A4
    // constants.
    expect(sizes.every(([w, h]) => w === page[0] && h === page[1])).toBe(true);
    const text = squeeze(pdfPages(pdf).join(''));
    const expected = TEXTS[file];
    // A new converting row in EXPECTED.tsv needs an entry in TEXTS; without one the test stops
    // here and names the file.
    expect(expected, `texts for ${file}`).toBeDefined();
    for (const t of expected!) expect(text).toContain(squeeze(t));
  });

  it('reads text boxes out and the external entity never in', async () => {
    const box = squeeze(pdfPages(await service.convertToPdfBytes(fixture('office', 'tl-template_textbox.docx'), 'x')).join(''));
    // TEXTS requires other strings from the same document, so a blank page could not satisfy both
    // tests.
    for (const inBox of ['{{introduce}}', '{{time}}', 'ISSN']) expect(box).not.toContain(inBox);
    const entity = pdfPages(await service.convertToPdfBytes(fixture('office', 'poi-ExternalEntityInText.docx'), 'x')).join('');
    expect(entity).not.toMatch(/poi\.apache\.org|<html|DOCTYPE/i);
  });

  it('passes the number of sheets through as sections', async () => {
    const pdf = await service.convertToPdfBytes(fixture('office', 'easyexcel-multiplesheets.xlsx'), 'x');
    // Only a page whose text opens with "Sheet" and a digit counts as the start of a section; a
    // page that merely continues a table is not counted.
    const starts = pdfPages(pdf).filter((p) => /^\s*Sheet\d/.test(p));
    expect(starts).toHaveLength(6);
  });

  it('writes the PDF titled by --name, else by the file name without its extension', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavo-cli-'));
    const tavo = (...args: string[]) => spawnSync(join(repoRoot, 'bin', 'tavo'), ['convert', ...args], { encoding: 'utf8' });
    // Gives undefined when pdfinfo prints no title, which then fails the comparison instead of
    // throwing.
    const title = (pdf: string) => /Title:\s+(.*)/.exec(spawnSync('pdfinfo', [pdf], { encoding: 'utf8' }).stdout)?.[1];
    expect(tavo(fixture('office', 'mammoth-tables.docx'), '-o', join(dir, 'a.pdf')).status).toBe(0);
    expect(title(join(dir, 'a.pdf'))).toBe('mammoth-tables');
    expect(tavo(fixture('office', 'poi-51519.xlsx'), '-o', join(dir, 'b.pdf'), '--name', '季度 报表').status).toBe(0);
    expect(title(join(dir, 'b.pdf'))).toBe('季度 报表');
    const refused = tavo(fixture('office', 'EXPECTED.tsv'), '-o', join(dir, 'c.pdf'));
    expect(refused.status).toBe(1);
    // Only the last line of stderr is compared, so output before it does not matter.
    expect(refused.stderr.trim().split('\n').pop()).toBe('Unsupported operation: 目前仅支持导入 DOCX / XLS / XLSX 文件');
    // Without -o the status is 2, which sets a wrong call apart from a conversion that failed with
    // 1.
    expect(tavo(fixture('office', 'mammoth-tables.docx')).status).toBe(2);
  });

  it.each(rows.filter((r) => r.outcome === 'error'))('fails $file on the command line with its error', ({ file, error }) => {
    const out = join(mkdtempSync(join(tmpdir(), 'tavo-cli-')), 'out.pdf');
    const result = spawnSync(join(repoRoot, 'bin', 'tavo'), ['convert', fixture('office', file), '-o', out], { encoding: 'utf8' });
    expect(result.status).toBe(1);
    const last = result.stderr.trim().split('\n').pop();
    // A row may leave its message open with "any error"; the command line is still held to this
    // one text.
    if (error.startsWith('any error')) expect(last).toBe('Bad state: 文档已损坏，无法转换');
    else expect(last).toBe(error);
  });
});

describe('the converted PDF is dated by the clock it is given', () => {
  // Months count from zero, so 5 is June. The time is a whole second because a PDF date has no
  // fraction; milliseconds would be lost and the comparison would fail.
  const at = new Date(Date.UTC(2024, 5, 10, 6, 13, 20));
  // The clock comes after the spread so that it replaces the platform's own. It counts
  // microseconds, hence the factor of 1000 on getTime.
  const dated = new OfficePdfService({
    ...createNodePlatform(mkdtempSync(join(tmpdir(), 'tavo-fx-'))),
    clock: { nowMicros: () => at.getTime() * 1000 },
  });

  it.each(['poi-SimpleStrict.xlsx', 'poi-ExternalEntityInText.docx', 'poi-44235.xls'])('%s', async (file) => {
    // By default pdf-lib sets a new modification date on loading, which would hide the one the
    // converter wrote.
    const pdf = await PDFDocument.load(await dated.convertToPdfBytes(fixture('office', file), file), { updateMetadata: false });
    expect(pdf.getCreationDate()).toEqual(at);
    expect(pdf.getModificationDate()).toEqual(at);
  });
});
