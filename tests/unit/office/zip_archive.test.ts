import { deflateSync, strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { StateError } from '../../../src/core/errors';
import { ZipArchive, ZipFormatError } from '../../../src/office/zip/zip_archive';

/** Rewrites the uncompressed size that the central directory declares for every entry. */
function declareSize(zip: Uint8Array, size: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  for (let p = 0; p + 4 <= out.length; p++) {
    if (view.getUint32(p, true) === 0x02014b50) view.setUint32(p + 24, size, true);
  }
  return out;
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
    const archive = new ZipArchive(zip);
    expect(() => archive.read('xl/worksheets/sheet1.xml')).toThrow('文档过大，无法转换');
  });

  it('reports a damaged entry with the reader’s error', () => {
    const zip = zipSync({ 'a.xml': strToU8('<a>'.repeat(1000)) });
    const damaged = zip.slice();
    damaged.fill(0xff, 40, 60);
    expect(() => new ZipArchive(damaged).read('a.xml')).toThrow(ZipFormatError);
  });
});
