/*
 * Checks the import of Word and Excel files from the first bytes to the stored copy. The content
 * is sorted into a format by its signature and, for ZIP packages, by the parts inside; file name,
 * MIME type and that format together choose the extension or a refusal. The import then gets the
 * bytes from the caller, a path or the picker and writes a copy under the imports folder. A last
 * group runs the same steps over real Office files.
 */
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UnsupportedError } from '../../../src/core/errors';
import { DOC_MIME, OfficeImportService, XLS_MIME, XLSX_MIME, DOCX_MIME } from '../../../src/services/office_import_service';
import { fixture } from '../../fixtures';
import { BOTH_ZIP, BROKEN_ZIP, COMPOUND_FILE, DOCX_ZIP, NEITHER_ZIP, TEXT, XLSX_ZIP } from '../../support/import_fixtures';
import { failureOf, fixedPicker, importPlatform, importsOf, NOW_MS } from '../../support/import_helpers';

/**
 * The messages are written out here instead of being taken from the service, so a change in what
 * the user reads makes a test fail.
 */
const OLD_DOC = '暂不支持旧版 DOC 文件，请先另存为 DOCX 后再分享到 Tavo';
const OLD_OFFICE = '检测到旧版 Office 文件，请先转换为 DOCX / XLSX 后再分享到 Tavo';
const UNSUPPORTED = '当前仅支持 DOCX / XLS / XLSX 文件';

/**
 * Shared by the tests that only ask questions of the service. Tests that import make a platform of
 * their own, so each sees only its own copies.
 */
const service = new OfficeImportService(importPlatform());
const bytes = (...b: number[]): Uint8Array => new Uint8Array(b);

describe('content signatures', () => {
  // The third and the fourth byte are judged separately: 05 08 and 07 06 pass although the ZIP
  // format pairs 05 with 06 and 07 with 08. Four bytes are enough and three are not.
  it.each([
    [bytes(0x50, 0x4b, 0x03, 0x04), true],
    [bytes(0x50, 0x4b, 0x05, 0x08), true],
    [bytes(0x50, 0x4b, 0x07, 0x06, 0x00), true],
    [bytes(0x50, 0x4b, 0x03, 0x05), false],
    [bytes(0x50, 0x4b, 0x04, 0x04), false],
    [bytes(0x50, 0x4b, 0x03), false],
    [bytes(0x70, 0x4b, 0x03, 0x04), false],
  ])('ZIP header of %j is %s', (content, expected) => {
    expect(service._hasZipHeader(content)).toBe(expected);
  });

  // All eight bytes count. Seven of them are refused, and so are eight whose last byte is e0
  // instead of e1.
  it.each([
    [COMPOUND_FILE.subarray(0, 8), true],
    [COMPOUND_FILE.subarray(0, 7), false],
    [bytes(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe0), false],
  ])('compound-file header of %j is %s', (content, expected) => {
    expect(service._hasLegacyOfficeHeader(content)).toBe(expected);
  });

  // A ZIP signature alone does not settle the format. A package with neither part, or one that
  // can't be read, is unknown, and a package with both parts counts as Word. Empty and absent
  // content give unknown too, not an error.
  it.each([
    ['a Word package', DOCX_ZIP, 'docx'],
    ['a workbook package', XLSX_ZIP, 'xlsx'],
    ['a package with both parts', BOTH_ZIP, 'docx'],
    ['a package with neither part', NEITHER_ZIP, 'unknown'],
    ['a ZIP signature before junk', BROKEN_ZIP, 'unknown'],
    ['a compound file', COMPOUND_FILE, 'legacyCompoundFile'],
    ['text', TEXT, 'unknown'],
    ['empty content', new Uint8Array(), 'unknown'],
    ['no content', undefined, 'unknown'],
  ])('%s is detected as %s', (_, content, format) => {
    expect(service._detectFormat(content)).toBe(format);
  });
});

describe('choosing the extension', () => {
  // An accepted extension in the name wins over everything else: sheet.Xlsx stays .xlsx despite a
  // Word MIME type and compound content, and data.xls stays .xls around an XLSX package. A .doc
  // name is no such extension, so there a DOCX package decides. A leading dot makes no extension:
  // the file called just .xlsx is accepted for its content.
  it.each<[string, string | undefined, Uint8Array | undefined, string]>([
    ['Report.DOCX', undefined, TEXT, '.docx'],
    ['sheet.Xlsx', DOC_MIME, COMPOUND_FILE, '.xlsx'],
    ['upload', undefined, DOCX_ZIP, '.docx'],
    ['upload', undefined, XLSX_ZIP, '.xlsx'],
    ['upload', undefined, BOTH_ZIP, '.docx'],
    ['upload', XLSX_MIME, NEITHER_ZIP, '.xlsx'],
    ['upload', ` ${DOCX_MIME.toUpperCase()} `, BROKEN_ZIP, '.docx'],
    ['book', XLS_MIME, COMPOUND_FILE, '.xls'],
    ['letter.doc', undefined, DOCX_ZIP, '.docx'],
    ['data.xls', undefined, XLSX_ZIP, '.xls'],
    ['upload', XLS_MIME, undefined, '.xls'],
    ['.xlsx', undefined, XLSX_ZIP, '.xlsx'],
    ['shared_spreadsheet', XLSX_MIME, undefined, '.xlsx'],
  ])('%s (%j) becomes %s', (name, mime, content, extension) => {
    expect(service.resolveImportExtension(mime, name, content)).toBe(extension);
  });

  // A legacy signal beats an accepted MIME type: book.ppt with compound content is refused
  // although it claims to be XLSX, and so is upload.doc. The DOC message needs a .doc name or the
  // Word MIME type; other compound content gets the general one about old Office files. The name
  // .xlsx without content is refused, as a leading dot makes no extension.
  it.each<[string, string | undefined, Uint8Array | undefined, string]>([
    ['old.doc', undefined, COMPOUND_FILE, OLD_DOC],
    ['book', ' Application/MSWord ', COMPOUND_FILE, OLD_DOC],
    ['old.doc', XLS_MIME, COMPOUND_FILE, OLD_DOC],
    ['book', undefined, COMPOUND_FILE, OLD_OFFICE],
    ['book.ppt', XLSX_MIME, COMPOUND_FILE, OLD_OFFICE],
    ['letter.DOC', undefined, undefined, OLD_DOC],
    ['upload.doc', XLSX_MIME, NEITHER_ZIP, OLD_DOC],
    ['upload', DOC_MIME, TEXT, OLD_DOC],
    ['upload', undefined, BROKEN_ZIP, UNSUPPORTED],
    ['upload', 'text/plain', TEXT, UNSUPPORTED],
    ['.xlsx', undefined, undefined, UNSUPPORTED],
    ['slides.pptx', undefined, NEITHER_ZIP, UNSUPPORTED],
  ])('%s (%j) is refused', (name, mime, content, message) => {
    expect(() => service.resolveImportExtension(mime, name, content)).toThrow(new UnsupportedError(message));
  });

  // A yes here does not promise an import. Names ending in .doc and the old Word MIME type count
  // as supported, though resolveImportExtension refuses them unless the content is a DOCX package.
  // Content is not looked at.
  it.each([
    ['a.docx', undefined, true],
    ['a.XLS', undefined, true],
    ['a.doc', undefined, true],
    ['a', ` ${DOC_MIME} `, true],
    ['a', XLS_MIME, true],
    ['a.pdf', undefined, false],
    ['a', 'application/pdf', false],
    ['.docx', undefined, false],
    ['a', undefined, false],
  ])('isSupportedOfficeFile(%s, %j) is %s', (name, mime, expected) => {
    expect(service.isSupportedOfficeFile(mime, name)).toBe(expected);
  });
});

describe('importing a Word or Excel file', () => {
  it('stores the copy under the sanitised name, the time and the extension', async () => {
    const platform = importPlatform();
    // The space turns into an underscore and the extension into lower case. The time goes into the
    // path of the copy only, so the name shown to the user stays free of it.
    const result = await new OfficeImportService(platform).importExternalFile('季度 报表.XLSX', undefined, { bytes: XLSX_ZIP });
    expect(result).toEqual({ path: `${platform.files.documentsDir}/imports/季度_报表_${NOW_MS}.xlsx`, fileName: '季度_报表.xlsx' });
    expect(new Uint8Array(readFileSync(result.path))).toEqual(XLSX_ZIP);
  });

  it('reads a file URI with escapes from the path it names', async () => {
    const platform = importPlatform();
    const dir = join(platform.dataDir, 'Download');
    mkdirSync(dir);
    writeFileSync(join(dir, 'a b.xlsx'), XLSX_ZIP);
    // encodeURI leaves the slashes of the folder alone, and the space in the file name is escaped
    // by hand. The import must undo both to find "a b.xlsx" on disk; the underscore in the result
    // comes from the later clean-up of the name.
    const uri = `file://${encodeURI(dir)}/a%20b.xlsx`;
    const result = await new OfficeImportService(platform).importExternalFile('a b.xlsx', uri);
    expect(result.fileName).toBe('a_b.xlsx');
    expect(new Uint8Array(readFileSync(result.path))).toEqual(XLSX_ZIP);
  });

  it('copies a zero-byte file with an accepted name (its conversion fails later)', async () => {
    const platform = importPlatform();
    const result = await new OfficeImportService(platform).importExternalFile('empty.docx', undefined, { bytes: new Uint8Array() });
    expect(readFileSync(result.path).length).toBe(0);
  });

  // The expected text starts with the kind of error, so the cases tell a read failure from an
  // unsupported type. A path that can't be read is reported before the type is judged, even for
  // x.txt. A blank path counts as none: an accepted name or MIME type then fails for want of
  // content, anything else as unsupported.
  it.each<[string, string, string | undefined, string | undefined, string]>([
    ['a missing file, before its type', 'x.txt', '/sdcard/Download/missing.xlsx', undefined, `Bad state: 无法读取外部分享文件：missing.xlsx`],
    ['a missing file named by URI', 'x.docx', 'file:///sdcard/%E6%8A%A5%E8%A1%A8.docx', undefined, 'Bad state: 无法读取外部分享文件：报表.docx'],
    ['a content URI', 'x.docx', 'content://media/external/file/42', undefined, 'Bad state: 无法读取外部分享文件：42'],
    ['a blank path and an accepted MIME type', 'shared_spreadsheet', '   ', XLS_MIME, 'Bad state: 无法读取外部分享文件内容'],
    ['a blank path and an accepted name', 'x.xlsx', '', undefined, 'Bad state: 无法读取外部分享文件内容'],
    ['a blank path and nothing to go by', 'x', ' ', undefined, `Unsupported operation: ${UNSUPPORTED}`],
    ['a legacy Word name', 'old.doc', undefined, undefined, `Unsupported operation: ${OLD_DOC}`],
  ])('refuses %s, writing no file', async (_, name, path, mimeType, text) => {
    const platform = importPlatform();
    expect(await failureOf(new OfficeImportService(platform).importExternalFile(name, path, { mimeType }))).toBe(text);
    // importsOf can yield undefined as well as a list, and either way no copy may be there.
    expect(importsOf(platform) ?? []).toEqual([]);
  });

  it('asks the picker for Word and Excel files and imports the picked content', async () => {
    const picker = fixedPicker({ name: '名单.xls', bytes: COMPOUND_FILE });
    const platform = importPlatform(picker);
    const result = await new OfficeImportService(platform).pickAndImport();
    expect(picker.asked).toEqual([{ extensions: ['docx', 'xlsx', 'xls'], mimeTypes: [DOCX_MIME, XLSX_MIME, XLS_MIME] }]);
    expect(result?.fileName).toBe('名单.xls');
    // When the picker yields undefined, pickAndImport yields undefined too and does not fail.
    expect(await new OfficeImportService(importPlatform(fixedPicker(undefined))).pickAndImport()).toBeUndefined();
  });
});

describe('real Office files', () => {
  // The cases come from the folder listing, so a new fixture joins both tests below by itself. One
  // whose content disagrees with its extension also needs an entry in the table that follows.
  const files = readdirSync(fixture('office')).filter((f) => /\.(docx|xlsx|xls)$/.test(f));
  // What the content alone says, where it is not what the extension promises.
  const detected: Record<string, string> = {
    'poi-stress025.docx': 'unknown',
    'exceljs-missing-bits.xlsx': 'unknown',
    'poi-bug53475-password-is-pass.docx': 'legacyCompoundFile',
    'poi-protected_passtika.xlsx': 'legacyCompoundFile',
    'calamine-date-xlsx-renamed.xls': 'xlsx',
    'calamine-too_small.xls': 'unknown',
    'zero-byte.docx': 'unknown',
    'zero-byte.xls': 'unknown',
  };
  // An .xls file is normally a compound file, and the detector does not tell one kind of compound
  // file from another, hence legacyCompoundFile.
  const byExtension: Record<string, string> = { docx: 'docx', xlsx: 'xlsx', xls: 'legacyCompoundFile' };

  it.each(files)('%s is copied unchanged under its own extension', async (file) => {
    const platform = importPlatform();
    // No bytes are passed, so the content is read from the path. Damaged, protected and zero-byte
    // files are copied as well, because an accepted extension in the name is enough.
    const result = await new OfficeImportService(platform).importExternalFile(file, fixture('office', file));
    expect(result.path.endsWith(file.slice(file.lastIndexOf('.')))).toBe(true);
    expect(readFileSync(result.path).equals(readFileSync(fixture('office', file)))).toBe(true);
  });

  it.each(files)('%s is told by its content', (file) => {
    const content = new Uint8Array(readFileSync(fixture('office', file)));
    // The table of exceptions comes first, then the extension. The renamed
    // calamine-date-xlsx-renamed.xls is expected as xlsx, while an unlisted .xls is expected as a
    // compound file.
    expect(service._detectFormat(content)).toBe(detected[file] ?? byExtension[file.slice(file.lastIndexOf('.') + 1)]);
  });
});
