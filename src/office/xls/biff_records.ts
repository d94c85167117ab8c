/**
 * The record stream of a BIFF workbook: a 2-byte type, a 2-byte length, the payload. A record whose
 * payload would run past the end of the stream ends the walk, so a truncated file reads as a shorter one.
 */

export const RT_BOF = 0x0809;
export const RT_EOF = 0x000a;
export const RT_CONTINUE = 0x003c;

export interface BiffRecord {
  type: number;
  /** Offset of the record header within the stream. */
  offset: number;
  /** The record's own payload, then the payloads of the Continue records that follow it. */
  segments: Uint8Array[];
}

/** Materialises the record being visited: its payloads cut out only when a reader asks. */
export type ReadRecord = () => BiffRecord;

/**
 * Hands each record from `offset` on to `visit` until it returns false: its type, its offset and a
 * `read` that gives the record with its Continue payloads attached (valid during the call). A
 * callback, and nothing made for records the reader passes over: sheets have tens of thousands.
 */
export function forEachRecord(stream: Uint8Array, offset: number, visit: (type: number, at: number, read: ReadRecord) => boolean | void): void {
  const n = stream.length;
  let pos = offset;
  let type = 0;
  let start = 0;
  let end = 0;
  const read: ReadRecord = () => {
    const segments: Uint8Array[] = [];
    for (let at = start; at < end;) {
      const length = stream[at + 2]! | (stream[at + 3]! << 8);
      segments.push(stream.subarray(at + 4, at + 4 + length));
      at += 4 + length;
    }
    return { type, offset: start, segments };
  };
  for (;;) {
    if (pos < 0 || n - pos < 4) return;
    const length = stream[pos + 2]! | (stream[pos + 3]! << 8);
    if (pos + 4 + length > n) return;
    type = stream[pos]! | (stream[pos + 1]! << 8);
    start = pos;
    pos += 4 + length;
    // Continue records belong to the record before them; a cut one ends the walk at the next round.
    while (n - pos >= 4 && (stream[pos]! | (stream[pos + 1]! << 8)) === RT_CONTINUE) {
      const more = stream[pos + 2]! | (stream[pos + 3]! << 8);
      if (pos + 4 + more > n) break;
      pos += 4 + more;
    }
    end = pos;
    if (visit(type, start, read) === false) return;
  }
}

/** All payloads of a record as one. */
export function joinedPayload(record: BiffRecord): Uint8Array {
  const [first, ...rest] = record.segments;
  if (!first) return new Uint8Array(0);
  if (rest.length === 0) return first;
  const out = new Uint8Array(record.segments.reduce((n, s) => n + s.length, 0));
  let at = 0;
  for (const s of record.segments) {
    out.set(s, at);
    at += s.length;
  }
  return out;
}

/** Little-endian unsigned 16 bits; 0 where the bytes lie beyond the payload. */
export function u16(data: Uint8Array, at: number): number {
  if (at < 0 || at + 2 > data.length) return 0;
  return (data[at] ?? 0) | ((data[at + 1] ?? 0) << 8);
}

export function u32(data: Uint8Array, at: number): number {
  if (at < 0 || at + 4 > data.length) return 0;
  return (u16(data, at) | (u16(data, at + 2) << 16)) >>> 0;
}

export function f64(data: Uint8Array, at: number): number {
  if (at < 0 || at + 8 > data.length) return 0;
  return new DataView(data.buffer, data.byteOffset + at, 8).getFloat64(0, true);
}

/**
 * The records of one substream (a sheet) from its BOF to its own EOF. A BOF inside it opens a nested
 * substream (an embedded chart, for example) whose records up to its own EOF are passed over: ending
 * at the chart's EOF would lose everything the sheet stores after it.
 */
export function forEachSubstreamRecord(stream: Uint8Array, offset: number, walked: WalkedRecords | undefined, visit: (type: number, read: ReadRecord) => void): void {
  let depth = 0;
  let first = true;
  forEachRecord(stream, offset, (type, at, read) => {
    // Sheets of a sound file never share records; a crafted one pointing many sheets into one long
    // substream would otherwise be walked once per sheet.
    if (walked && !walked.claim(at)) return false;
    if (type === RT_BOF) {
      if (!first) depth += 1;
      first = false;
      return true;
    }
    first = false;
    if (type === RT_EOF) {
      if (depth === 0) return false;
      depth -= 1;
      return true;
    }
    if (depth === 0) visit(type, read);
    return true;
  });
}

/** Record offsets already walked by some sheet of this stream. */
export class WalkedRecords {
  private readonly bits: Uint8Array;

  constructor(streamLength: number) {
    this.bits = new Uint8Array((streamLength >> 3) + 1);
  }

  /** False when the offset was walked before. */
  claim(offset: number): boolean {
    const i = offset >> 3;
    const bit = 1 << (offset & 7);
    const byte = this.bits[i] ?? 0;
    if (byte & bit) return false;
    this.bits[i] = byte | bit;
    return true;
  }
}
