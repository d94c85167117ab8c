/** Lays out the sheets of a workbook: one titled text table per sheet on landscape A4 pages. */
import type { LayoutNode } from '../layout/layout_model';
import { checkSheetGrids } from '../limits';
import { contentWidth, type PageSetup } from '../layout/page_settings';
import { lineHeightFactor, type BundleMetrics, type TextStyle } from '../layout/text_style';
import { textTable } from '../layout/text_table';
import type { XlsxSheet } from './xlsx_reader';

/**
 * Turns each sheet into one layout node: its name as a title, stacked above either a table of its
 * rows or a fixed line when it has no rows. The grids are checked together before any node is
 * built, and the nodes keep the order of the sheets. Cells, headers and titles share one set of
 * style constants.
 */
export const XLSX_PAGE: PageSetup = { orientation: 'landscape', margins: 20, fontSize: 10 };
export const XLSX_BODY: TextStyle = { bold: false, size: 10, extraLeading: 3 };
export const XLSX_TITLE: TextStyle = { bold: true, size: 18, extraLeading: 5 };
export const EMPTY_SHEET_TEXT = '该工作表没有可见数据';

export function xlsxContent(sheets: readonly XlsxSheet[], metrics: BundleMetrics): LayoutNode[] {
  checkSheetGrids(sheets.map((sheet) => sheet.rows));
  const width = contentWidth(XLSX_PAGE);
  // Cells drop from the body's 10 points to 9, while the header keeps 10 and turns bold; both
  // inherit the extra leading of 3.
  const styles = { cell: { ...XLSX_BODY, size: 9 }, header: { ...XLSX_BODY, bold: true } };
  return sheets.map((sheet, index): LayoutNode => {
    const body: LayoutNode = sheet.rows.length > 0 ? textTable(sheet.rows, styles, metrics, width) : { text: EMPTY_SHEET_TEXT, ...styleOf(XLSX_BODY, metrics) };
    const stack = [{ text: sheet.name, ...styleOf(XLSX_TITLE, metrics), margin: [0, 0, 0, 12] as const }, body];
    // Every sheet starts on a page of its own.
    return index > 0 ? { stack, pageBreak: 'before' } : { stack };
  });
}

function styleOf(style: TextStyle, metrics: BundleMetrics): { fontSize: number; bold: boolean; lineHeight: number } {
  return {
    fontSize: style.size,
    bold: style.bold,
    lineHeight: lineHeightFactor(metrics, style.bold, style.size, style.extraLeading),
  };
}
