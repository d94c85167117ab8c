// The library as a tab of the app holds it: the real DocumentProvider on the browser platform
// (localStorage under its Web Lock, the storage event from other tabs).
import { errorText } from '../../../src/core/errors';
import { createBrowserPlatform } from '../../../src/platform/browser/browser_platform';
import { DocumentProvider } from '../../../src/providers/document_provider';

declare global {
  interface Window {
    harnessReady?: boolean;
    /** Names of the provider's documents by id: its announced list, which the screens show. */
    libraryNames(): Record<string, string>;
    createDocument(): Promise<string>;
    /** Renames a document; the error's text form when it fails. */
    renameDocument(id: string, name: string): Promise<string | null>;
  }
}

const provider = new DocumentProvider(createBrowserPlatform());
await provider.load();

window.libraryNames = () => Object.fromEntries(provider.documents.map((d) => [d.id, d.name]));
window.createDocument = async () => (await provider.createFromPages([])).id;
window.renameDocument = async (id, name) => {
  const document = provider.byId(id);
  if (!document) return `no document ${id}`;
  try {
    await provider.rename(document, name);
    return null;
  } catch (error) {
    return errorText(error);
  }
};

window.harnessReady = true;
