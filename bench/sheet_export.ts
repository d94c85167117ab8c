/**
 * A plain database export as an XLSX workbook: one sheet, a header row and `rows` rows of six
 * columns (id, name, date, amount, status, note), shared strings as spreadsheet programs write them.
 */
import { strToU8, zipSync } from 'fflate';

const S_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const R_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const COLUMNS = ['A', 'B', 'C', 'D', 'E', 'F'];

/** With `sheetData`, that content stands for the sheet's rows instead. */
export function databaseExport(rows: number, sheetData?: string): Uint8Array {
  // A string's position is its number in the cells, so the header names are 0 to 5 and "Paid" is
  // 8.
  const strings: string[] = ['id', 'name', 'date', 'amount', 'status', 'note', '已付款', '待审核', 'Paid', 'Open'];
  const index = new Map(strings.map((s, i) => [s, i]));
  // Gives a known text its existing number and appends a new one, so each text is stored once.
  const shared = (text: string): number => {
    let i = index.get(text);
    if (i === undefined) {
      i = strings.length;
      strings.push(text);
      index.set(text, i);
    }
    return i;
  };
  // Numbers are written in the cell, texts as an index marked t="s": the first header becomes A1
  // with the value 0. Nothing is escaped, so texts must be free of XML special characters.
  const cell = (column: number, row: number, value: string | number): string =>
    typeof value === 'number' ? `<c r="${COLUMNS[column]}${row}"><v>${value}</v></c>` : `<c r="${COLUMNS[column]}${row}" t="s"><v>${shared(value)}</v></c>`;
  const parts: string[] = [`<row r="1">${['id', 'name', 'date', 'amount', 'status', 'note'].map((h, c) => cell(c, 1, h)).join('')}</row>`];
  for (let r = 0; r < rows; r++) {
    // Rows count from 1 and the header takes the first, so r = 0 lands in row 2.
    const n = r + 2;
    // Everything derives from r, so equal calls give equal rows. Amounts run from 10 to 110: r = 1
    // gives 7919 / 100, rounded to 79, then 0.79 + 10 = 10.79. Notes contain r and never repeat,
    // so the shared strings grow with the rows.
    const values: (string | number)[] = [
      100000 + r,
      `客户 ${r % 997} Customer ${r % 311}`,
      45000 + (r % 1500),
      Math.round(((r * 7919) % 1000000) / 100) / 100 + 10,
      ['已付款', '待审核', 'Paid', 'Open'][r % 4]!,
      `order ${r} · 第 ${r % 53} 批`,
    ];
    parts.push(`<row r="${n}">${values.map((v, c) => cell(c, n, v)).join('')}</row>`);
  }
  // Packed last, because the string table is complete only after all cells are built. With
  // `sheetData` given, the table still holds the strings of the generated rows.
  return zipSync({
    '[Content_Types].xml': strToU8('<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'),
    'xl/workbook.xml': strToU8(`<workbook xmlns="${S_NS}" xmlns:r="${R_NS}"><sheets><sheet name="Export" sheetId="1" r:id="rId1"/></sheets></workbook>`),
    'xl/_rels/workbook.xml.rels': strToU8(
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${R_NS}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    ),
    'xl/worksheets/sheet1.xml': strToU8(`<worksheet xmlns="${S_NS}"><sheetData>${sheetData ?? parts.join('')}</sheetData></worksheet>`),
    'xl/sharedStrings.xml': strToU8(`<sst xmlns="${S_NS}">${strings.map((t) => `<si><t>${t}</t></si>`).join('')}</sst>`),
  });
}
