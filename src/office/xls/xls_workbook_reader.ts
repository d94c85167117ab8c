/**
 * A small BIFF8 cell reader: the sheet list from the globals, the shared strings, and the non-blank
 * cells of a sheet with their values (formula cells give their cached result). Every read is bounds
 * checked; a damaged cell record is passed over rather than trusted.
 */
import { RT_BOF, RT_EOF, WalkedRecords, f64, forEachRecord, forEachSubstreamRecord, joinedPayload, u16, u32, type BiffRecord } from './biff_records';
import { SegmentCursor, decodeChars, readRichString } from './biff_strings';
import { XlsReadError, findWorkbookStream, openCompoundFile } from './workbook_stream';

const RT_FILEPASS = 0x002f;
const RT_BOUNDSHEET8 = 0x0085;
const RT_SST = 0x00fc;
const RT_LABELSST = 0x00fd;
const RT_LABEL = 0x0204;
const RT_RSTRING = 0x00d6;
const RT_NUMBER = 0x0203;
const RT_RK = 0x027e;
const RT_MULRK = 0x00bd;
const RT_BOOLERR = 0x0205;
const RT_FORMULA = 0x0006;
const RT_STRING = 0x0207;

const BIFF8 = 0x0600;

export type XlsCellValue = string | number | boolean;

export interface XlsCell {
  row: number;
  column: number;
  /** Error codes come as their text, "#DIV/0!" for example. */
  value: XlsCellValue;
}

export interface XlsSheetEntry {
  name: string;
  /** Offset of the sheet's BOF in the workbook stream. */
  offset: number;
}

export interface XlsWorkbook {
  /** The workbook stream, also walked for column widths and merges. */
  stream: Uint8Array;
  sheets: XlsSheetEntry[];
  sharedStrings: string[];
}

const ERROR_TEXTS: Record<number, string> = {
  0x00: '#NULL!',
  0x07: '#DIV/0!',
  0x0f: '#VALUE!',
  0x17: '#REF!',
  0x1d: '#NAME?',
  0x24: '#NUM!',
  0x2a: '#N/A',
  0x2b: '#GETTING_DATA',
};

function errorText(code: number): string {
  return ERROR_TEXTS[code] ?? '#ERR!';
}

/** Name of a BoundSheet8 payload: length at byte 6, option bit at byte 7, characters from byte 8. */
export function boundSheetName(payload: Uint8Array): string {
  const count = payload[6] ?? 0;
  const wide = ((payload[7] ?? 0) & 0x01) === 1;
  const end = Math.min(payload.length, 8 + count * (wide ? 2 : 1));
  return decodeChars(payload.subarray(8, wide ? 8 + Math.floor((end - 8) / 2) * 2 : end), wide);
}

function readSharedStrings(record: BiffRecord): string[] {
  const cursor = new SegmentCursor(record.segments);
  cursor.skip(8); // total and unique counts: the count is not trusted to size anything
  const strings: string[] = [];
  while (!cursor.atEnd) {
    const text = readRichString(cursor, 2);
    if (text === null) break;
    strings.push(text);
  }
  return strings;
}

function versionName(bofType: number, version: number): string {
  if (bofType === 0x0009) return 'BIFF2';
  if (bofType === 0x0209) return 'BIFF3';
  if (bofType === 0x0409) return 'BIFF4';
  if (version === 0x0500) return 'BIFF5';
  return `BIFF version 0x${version.toString(16).padStart(4, '0')}`;
}

/** Opens a BIFF8 workbook; fails with `XlsReadError` for anything else (older BIFF, encrypted, not a workbook). */
export function openXlsWorkbook(bytes: Uint8Array): XlsWorkbook {
  const stream = findWorkbookStream(openCompoundFile(bytes));
  if (!stream) throw new XlsReadError('no Workbook stream in the compound file');
  let first: BiffRecord | undefined;
  forEachRecord(stream, 0, (_type, _at, read) => {
    first = read();
    return false;
  });
  if (!first) throw new XlsReadError('the workbook stream is empty');
  const bof: BiffRecord = first;
  const bofPayload = joinedPayload(bof);
  if (bof.type !== RT_BOF) {
    if (bof.type === 0x0009 || bof.type === 0x0209 || bof.type === 0x0409) {
      throw new XlsReadError(`unsupported ${versionName(bof.type, 0)} workbook (only BIFF8, Excel 97 and later, is read)`);
    }
    throw new XlsReadError('the workbook stream does not start with a BOF record');
  }
  const version = u16(bofPayload, 0);
  if (version !== BIFF8) {
    throw new XlsReadError(`unsupported ${versionName(bof.type, version)} workbook (only BIFF8, Excel 97 and later, is read)`);
  }
  const sheets: XlsSheetEntry[] = [];
  let sharedStrings: string[] = [];
  let isFirst = true;
  forEachRecord(stream, 0, (type, _at, read) => {
    if (isFirst) {
      isFirst = false;
      return true;
    }
    if (type === RT_EOF) return false;
    if (type === RT_FILEPASS) throw new XlsReadError('the workbook is encrypted (password protected)');
    if (type === RT_BOUNDSHEET8) {
      const payload = joinedPayload(read());
      sheets.push({ name: boundSheetName(payload), offset: u32(payload, 0) });
    } else if (type === RT_SST) {
      sharedStrings = readSharedStrings(read());
    }
    return true;
  });
  return { stream, sheets, sharedStrings };
}

/** An RK number: 30 bits of an integer or of a double's high bits, optionally divided by 100. */
export function decodeRk(rk: number): number {
  let value: number;
  if (rk & 0x02) {
    value = rk >> 2;
  } else {
    const view = new DataView(new ArrayBuffer(8));
    view.setUint32(4, rk & 0xfffffffc, true);
    value = view.getFloat64(0, true);
  }
  return rk & 0x01 ? value / 100 : value;
}

function shortString(payload: Uint8Array, at: number): string | null {
  return readRichString(new SegmentCursor([payload.subarray(at)]), 2);
}

/** The non-blank cells of every sheet, in sheet order. */
export function readXlsSheets(workbook: XlsWorkbook): XlsCell[][] {
  const walked = new WalkedRecords(workbook.stream.length);
  return workbook.sheets.map((sheet) => readSheetCells(workbook, sheet, walked));
}

/** The records that carry cell values; the others (blank cells, rows, formats…) are passed over unread. */
const CELL_RECORDS: ReadonlySet<number> = new Set([RT_STRING, RT_LABELSST, RT_LABEL, RT_RSTRING, RT_NUMBER, RT_RK, RT_MULRK, RT_BOOLERR, RT_FORMULA]);

/** A sheet's non-blank cells in record order. A sheet offset that points nowhere gives none. */
function readSheetCells(workbook: XlsWorkbook, sheet: XlsSheetEntry, walked: WalkedRecords): XlsCell[] {
  const cells: XlsCell[] = [];
  const stream = workbook.stream;
  if (sheet.offset >= stream.length || u16(stream, sheet.offset) !== RT_BOF) return cells;
  let pendingString: { row: number; column: number } | null = null;
  forEachSubstreamRecord(stream, sheet.offset, walked, (type, read) => {
    if (!CELL_RECORDS.has(type)) return;
    const record = read();
    if (type === RT_STRING) {
      if (pendingString) {
        const text = readRichString(new SegmentCursor(record.segments), 2);
        if (text !== null && text.length > 0) cells.push({ ...pendingString, value: text });
      }
      pendingString = null;
      return;
    }
    const p = record.segments[0] ?? new Uint8Array(0);
    const row = u16(p, 0);
    const column = u16(p, 2);
    switch (type) {
      case RT_LABELSST: {
        if (p.length < 10) break;
        const text = workbook.sharedStrings[u32(p, 6)];
        if (text !== undefined && text.length > 0) cells.push({ row, column, value: text });
        break;
      }
      case RT_LABEL:
      case RT_RSTRING: {
        if (p.length < 9) break;
        const text = readRichLabel(record, p);
        if (text) cells.push({ row, column, value: text });
        break;
      }
      case RT_NUMBER:
        if (p.length >= 14) cells.push({ row, column, value: f64(p, 6) });
        break;
      case RT_RK:
        if (p.length >= 10) cells.push({ row, column, value: decodeRk(u32(p, 6)) });
        break;
      case RT_MULRK: {
        const count = Math.floor((p.length - 6) / 6);
        for (let i = 0; i < count; i += 1) {
          cells.push({ row, column: column + i, value: decodeRk(u32(p, 4 + i * 6 + 2)) });
        }
        break;
      }
      case RT_BOOLERR:
        if (p.length >= 8) {
          const raw = p[6] ?? 0;
          cells.push({ row, column, value: (p[7] ?? 0) === 1 ? errorText(raw) : raw !== 0 });
        }
        break;
      case RT_FORMULA: {
        if (p.length < 20) break;
        pendingString = null;
        if (u16(p, 12) !== 0xffff) {
          cells.push({ row, column, value: f64(p, 6) });
          break;
        }
        const kind = p[6] ?? 0;
        if (kind === 0) pendingString = { row, column };
        else if (kind === 1) cells.push({ row, column, value: (p[8] ?? 0) !== 0 });
        else if (kind === 2) cells.push({ row, column, value: errorText(p[8] ?? 0) });
        break;
      }
      default:
        break;
    }
  });
  return cells;
}

/** LABEL and RSTRING: a 2-byte character count and option byte at 6, possibly continued. */
function readRichLabel(record: BiffRecord, first: Uint8Array): string | null {
  if (record.segments.length === 1) return shortString(first, 6);
  const cursor = new SegmentCursor([first.subarray(6), ...record.segments.slice(1)]);
  const count = cursor.u16();
  const options = cursor.byte();
  if (count === null || options === null) return null;
  return cursor.chars(count, (options & 0x01) === 1);
}
