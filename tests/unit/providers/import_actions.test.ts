/*
 * Follows an imported file from the import services into the document library. The import step
 * makes a copy and reports its path and name; the open step first creates and saves a document
 * from these, then builds its PDF. Because of that order, a build that fails still leaves a usable
 * entry, and the tests compare the provider's list, the stored list and the files to show it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { errorText } from '../../../src/core/errors';
import { ScanDocument } from '../../../src/models/document';
import { DocumentProvider } from '../../../src/providers/document_provider';
import { _openImportedDocument, _openImportedPdfDocument } from '../../../src/providers/import_actions';
import { OfficeImportService } from '../../../src/services/office_import_service';
import { PdfImportService } from '../../../src/services/pdf_import_service';
import { DOCUMENTS_KEY } from '../../../src/services/storage_service';
import { pdfOf } from '../../support/import_fixtures';
import { importPlatform } from '../../support/import_helpers';

/**
 * The services and the provider have to share one platform, or the provider would look for the
 * copies in other folders.
 */
async function library() {
  const platform = importPlatform();
  const provider = new DocumentProvider(platform);
  await provider.load();
  return { platform, provider };
}

async function storedList(platform: Awaited<ReturnType<typeof library>>['platform']): Promise<ScanDocument[]> {
  // Before the first save the key is absent, which counts as an empty list.
  return ScanDocument.decodeList((await platform.prefs.getString(DOCUMENTS_KEY)) ?? '[]');
}

describe('opening an imported file', () => {
  it('makes a PDF document named after the file and builds its PDF from the copy', async () => {
    const { platform, provider } = await library();
    const bytes = await pdfOf(3);
    const imported = await new PdfImportService(platform).importExternalFile('合同 v2.pdf', undefined, { bytes });
    const document = await _openImportedPdfDocument(provider, imported);
    // The space becomes an underscore in the copy's file name, and the document takes that name
    // without its extension.
    expect(document).toMatchObject({ name: '合同_v2', sourceType: 'pdf', sourcePageCount: 3, sourceFileName: '合同_v2.pdf', sourceFilePath: imported.path });
    // The PDF of an imported PDF has exactly the bytes that were imported.
    expect(readFileSync(document.pdfPath!)).toEqual(Buffer.from(bytes));
    // Decoding makes new objects, so the two sides are compared as JSON. A match also shows that
    // the list was saved again after the build had set the PDF path.
    expect((await storedList(platform)).map((d) => d.toJson())).toEqual([document.toJson()]);
  });

  it('names a document whose file had no name by the import default', async () => {
    const { platform, provider } = await library();
    const imported = await new PdfImportService(platform).importExternalFile('', undefined, { bytes: await pdfOf(1), mimeType: 'application/pdf' });
    // An empty name leaves a bare extension, with nothing in front of it to name the document. It
    // falls back to the default with an eight-digit date and a four-digit time.
    expect(imported.fileName).toBe('.pdf');
    expect((await _openImportedPdfDocument(provider, imported)).name).toMatch(/^Tavo_导入_\d{8}_\d{4}$/);
  });

  it('keeps an Office document whose PDF cannot be built, without a PDF', async () => {
    const { platform, provider } = await library();
    // A zero-byte workbook is accepted by its name and copied; no converter can make a PDF of it.
    const imported = await new OfficeImportService(platform).importExternalFile('空表.xlsx', undefined, { bytes: new Uint8Array() });
    const created: ScanDocument[] = [];
    // Both outcomes are turned into a string, so the test can go on after the failure. The
    // callback has received the document by then, even though the promise rejects.
    const failure = await _openImportedDocument(provider, imported, { onCreated: (d) => created.push(d) }).then(
      () => 'built',
      (error: unknown) => errorText(error),
    );
    expect(failure).not.toBe('built');
    expect(created).toHaveLength(1);
    expect(provider.documents).toEqual(created);
    expect(created[0]).toMatchObject({ name: '空表', sourceType: 'office', sourceFileName: '空表.xlsx', sourceFilePath: imported.path });
    expect(created[0]!.pdfPath).toBeUndefined();
    expect((await storedList(platform)).map((d) => d.id)).toEqual([created[0]!.id]);
    // The copy outlives the failure, so the document still has its source.
    expect(existsSync(imported.path)).toBe(true);
  });
});
