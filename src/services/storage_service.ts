import { errorText, StateError } from '../core/errors';
import { keptAsideKey } from '../core/kept_aside';
import { ScanDocument } from '../models/document';
import type { PreferencesStore, PreferencesValues } from '../platform/types';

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
      await this.prefs.update((values) => this.readOrKeepAside(values)).catch(() => undefined);
      return [];
    }
  }

  /** Replaces the stored list as a whole. */
  async saveAll(documents: readonly ScanDocument[]): Promise<void> {
    await this.prefs.update((values) => this.write(values, documents));
  }

  /**
   * One read-modify-write of the stored list, held against every other writer: the list is read
   * afresh, changed in place by `change`, and written back. Returns the list as stored.
   */
  update(change: (documents: ScanDocument[]) => void): Promise<ScanDocument[]> {
    return this.prefs.update((values) => {
      const documents = this.readOrKeepAside(values);
      change(documents);
      this.write(values, documents);
      return documents;
    });
  }

  /** The stored list; one that cannot be decoded is moved aside and the library starts empty. */
  private readOrKeepAside(values: PreferencesValues): ScanDocument[] {
    const text = values.get(DOCUMENTS_KEY);
    if (!text) return [];
    try {
      return ScanDocument.decodeList(text);
    } catch {
      const aside = keptAsideKey(DOCUMENTS_KEY, text, (key) => values.get(key), Date.now());
      if (aside !== undefined) values.set(aside, text);
      values.set(DOCUMENTS_KEY, '[]');
      return [];
    }
  }

  /** Writes only a text that reads back: a record the reading rules refuse never replaces the library. */
  private write(values: PreferencesValues, documents: readonly ScanDocument[]): void {
    const text = ScanDocument.encodeList(documents);
    try {
      ScanDocument.decodeList(text);
    } catch (error) {
      throw new StateError(`文档数据无效，未保存：${errorText(error)}`);
    }
    values.set(DOCUMENTS_KEY, text);
  }
}
