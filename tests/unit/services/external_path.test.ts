/*
 * Checks how a path or URI handed over from outside becomes a plain local path. The tolerant
 * percent decoder is tested by itself first, then the normalisation of whole paths, whose results
 * show the same decoding.
 */
import { describe, expect, it } from 'vitest';
import { OfficeImportService } from '../../../src/services/office_import_service';
import { importPlatform } from '../../support/import_helpers';

const service = new OfficeImportService(importPlatform());

describe('percent escapes, decoded tolerantly', () => {
  // Broken escapes such as %ZZ or a trailing %2 stay as written, where decodeURIComponent would
  // throw. Well-formed escapes whose bytes are not UTF-8 turn into U+FFFD. Decoding runs once, so
  // %2520 gives %20 and not a space.
  it.each([
    ['a%20b.xlsx', 'a b.xlsx'],
    ['%E6%8A%A5%E8%A1%A8.xlsx', '报表.xlsx'],
    ['%e6%8a%a5%e8%a1%a8', '报表'],
    ['/sdcard/%E6%8A%A5%E8%A1%A8%ZZ.xlsx', '/sdcard/报表%ZZ.xlsx'],
    ['100%', '100%'],
    ['100%2', '100%2'],
    ['%25', '%'],
    ['%2520', '%20'],
    ['%FF.pdf', '\uFFFD.pdf'],
    ['%E6%8A.pdf', '\uFFFD.pdf'],
    ['%E6%8A%A5%E6', '报\uFFFD'],
    ['%EF%BB%BFname', '\uFEFFname'],
    ['%F0%9F%98%80', '😀'],
    ['%E6 %8A%A5', '\uFFFD \uFFFD\uFFFD'],
    ['', ''],
  ])('%s gives %s', (text, expected) => {
    expect(service._decodeUriEscapesTolerant(text)).toBe(expected);
  });
});

describe('external paths', () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['  \t ', undefined],
    ['file:///storage/emulated/0/Download/%E6%8A%A5%E8%A1%A8.xlsx', '/storage/emulated/0/Download/报表.xlsx'],
    ['  file:///sdcard/Download/a%20b.xlsx  ', '/sdcard/Download/a b.xlsx'],
    ['FILE:///sdcard/a.pdf', '/sdcard/a.pdf'],
    ['file:/sdcard/a.pdf', '/sdcard/a.pdf'],
    ['file:///sdcard/x/../a.pdf', '/sdcard/a.pdf'],
    ['file:///sdcard/%ZZ.pdf', '/sdcard/%ZZ.pdf'],
    ['file:///sdcard/%FF.pdf', '/sdcard/\uFFFD.pdf'],
    // These name no local path: the first "file://" goes, the escapes are decoded.
    ['file://host/share/a%20b.pdf', 'host/share/a b.pdf'],
    ['file:///sdcard/a.pdf?x=%31', '/sdcard/a.pdf?x=1'],
    ['file:///sdcard/a%2Fb.pdf', '/sdcard/a/b.pdf'],
    ['/sdcard/%E6%8A%A5%E8%A1%A8%ZZ.xlsx', '/sdcard/报表%ZZ.xlsx'],
    ['content://com.android.providers/document/%E5%90%88.pdf', 'content://com.android.providers/document/合.pdf'],
    ['/a/file:///b.pdf', '/a//b.pdf'],
    ['/sdcard/plain.pdf', '/sdcard/plain.pdf'],
  ])('%j gives %j', (text, expected) => {
    expect(service.normalizeExternalFilePath(text)).toBe(expected);
  });
});
