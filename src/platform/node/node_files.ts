import { promises as fs } from 'node:fs';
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

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await fs.writeFile(path, bytes);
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
export class NodePreferencesStore implements PreferencesStore {
  private readonly file: string;

  constructor(dataDir: string) {
    this.file = nodePath.join(nodePath.resolve(dataDir), 'preferences.json');
  }

  async getString(key: string): Promise<string | undefined> {
    return (await this.read()).get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.update((values) => values.set(key, value));
  }

  async update<T>(change: (values: PreferencesValues) => T): Promise<T> {
    await fs.mkdir(nodePath.dirname(this.file), { recursive: true });
    return withFileLock(`${this.file}.lock`, async () => {
      const values = await this.read();
      let changed = values.movedAside;
      const result = change({
        get: (key) => values.get(key),
        set: (key, value) => {
          values.set(key, value);
          changed = true;
        },
      });
      if (changed) await writeWhole(this.file, new TextEncoder().encode(JSON.stringify(Object.fromEntries(values))), { flush: true, mode: 0o600 });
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
  private async read(): Promise<Map<string, string> & { movedAside: boolean }> {
    const values = Object.assign(new Map<string, string>(), { movedAside: false });
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return values;
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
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
    return values;
  }
}
