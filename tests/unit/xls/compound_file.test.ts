/*
 * Writes compound files with the test writer, then reads them back intact or after a few bytes are
 * overwritten. Damage is placed by byte offset in the FAT or the header, and the reader must
 * answer with an error that names the fault.
 */
import { describe, expect, it } from 'vitest';
import { CompoundFile, CompoundFileError } from '../../../src/office/xls/compound_file';
import * as W from './biff_writer';

/**
 * Without the i >> 8 term the bytes would repeat every 256, making 512-byte sectors identical and
 * hiding a wrong sector order. With it, byte 0 is 0 and byte 512 is 2.
 */
const pattern = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 31 + (i >> 8)) & 0xff);

/** The FAT entry of `sector` in a version 3 file whose first FAT sector the header names. */
function fatEntryAt(bytes: Uint8Array, sector: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Returns a byte offset, not the entry's value. The header fills the first 512 bytes, hence the
  // + 1, and entries are 4 bytes: with the FAT in sector 0, sector 5 is at 532. Holds for sectors
  // below 128.
  return (view.getUint32(0x4c, true) + 1) * 512 + sector * 4;
}

function startOf(file: CompoundFile, name: string): number {
  const entry = file.entries.find((e) => e.name === name);
  if (!entry) throw new Error(`no entry ${name}`);
  return entry.start;
}

describe('compound file reader', () => {
  // 4095 and 4096 sit on either side of the mini stream cutoff. 70,000 bytes take 137 sectors,
  // more than the 128 entries of one FAT sector.
  it.each([0, 100, 4095, 4096, 70_000])('reads back a %i-byte stream, from the mini stream or from sectors', (size) => {
    const data = pattern(size);
    const file = new CompoundFile(W.compoundFile(data, 'Workbook'));
    expect(file.topLevelStream('WORKBOOK')).toEqual(data);
    expect(file.topLevelStream('Book')).toBeUndefined();
  });

  it('fails on a sector chain that loops, rather than reading forever', () => {
    const bytes = W.compoundFile(pattern(20_000), 'Workbook');
    const start = startOf(new CompoundFile(bytes), 'Workbook');
    // Points the stream's third sector back at its first. This relies on the stream occupying
    // consecutive sectors.
    new DataView(bytes.buffer).setUint32(fatEntryAt(bytes, start + 2), start, true);
    expect(() => new CompoundFile(bytes).topLevelStream('Workbook')).toThrow(/loops/);
  });

  it('fails on a chain leading outside the file', () => {
    const bytes = W.compoundFile(pattern(20_000), 'Workbook');
    const start = startOf(new CompoundFile(bytes), 'Workbook');
    // An ordinary sector number far past the end, not one of the reserved end-of-chain markers.
    new DataView(bytes.buffer).setUint32(fatEntryAt(bytes, start), 0x00ff_ffff, true);
    expect(() => new CompoundFile(bytes).topLevelStream('Workbook')).toThrow(/outside the file/);
  });

  // The value at 0x1e is a power of two: 9 means 512, 12 means 4096, and 20 would mean 1 MiB.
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
