import { promises as fs, constants as fsConstants } from 'node:fs';
import * as nodePath from 'node:path';
import type { FileStore, PreferencesStore } from '../types';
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
 * (temporary file, flush, rename), so a crash mid-write never leaves a torn library.
 */
export class NodePreferencesStore implements PreferencesStore {
  private readonly file: string;
  private values: Record<string, string> | undefined;

  constructor(dataDir: string) {
    this.file = nodePath.join(nodePath.resolve(dataDir), 'preferences.json');
  }

  async getString(key: string): Promise<string | undefined> {
    const values = await this.load();
    return Object.prototype.hasOwnProperty.call(values, key) ? values[key] : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    const values = { ...(await this.load()), [key]: value };
    await fs.mkdir(nodePath.dirname(this.file), { recursive: true });
    const temp = `${this.file}.${process.pid}.tmp`;
    const handle = await fs.open(temp, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_TRUNC, 0o600);
    try {
      await handle.writeFile(JSON.stringify(values));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, this.file);
    this.values = values;
  }

  private async load(): Promise<Record<string, string>> {
    if (this.values) return this.values;
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch {
      return (this.values = Object.create(null) as Record<string, string>);
    }
    const parsed: unknown = JSON.parse(text);
    const values = Object.create(null) as Record<string, string>;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values[k] = v;
    }
    return (this.values = values);
  }
}
