import { mkdirSync, promises as fs, readFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { keptAsideKey } from '../../core/kept_aside';
import { StateError } from '../../core/errors';
import type { FileStore, PreferencesStore, PreferencesValues } from '../types';
import { withFileLock } from './file_lock';
import { writeWhole } from './write_whole';
import { readInputFile } from './read_input';

/** The library's own files (a long scan's PDF) may outweigh any input; a buffer holds 2 GiB. */
const MAX_STORED_FILE_BYTES = 2 ** 31 - 1;

/** Files below the data folder: DIR/documents and DIR/support. */
export class NodeFileStore implements FileStore {
  readonly documentsDir: string;
  readonly supportDir: string;

  constructor(dataDir: string) {
    const root = nodePath.resolve(dataDir);
    this.documentsDir = nodePath.join(root, 'documents');
    this.supportDir = nodePath.join(root, 'support');
  }

  async exists(path: string): Promise<boolean> {
    try {
      const stat = await fs.stat(path);
      return stat.isFile();
    } catch {
      return false;
    }
  }

  /** A regular file only, and not past what a buffer holds: a device or a pipe is never read. */
  readFile(path: string): Promise<Uint8Array> {
    return readInputFile(path, MAX_STORED_FILE_BYTES);
  }

  /** Whole or not at all: a command reading the file meanwhile (another export) never sees half of it. */
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await writeWhole(path, bytes);
  }

  async createFile(path: string, bytes: Uint8Array): Promise<boolean> {
    let handle;
    try {
      handle = await fs.open(path, 'wx');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
    try {
      await handle.writeFile(bytes);
    } catch (error) {
      await handle.close();
      await fs.unlink(path).catch(() => undefined);
      throw error;
    }
    await handle.close();
    return true;
  }

  async ensureDir(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async deleteFile(path: string): Promise<void> {
    await fs.unlink(path);
  }

  async fileSize(path: string): Promise<number> {
    return (await fs.stat(path)).size;
  }

  async list(dir: string): Promise<string[]> {
    try {
      return await fs.readdir(dir);
    } catch {
      return [];
    }
  }
}

/**
 * DIR/preferences.json: a JSON object of string values, replaced atomically on every write
 * (temporary file, flush, rename), so a crash mid-write never leaves a torn library. Every write is
 * one read-modify-write under DIR/preferences.json.lock, so commands run side by side on one folder
 * keep each other's changes.
 */
type StoredValues = Map<string, string> & { movedAside: boolean };

export class NodePreferencesStore implements PreferencesStore {
  private readonly file: string;
  /** The file's bytes as this store last read or wrote them, with their values: equal bytes need no parse. */
  private last: { bytes: Uint8Array; values: ReadonlyMap<string, string> } | undefined;

  constructor(dataDir: string) {
    this.file = nodePath.join(nodePath.resolve(dataDir), 'preferences.json');
  }

  getString(key: string): Promise<string | undefined> {
    return Promise.resolve().then(() => this.read().get(key));
  }

  setString(key: string, value: string): Promise<void> {
    return this.update((values) => values.set(key, value));
  }

  async update<T>(change: (values: PreferencesValues) => T): Promise<T> {
    // In place: a trip through the thread pool on every save costs more than the check itself.
    mkdirSync(nodePath.dirname(this.file), { recursive: true });
    return withFileLock(`${this.file}.lock`, async (stillHeld) => {
      const values = this.read();
      let changed = values.movedAside;
      const result = change({
        get: (key) => values.get(key),
        set: (key, value) => {
          values.set(key, value);
          changed = true;
        },
      });
      if (changed) {
        const bytes = new TextEncoder().encode(JSON.stringify(Object.fromEntries(values)));
        stillHeld();
        await writeWhole(this.file, bytes, { flush: true, mode: 0o600 });
        this.last = { bytes, values: new Map(values) };
      }
      return result;
    });
  }

  /** Each command reads the folder afresh; no other writer reaches a running one. */
  watch(): () => void {
    return () => undefined;
  }

  /**
   * The values as stored now. A value that is not a string (the file edited by hand) is moved aside
   * as its JSON text, as an unreadable library is, so the next write of its key cannot lose it.
   */
  private read(): StoredValues {
    const values: StoredValues = Object.assign(new Map<string, string>(), { movedAside: false });
    let bytes: Uint8Array;
    try {
      // In place: a read through the thread pool costs more than the read itself.
      bytes = readFileSync(this.file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return values;
      throw error;
    }
    if (this.last && Buffer.from(this.last.bytes.buffer, this.last.bytes.byteOffset, this.last.bytes.byteLength).equals(bytes)) {
      for (const [key, value] of this.last.values) values.set(key, value);
      return values;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      parsed = undefined;
    }
    // Never written over: the file stays as it is for the user to mend.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new StateError(`偏好设置文件已损坏，无法读取：${this.file}`);
    const odd: [string, unknown][] = [];
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string') values.set(key, value);
      else odd.push([key, value]);
    }
    for (const [key, value] of odd) {
      const text = JSON.stringify(value);
      const aside = keptAsideKey(key, text, (k) => values.get(k), Date.now());
      if (aside !== undefined) values.set(aside, text);
      values.movedAside = true;
    }
    if (!values.movedAside) this.last = { bytes, values: new Map(values) };
    return values;
  }
}
