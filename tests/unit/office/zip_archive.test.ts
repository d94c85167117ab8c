/*
 * Builds archives in memory, changes their headers or data where needed, and checks what the
 * archive reader returns or refuses. Most cases run with both zlib implementations, so a
 * difference between the hosts shows up here. Size limits apply at two points: the declared sizes
 * are checked when the archive is opened, and the real sizes while entries are inflated. The
 * helpers that change headers exist to make these two disagree.
 */
import { deflateSync, strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { StateError } from '../../../src/core/errors';
import { portableZlib } from '../../../src/codecs/portable_zlib';
import { ZipArchive, ZipFormatError } from '../../../src/office/zip/zip_archive';
import { nodeZlib } from '../../../src/platform/node/node_zlib';
import { asZip64 } from '../../support/import_fixtures';

/** Rewrites the uncompressed size that the central directory declares for every entry. */
function declareSize(zip: Uint8Array, size: number): Uint8Array {
  // Works on a copy, so the caller's archive keeps its true sizes.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  for (let p = 0; p + 4 <= out.length; p++) {
    // 0x02014b50 marks an entry header in the central directory, and the uncompressed size lies 24
    // bytes into it. Headers vary in length with their names, hence the search at each byte.
    if (view.getUint32(p, true) === 0x02014b50) view.setUint32(p + 24, size, true);
  }
  return out;
}

/**
 * Raw deflate streams stored as they are, then marked as deflated entries that each declare
 * `declared` bytes: what they inflate to is known only once inflated.
 */
function deflatedEntries(streams: Record<string, Uint8Array>, declared: number): Uint8Array {
  // Level 0 stores the streams unchanged; compressing them again would leave a deflate stream
  // inside another.
  const zip = zipSync(streams, { level: 0 });
  const view = new DataView(zip.buffer);
  for (let p = 0; p + 4 <= zip.length; p++) {
    const sig = view.getUint32(p, true);
    // The compression method is at byte 8 of a local header and at byte 10 of a directory header;
    // 8 means deflated. Both copies are changed so that they agree.
    if (sig === 0x04034b50) view.setUint16(p + 8, 8, true);
    if (sig === 0x02014b50) {
      view.setUint16(p + 10, 8, true);
      view.setUint32(p + 24, declared, true);
    }
  }
  return zip;
}

/**
 * Zeros shrink to a tiny fraction of their size, so the test archives stay small while their
 * entries inflate to many megabytes.
 */
const zeros = (megabytes: number): Uint8Array => deflateSync(new Uint8Array(megabytes * 1024 * 1024), { level: 9 });

/** One entry that inflates to 65 MB while declaring 10 bytes. */
const bombZip = (): Uint8Array => deflatedEntries({ 'xl/worksheets/sheet1.xml': zeros(65) }, 10);

// Each host's zlib reads the same entries and refuses the same ones.
describe.each([
  ['the portable zlib', portableZlib],
  ['Node’s zlib', nodeZlib],
])('ZipArchive with %s', (_codec, zlib) => {
  it('reads entries as strict UTF-8 and tells missing ones apart', () => {
    // The byte 0xff never occurs in UTF-8, so strict decoding throws instead of putting in a
    // replacement character.
    const archive = new ZipArchive(zipSync({ 'a/b.xml': strToU8('<x>中文</x>'), 'bad.xml': new Uint8Array([0x3c, 0xff]) }), zlib);
    expect(archive.readText('a/b.xml')).toBe('<x>中文</x>');
    expect(archive.readText('a/c.xml')).toBeUndefined();
    expect(() => archive.readText('bad.xml')).toThrow(TypeError);
  });

  it.each([
    ['zero bytes', new Uint8Array(0)],
    ['a compound file', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Array(600).fill(0)])],
    ['plain text', strToU8('not a zip at all, only some text')],
  ])('refuses %s as no zip archive', (_, bytes) => {
    expect(() => new ZipArchive(bytes, zlib)).toThrow(ZipFormatError);
    expect(() => new ZipArchive(bytes, zlib)).toThrow('File is not a zip file');
  });

  it('refuses an archive declaring more than 256 MB before inflating anything', () => {
    const zip = zipSync({ 'a.xml': strToU8('<a/>'), 'b.xml': strToU8('<b/>') });
    // Two entries of 200 MB each declare 400 MB together, although each alone is under 256 MB. The
    // constructor itself throws, before any entry is read.
    const archive = () => new ZipArchive(declareSize(zip, 200 * 1024 * 1024), zlib);
    expect(archive).toThrow(StateError);
    expect(archive).toThrow('文档过大，无法转换');
  });

  it('refuses a part that inflates beyond 64 MB even when it declares a small size', () => {
    const archive = new ZipArchive(bombZip(), zlib);
    expect(() => archive.read('xl/worksheets/sheet1.xml')).toThrow('文档过大，无法转换');
  });

  it('refuses the part that takes the package past 256 MB inflated, each part within its own limit', () => {
    const part = zeros(60);
    // Each part declares 10 bytes, so opening succeeds. Four parts of 60 MB come to 240 MB, and
    // the fifth would make 300, so the archive has to keep a running total across reads.
    const archive = new ZipArchive(deflatedEntries({ 'a.xml': part, 'b.xml': part, 'c.xml': part, 'd.xml': part, 'e.xml': part }, 10), zlib);
    for (const name of ['a.xml', 'b.xml', 'c.xml', 'd.xml']) expect(archive.read(name)?.length).toBe(60 * 1024 * 1024);
    expect(() => archive.read('e.xml')).toThrow('文档过大，无法转换');
  });

  it('reads an entry marked deflated with no data as empty, and reports a damaged one', () => {
    // An empty input is not a valid deflate stream, so this entry needs its own handling and must
    // not be reported as damaged.
    expect(new ZipArchive(deflatedEntries({ 'empty.xml': new Uint8Array(0) }, 0), zlib).read('empty.xml')).toEqual(new Uint8Array(0));
    const damaged = zipSync({ 'a.xml': strToU8('<a>'.repeat(1000)) });
    // The local header takes 30 bytes and the name `a.xml` 5, so the data starts at byte 35 and
    // the overwriting begins inside it.
    damaged.fill(0xff, 40, 60);
    expect(() => new ZipArchive(damaged, zlib).read('a.xml')).toThrow(ZipFormatError);
    expect(() => new ZipArchive(damaged, zlib).read('a.xml')).toThrow(/^Damaged zip file: a.xml: /);
  });
});

describe('archive shapes other writers produce', () => {
  const plain = zipSync({ 'word/document.xml': strToU8('<w:document/>') });
  // The text in front is 7 × 20 = 140 bytes long, so the offsets stored in the directory are all
  // 140 too small, and the reader has to allow for that shift.
  it.each([
    ['bytes put in front of it', new Uint8Array([...strToU8('#!stub\n'.repeat(20)), ...plain])],
    ['its directory found through ZIP64 records', asZip64(plain)],
  ])('opens an archive with %s', (_name, bytes) => {
    expect(new ZipArchive(bytes, portableZlib).readText('word/document.xml')).toBe('<w:document/>');
  });
});
