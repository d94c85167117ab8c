/*
 * Checks how scanned and imported documents become PDF files, using a real DocumentProvider on a
 * test platform's folders. Most tests write page or source files, create a document through the
 * provider, call ensurePdf and read the result back from disk with pdf-lib, while builds that must
 * fail are awaited as rejections. The placement of a picture on the page and the cleaning of file
 * names are tested as plain functions, without a provider.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { PDFDocument, PDFName, PDFDict, PDFRawStream } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { ScanDocument } from '../../../src/models/document';
import { DocumentProvider } from '../../../src/providers/document_provider';
import { pdfFileName } from '../../../src/services/app_folders';
import { A4_HEIGHT, A4_WIDTH, fitIntoContentBox } from '../../../src/services/pdf_service';
import { jpeg, testPlatform } from '../../support/library_helpers';

/**
 * Creates missing parent folders first, then hands the path back, so a call can stand directly
 * inside a list of page paths.
 */
function touch(path: string, bytes: Uint8Array | string): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return path;
}

async function setup() {
  const platform = testPlatform();
  const provider = new DocumentProvider(platform);
  await provider.load();
  return { platform, provider, docs: platform.files.documentsDir };
}

/** The JPEG streams a PDF carries, in page order. */
async function embeddedJpegs(bytes: Uint8Array): Promise<Uint8Array[]> {
  const pdf = await PDFDocument.load(bytes);
  // A page without XObjects adds nothing to the list. The contents are the stream's stored bytes,
  // not decoded, which is what lets a caller compare them with the source JPEG.
  return pdf.getPages().flatMap((page) => {
    const xobjects = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    return (xobjects?.values() ?? []).map((ref) => (pdf.context.lookup(ref) as PDFRawStream).contents);
  });
}

describe('scanned document PDF', () => {
  it('one A4 page per existing page file, JPEG bytes as they are, with the document information', async () => {
    const { platform, provider, docs } = await setup();
    const first = await jpeg(300, 200);
    const third = await jpeg(100, 100);
    // The second path is listed but never written, so three paths must give two pages.
    const doc = await provider.createFromPages([touch(`${docs}/pages/1.jpg`, first), `${docs}/pages/2.jpg`, touch(`${docs}/pages/3.jpg`, third)]);
    const builtAt = new Date(2024, 5, 10, 8, 30, 15);
    // The platform clock counts microseconds, hence the factor of 1000 on the milliseconds.
    platform.setNow(builtAt.getTime() * 1000);
    const bytes = readFileSync(await provider.ensurePdf(doc));
    // By default pdf-lib stamps a new modification date while loading, which would hide the one
    // stored in the file.
    const pdf = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(pdf.getPageCount()).toBe(2);
    for (const page of pdf.getPages()) expect(page.getSize()).toEqual({ width: A4_WIDTH, height: A4_HEIGHT });
    expect(pdf.getTitle()).toBe(doc.name);
    expect(pdf.getAuthor()).toBe('Tavo Scanner');
    // The platform's clock dates the file, to the second.
    expect(pdf.getCreationDate()).toEqual(builtAt);
    expect(pdf.getModificationDate()).toEqual(builtAt);
    const images = await embeddedJpegs(bytes);
    expect(images.map((b) => Buffer.from(b).equals(first) || Buffer.from(b).equals(third))).toEqual([true, true]);
  });

  it('a document without any page file gives a PDF without pages', async () => {
    const { provider, docs } = await setup();
    const doc = await provider.createFromPages([`${docs}/pages/none.jpg`]);
    const pdf = await PDFDocument.load(readFileSync(await provider.ensurePdf(doc)));
    expect(pdf.getPageCount()).toBe(0);
  });

  // The expected values name the side that limits the scale. For 400 × 200 that is the width, 16
  // points in from either edge; for 100 × 1000 it is the height. The other side follows from the
  // centring and ratio checks below.
  it.each([
    ['landscape', 400, 200, { x: 16, width: A4_WIDTH - 32 }],
    ['small square, enlarged', 100, 100, { x: 16, width: A4_WIDTH - 32 }],
    ['tall', 100, 1000, { y: 16, height: A4_HEIGHT - 32 }],
  ])('fits a %s image into the content box, centred', (_name, w, h, expected) => {
    const place = fitIntoContentBox(w, h);
    for (const [key, value] of Object.entries(expected)) expect(place[key as keyof typeof place]).toBeCloseTo(value, 9);
    expect(place.x + place.width / 2).toBeCloseTo(A4_WIDTH / 2, 9);
    expect(place.y + place.height / 2).toBeCloseTo(A4_HEIGHT / 2, 9);
    expect(place.width / place.height).toBeCloseTo(w / h, 9);
  });

  it('a page file that is not a picture fails the build', async () => {
    const { provider, docs } = await setup();
    const doc = await provider.createFromPages([touch(`${docs}/pages/1.jpg`, 'not a jpeg')]);
    await expect(provider.ensurePdf(doc)).rejects.toThrow();
    // A failed build must leave no path on the document.
    expect(doc.pdfPath).toBeUndefined();
  });
});

describe('imported documents', () => {
  it('an imported PDF without stamps is written byte for byte', async () => {
    const { provider, docs } = await setup();
    const original = await (await PDFDocument.create()).save();
    const doc = await provider.createFromPdfFile('x', 1, 'x_1.pdf', touch(`${docs}/imports/x_1.pdf`, original));
    expect(Buffer.from(readFileSync(await provider.ensurePdf(doc))).equals(Buffer.from(original))).toBe(true);
  });

  it.each([
    ['pdf', '   ', 'Bad state: 未找到导入的 PDF 源文件'],
    ['pdf', '/documents/imports/deleted.pdf', 'Bad state: 导入的 PDF 文件不存在'],
    ['office', ' ', 'Bad state: 未找到导入的 Office 源文件'],
  ])('a %s document with source %j fails with %s', async (sourceType, sourceFilePath, text) => {
    const { provider } = await setup();
    const doc = new ScanDocument({ id: 'x', name: 'x', createdAt: 0, sourceType: sourceType as 'pdf', pagePaths: [], sourceFilePath });
    // A build that succeeds resolves to undefined, so the text comparison fails instead of passing
    // unnoticed.
    const error = await provider.pdfService.buildPdf(doc).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(String(error)).toBe(text);
  });
});

describe('PDF file names', () => {
  // The extension is added even to a name that already ends in it. Single dots stay, but both dots
  // of ".." are replaced.
  it.each([
    ['a/b:c?.pdf', 'a_b_c_.pdf.pdf'],
    ['合同 2024', '合同 2024.pdf'],
    ['\\*"<>|', '______.pdf'],
    ['..', '__.pdf'],
    ['tab\there', 'tab_here.pdf'],
  ])('%j is written as %j', (name, file) => {
    expect(pdfFileName(name)).toBe(file);
  });

  it('a name too long for the file system is shortened for the file only', async () => {
    const { provider, docs } = await setup();
    const doc = await provider.createFromPages([touch(`${docs}/pages/1.jpg`, await jpeg(10, 10))]);
    // Five characters × 60 at three UTF-8 bytes apiece make 900 bytes, far above the 255 checked
    // below.
    const name = '很长的名字'.repeat(60);
    await provider.rename(doc, name);
    const path = await provider.ensurePdf(doc);
    expect(existsSync(path)).toBe(true);
    expect(Buffer.byteLength(path.split('/').pop()!)).toBeLessThanOrEqual(255);
    expect(doc.name).toBe(name);
    expect((await PDFDocument.load(readFileSync(path))).getTitle()).toBe(name);
  });
});
