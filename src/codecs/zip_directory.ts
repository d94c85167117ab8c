/**
 * Reads a ZIP archive's central directory alone. No entry is read or inflated here, so telling a
 * Word package from an Excel one costs the same for a ZIP bomb as for a letter. Every offset and
 * length is checked against the data before it is used.
 */

export class ZipDirectoryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipDirectoryError';
  }
}

/** The message for data that holds no ZIP archive at all. */
export const NO_END_RECORD = 'no end of central directory';

const EOCD_SIGNATURE = 0x06054b50;
const EOCD_SIZE = 22;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_LOCATOR_SIZE = 20;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const ZIP64_EOCD_SIZE = 56;
const CENTRAL_SIGNATURE = 0x02014b50;
const CENTRAL_SIZE = 46;
const MAX_COMMENT = 0xffff;
const UTF8_NAME_FLAG = 0x0800;

interface Directory {
  offset: number;
  size: number;
  entries: number;
  /** Where the record that points at the directory starts: the directory ends there. */
  end: number;
}

class Reader {
  constructor(private readonly bytes: Uint8Array) {}

  get length(): number {
    return this.bytes.length;
  }

  has(offset: number, size: number): boolean {
    return Number.isSafeInteger(offset) && offset >= 0 && size >= 0 && offset + size <= this.bytes.length;
  }

  u16(offset: number): number {
    this.need(offset, 2);
    return this.bytes[offset]! | (this.bytes[offset + 1]! << 8);
  }

  u32(offset: number): number {
    this.need(offset, 4);
    return (this.u16(offset) + this.u16(offset + 2) * 0x10000) >>> 0;
  }

  /** A 64-bit field; values past 2^53 cannot be offsets into data held in memory. */
  u64(offset: number): number {
    const value = this.u32(offset) + this.u32(offset + 4) * 0x1_0000_0000;
    if (!Number.isSafeInteger(value)) throw new ZipDirectoryError('zip64 field out of range');
    return value;
  }

  slice(offset: number, size: number): Uint8Array {
    this.need(offset, size);
    return this.bytes.subarray(offset, offset + size);
  }

  private need(offset: number, size: number): void {
    if (!this.has(offset, size)) throw new ZipDirectoryError('truncated zip archive');
  }
}

/** The last end-of-central-directory record whose comment fits the data. */
function findEndRecord(reader: Reader): number {
  const last = reader.length - EOCD_SIZE;
  const first = Math.max(0, last - MAX_COMMENT);
  for (let at = last; at >= first; at--) {
    if (reader.u32(at) !== EOCD_SIGNATURE) continue;
    if (at + EOCD_SIZE + reader.u16(at + 20) <= reader.length) return at;
  }
  throw new ZipDirectoryError(NO_END_RECORD);
}

function locateDirectory(reader: Reader): Directory {
  const eocd = findEndRecord(reader);
  const entries = reader.u16(eocd + 10);
  const size = reader.u32(eocd + 12);
  const offset = reader.u32(eocd + 16);
  const locator = eocd - ZIP64_LOCATOR_SIZE;
  const wantsZip64 = entries === 0xffff || size === 0xffffffff || offset === 0xffffffff;
  if (wantsZip64 && reader.has(locator, ZIP64_LOCATOR_SIZE) && reader.u32(locator) === ZIP64_LOCATOR_SIGNATURE) {
    const record = reader.u64(locator + 8);
    if (!reader.has(record, ZIP64_EOCD_SIZE) || reader.u32(record) !== ZIP64_EOCD_SIGNATURE) {
      throw new ZipDirectoryError('bad zip64 end of central directory');
    }
    return { entries: reader.u64(record + 32), size: reader.u64(record + 40), offset: reader.u64(record + 48), end: record };
  }
  return { entries, size, offset, end: eocd };
}

/** The directory's start: as recorded, or, for an archive with bytes put in front, just before its end. */
function directoryStart(reader: Reader, dir: Directory): number {
  const startsAt = (at: number): boolean => dir.entries === 0 || (reader.has(at, CENTRAL_SIZE) && reader.u32(at) === CENTRAL_SIGNATURE);
  if (dir.offset + dir.size <= dir.end && startsAt(dir.offset)) return dir.offset;
  const shifted = dir.end - dir.size;
  if (shifted >= 0 && startsAt(shifted)) return shifted;
  throw new ZipDirectoryError('central directory not found');
}

function decodeName(raw: Uint8Array, utf8: boolean): string {
  if (utf8) return new TextDecoder('utf-8', { ignoreBOM: true }).decode(raw);
  // Names without the UTF-8 flag are in the DOS code page; its ASCII part is all a test can rely on.
  let name = '';
  for (const byte of raw) name += String.fromCharCode(byte);
  return name;
}

export interface ZipDirectoryEntry {
  name: string;
  flags: number;
  method: number;
  compressedSize: number;
  /** The uncompressed size the archive declares (not to be trusted). */
  declaredSize: number;
  /** Where the entry's local header starts in the data (corrected for bytes put in front). */
  localHeaderOffset: number;
}

const ZIP64_EXTRA_ID = 0x0001;

/** Sizes and offset of 0xffffffff stand in the entry's ZIP64 extra field, in this order. */
function applyZip64Extra(reader: Reader, at: number, length: number, entry: ZipDirectoryEntry): void {
  const end = at + length;
  while (at + 4 <= end) {
    const id = reader.u16(at);
    const size = reader.u16(at + 2);
    if (id === ZIP64_EXTRA_ID) {
      let field = at + 4;
      const next = (): number | undefined => {
        if (field + 8 > at + 4 + size) return undefined;
        const value = reader.u64(field);
        field += 8;
        return value;
      };
      if (entry.declaredSize === 0xffffffff) entry.declaredSize = next() ?? entry.declaredSize;
      if (entry.compressedSize === 0xffffffff) entry.compressedSize = next() ?? entry.compressedSize;
      if (entry.localHeaderOffset === 0xffffffff) entry.localHeaderOffset = next() ?? entry.localHeaderOffset;
      return;
    }
    at += 4 + size;
  }
}

/** All entries, as stored, in directory order. Throws `ZipDirectoryError` on damage. */
export function readZipDirectory(bytes: Uint8Array): ZipDirectoryEntry[] {
  const reader = new Reader(bytes);
  const dir = locateDirectory(reader);
  const entries: ZipDirectoryEntry[] = [];
  const start = directoryStart(reader, dir);
  // Bytes put in front of an archive shift every recorded offset by the same amount.
  const shift = start - dir.offset;
  let at = start;
  for (let i = 0; i < dir.entries; i++) {
    if (!reader.has(at, CENTRAL_SIZE) || reader.u32(at) !== CENTRAL_SIGNATURE) {
      throw new ZipDirectoryError('broken central directory');
    }
    const nameLength = reader.u16(at + 28);
    const extraLength = reader.u16(at + 30);
    const commentLength = reader.u16(at + 32);
    const flags = reader.u16(at + 8);
    const entry: ZipDirectoryEntry = {
      name: decodeName(reader.slice(at + CENTRAL_SIZE, nameLength), (flags & UTF8_NAME_FLAG) !== 0),
      flags,
      method: reader.u16(at + 10),
      compressedSize: reader.u32(at + 20),
      declaredSize: reader.u32(at + 24),
      localHeaderOffset: reader.u32(at + 42),
    };
    if (reader.has(at + CENTRAL_SIZE + nameLength, extraLength)) {
      applyZip64Extra(reader, at + CENTRAL_SIZE + nameLength, extraLength, entry);
    }
    entry.localHeaderOffset += shift;
    entries.push(entry);
    at += CENTRAL_SIZE + nameLength + extraLength + commentLength;
    if (at > dir.end) throw new ZipDirectoryError('central directory overruns its end');
  }
  return entries;
}

/** The names of all entries, as stored, in directory order. Throws `ZipDirectoryError` on damage. */
export function readZipEntryNames(bytes: Uint8Array): string[] {
  return readZipDirectory(bytes).map((entry) => entry.name);
}
