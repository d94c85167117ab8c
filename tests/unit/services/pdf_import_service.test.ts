/*
 * Checks the import of PDF files: telling a PDF by name, MIME type or signature, counting its
 * pages, and storing an unchanged copy under a cleaned name. Small PDFs are built on the spot,
 * while damaged, encrypted and unusual ones come from fixtures listed in a table with their
 * expected outcome. The refusals where the imports folder is looked at must also leave it absent,
 * so the content has to be judged before anything is written.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { StateError, UnsupportedError } from '../../../src/core/errors';
import { PdfImportService } from '../../../src/services/pdf_import_service';
import { fixture } from '../../fixtures';
import { failureOf, fixedPicker, importPlatform, importsOf, NOW_MS } from '../../support/import_helpers';
import { pdfOf, TEXT } from '../../support/import_fixtures';
import { assemblePdf } from '../../support/stamp_helpers';

/**
 * A signature with nothing behind it: enough to be told as a PDF, not enough to be imported as
 * one.
 */
const PDF_HEAD = new TextEncoder().encode('%PDF-1.7\n');

describe('telling a PDF', () => {
  const service = new PdfImportService(importPlatform());

  // One sign is enough: the extension in any case, the MIME type in any case with blanks around
  // it, or the signature in the content. In .hidden.pdf the last dot is not the first character,
  // so the extension counts.
  it.each([
    ['Report.PDF', undefined, TEXT],
    ['scan', '  Application/PDF ', TEXT],
    ['scan', undefined, PDF_HEAD],
    ['notes.txt', 'application/pdf', undefined],
    ['.hidden.pdf', undefined, undefined],
  ])('%s (%j) is a PDF', (name, mime, bytes) => {
    expect(service.resolveImportExtension(mime, name, bytes)).toBe('.pdf');
  });

  // The four bytes %PDF are too short for the signature. The MIME type must match as a whole, so
  // application/pdfx fails, and a file called just .pdf has no extension.
  it.each([
    ['scan', undefined, new TextEncoder().encode('%PDF')],
    ['scan', '', PDF_HEAD.subarray(0, 4)],
    ['.pdf', undefined, TEXT],
    ['report.pdf.txt', 'text/plain', TEXT],
    ['scan', '   ', undefined],
    ['scan', 'application/pdfx', TEXT],
  ])('%s (%j) is refused', (name, mime, bytes) => {
    expect(() => service.resolveImportExtension(mime, name, bytes)).toThrow(new UnsupportedError('当前仅支持导入 PDF 文件'));
  });

  // Here the name and the MIME type are all there is to go by, and either will do: a.docx passes
  // because of its MIME type.
  it.each([
    ['a.Pdf', undefined, true],
    ['a', ' APPLICATION/PDF', true],
    ['a.docx', 'application/pdf', true],
    ['a', undefined, false],
    ['a', '  ', false],
    ['.pdf', undefined, false],
  ])('isSupportedPdfFile(%s, %j) is %s', (name, mime, expected) => {
    expect(service.isSupportedPdfFile(mime, name)).toBe(expected);
  });
});

describe('importing a PDF', () => {
  // Replaced characters give one underscore for each UTF-16 unit, so the emoji gives two. The copy
  // adds one more before the time: ().pdf becomes __.pdf for the document and ___1718000000000.pdf
  // on disk. An empty name is allowed when the MIME type says PDF.
  it.each([
    ['Report.PDF', undefined, 'Report.pdf', 'Report_1718000000000.pdf'],
    ['scan', ' Application/PDF ', 'scan.pdf', 'scan_1718000000000.pdf'],
    ['notes.txt', 'application/pdf', 'notes.pdf', 'notes_1718000000000.pdf'],
    ['报告 2024(终版).pdf', undefined, '报告_2024_终版_.pdf', '报告_2024_终版__1718000000000.pdf'],
    ['().pdf', undefined, '__.pdf', '___1718000000000.pdf'],
    ['合同😀-v2.pdf', undefined, '合同__-v2.pdf', '合同__-v2_1718000000000.pdf'],
    ['', 'application/pdf', '.pdf', '_1718000000000.pdf'],
  ])('%s (%j) is stored as %s', async (name, mime, fileName, copyName) => {
    const platform = importPlatform();
    const bytes = await pdfOf(2);
    const result = await new PdfImportService(platform).importExternalFile(name, undefined, { bytes, mimeType: mime });
    expect(result).toEqual({ path: `${platform.files.documentsDir}/imports/${copyName}`, fileName, pageCount: 2 });
    expect(readFileSync(result.path)).toEqual(Buffer.from(bytes));
  });

  it('two files of one name in the same millisecond get a copy each, neither written over', async () => {
    const platform = importPlatform();
    const service = new PdfImportService(platform);
    const [two, three] = [await pdfOf(2), await pdfOf(3)];
    const first = await service.importExternalFile('合同.pdf', undefined, { bytes: two });
    // Sets the clock back to the moment of the first import, so both would get the same file name.
    // setNow takes microseconds, hence the factor of 1000.
    platform.setNow(NOW_MS * 1000);
    const second = await service.importExternalFile('合同.pdf', undefined, { bytes: three });
    // The second copy moves on to the next free millisecond, since writing to the taken name would
    // destroy the first.
    expect(importsOf(platform)).toEqual([`合同_${NOW_MS}.pdf`, `合同_${NOW_MS + 1}.pdf`]);
    expect(readFileSync(first.path)).toEqual(Buffer.from(two));
    expect(readFileSync(second.path)).toEqual(Buffer.from(three));
  });

  it('counts the pages of a PDF read from its path', async () => {
    const platform = importPlatform();
    const source = join(platform.dataDir, 'twelve.pdf');
    writeFileSync(source, await pdfOf(12));
    const result = await new PdfImportService(platform).importExternalFile('twelve.pdf', source);
    expect(result.pageCount).toBe(12);
  });

  it('keeps the whole name for the document but a short one for the copy', async () => {
    const platform = importPlatform();
    const name = `${'长'.repeat(100)}.pdf`;
    const result = await new PdfImportService(platform).importExternalFile(name, undefined, { bytes: await pdfOf(1) });
    expect(result.fileName).toBe(name);
    // 长 takes three bytes in UTF-8, so 66 of them make 198, and with the underscore, 13 digits and
    // .pdf the name has 216 bytes. All 100 would pass 300 bytes, more than the 255 that common
    // file systems allow in one name.
    expect(importsOf(platform)).toEqual([`${'长'.repeat(66)}_${NOW_MS}.pdf`]);
  });

  // Serves as both the title of a row and its mark: the PDF without pages has to be awaited, which
  // the table can't do, so the test body builds it when it meets this name.
  const noPages = 'a PDF without pages';
  it.each<[string, string, string | undefined, Uint8Array | undefined, string]>([
    ['a path that names no file', 'x.txt', '/nowhere/missing.pdf', undefined, 'Bad state: 无法读取 PDF 文件：missing.pdf'],
    ['a zero-byte PDF', 'empty.pdf', undefined, new Uint8Array(), 'Bad state: 无法读取 PDF 文件内容'],
    ['a PDF name without content', 'a.pdf', '   ', undefined, 'Bad state: 无法读取 PDF 文件内容'],
    ['no content and no PDF name', 'a.txt', undefined, undefined, 'Unsupported operation: 当前仅支持导入 PDF 文件'],
    ['only the signature', 'scan', undefined, new TextEncoder().encode('%PDF'), 'Unsupported operation: 当前仅支持导入 PDF 文件'],
    [noPages, 'none.pdf', undefined, undefined, 'Bad state: 无法读取 PDF 文件内容'],
  ])('refuses %s, writing nothing', async (what, name, path, given, text) => {
    const platform = importPlatform();
    const bytes = what === noPages ? await pdfOf(0) : given;
    expect(await failureOf(new PdfImportService(platform).importExternalFile(name, path, { bytes }))).toBe(text);
    // undefined means that not even the imports folder was made, a stricter check than an empty
    // list.
    expect(importsOf(platform)).toBeUndefined();
  });

  /** A page tree `depth` nodes deep above its one page. */
  const deepTree = (depth: number) =>
    assemblePdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      ...Array.from({ length: depth }, (_, i) => `<< /Type /Pages /Kids [${i + 3} 0 R] /Count 1 >>`),
      `<< /Type /Page /Parent ${depth + 1} 0 R /MediaBox [0 0 200 200] >>`,
    ]);
  // The shift halves the length and rounds down, so 1001 bytes leave the first 500. The end of the
  // file, where a reader starts looking for the cross-reference table, is gone.
  const cutInHalf = (file: string) => {
    const bytes = new Uint8Array(readFileSync(fixture('pdf', file)));
    return bytes.subarray(0, bytes.length >> 1);
  };

  // The inputs are functions, so each is built only when its case runs. In the deep tree object 1
  // is the catalogue and each node names the next object as its one child: at depth 2 the nodes
  // are objects 2 and 3 and the page is object 4, with 3 as parent. At 10,000 levels a stack
  // overflow must not surface in place of the service's message.
  it.each([
    ['bytes that only begin like a PDF', () => new TextEncoder().encode('%PDF-1.4\nnothing of a PDF follows')],
    // The editor would count one page of what is left; no viewer opens it.
    ['a PDF cut in half, before its trailer', () => cutInHalf('pypdf-google-doc.pdf')],
    ['a PDF cut in half, whose catalogue the editor misses', () => cutInHalf('pypdf-libreoffice-writer.pdf')],
    ['a page tree 10,000 levels deep', () => deepTree(10_000)],
  ])('refuses %s as unreadable, in its own words', async (_, make) => {
    const platform = importPlatform();
    const failure = new PdfImportService(platform).importExternalFile('bad.pdf', undefined, { bytes: make() });
    expect(await failureOf(failure)).toBe('Bad state: 无法读取 PDF 文件内容');
    expect(importsOf(platform)).toBeUndefined();
  });
});

describe('a PDF whose cross-reference sections cannot be used', () => {
  // Puts 20 times five bytes in front, so every offset stored in the file is 100 too small.
  const junkBefore = (bytes: Uint8Array) => new Uint8Array([...new TextEncoder().encode('junk '.repeat(20)), ...bytes]);
  const fixtureBytes = (file: string) => new Uint8Array(readFileSync(fixture('pdf', file)));
  // A share of 0.999 drops the last thousandth: of 50,000 bytes the first 49,950 stay.
  const cutAt = (bytes: Uint8Array, share: number) => bytes.subarray(0, Math.floor(bytes.length * share));

  // The page count has to be right although the offsets lead nowhere. A wrong but plausible number
  // would fail here just as a refusal would.
  it.each([
    // Every offset of the table off by the bytes before the header.
    ['offsets shifted by bytes before the header', async () => junkBefore(await pdfOf(5)), 5],
    ['startxref naming no section', async () => fixtureBytes('qpdf-startxref-oops.pdf'), 30],
    // The page tree sits in object streams, the catalog in the cross-reference stream.
    ['object streams behind a shifted cross-reference stream', async () => junkBefore(fixtureBytes('pdflib-linearized-objstm-206p.pdf')), 206],
  ])('is counted by its objects: %s', async (_, make, pages) => {
    const result = await new PdfImportService(importPlatform()).importExternalFile('a.pdf', undefined, { bytes: await make() });
    expect(result.pageCount).toBe(pages);
  });

  // With the end of the file gone, the usual pointer to the encryption data is lost as well. The
  // user must still hear that the file is encrypted, not that it can't be read.
  it.each([
    ['an encrypted PDF cut before its trailer', 'pypdf-libreoffice-password.pdf', 0.999],
    ['an encrypted PDF cut before its trailer and the reference to its key', 'qpdf-minimal-signed-restricted.pdf', 0.999],
  ])('refuses %s as encrypted', async (_, file, share) => {
    const platform = importPlatform();
    const failure = new PdfImportService(platform).importExternalFile('a.pdf', undefined, { bytes: cutAt(fixtureBytes(file), share) });
    expect(await failureOf(failure)).toBe('Bad state: PDF 文件已加密，无法导入');
    expect(importsOf(platform)).toBeUndefined();
  });

  it('refuses a page tree that loops', async () => {
    // Object 2 has object 3 as its child and object 3 has object 2. A walk that doesn't notice a
    // node it has met before would never come to an end.
    const looping = assemblePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Pages /Kids [2 0 R] /Count 1 >>']);
    const failure = new PdfImportService(importPlatform()).importExternalFile('a.pdf', undefined, { bytes: looping });
    expect(await failureOf(failure)).toBe('Bad state: 无法读取 PDF 文件内容');
  });
});

describe('picking a PDF', () => {
  it('asks for one PDF and imports its content under its name', async () => {
    const bytes = await pdfOf(3);
    // The MIME type application/octet-stream says nothing about the content, so the name and the
    // signature have to do. The extension still comes out in lower case.
    const picker = fixedPicker({ name: '发票.PDF', mimeType: 'application/octet-stream', bytes });
    const platform = importPlatform(picker);
    const result = await new PdfImportService(platform).pickAndImport();
    expect(picker.asked).toEqual([{ extensions: ['pdf'], mimeTypes: ['application/pdf'] }]);
    expect(result).toMatchObject({ fileName: '发票.pdf', pageCount: 3 });
  });

  // A picker result of undefined stands for the cancelled dialog. It is an ordinary outcome, so
  // there is neither an error nor a folder.
  it('yields nothing when the user cancels', async () => {
    const platform = importPlatform(fixedPicker(undefined));
    expect(await new PdfImportService(platform).pickAndImport()).toBeUndefined();
    expect(importsOf(platform)).toBeUndefined();
  });
});

/**
 * One line of the table of fixtures. pages is undefined where the column is empty, and the tags
 * choose which of the tests below a file takes part in, so one file may be in several.
 */
interface PdfRow {
  file: string;
  expect: 'stamp' | 'refuse' | 'either';
  pages: number | undefined;
  tags: string[];
}

/**
 * The heading line is dropped and the second column skipped. trim also strips trailing tabs from
 * the last line, so its tags may be missing altogether; the default then gives a list with one
 * empty string, which matches no tag.
 */
const rows: PdfRow[] = readFileSync(fixture('pdf', 'EXPECTED.tsv'), 'utf8')
  .trim()
  .split('\n')
  .slice(1)
  .map((line) => line.split('\t'))
  .map(([file, , expect, pages, tags]) => ({
    file: file!,
    expect: expect as PdfRow['expect'],
    pages: pages ? Number(pages) : undefined,
    tags: (tags ?? '').split(','),
  }));

describe('real PDF files', () => {
  // The import comes back inside an object, still unsettled. Returned by itself it would be
  // awaited along with this function, and a refusal would throw before the caller had the platform
  // to look at.
  async function importFixture(row: PdfRow) {
    const platform = importPlatform();
    const outcome = new PdfImportService(platform).importExternalFile(row.file, fixture('pdf', row.file));
    return { platform, outcome };
  }

  // These files must be imported with the count from the table, and the copy must match the
  // fixture byte for byte.
  it.each(rows.filter((r) => r.expect === 'stamp'))('$file is imported with its $pages pages', async (row) => {
    const { outcome } = await importFixture(row);
    const result = await outcome;
    expect(result.pageCount).toBe(row.pages);
    // Buffer.equals: a deep comparison of megabytes would take the test's whole time.
    expect(readFileSync(result.path).equals(readFileSync(fixture('pdf', row.file)))).toBe(true);
  });

  it.each(rows.filter((r) => r.tags.includes('encrypted')))('$file (password-protected) is refused', async (row) => {
    const { platform, outcome } = await importFixture(row);
    expect(await failureOf(outcome)).toBe('Bad state: PDF 文件已加密，无法导入');
    expect(importsOf(platform)).toBeUndefined();
  });

  // A damaged file is refused, or read with its true page count: never imported with a wrong one.
  it.each(rows.filter((r) => r.tags.includes('damaged')))('$file (damaged) is refused or counted right', async (row) => {
    const { platform, outcome } = await importFixture(row);
    // A refusal of any kind becomes undefined, and then nothing may have been written. If the
    // import succeeds, the count must match, so a damaged file without a count in the table can
    // pass only by being refused.
    const result = await outcome.catch(() => undefined);
    if (result) expect(result.pageCount).toBe(row.pages);
    else expect(importsOf(platform)).toBeUndefined();
  });
});

describe('a large file that holds no PDF at all', () => {
  it('is refused as unreadable without being parsed', async () => {
    const platform = importPlatform();
    // 4 << 20 is 4 MiB, large enough that a costly search through the content would be felt.
    const bytes = new Uint8Array(4 << 20);
    let x = 7;
    // A pseudo-random sequence from a fixed start, so every run sees the same bytes. >>> 0 keeps x
    // within 32 bits, and >>> 24 takes its top byte as a value from 0 to 255.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24;
    // Written after the loop, over the first nine bytes; the other way round the noise would wipe
    // out the signature.
    bytes.set(new TextEncoder().encode('%PDF-1.7\n'));
    const failure = new PdfImportService(platform).importExternalFile('big.pdf', undefined, { bytes });
    // Both checks await the same promise, so the import runs once: first the class of the error,
    // then its message.
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow('无法读取 PDF 文件内容');
    expect(importsOf(platform)).toBeUndefined();
  });
});
