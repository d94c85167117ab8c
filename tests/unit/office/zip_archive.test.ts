import { deflateSync, strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StateError } from '../../../src/core/errors';
import { useZipInflate, ZipArchive, ZipFormatError } from '../../../src/office/zip/zip_archive';
import { nodeZipInflate } from '../../../src/platform/node/node_zlib';
import { asZip64 } from '../imports/import_fixtures';

/** Rewrites the uncompressed size that the central directory declares for every entry. */
function declareSize(zip: Uint8Array, size: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  for (let p = 0; p + 4 <= out.length; p++) {
    if (view.getUint32(p, true) === 0x02014b50) view.setUint32(p + 24, size, true);
  }
  return out;
}

/** One entry that inflates to 65 MB while declaring 10 bytes. */
function bombZip(): Uint8Array {
  const bomb = deflateSync(new Uint8Array(65 * 1024 * 1024), { level: 9 });
  // A stored zip of the raw deflate stream, then marked as deflated with a 10-byte declared size.
  const zip = zipSync({ 'xl/worksheets/sheet1.xml': bomb }, { level: 0 });
  const view = new DataView(zip.buffer);
  for (let p = 0; p + 4 <= zip.length; p++) {
    const sig = view.getUint32(p, true);
    if (sig === 0x04034b50) view.setUint16(p + 8, 8, true);
    if (sig === 0x02014b50) {
      view.setUint16(p + 10, 8, true);
      view.setUint32(p + 24, 10, true);
    }
  }
  return zip;
}

describe('ZipArchive', () => {
  it('reads entries as strict UTF-8 and tells missing ones apart', () => {
    const archive = new ZipArchive(zipSync({ 'a/b.xml': strToU8('<x>中文</x>'), 'bad.xml': new Uint8Array([0x3c, 0xff]) }));
    expect(archive.readText('a/b.xml')).toBe('<x>中文</x>');
    expect(archive.readText('a/c.xml')).toBeUndefined();
    expect(() => archive.readText('bad.xml')).toThrow(TypeError);
  });

  it.each([
    ['zero bytes', new Uint8Array(0)],
    ['a compound file', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Array(600).fill(0)])],
    ['plain text', strToU8('not a zip at all, only some text')],
  ])('refuses %s as no zip archive', (_, bytes) => {
    expect(() => new ZipArchive(bytes)).toThrow(ZipFormatError);
    expect(() => new ZipArchive(bytes)).toThrow('File is not a zip file');
  });

  it('refuses an archive declaring more than 256 MB before inflating anything', () => {
    const zip = zipSync({ 'a.xml': strToU8('<a/>'), 'b.xml': strToU8('<b/>') });
    const archive = () => new ZipArchive(declareSize(zip, 200 * 1024 * 1024));
    expect(archive).toThrow(StateError);
    expect(archive).toThrow('文档过大，无法转换');
  });

  it('refuses a part that inflates beyond 64 MB even when it declares a small size', () => {
    const archive = new ZipArchive(bombZip());
    expect(() => archive.read('xl/worksheets/sheet1.xml')).toThrow('文档过大，无法转换');
  });

  it('reports a damaged entry with the reader’s error', () => {
    const zip = zipSync({ 'a.xml': strToU8('<a>'.repeat(1000)) });
    const damaged = zip.slice();
    damaged.fill(0xff, 40, 60);
    expect(() => new ZipArchive(damaged).read('a.xml')).toThrow(ZipFormatError);
  });
});

describe('ZipArchive with Node’s inflater', () => {
  const damagedError = (): string => {
    const zip = zipSync({ 'a.xml': strToU8('<a>'.repeat(1000)) });
    const damaged = zip.slice();
    damaged.fill(0xff, 40, 60);
    try {
      new ZipArchive(damaged).read('a.xml');
    } catch (error) {
      return String(error);
    }
    return 'read';
  };
  const portableDamage = damagedError();
  beforeAll(() => useZipInflate(nodeZipInflate));
  afterAll(() => useZipInflate(undefined));

  it('reads what the portable inflater reads, refuses bombs and reports damage in the same words', () => {
    const text = '<x>中文</x>'.repeat(5000);
    expect(new ZipArchive(zipSync({ 'a.xml': strToU8(text) })).readText('a.xml')).toBe(text);
    expect(() => new ZipArchive(bombZip()).read('xl/worksheets/sheet1.xml')).toThrow('文档过大，无法转换');
    expect(portableDamage).toMatch(/^ZipFormatError: Damaged zip file: a.xml/);
    expect(damagedError()).toBe(portableDamage);
  });
});

describe('archive shapes other writers produce', () => {
  const plain = zipSync({ 'word/document.xml': strToU8('<w:document/>') });
  it.each([
    ['bytes put in front of it', new Uint8Array([...strToU8('#!stub\n'.repeat(20)), ...plain])],
    ['its directory found through ZIP64 records', asZip64(plain)],
  ])('opens an archive with %s', (_name, bytes) => {
    expect(new ZipArchive(bytes).readText('word/document.xml')).toBe('<w:document/>');
  });
});
