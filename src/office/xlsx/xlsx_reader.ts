/** Reads an Excel workbook (XLSX) into its sheets, each a grid of the cell values as stored. */
import { StateError } from '../../core/errors';
import { SheetCellCount } from '../limits';
import { parseXml } from '../xml/xml_parser';
import type { XmlElement } from '../xml/xml_node';
import type { ZipArchive } from '../zip/zip_archive';
import { parseWorkbookRels } from './relationships';

export interface WorkbookSheet {
  readonly name: string;
  /** The sheet's entry in the package, for example xl/worksheets/sheet1.xml. */
  readonly path: string;
}

export interface XlsxSheet {
  readonly name: string;
  /** Rows of equal length, in ascending row number. */
  readonly rows: readonly (readonly string[])[];
}

const WORKBOOK = 'xl/workbook.xml';
const RELATIONSHIP_NAMESPACES = ['http://schemas.openxmlformats.org/officeDocument/2006/relationships', 'http://purl.oclc.org/ooxml/officeDocument/relationships'];

/** The sheets in workbook order; a sheet whose entry is missing is left out. */
export function readXlsxSheets(archive: ZipArchive): XlsxSheet[] {
  const sharedStrings = parseSharedStrings(archive.readText('xl/sharedStrings.xml'));
  const workbook = archive.readText(WORKBOOK);
  if (workbook === undefined) throw new StateError('未找到 Excel 工作簿');
  const sheets = parseWorkbookSheets(workbook, parseWorkbookRels(archive.readText('xl/_rels/workbook.xml.rels'), WORKBOOK));
  if (sheets.length === 0) throw new StateError('Excel 工作簿不包含工作表');
  const result: XlsxSheet[] = [];
  const count = new SheetCellCount();
  for (const sheet of sheets) {
    const text = archive.readText(sheet.path);
    if (text === undefined) continue;
    result.push({ name: sheet.name, rows: parseWorksheet(text, sharedStrings, count) });
  }
  return result;
}

export function parseWorkbookSheets(text: string, rels: ReadonlyMap<string, string>): WorkbookSheet[] {
  const sheets: WorkbookSheet[] = [];
  for (const sheet of parseXml(text).descendants('sheet')) {
    // The relationship id is r:id in the relationships namespace, whatever prefix the file binds to it.
    const id = sheet.attrNs(RELATIONSHIP_NAMESPACES, 'id') ?? sheet.attr('id') ?? sheet.attr('r:id');
    const path = id === undefined ? undefined : rels.get(id);
    if (path === undefined) continue;
    sheets.push({ name: sheet.attr('name') ?? 'Sheet', path });
  }
  return sheets;
}

export function parseSharedStrings(text: string | undefined): string[] {
  if (text === undefined) return [];
  return Array.from(parseXml(text).descendants('si'), (si) => si.innerText());
}

/**
 * The sheet's cells with content as a grid: its rows in ascending number, its columns in order,
 * each row and column without content left out (a stray cell far to the right costs one column,
 * a million formatted but empty rows nothing). Rows are read one at a time as the text is parsed.
 */
export function parseWorksheet(text: string, sharedStrings: readonly string[], count = new SheetCellCount()): string[][] {
  const rows = new Map<number, Map<number, string>>();
  const columns = new Set<number>();
  let previousRow = 0;
  const take = (row: XmlElement): void => {
    // Rows and cells without a reference follow the one before them.
    const number = parseInteger(row.attr('r')) ?? previousRow + 1;
    previousRow = number;
    let cells: Map<number, string> | undefined;
    let previousColumn = -1;
    for (const c of row.elements('c')) {
      const ref = c.attr('r');
      const column = ref === undefined ? previousColumn + 1 : columnIndex(ref);
      previousColumn = column;
      const value = cellValue(c, sharedStrings);
      if (value === '') continue;
      (cells ??= new Map()).set(column, value);
      columns.add(column);
    }
    if (!cells) return;
    count.add(cells.size);
    const earlier = rows.get(number);
    if (earlier) for (const [column, value] of cells) earlier.set(column, value);
    else rows.set(number, cells);
  };
  parseXml(text, { local: 'row', take });
  const order = [...columns].sort((a, b) => a - b);
  return [...rows.keys()]
    .sort((a, b) => a - b)
    .map((number) => {
      const cells = rows.get(number)!;
      return order.map((column) => cells.get(column) ?? '');
    });
}

export function cellValue(c: XmlElement, sharedStrings: readonly string[]): string {
  const type = c.attr('t') ?? '';
  if (type === 'inlineStr') return Array.from(c.descendants('t'), (t) => t.innerText()).join('');
  const value = c.firstChild('v')?.innerText() ?? '';
  if (type === 's') {
    const index = parseInteger(value);
    if (index !== undefined && index >= 0 && index < sharedStrings.length) return sharedStrings[index]!;
  }
  return value;
}

/** A1 → 0, Z7 → 25, AA3 → 26; only the upper-case letters count, none gives 0. */
export function columnIndex(reference: string): number {
  let v = 0;
  for (let i = 0; i < reference.length; i++) {
    const code = reference.charCodeAt(i);
    if (code >= 65 && code <= 90) v = v * 26 + (code - 64);
  }
  return v > 0 ? v - 1 : 0;
}

function parseInteger(value: string | undefined): number | undefined {
  if (value === undefined || !/^\s*[+-]?\d+\s*$/.test(value)) return undefined;
  return parseInt(value, 10);
}
