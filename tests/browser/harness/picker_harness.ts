// Drives the picker imports with the real browser platform (file input, OPFS, localStorage).
import { errorText } from '../../../src/core/errors';
import { createBrowserPlatform } from '../../../src/platform/browser/browser_platform';
import { DocumentProvider } from '../../../src/providers/document_provider';
import { _openImportedPdfDocument } from '../../../src/providers/import_actions';
import { OfficeImportService } from '../../../src/services/office_import_service';
import { PdfImportService } from '../../../src/services/pdf_import_service';

/**
 * How one pick ended, as the test reads it from the window. The state field tells the three cases
 * apart; the document fields are filled only by the PDF path, since the Office path adds no
 * document to the provider.
 */
export type PickerOutcome =
  | { state: 'cancelled' }
  | { state: 'failed'; error: string }
  | { state: 'imported'; path: string; fileName: string; pageCount?: number; documentId?: string; documentName?: string; pdfPath?: string };

declare global {
  interface Window {
    harnessReady?: boolean;
    pickerOutcome?: PickerOutcome;
    /** SHA-256 of a file in the app's storage, in hex; null when it is not there. */
    storedFileHash(path: string): Promise<string | null>;
    /** The names in a folder of the app's storage. */
    storedNames(dir: string): Promise<string[]>;
  }
}

const platform = createBrowserPlatform();
const provider = new DocumentProvider(platform);
// Awaited at the top level, so the click handlers below exist only once the stored list has been
// read.
await provider.load();
const pdfImport = new PdfImportService(platform);
const officeImport = new OfficeImportService(platform);

/**
 * Clears the previous outcome first, so a test that waits for a value cannot take the last pick's
 * result for this one. Errors become an outcome too, because the click handlers discard the
 * promise.
 */
async function settle(action: () => Promise<PickerOutcome>): Promise<void> {
  window.pickerOutcome = undefined;
  try {
    window.pickerOutcome = await action();
  } catch (error) {
    window.pickerOutcome = { state: 'failed', error: errorText(error) };
  }
}

document.getElementById('pick-pdf')!.addEventListener(
  'click',
  () =>
    void settle(async () => {
      const imported = await pdfImport.pickAndImport();
      // A pick without a file ends here, before any document is created.
      if (!imported) return { state: 'cancelled' };
      const document = await _openImportedPdfDocument(provider, imported);
      return { state: 'imported', ...imported, documentId: document.id, documentName: document.name, pdfPath: document.pdfPath };
    }),
);

document.getElementById('pick-office')!.addEventListener(
  'click',
  () =>
    void settle(async () => {
      const imported = await officeImport.pickAndImport();
      return imported ? { state: 'imported', ...imported } : { state: 'cancelled' };
    }),
);

window.storedFileHash = async (path) => {
  // Checked before reading, so an absent file gives null and not a read error.
  if (!(await platform.files.exists(path))) return null;
  const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(await platform.files.readFile(path)));
  // Padding keeps two digits per byte: 10 becomes "0a", and the whole hash has 64 characters.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
};

// Sorted, so a test can compare the names whatever order the folder lists them in.
window.storedNames = async (dir) => (await platform.files.list(dir)).sort();

window.harnessReady = true;
