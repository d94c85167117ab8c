/*
 * Checks a reader of OLE compound files by building files in memory and reading streams back by
 * name. One hand-built file scatters a stream's sectors, which fixes the chain-following rule
 * independently of the shared writer. The other files come from that writer, either intact or with
 * a single header or FAT field overwritten. Damage to a chain has to surface by the time the
 * stream is read, while a bad header has to be refused by the constructor itself.
 */
import { describe, expect, it } from 'vitest';
import { CompoundFile, CompoundFileError } from '../../../src/office/xls/compound_file';
import * as W from '../../support/biff_writer';

/**
 * The `i >> 8` term makes sectors differ. Without it the bytes would repeat every 256, every
 * 512-byte sector would be equal, and a wrong sector order would go unnoticed. With it, byte 0 is
 * 0 and byte 512 is 2.
 */
const pattern = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 31 + (i >> 8)) & 0xff);

/** The FAT entry of `sector` in a version 3 file whose first FAT sector the header names. */
function fatEntryAt(bytes: Uint8Array, sector: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The header fills the first 512 bytes, so sector n starts at (n + 1) * 512. With the FAT in
  // sector 0, the entry of sector 5 is at 512 + 20 = 532. One FAT sector holds 128 entries, so
  // `sector` must stay below 128.
  return (view.getUint32(0x4c, true) + 1) * 512 + sector * 4;
}

function startOf(file: CompoundFile, name: string): number {
  const entry = file.entries.find((e) => e.name === name);
  if (!entry) throw new Error(`no entry ${name}`);
  return entry.start;
}

/**
 * END closes a chain. FREE marks an unused FAT slot, and in directory entries it also means "no
 * sibling" or "no child".
 */
const END = 0xffff_fffe;
const FREE = 0xffff_ffff;

/**
 * A version 3 file by hand: FAT in sector 0, directory in sector 1, and a stream whose sectors lie
 * out of order, so that only following the table gives its bytes back.
 */
function fragmentedFile(data: Uint8Array, chain: readonly number[]): Uint8Array {
  // Sectors 0 and 1 are taken, so `chain` must use each number from 2 to chain.length + 1 once.
  const sectors = 2 + chain.length;
  const file = new Uint8Array(512 * (1 + sectors));
  const view = new DataView(file.buffer);
  file.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
  view.setUint16(0x18, 0x3e, true);
  view.setUint16(0x1a, 3, true);
  view.setUint16(0x1c, 0xfffe, true);
  view.setUint16(0x1e, 9, true);
  view.setUint16(0x20, 6, true);
  view.setUint32(0x2c, 1, true); // one FAT sector…
  view.setUint32(0x30, 1, true); // …the directory in sector 1
  view.setUint32(0x38, 4096, true);
  view.setUint32(0x3c, END, true);
  view.setUint32(0x44, END, true);
  for (let i = 0; i < 109; i++) view.setUint32(0x4c + i * 4, i === 0 ? 0 : FREE, true);
  const fat = (sector: number, next: number): void => view.setUint32(512 + sector * 4, next, true);
  for (let i = 0; i < 128; i++) fat(i, FREE);
  fat(0, 0xffff_fffd);
  fat(1, END);
  chain.forEach((sector, i) => {
    // Each sector's entry names the next one in stream order: for [6, 2, 9, …] entry 6 holds 2 and
    // entry 2 holds 9. The last has no successor and gets END.
    fat(sector, chain[i + 1] ?? END);
    file.set(data.subarray(i * 512, (i + 1) * 512), 512 * (sector + 1));
  });
  const entry = (id: number, name: string, type: number, left: number, right: number, child: number, start: number, size: number): void => {
    const at = 1024 + id * 128;
    for (let i = 0; i < name.length; i++) view.setUint16(at + i * 2, name.charCodeAt(i), true);
    // The name length is in bytes and counts the closing zero: 18 for 'Workbook'.
    view.setUint16(at + 0x40, (name.length + 1) * 2, true);
    view.setUint8(at + 0x42, type);
    view.setUint32(at + 0x44, left, true);
    view.setUint32(at + 0x48, right, true);
    view.setUint32(at + 0x4c, child, true);
    view.setUint32(at + 0x74, start, true);
    view.setUint32(at + 0x78, size, true);
  };
  entry(0, 'Root Entry', 5, FREE, FREE, 1, END, 0);
  // The wanted stream is a sibling below another entry of the root's tree.
  entry(1, 'Other', 2, FREE, 2, FREE, END, 0);
  entry(2, 'Workbook', 2, FREE, FREE, FREE, chain[0]!, data.length);
  return file;
}

describe('compound file reader', () => {
  it('follows a stream whose sectors lie out of order', () => {
    // 4508 bytes lie above the 4096 cutoff written at 0x38, so the stream belongs in ordinary
    // sectors. The ninth sector is filled only for 412 bytes, which also tests the cut to the
    // stated size.
    const data = pattern(512 * 9 - 100);
    const file = new CompoundFile(fragmentedFile(data, [6, 2, 9, 3, 5, 7, 8, 10, 4]));
    expect(file.topLevelStream('workbook')).toEqual(data);
  });

  // 4095 and 4096 sit on either side of the mini stream cutoff. At 512 bytes a sector, 70,000
  // bytes take 137 sectors, more than the 128 entries one FAT sector holds.
  it.each([0, 100, 4095, 4096, 70_000])('reads back a %i-byte stream, from the mini stream or from sectors', (size) => {
    const data = pattern(size);
    const file = new CompoundFile(W.compoundFile(data, 'Workbook'));
    expect(file.topLevelStream('WORKBOOK')).toEqual(data);
    expect(file.topLevelStream('Book')).toBeUndefined();
  });

  it('fails on a sector chain that loops, rather than reading forever', () => {
    const bytes = W.compoundFile(pattern(20_000), 'Workbook');
    const start = startOf(new CompoundFile(bytes), 'Workbook');
    // The first reader serves only to learn the start sector. Pointing a later entry back at it
    // closes a ring, provided start + 2 lies on the stream's chain.
    new DataView(bytes.buffer).setUint32(fatEntryAt(bytes, start + 2), start, true);
    expect(() => new CompoundFile(bytes).topLevelStream('Workbook')).toThrow(/loops/);
  });

  it('fails on a chain leading outside the file', () => {
    const bytes = W.compoundFile(pattern(20_000), 'Workbook');
    const start = startOf(new CompoundFile(bytes), 'Workbook');
    // This is a plain sector number, below the reserved markers, but its offset would be about 8
    // GiB into the file.
    new DataView(bytes.buffer).setUint32(fatEntryAt(bytes, start), 0x00ff_ffff, true);
    expect(() => new CompoundFile(bytes).topLevelStream('Workbook')).toThrow(/outside the file/);
  });

  // Each damage function returns the bytes to test, the last two after changing them in place. The
  // size field is a power of two, so 20 would mean sectors of 1,048,576 bytes.
  it.each([
    ['a header cut short', (b: Uint8Array) => b.subarray(0, 300), /cut short/],
    ['a huge FAT sector count', (b: Uint8Array) => (new DataView(b.buffer).setUint32(0x2c, 0x7fff_ffff, true), b), /FAT sectors/],
    ['a sector size not 512 or 4096', (b: Uint8Array) => (new DataView(b.buffer).setUint16(0x1e, 20, true), b), /sector size/],
  ])('refuses %s', (_name, damage, message) => {
    const bytes = damage(W.compoundFile(pattern(100), 'Workbook'));
    expect(() => new CompoundFile(bytes)).toThrow(CompoundFileError);
    expect(() => new CompoundFile(bytes)).toThrow(message);
  });
});
