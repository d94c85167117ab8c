/**
 * An import result turned into a library document whose PDF is built at once. The screens (the
 * home menu, the share intake) and the command line run these and then show the document.
 */
import type { ScanDocument } from '../models/document';
import type { ImportedOfficeFile } from '../services/office_import_service';
import type { ImportedPdfFile } from '../services/pdf_import_service';
import type { DocumentProvider } from './document_provider';

export interface OpenImportedOptions {
  /** Called once the document exists, before its PDF is built (a failed build leaves it there). */
  onCreated?: (document: ScanDocument) => void;
}

/**
 * The document's name: the stored file name up to its extension. A file whose name was nothing but
 * an extension gives "", which the library replaces by its default import name.
 */
function documentName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? fileName : fileName.slice(0, dot);
}

export async function _openImportedPdfDocument(provider: DocumentProvider, imported: ImportedPdfFile, options: OpenImportedOptions = {}): Promise<ScanDocument> {
  const document = await provider.createFromPdfFile(documentName(imported.fileName), imported.pageCount, imported.fileName, imported.path);
  options.onCreated?.(document);
  await provider.ensurePdf(document);
  return document;
}

/** The same for Word and Excel files: building the PDF converts the copy. */
export async function _openImportedDocument(provider: DocumentProvider, imported: ImportedOfficeFile, options: OpenImportedOptions = {}): Promise<ScanDocument> {
  const document = await provider.createFromOfficeFile(documentName(imported.fileName), imported.fileName, imported.path);
  options.onCreated?.(document);
  await provider.ensurePdf(document);
  return document;
}
