/**
 * A Compound File Binary reader, just far enough to take one top-level stream out: the header, the
 * sector allocation table (through the DIFAT), the directory and the mini stream. Sector chains are
 * followed with every sector checked to lie in the file and be visited once, so a damaged or
 * crafted file fails with a clear error instead of looping or reading past its end. Pure.
 */
import { concatBytes } from '../../core/bytes';

const END_OF_CHAIN = 0xfffffffe;
const FREE = 0xffffffff;
const HEADER_DIFAT = 109;
const DIR_ENTRY = 128;
const TYPE_STREAM = 2;
const TYPE_ROOT = 5;
/** Sibling and child ids that point nowhere. */
const NO_STREAM = 0xffffffff;

export class CompoundFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CompoundFileError';
  }
}

export interface CompoundEntry {
  readonly name: string;
  readonly type: number;
  readonly start: number;
  readonly size: number;
  readonly left: number;
  readonly right: number;
  readonly child: number;
}

export class CompoundFile {
  private readonly view: DataView;
  private readonly sectorSize: number;
  /** Whole or partly present sectors after the header. */
  private readonly sectorCount: number;
  /** File offset of each FAT sector, in table order. */
  private readonly fatSectors: number[];
  private readonly miniCutoff: number;
  private readonly miniShift: number;
  private readonly firstMiniFat: number;
  readonly entries: CompoundEntry[];
  private miniStream: Uint8Array | undefined;
  private miniFat: DataView | undefined;

  constructor(private readonly bytes: Uint8Array) {
    if (bytes.length < 512) throw new CompoundFileError('compound file header cut short');
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.view = view;
    if (view.getUint16(0x1c, true) !== 0xfffe) throw new CompoundFileError('bad compound file byte order mark');
    const shift = view.getUint16(0x1e, true);
    if (shift !== 9 && shift !== 12) throw new CompoundFileError(`unsupported compound file sector size 2^${shift}`);
    this.sectorSize = 1 << shift;
    this.sectorCount = Math.max(0, Math.ceil((bytes.length - this.sectorSize) / this.sectorSize));
    this.miniShift = view.getUint16(0x20, true);
    if (this.miniShift !== 6) throw new CompoundFileError(`unsupported compound file mini sector size 2^${this.miniShift}`);
    this.miniCutoff = view.getUint32(0x38, true);
    this.firstMiniFat = view.getUint32(0x3c, true);
    this.fatSectors = this.readFatSectors(view.getUint32(0x2c, true), view.getUint32(0x44, true));
    this.entries = this.readDirectory(view.getUint32(0x30, true));
  }

  /** A top-level stream whose name matches (letter case ignored), or undefined. */
  topLevelStream(name: string): Uint8Array | undefined {
    const root = this.entries[0];
    if (!root || root.type !== TYPE_ROOT) throw new CompoundFileError('compound file without a root entry');
    const wanted = name.toLowerCase();
    // The children of a storage form a tree through their siblings; walked with each entry once.
    const seen = new Set<number>();
    const pending = [root.child];
    while (pending.length > 0) {
      const id = pending.pop()!;
      if (id === NO_STREAM || seen.has(id)) continue;
      seen.add(id);
      const entry = this.entries[id];
      if (!entry) continue;
      if (entry.type === TYPE_STREAM && entry.name.toLowerCase() === wanted) return this.streamOf(entry);
      pending.push(entry.right, entry.left);
    }
    return undefined;
  }

  private streamOf(entry: CompoundEntry): Uint8Array {
    if (entry.size < this.miniCutoff) return this.miniStreamOf(entry);
    return this.chain(entry.start, Math.min(entry.size, this.bytes.length));
  }

  private miniStreamOf(entry: CompoundEntry): Uint8Array {
    const root = this.entries[0]!;
    this.miniStream ??= this.chain(root.start, Math.min(root.size, this.bytes.length));
    if (!this.miniFat) {
      const table = this.chain(this.firstMiniFat, this.bytes.length);
      this.miniFat = new DataView(table.buffer, table.byteOffset, table.byteLength);
    }
    const miniSize = 1 << this.miniShift;
    const count = this.miniStream.length >> this.miniShift;
    const size = Math.min(entry.size, this.miniStream.length);
    const out = new Uint8Array(size);
    const seen = new Uint8Array(count);
    let at = 0;
    for (let sector = entry.start; at < size;) {
      if (sector === END_OF_CHAIN) break;
      if (sector >= count || (sector + 1) * 4 > this.miniFat.byteLength) throw new CompoundFileError('damaged compound file: mini sector outside the mini stream');
      if (seen[sector]) throw new CompoundFileError('damaged compound file: mini sector chain loops');
      seen[sector] = 1;
      const take = Math.min(miniSize, size - at);
      out.set(this.miniStream.subarray(sector << this.miniShift, (sector << this.miniShift) + take), at);
      at += take;
      sector = this.miniFat.getUint32(sector * 4, true);
    }
    return at === size ? out : out.subarray(0, at);
  }

  /** The FAT sectors' places: the header's 109, then the DIFAT sectors' lists. */
  private readFatSectors(count: number, firstDifat: number): number[] {
    if (count > this.sectorCount + 1) throw new CompoundFileError('damaged compound file: more FAT sectors than the file holds');
    const ids: number[] = [];
    for (let i = 0; i < HEADER_DIFAT && ids.length < count; i++) ids.push(this.view.getUint32(0x4c + i * 4, true));
    const perSector = this.sectorSize / 4 - 1;
    const seen = new Set<number>();
    for (let difat = firstDifat; ids.length < count && difat !== END_OF_CHAIN && difat !== FREE;) {
      if (difat >= this.sectorCount || seen.has(difat)) throw new CompoundFileError('damaged compound file: DIFAT chain broken');
      seen.add(difat);
      const at = this.offsetOf(difat);
      for (let i = 0; i < perSector && ids.length < count; i++) ids.push(this.u32(at + i * 4));
      difat = this.u32(at + perSector * 4);
    }
    return ids.map((id) => {
      if (id >= this.sectorCount) throw new CompoundFileError('damaged compound file: FAT sector outside the file');
      return this.offsetOf(id);
    });
  }

  private readDirectory(first: number): CompoundEntry[] {
    const table = this.chain(first, this.bytes.length);
    const view = new DataView(table.buffer, table.byteOffset, table.byteLength);
    const entries: CompoundEntry[] = [];
    for (let at = 0; at + DIR_ENTRY <= table.length; at += DIR_ENTRY) {
      const nameBytes = Math.min(64, view.getUint16(at + 0x40, true));
      let name = '';
      for (let i = 0; i + 1 < nameBytes; i += 2) {
        const code = view.getUint16(at + i, true);
        if (code === 0) break;
        name += String.fromCharCode(code);
      }
      entries.push({
        name,
        type: view.getUint8(at + 0x42),
        left: view.getUint32(at + 0x44, true),
        right: view.getUint32(at + 0x48, true),
        child: view.getUint32(at + 0x4c, true),
        start: view.getUint32(at + 0x74, true),
        // Version 3 files may leave garbage in the size's high half; no stream here is 4 GB.
        size: view.getUint32(at + 0x78, true),
      });
    }
    return entries;
  }

  /** Up to `limit` bytes of the chain from `first`; a chain ending early gives what it holds. */
  private chain(first: number, limit: number): Uint8Array {
    const parts: Uint8Array[] = [];
    let total = 0;
    const seen = new Uint8Array(this.sectorCount);
    for (let sector = first; sector !== END_OF_CHAIN && total < limit;) {
      if (sector >= this.sectorCount) {
        if (sector === FREE && total === 0) break;
        throw new CompoundFileError('damaged compound file: sector outside the file');
      }
      if (seen[sector]) throw new CompoundFileError('damaged compound file: sector chain loops');
      seen[sector] = 1;
      const at = this.offsetOf(sector);
      const to = Math.min(at + this.sectorSize, at + limit - total, this.bytes.length);
      // Runs of consecutive sectors (the usual layout) stay one view of the file, copied never or once.
      const last = parts[parts.length - 1];
      if (last && last.byteOffset + last.length === this.bytes.byteOffset + at) parts[parts.length - 1] = this.bytes.subarray(at - last.length, to);
      else parts.push(this.bytes.subarray(at, to));
      total += to - at;
      sector = this.next(sector);
    }
    return parts.length === 1 ? parts[0]! : concatBytes(parts);
  }

  private next(sector: number): number {
    const perSector = this.sectorSize >> 2;
    const fat = this.fatSectors[Math.floor(sector / perSector)];
    if (fat === undefined) throw new CompoundFileError('damaged compound file: sector not in the allocation table');
    return this.u32(fat + (sector % perSector) * 4);
  }

  private offsetOf(sector: number): number {
    return (sector + 1) * this.sectorSize;
  }

  /** A table entry; the bytes past a cut file's end read as the end of a chain. */
  private u32(at: number): number {
    return at + 4 <= this.bytes.length ? this.view.getUint32(at, true) : END_OF_CHAIN;
  }
}
