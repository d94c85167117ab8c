/*
 * Gives the library commands their common start: a loaded provider over the data folder, and a
 * lookup that fails loudly.
 */
import { StateError } from '../core/errors';
import type { ScanDocument } from '../models/document';
import { DocumentProvider } from '../providers/document_provider';
import type { Platform } from '../platform/types';
import type { ParsedArgs } from './args';
import { nodePlatform, type CliIo } from './context';

export interface Library {
  /**
   * The same platform the provider was built on, so paths the provider returns can be read through
   * it.
   */
  platform: Platform;
  provider: DocumentProvider;
}

/** The library folder's provider, loaded as the app loads it at start-up. */
export async function openLibrary(args: ParsedArgs, io: CliIo): Promise<Library> {
  const platform = await nodePlatform(args, io);
  const provider = new DocumentProvider(platform);
  // Must finish before the provider is handed out, since callers look up documents at once.
  await provider.load();
  return { platform, provider };
}

export function findDocument(provider: DocumentProvider, id: string): ScanDocument {
  const document = provider.byId(id);
  // Callers get a document or an exception, never undefined; runCommand turns the exception into
  // exit status 1.
  if (!document) throw new StateError(`未找到文档：${id}`);
  return document;
}
