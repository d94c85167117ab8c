/**
 * Legacy Excel (BIFF8 .xls) to PDF: each sheet with content becomes pages laid out after the sheet's
 * own column widths and merged cells. Bytes in, bytes out.
 */
import { StateError } from '../../core/errors';
import type { PdfFontBundle } from '../../pdf/font_bundle';
import { PDF_AUTHOR } from '../layout/page_settings';
import type { ZlibCodec } from '../../codecs/zlib_codec';
import { tooLarge } from '../limits';
import { EMPTY_LEGACY_LAYOUT, parseLegacySheetLayouts, type LegacySheetLayout } from './xls_sheet_layout';
import { BODY_STYLE, buildLegacyWorksheetWidgets, shouldFitLegacyWorksheetToSinglePage, TITLE_STYLE } from './xls_widgets';
import { buildLegacyWorksheetModel } from './xls_worksheet_model';
import { PageWriter } from '../layout/page_writer';
import { addFlowingPages, addSinglePage } from '../layout/sheet_layout';
import { openXlsWorkbook, readXlsSheets, type XlsCell, type XlsWorkbook } from './xls_workbook_reader';

/**
 * Grid positions (rows × visible columns) of all sheets together. Past this a workbook is refused
 * rather than exhausting memory: a damaged merge or a stray far cell can make a grid of billions. The
 * largest real sheets here (5 000 rows × 30 columns) lie far below it.
 */
export const MAX_GRID_POSITIONS = 4_000_000;

function openWorkbook(bytes: Uint8Array): XlsWorkbook {
  try {
    return openXlsWorkbook(bytes);
  } catch (error) {
    const text = error instanceof Error ? error.message || error.name : String(error);
    throw new StateError(`无法解析旧版 XLS 文件：${text}`);
  }
}

/** Lets the event loop breathe between sheets, so a busy indicator keeps moving. */
const pause = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Pages laid out between two pauses at least: a timer costs a millisecond or more (four in a
 * browser), which a workbook of many small sheets would otherwise pay at every sheet.
 */
const PAGES_PER_PAUSE = 20;

/** Both faces are named on every page; sheets of many pages compress for speed. */
async function startOutput(fonts: PdfFontBundle | Promise<PdfFontBundle>, zlib: ZlibCodec): Promise<PageWriter> {
  return PageWriter.open(await fonts, { listed: { packaged: 'both', standard: 'both' }, quickStreams: true }, zlib);
}

/** The fonts may still be loading: the workbook is read and its first sheet built meanwhile. */
export async function convertXlsToPdfBytes(
  bytes: Uint8Array,
  documentName: string,
  fonts: PdfFontBundle | Promise<PdfFontBundle>,
  zlib: ZlibCodec,
  /** The PDF's creation date, from the caller's clock. */
  createdAt: Date,
): Promise<Uint8Array> {
  const workbook = openWorkbook(bytes);
  if (workbook.sheets.length === 0) throw new StateError('Excel 工作簿不包含工作表');

  const layouts = parseLegacySheetLayouts(workbook.stream);
  const kept: { name: string; layout: LegacySheetLayout; cells: XlsCell[] }[] = [];
  const sheetCells = readXlsSheets(workbook);
  workbook.sheets.forEach((sheet, i) => {
    const cells = sheetCells[i] ?? [];
    if (cells.length === 0) return;
    kept.push({ name: sheet.name, layout: layouts.get(sheet.name) ?? EMPTY_LEGACY_LAYOUT, cells });
  });
  if (kept.length === 0) throw new StateError('Excel 工作簿不包含可见数据');

  let out: PageWriter | undefined;
  let pages = 0;
  let pausedAt = 0;
  let grid = 0;
  for (const sheet of kept) {
    const model = buildLegacyWorksheetModel(sheet.cells, sheet.layout);
    grid += model.rows.length * model.columns.length;
    if (grid > MAX_GRID_POSITIONS) throw tooLarge();
    if (!model.rows.some((row) => row.cells.length > 0)) continue;
    const blocks = buildLegacyWorksheetWidgets(model, TITLE_STYLE, BODY_STYLE, kept.length >= 2 ? sheet.name : null);
    out ??= await startOutput(fonts, zlib);
    pages += shouldFitLegacyWorksheetToSinglePage(model, sheet.layout) ? addSinglePage(out, blocks) : addFlowingPages(out, blocks);
    if (pages - pausedAt >= PAGES_PER_PAUSE) {
      pausedAt = pages;
      await pause();
    }
  }
  // Cells only in hidden columns leave nothing to show; a PDF without pages would be no document.
  if (!out || pages === 0) throw new StateError('Excel 工作簿不包含可见数据');
  return out.finish({ title: documentName, author: PDF_AUTHOR, creationDate: createdAt });
}
