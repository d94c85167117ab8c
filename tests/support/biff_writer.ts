/** Writes small BIFF8 workbooks for the tests, wrapped in a compound file by cfb's writer. */
import * as CFB from 'cfb';
import { concat as concatBytes } from './import_fixtures';

export type Bytes = Uint8Array;

const concat = (parts: readonly Bytes[]): Bytes => concatBytes(...parts);

/**
 * Collects bytes for one record, little-endian as BIFF requires. Each writer returns the builder,
 * so the fields can be chained in their order in the file.
 */
class Payload {
  private readonly bytes: number[] = [];
  u8(v: number): this {
    this.bytes.push(v & 0xff);
    return this;
  }
  u16(v: number): this {
    // u8 masks to eight bits, so the low byte goes first and then the high one: 0x0600 is written
    // as 00 06.
    return this.u8(v).u8(v >> 8);
  }
  u32(v: number): this {
    // The unsigned shift keeps the upper half right for values from 0x80000000 upwards.
    return this.u16(v & 0xffff).u16(v >>> 16);
  }
  f64(v: number): this {
    const b = new Uint8Array(8);
    new DataView(b.buffer).setFloat64(0, v, true);
    b.forEach((x) => this.u8(x));
    return this;
  }
  raw(b: Iterable<number>): this {
    for (const x of b) this.u8(x);
    return this;
  }
  done(): Bytes {
    return Uint8Array.from(this.bytes);
  }
}

/**
 * Puts the four-byte header, type and payload length, before the payload. An empty record such as
 * eof is just 0a 00 00 00. The length field has 16 bits, so a payload must stay below 65536 bytes.
 */
export function record(type: number, payload: Bytes = new Uint8Array(0)): Bytes {
  return concat([new Payload().u16(type).u16(payload.length).done(), payload]);
}

/**
 * Low byte first: 合, U+5408, becomes 08 54.
 */
const utf16 = (s: string): number[] =>
  [...s].flatMap((ch) => {
    const c = ch.charCodeAt(0);
    return [c & 0xff, c >> 8];
  });
/**
 * One character above 0xff makes the whole string two bytes a character; otherwise each takes one.
 */
const isWide = (s: string): boolean => [...s].some((ch) => ch.charCodeAt(0) > 0xff);
const chars = (s: string, wide: boolean): number[] => (wide ? utf16(s) : [...s].map((ch) => ch.charCodeAt(0)));

/** An XLUnicodeString: 2-byte count, option byte, characters. */
function unicodeString(s: string): Bytes {
  const wide = isWide(s);
  return new Payload()
    .u16(s.length)
    .u8(wide ? 1 : 0)
    .raw(chars(s, wide))
    .done();
}

/**
 * The payload is 16 bytes. workbookStream passes 0x0005 for the globals and 0x0010 for a sheet;
 * version 0x0600 marks BIFF8.
 */
export const bof = (dt = 0x0010, version = 0x0600): Bytes => record(0x0809, new Payload().u16(version).u16(dt).u32(0).u32(0).u32(0).done());
export const eof = (): Bytes => record(0x000a);
export const filePass = (): Bytes => record(0x002f, new Payload().u16(0).u16(0x1234).u16(0x5678).done());

/**
 * The name's length takes a single byte here, unlike the two-byte count in unicodeString. `offset`
 * is where the sheet's BOF starts in the workbook stream.
 */
export function boundSheet(offset: number, name: string): Bytes {
  const wide = isWide(name);
  return record(
    0x0085,
    new Payload()
      .u32(offset)
      .u16(0)
      .u8(name.length)
      .u8(wide ? 1 : 0)
      .raw(chars(name, wide))
      .done(),
  );
}

/**
 * The shared strings; with `splitAt`, the SST payload is cut after that many bytes and continued in a
 * Continue record (inside a string's characters, the continuation gets its own option byte).
 */
export function sst(strings: readonly string[], splitAt?: { bytes: number; wideAfter?: boolean }): Bytes {
  // The total and the unique count are the same number, as duplicates in the list are written out
  // and not merged.
  const head = new Payload().u32(strings.length).u32(strings.length).done();
  const bodies = strings.map((s) => {
    const wide = isWide(s);
    return {
      header: new Payload()
        .u16(s.length)
        .u8(wide ? 1 : 0)
        .done(),
      s,
      wide,
    };
  });
  if (!splitAt) return record(0x00fc, concat([head, ...bodies.map((b) => concat([b.header, Uint8Array.from(chars(b.s, b.wide))]))]));
  // Split inside the characters of the last string: the rest goes into a Continue record.
  const last = bodies[bodies.length - 1];
  if (!last) throw new Error('nothing to split');
  const before = concat([head, ...bodies.slice(0, -1).map((b) => concat([b.header, Uint8Array.from(chars(b.s, b.wide))]))]);
  const cut = splitAt.bytes;
  // The cut is applied to the characters of the last string: `abcdef` with 2 leaves `ab` in the
  // first record and `cdef` in the second. The header still announces all six.
  const firstChars = last.s.slice(0, cut);
  const restChars = last.s.slice(cut);
  // The continuation may change the character width in the middle of a string, so that a reader
  // can be tested on honouring the second option byte.
  const wideAfter = splitAt.wideAfter ?? last.wide;
  const part1 = concat([before, last.header, Uint8Array.from(chars(firstChars, last.wide))]);
  const part2 = concat([Uint8Array.of(wideAfter ? 1 : 0), Uint8Array.from(chars(restChars, wideAfter))]);
  return concat([record(0x00fc, part1), record(0x003c, part2)]);
}

/**
 * The six bytes with which the single-cell records begin. It returns the open builder, so each
 * record can append its own value.
 */
const cellHead = (row: number, col: number): Payload => new Payload().u16(row).u16(col).u16(15);

export const labelSst = (row: number, col: number, index: number): Bytes => record(0x00fd, cellHead(row, col).u32(index).done());
export const label = (row: number, col: number, text: string): Bytes => record(0x0204, concat([cellHead(row, col).done(), unicodeString(text)]));
export const number = (row: number, col: number, v: number): Bytes => record(0x0203, cellHead(row, col).f64(v).done());
/**
 * `raw` is written as given; the caller supplies the value already in RK form.
 */
export const rk = (row: number, col: number, raw: number): Bytes => record(0x027e, cellHead(row, col).u32(raw).done());
export const blank = (row: number, col: number): Bytes => record(0x0201, cellHead(row, col).done());

export function mulRk(row: number, firstCol: number, raws: readonly number[]): Bytes {
  const p = new Payload().u16(row).u16(firstCol);
  for (const r of raws) p.u16(15).u32(r);
  // The closing field is the last column, inclusive: three values from column 2 on end with 4.
  return record(0x00bd, p.u16(firstCol + raws.length - 1).done());
}

export const boolErr = (row: number, col: number, value: number, isError: boolean): Bytes =>
  record(
    0x0205,
    cellHead(row, col)
      .u8(value)
      .u8(isError ? 1 : 0)
      .done(),
  );

/** A FORMULA record with a cached result; `string` results need a following STRING record. */
export function formula(row: number, col: number, result: number | { kind: 'string' | 'bool' | 'error'; value?: number }): Bytes {
  const p = cellHead(row, col);
  if (typeof result === 'number') p.f64(result);
  else {
    const kind = { string: 0, bool: 1, error: 2 }[result.kind];
    // These fields fill the same eight bytes that a number would. The final 0xffff tells a reader
    // that they hold a typed result and not a double.
    p.u8(kind)
      .u8(0)
      .u8(result.value ?? 0)
      .u8(0)
      .u16(0)
      .u16(0xffff);
  }
  p.u16(0).u32(0);
  // A formula of one token (a reference) so the record has a plausible shape.
  p.u16(3).raw([0x1e, 0x01, 0x00]);
  return record(0x0006, p.done());
}

export const stringRecord = (text: string): Bytes => record(0x0207, unicodeString(text));

export function colInfo(first: number, last: number, width: number, hidden = false): Bytes {
  return record(
    0x007d,
    new Payload()
      .u16(first)
      .u16(last)
      .u16(width)
      .u16(15)
      .u16(hidden ? 1 : 0)
      .u16(0)
      .done(),
  );
}

export interface Range {
  r1: number;
  r2: number;
  c1: number;
  c2: number;
}

/**
 * `count` can differ from the number of ranges written, which allows a record that announces more
 * than it holds.
 */
export function mergeCells(ranges: readonly Range[], count = ranges.length): Bytes {
  const p = new Payload().u16(count);
  for (const r of ranges) p.u16(r.r1).u16(r.r2).u16(r.c1).u16(r.c2);
  return record(0x00e5, p.done());
}

export interface SheetSpec {
  name: string;
  records: Bytes[];
}

/** The workbook stream: globals (BOF, extra records, BoundSheet8s, SST, EOF), then each sheet's substream. */
export function workbookStream(sheets: readonly SheetSpec[], options: { strings?: string[]; globals?: Bytes[]; sstRecord?: Bytes } = {}): Bytes {
  // A ready-made record takes precedence over `strings`; with neither, no SST is written.
  const sstBytes = options.sstRecord ?? (options.strings ? sst(options.strings) : new Uint8Array(0));
  const extra = concat(options.globals ?? []);
  // The offset field has a fixed width, so a record built with offset 0 has the final size, and
  // the positions can be worked out before they are known.
  const boundSize = (name: string): number => boundSheet(0, name).length;
  // Starts at the length of the whole globals part, where the first sheet begins. Two empty sheets
  // with one-letter names and no strings give 20 + 2 × 13 + 4 = 50, and the second sheet then
  // starts at 74.
  let offset = bof(0x0005).length + extra.length + sheets.reduce((n, s) => n + boundSize(s.name), 0) + sstBytes.length + eof().length;
  const bodies: Bytes[] = [];
  const bounds: Bytes[] = [];
  for (const sheet of sheets) {
    const body = concat([bof(0x0010), ...sheet.records, eof()]);
    bounds.push(boundSheet(offset, sheet.name));
    bodies.push(body);
    offset += body.length;
  }
  return concat([bof(0x0005), extra, ...bounds, sstBytes, eof(), ...bodies]);
}

/** A compound file holding the given stream under the given name. */
export function compoundFile(stream: Bytes, name = 'Workbook'): Bytes {
  const container = CFB.utils.cfb_new();
  CFB.utils.cfb_add(container, name, stream);
  const written: unknown = CFB.write(container, { type: 'buffer' });
  if (!(written instanceof Uint8Array)) throw new Error('cfb wrote no bytes');
  // Copies cfb's buffer into a plain Uint8Array with memory of its own.
  return new Uint8Array(written);
}

export function xlsFile(sheets: readonly SheetSpec[], options: Parameters<typeof workbookStream>[1] = {}): Bytes {
  return compoundFile(workbookStream(sheets, options));
}
