import { ScanDocument } from '../models/document';
import type { PreferencesStore } from '../platform/types';

export const DOCUMENTS_KEY = 'tavo.documents.v1';
/** Where a stored list that could not be decoded is kept, so the next save cannot lose it. */
export const UNREADABLE_KEY = `${DOCUMENTS_KEY}.unreadable`;

/** Reads and writes the whole library as one preference value. */
export class StorageService {
  constructor(private readonly prefs: PreferencesStore) {}

  async loadAll(): Promise<ScanDocument[]> {
    const text = await this.prefs.getString(DOCUMENTS_KEY);
    if (!text) return [];
    try {
      return ScanDocument.decodeList(text);
    } catch {
      await this.keepUnreadable(text);
      return [];
    }
  }

  async saveAll(documents: readonly ScanDocument[]): Promise<void> {
    await this.prefs.setString(DOCUMENTS_KEY, ScanDocument.encodeList(documents));
  }

  private async keepUnreadable(text: string): Promise<void> {
    try {
      const kept = await this.prefs.getString(UNREADABLE_KEY);
      if (kept === text) return;
      // An older unreadable text stays where it is; this one goes next to it.
      const key = kept === undefined ? UNREADABLE_KEY : `${UNREADABLE_KEY}.${Date.now()}`;
      await this.prefs.setString(key, text);
    } catch {
      // The library still starts (empty); the stored text is left as it is until the first save.
    }
  }
}
