/*
 * Follows a workbook from its XML parts to finished PDF pages. The first groups check single
 * steps: reading cells into compact rows, resolving relationship targets and finding the listed
 * sheets in an archive. The last group runs the whole conversion and reads text, page sizes and
 * metadata back from the PDF. Several cases use huge or sparse sheets, because the work must
 * follow the cells with content and not the size of the grid.
 */
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { portableZlib } from '../../../src/codecs/portable_zlib';
import { StateError } from '../../../src/core/errors';
import { resolvePartTarget } from '../../../src/office/xlsx/relationships';
import { convertXlsxToPdfBytes } from '../../../src/office/xlsx/xlsx_converter';
import { columnIndex, parseWorksheet, readXlsxSheets } from '../../../src/office/xlsx/xlsx_reader';
import { ZipArchive } from '../../../src/office/zip/zip_archive';
import { A4_LANDSCAPE, R_NS, S_NS, pageSizes, pdfPages, testFonts, xlsx, zip } from './office_helpers';

/** Rows 1…n of `columns` numeric cells each, columns A onwards. */
const rowsOf = (n: number, columns: number): string => Array.from({ length: n }, (_, r) => `<row r="${r + 1}">${'<c><v>1</v></c>'.repeat(columns)}</row>`).join('');
const sheetXml = (data: string): string => `<worksheet xmlns="${S_NS}"><sheetData>${data}</sheetData></worksheet>`;

describe('worksheet cells', () => {
  it('places cells by reference, leaving gaps empty and absent rows out', () => {
    // Row 3 comes before row 1 in the XML, but the result is in sheet order. Row 2 is absent and
    // leaves no empty line, while both rows are filled up to the same three columns.
    const rows = parseWorksheet(sheetXml('<row r="3"><c r="B3"><v>b3</v></c></row><row r="1"><c r="A1"><v>a1</v></c><c r="C1"><v>c1</v></c></row>'), []);
    expect(rows).toEqual([
      ['a1', '', 'c1'],
      ['', 'b3', ''],
    ]);
  });

  it('numbers rows and cells without a reference after the ones before them', () => {
    // The second row has no reference and becomes row 2; its cell after C2 becomes D2, which sets
    // the width to four columns. The row after row 5 counts on to 6, in line with its A6.
    const rows = parseWorksheet(
      sheetXml('<row><c><v>1</v></c><c><v>2</v></c></row><row><c r="C2"><v>3</v></c><c><v>4</v></c></row><row r="5"/><row><c r="A6"><v>6</v></c></row>'),
      [],
    );
    // Row 5 holds nothing, and is left out with the other rows without content.
    expect(rows).toEqual([
      ['1', '2', '', ''],
      ['', '', '3', '4'],
      ['6', '', '', ''],
    ]);
  });

  it('leaves out the rows and columns that hold nothing, whatever their cells say', () => {
    // B2 has only a style and B4 an empty value, so column B and row 4 disappear. The columns left
    // are A, D and XFD, which become three neighbouring positions; A9 comes after XFD9 in the XML
    // but is still placed first.
    const rows = parseWorksheet(
      sheetXml(
        '<row r="2"><c r="B2" s="1"/><c r="D2"><v>d2</v></c></row><row r="4"><c r="B4" t="s"><v></v></c></row><row r="9"><c r="XFD9"><v>far</v></c><c r="A9"><v>a9</v></c></row>',
      ),
      [],
    );
    expect(rows).toEqual([
      ['', 'd2', ''],
      ['a9', '', 'far'],
    ]);
  });

  // A shared string index outside the list, such as 99 or -1, is shown as the number itself. Date
  // serials and booleans keep their stored value, whatever the style or type says. A formula shows
  // its stored result, and nothing when it has none.
  it.each([
    ['<c t="s"><v>5</v></c>', 's5'],
    ['<c t="s"><v>99</v></c>', '99'],
    ['<c t="s"><v>-1</v></c>', '-1'],
    ['<c t="inlineStr"><is><r><t>富</t></r><r><t>文本</t></r></is></c>', '富文本'],
    ['<c t="inlineStr"><is><t><![CDATA[a<b]]></t></is></c>', 'a<b'],
    ['<c s="3"><v>45292</v></c>', '45292'],
    ['<c t="b"><v>1</v></c>', '1'],
    ['<c t="e"><f>1/0</f><v>#DIV/0!</v></c>', '#DIV/0!'],
    ['<c><f>SUM(A1:A2)</f><v>3.5</v></c>', '3.5'],
    ['<c t="str"><f>A1</f></c>', ''],
  ])('shows %s as %j', (cell, shown) => {
    const strings = Array.from({ length: 10 }, (_, i) => `s${i}`);
    // A cell that shows nothing leaves its row without content, so the expected result is no rows,
    // not one empty text.
    expect(parseWorksheet(sheetXml(`<row r="1">${cell}</row>`), strings)).toEqual(shown === '' ? [] : [[shown]]);
  });

  // Letters are digits in base 26 with A as 1: XFD is 24 × 676 + 6 × 26 + 4 = 16384, less 1 for an
  // index from 0. Case is ignored, and an empty reference gives 0 rather than -1.
  it.each([
    ['A1', 0],
    ['Z7', 25],
    ['AA3', 26],
    ['XFD1', 16383],
    ['a1', 0],
    ['', 0],
  ])('reads column %s as %d', (ref, index) => {
    expect(columnIndex(ref)).toBe(index);
  });
});

describe('workbook parts', () => {
  // A relative target starts from the folder of the workbook part, `xl/`; a leading slash starts
  // from the root of the package.
  it.each([
    ['worksheets/sheet1.xml', 'xl/worksheets/sheet1.xml'],
    ['/xl/worksheets/sheet1.xml', 'xl/worksheets/sheet1.xml'],
    ['./worksheets/../worksheets/sheet1.xml', 'xl/worksheets/sheet1.xml'],
    ['../other/sheet.xml', 'other/sheet.xml'],
  ])('resolves the relationship target %s to %s', (target, entry) => {
    expect(resolvePartTarget('xl/workbook.xml', target)).toBe(entry);
  });

  it('finds sheets through absolute targets and through any prefix bound to the relationships namespace', () => {
    // "Lost" names a relationship that does not exist, and "Missing" one whose entry is not in the
    // archive. Both are skipped without an error, while the sheet marked hidden is read like the
    // others.
    const archive = new ZipArchive(
      zip({
        'xl/workbook.xml':
          `<x:workbook xmlns:x="${S_NS}" xmlns:ns="${R_NS}"><x:sheets>` +
          '<x:sheet name="收入" sheetId="1" ns:id="a"/><x:sheet name="Hidden" state="hidden" sheetId="2" ns:id="b"/>' +
          '<x:sheet name="Lost" sheetId="3" ns:id="zz"/><x:sheet name="Missing" sheetId="4" ns:id="c"/></x:sheets></x:workbook>',
        'xl/_rels/workbook.xml.rels':
          '<Relationships><Relationship Id="a" Target="/xl/worksheets/one.xml"/><Relationship Id="b" Target="worksheets/two.xml"/>' +
          '<Relationship Id="c" Target="worksheets/none.xml"/></Relationships>',
        'xl/worksheets/one.xml': sheetXml('<row r="1"><c r="A1" t="inlineStr"><is><t>一</t></is></c></row>'),
        'xl/worksheets/two.xml': sheetXml(''),
      }),
      portableZlib,
    );
    expect(readXlsxSheets(archive)).toEqual([
      { name: '收入', rows: [['一']] },
      { name: 'Hidden', rows: [] },
    ]);
  });

  // In the second case the sheet is listed but its id leads nowhere, so no sheet remains and the
  // conversion fails. A relationship that exists but points to a missing entry is treated
  // differently, as the last test shows.
  it.each([
    ['no xl/workbook.xml', zip({ 'xl/styles.xml': '<a/>' }), '未找到 Excel 工作簿'],
    ['no relationships part', zip({ 'xl/workbook.xml': `<workbook xmlns:r="${R_NS}"><sheets><sheet name="A" r:id="rId1"/></sheets></workbook>` }), 'Excel 工作簿不包含工作表'],
  ])('fails for %s with a state error', async (_, bytes, message) => {
    // The conversion runs once; both checks await the same rejected promise.
    const result = convertXlsxToPdfBytes(bytes, 'x', testFonts(), portableZlib, new Date(0));
    await expect(result).rejects.toThrow(StateError);
    await expect(result).rejects.toThrow(message);
  });
});

describe('convertXlsxToPdfBytes', () => {
  it('gives every sheet its own landscape section with its title, the header repeated on every page', async () => {
    // The header cells hold 0 and 1, indexes into the shared strings passed below, so the header
    // text also proves that lookup.
    const rows = ['<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c></row>'];
    for (let r = 2; r <= 120; r++) rows.push(`<row r="${r}"><c r="A${r}"><v>${r}</v></c><c r="B${r}" t="inlineStr"><is><t>第${r}行</t></is></c></row>`);
    const pdf = await convertXlsxToPdfBytes(
      xlsx(
        [
          { name: '收入', data: rows.join('') },
          { name: '支出', data: '' },
        ],
        ['日期', '摘要'],
      ),
      '账本',
      testFonts(),
      portableZlib,
      new Date(0),
    );
    const sizes = await pageSizes(pdf);
    const pages = pdfPages(pdf);
    expect(sizes.every(([w, h]) => w === A4_LANDSCAPE[0] && h === A4_LANDSCAPE[1])).toBe(true);
    expect(pages.length).toBeGreaterThan(2);
    // The second sheet has no data and takes one page, so the pages before the last all belong to
    // the first sheet.
    const incomePages = pages.slice(0, -1);
    expect(incomePages[0]).toMatch(/^\s*收入/);
    for (const page of incomePages) expect(page).toMatch(/日期\s+摘要/);
    expect(incomePages.join('')).toContain('第120行');
    const last = pages[pages.length - 1]!;
    expect(last).toContain('支出');
    expect(last).toContain('该工作表没有可见数据');
  });

  it('lays out a stray cell in column XFD as one column more', async () => {
    // Filled out as a grid, 51 rows of 16384 columns would be over 800,000 cells. With the empty
    // columns dropped, only A and XFD are laid out.
    const pdf = await convertXlsxToPdfBytes(
      xlsx([{ name: 'W', data: rowsOf(50, 1) + '<row r="51"><c r="XFD51"><v>far</v></c></row>' }]),
      'x',
      testFonts(),
      portableZlib,
      new Date(0),
    );
    expect(pdfPages(pdf).join('')).toContain('far');
  });

  it('converts two sheets of 60 000 cells, every value on its pages', async () => {
    // Puts a text cell with the row number in front of the ten numbers, so single rows can be
    // found again in the PDF text.
    const sheet = (name: string) => ({ name, data: rowsOf(6000, 10).replace(/<row r="(\d+)"><c>/g, '<row r="$1"><c t="inlineStr"><is><t>row$1</t></is></c><c>') });
    const pages = pdfPages(await convertXlsxToPdfBytes(xlsx([sheet('A'), sheet('B')]), 'x', testFonts(), portableZlib, new Date(0)));
    const text = pages.join('');
    // One match for each sheet: a lost or repeated last row would change the count.
    expect(text.match(/row6000\b/g)).toHaveLength(2);
    expect(pages.length).toBeGreaterThan(100);
  });

  it('shows a sheet of a million formatted but empty rows as a sheet without data', async () => {
    // 1,048,576 is the largest number of rows an Excel sheet can have. Each one carries only a
    // style, so none may reach the layout, and a single page with the placeholder remains.
    const data = Array.from({ length: 1_048_576 }, (_, r) => `<row r="${r + 1}" s="1"/>`).join('');
    const pages = pdfPages(await convertXlsxToPdfBytes(xlsx([{ name: 'Empty', data }]), 'x', testFonts(), portableZlib, new Date(0)));
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain('该工作表没有可见数据');
  });

  it('refuses a workbook past a million cells with content, as it reads them', async () => {
    // 500,010 and 500,000 cells make 1,000,010. Neither sheet is over the limit alone, so the
    // count must run across the sheets of the workbook.
    const sheets = [
      { name: 'A', data: rowsOf(50_001, 10) },
      { name: 'B', data: rowsOf(50_000, 10) },
    ];
    await expect(convertXlsxToPdfBytes(xlsx(sheets), 'x', testFonts(), portableZlib, new Date(0))).rejects.toThrow('文档过大，无法转换');
  });

  it('gives a PDF without pages when every listed sheet entry is missing', async () => {
    // The relationship resolves, but its worksheet is not in the archive. The result is a valid
    // PDF with no pages that still carries its metadata.
    const pdf = await convertXlsxToPdfBytes(
      zip({
        'xl/workbook.xml': `<workbook xmlns:r="${R_NS}"><sheets><sheet name="A" r:id="rId1"/></sheets></workbook>`,
        'xl/_rels/workbook.xml.rels': '<Relationships><Relationship Id="rId1" Target="worksheets/gone.xml"/></Relationships>',
      }),
      '空表',
      testFonts(),
      portableZlib,
      new Date(Date.UTC(2024, 5, 10)),
    );
    expect(await pageSizes(pdf)).toEqual([]);
    // Without this option pdf-lib rewrites some metadata while loading, and the test would not see
    // the file as written.
    const info = await PDFDocument.load(pdf, { updateMetadata: false });
    expect([info.getTitle(), info.getAuthor(), info.getCreationDate()]).toEqual(['空表', 'Tavo Scanner', new Date(Date.UTC(2024, 5, 10))]);
  });
});
