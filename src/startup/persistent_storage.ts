/**
 * A browser may clear a site's storage when the device runs short of space. Once the library
 * holds a document worth keeping, the app asks for its storage to be kept (asked once a run;
 * browsers answer from their own rules and may not ask the user).
 */
import type { DocumentProvider } from '../providers/document_provider';
import type { StorageSpace } from '../platform/storage_space';

export function keepStorageOnceLibraryHoldsDocuments(provider: DocumentProvider, space: StorageSpace): void {
  let asked = false;
  const check = (): void => {
    if (asked || provider.documents.length === 0) return;
    asked = true;
    stop();
    void space
      .persisted()
      .then((kept) => (kept ? true : space.persist()))
      .catch(() => false);
  };
  const stop = provider.subscribe(check);
  check();
}
