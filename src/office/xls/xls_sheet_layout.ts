/**
 * Column widths, hidden columns and merged ranges of each sheet, read by walking the workbook stream
 * (the cell reader does not report them). Missing information never fails a conversion: a truncated
 * record ends the walk and short payloads read as zeros.
 */
import { RT_EOF, WalkedRecords, forEachRecord, forEachSubstreamRecord, joinedPayload, u16, u32 } from './biff_records';
import { boundSheetName } from './xls_workbook_reader';

const RT_BOUNDSHEET8 = 0x0085;
const RT_COLINFO = 0x007d;
const RT_MERGECELLS = 0x00e5;

/** Column indexes are 16-bit in the file, so one array per sheet holds every possible column. */
const COLUMN_SPACE = 0x10000;

export interface LegacyMergeRange {
  firstRow: number;
  lastRow: number;
  firstColumn: number;
  lastColumn: number;
}

export interface LegacySheetLayout {
  hiddenColumns: ReadonlySet<number>;
  /** Column → width in 1/256 of the character "0", as stored. */
  columnWidths: ReadonlyMap<number, number>;
  merges: readonly LegacyMergeRange[];
}

export const EMPTY_LEGACY_LAYOUT: LegacySheetLayout = { hiddenColumns: new Set(), columnWidths: new Map(), merges: [] };

interface LegacySheetInfo {
  name: string;
  offset: number;
}

function sheetInfos(stream: Uint8Array): LegacySheetInfo[] {
  const infos: LegacySheetInfo[] = [];
  forEachRecord(stream, 0, (type, _at, read) => {
    if (type === RT_EOF) return false;
    if (type !== RT_BOUNDSHEET8) return true;
    const payload = joinedPayload(read());
    infos.push({ name: boundSheetName(payload), offset: u32(payload, 0) });
    return true;
  });
  return infos;
}

/**
 * The merges of one MergeCells payload. Entries lying wholly beyond the payload are dropped: a count
 * larger than the payload would otherwise add up to 65535 phantom ranges per record.
 */
export function readMergeCells(payload: Uint8Array): LegacyMergeRange[] {
  const count = payload.length >= 2 ? u16(payload, 0) : 0;
  const present = Math.min(count, Math.ceil(Math.max(0, payload.length - 2) / 8));
  const merges: LegacyMergeRange[] = [];
  for (let j = 0; j < present; j += 1) {
    const at = 2 + 8 * j;
    merges.push({
      firstRow: u16(payload, at),
      lastRow: u16(payload, at + 2),
      firstColumn: u16(payload, at + 4),
      lastColumn: u16(payload, at + 6),
    });
  }
  return merges;
}

function sheetLayout(stream: Uint8Array, offset: number, walked: WalkedRecords): LegacySheetLayout {
  // Typed arrays make a ColInfo over thousands of columns one fill instead of thousands of map writes.
  const widths = new Uint16Array(COLUMN_SPACE);
  const hidden = new Uint8Array(COLUMN_SPACE);
  let sawColumns = false;
  const merges: LegacyMergeRange[] = [];
  forEachSubstreamRecord(stream, offset, walked, (type, read) => {
    if (type === RT_COLINFO) {
      const p = joinedPayload(read());
      const first = u16(p, 0);
      const last = u16(p, 2);
      if (last < first) return;
      widths.fill(u16(p, 4), first, last + 1);
      if (u16(p, 8) & 0x0001) hidden.fill(1, first, last + 1);
      sawColumns = true;
    } else if (type === RT_MERGECELLS) {
      merges.push(...readMergeCells(joinedPayload(read())));
    }
  });
  return { hiddenColumns: hiddenSet(hidden, sawColumns), columnWidths: widthMap(widths, sawColumns), merges };
}

function hiddenSet(hidden: Uint8Array, any: boolean): Set<number> {
  const set = new Set<number>();
  if (!any) return set;
  for (let c = 0; c < hidden.length; c += 1) if (hidden[c]) set.add(c);
  return set;
}

/** A width of 0 and no width at all are treated alike downstream, so zeros are left out. */
function widthMap(widths: Uint16Array, any: boolean): Map<number, number> {
  const map = new Map<number, number>();
  if (!any) return map;
  for (let c = 0; c < widths.length; c += 1) {
    const w = widths[c] ?? 0;
    if (w > 0) map.set(c, w);
  }
  return map;
}

/** Sheet name → layout; a later sheet of the same name replaces an earlier one. */
export function parseLegacySheetLayouts(stream: Uint8Array | null): Map<string, LegacySheetLayout> {
  const layouts = new Map<string, LegacySheetLayout>();
  if (!stream) return layouts;
  const walked = new WalkedRecords(stream.length);
  for (const info of sheetInfos(stream)) layouts.set(info.name, sheetLayout(stream, info.offset, walked));
  return layouts;
}
