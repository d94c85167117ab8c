import { errorText, StateError } from '../core/errors';
import { keptAsideKey } from '../core/kept_aside';
import { ScanDocument } from '../models/document';
import type { PreferencesStore, PreferencesValues } from '../platform/types';

export const DOCUMENTS_KEY = 'tavo.documents.v1';
/** Where a stored list that could not be decoded is kept, so the next save cannot lose it. */
export const UNREADABLE_KEY = `${DOCUMENTS_KEY}.unreadable`;

/** Reads and writes the whole library as one preference value. */
export class StorageService {
  /**
   * The list as last read or written, in records handed to no one: the next update that finds the
   * same text stored takes it instead of decoding the text once more.
   */
  private spare: { text: string; documents: ScanDocument[] } | undefined;

  constructor(private readonly prefs: PreferencesStore) {}

  async loadAll(): Promise<ScanDocument[]> {
    const text = await this.prefs.getString(DOCUMENTS_KEY);
    if (!text) return [];
    let documents: ScanDocument[];
    try {
      documents = ScanDocument.decodeList(text);
    } catch {
      await this.prefs.update((values) => this.readOrKeepAside(values)).catch(() => undefined);
      return [];
    }
    this.spare = { text, documents: documents.map(copyOf) };
    return documents;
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

  /** The stored list; one that cannot be decoded is copied aside and the library starts empty. */
  private readOrKeepAside(values: PreferencesValues): ScanDocument[] {
    const text = values.get(DOCUMENTS_KEY);
    const spare = this.spare;
    this.spare = undefined;
    if (!text) return [];
    if (spare?.text === text) return spare.documents;
    try {
      return ScanDocument.decodeList(text);
    } catch {
      const aside = keptAsideKey(DOCUMENTS_KEY, text, (key) => values.get(key), Date.now());
      if (aside !== undefined) values.set(aside, text);
      return [];
    }
  }

  /** Writes only a text that reads back: a record the reading rules refuse never replaces the library. */
  private write(values: PreferencesValues, documents: readonly ScanDocument[]): void {
    const text = ScanDocument.encodeList(documents);
    let decoded: ScanDocument[];
    try {
      decoded = ScanDocument.decodeList(text);
    } catch (error) {
      throw new StateError(`文档数据无效，未保存：${errorText(error)}`);
    }
    values.set(DOCUMENTS_KEY, text);
    this.spare = { text, documents: decoded };
  }
}

/** A record of its own with the same fields; stamps are never changed, so they are shared. */
function copyOf(document: ScanDocument): ScanDocument {
  return new ScanDocument({ ...document, pagePaths: [...document.pagePaths], stamps: [...document.stamps] });
}
