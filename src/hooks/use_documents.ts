/** How screens reach the one DocumentProvider: handlers take it, screens that show documents subscribe. */
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { StateError } from '../core/errors';
import type { ScanDocument } from '../models/document';
import type { DocumentProvider } from '../providers/document_provider';

export const DocumentProviderContext = createContext<DocumentProvider | null>(null);

/** The provider without subscribing, for handlers. */
export function useDocumentProvider(): DocumentProvider {
  const provider = useContext(DocumentProviderContext);
  if (!provider) throw new StateError('DocumentProvider is not published');
  return provider;
}

/** The library, newest first; the calling component rebuilds on every change announcement. */
export function useDocuments(): readonly ScanDocument[] {
  const provider = useDocumentProvider();
  const subscribe = useCallback((listener: () => void) => provider.subscribe(listener), [provider]);
  const snapshot = useCallback(() => provider.documents, [provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
