/*
 * Checks that readZipEntryNames lists an archive's entry names in stored order from the central
 * directory alone. Office fixtures are compared with fflate's own listing, built archives with
 * fixed names. Damaged copies, made by editing fields of the end record, have to raise
 * ZipDirectoryError.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readZipEntryNames, ZipDirectoryError } from '../../../src/codecs/zip_directory';
import { fixture } from '../../fixtures';
import { asZip64, concat, DOCX_ZIP, endRecordOffset, zipOf } from '../../support/import_fixtures';

/** fflate's listing of the same archive, taken without inflating anything. */
function fflateNames(bytes: Uint8Array): string[] {
  const names: string[] = [];
  // The filter notes the name and yields false through the comma expression, so fflate skips the
  // entry without inflating it.
  unzipSync(bytes, { filter: (entry) => (names.push(entry.name), false) });
  return names;
}

describe('ZIP central directory', () => {
  const packages = readdirSync(fixture('office')).filter((f) => /\.(docx|xlsx|xls)$/.test(f));
  const zips = packages.filter((f) => readFileSync(fixture('office', f)).subarray(0, 2).toString() === 'PK');

  it.each(zips)('lists the entries of %s as stored', (file) => {
    const bytes = new Uint8Array(readFileSync(fixture('office', file)));
    expect(readZipEntryNames(bytes)).toEqual(fflateNames(bytes));
  });

  // The comment holds the end record's own signature, so a search from the back meets a false
  // match first. The 17 bytes put in front leave every stored offset 17 too small.
  it.each([
    ['an archive', DOCX_ZIP],
    ['an archive with a comment', zipSync({ '[Content_Types].xml': strToU8('x'), 'word/document.xml': strToU8('x') }, { comment: 'PK\u0005\u0006 inside a comment' })],
    ['an archive with bytes put in front', concat(strToU8('#!/bin/sh\nexit 0\n'), DOCX_ZIP)],
    ['a ZIP64 archive', asZip64(DOCX_ZIP)],
  ])('reads %s', (_, bytes) => {
    expect(readZipEntryNames(bytes)).toEqual(['[Content_Types].xml', 'word/document.xml']);
  });

  it('reads names flagged as UTF-8', () => {
    expect(readZipEntryNames(zipOf('报表/数据.xml'))).toEqual(['报表/数据.xml']);
  });

  it('reads an empty archive', () => {
    expect(readZipEntryNames(zipSync({}))).toEqual([]);
  });

  // Edits work on a copy, since the cases share DOCX_ZIP. The view starts at the end record, so
  // offsets are relative to it: 8 and 10 hold the entry counts, 12 the directory's size, 16 its
  // offset.
  const withEnd = (edit: (end: DataView) => void, archive = DOCX_ZIP): Uint8Array => {
    const copy = archive.slice();
    edit(new DataView(copy.buffer, endRecordOffset(copy)));
    return copy;
  };

  it.each([
    ['too short for an end record', DOCX_ZIP.subarray(0, 21)],
    ['cut off at its end', DOCX_ZIP.subarray(0, DOCX_ZIP.length - 5)],
    ['claiming more entries than it holds', withEnd((e) => (e.setUint16(8, 60000, true), e.setUint16(10, 60000, true)))],
    ['whose directory is neither where it says nor before its end', withEnd((e) => (e.setUint32(16, 0x7fffffff, true), e.setUint32(12, 7, true)))],
    ['with a directory size past the data', withEnd((e) => e.setUint32(12, 0xfffffff0, true))],
    ['with a broken ZIP64 record', asZip64(DOCX_ZIP).map((b, i, a) => (i === a.length - 22 - 20 - 56 ? 0 : b))],
  ])('refuses an archive %s', (_, bytes) => {
    expect(() => readZipEntryNames(bytes)).toThrow(ZipDirectoryError);
  });

  it('never touches the entries: their data may be anything', () => {
    // A bomb's entry: 4 GiB declared, the data itself garbage. Only the directory is read.
    const bomb = zipSync({ 'word/document.xml': new Uint8Array(1 << 20) }, { level: 9 });
    // A local header is 30 fixed bytes plus the name, here 17, so the data starts at 47.
    const localData = 30 + 'word/document.xml'.length;
    bomb.fill(0xff, localData, localData + 64);
    const central = new DataView(bomb.buffer).getUint32(endRecordOffset(bomb) + 16, true);
    // Offset 24 of a central directory entry holds the uncompressed size.
    new DataView(bomb.buffer).setUint32(central + 24, 0xffffffff, true);
    expect(readZipEntryNames(bomb)).toEqual(['word/document.xml']);
  });
});
