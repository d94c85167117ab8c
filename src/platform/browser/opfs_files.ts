/*
 * Keeps files in the browser's private file system, addressed by slash-separated paths. A path is
 * split into its parts, the folders are walked from one shared root handle, and the last part is
 * opened or removed in the folder reached. File operations do not create missing parent folders,
 * so `ensureDir` has to run before the first write into a new folder. `exists` and `list` turn a
 * failed lookup into false or an empty list, while the other operations reject.
 */
import type { FileStore } from '../types';

/**
 * The Origin Private File System with two top folders, documents and support. Paths are absolute
 * texts such as "/documents/pages/1718000000000000.jpg".
 */
export class OpfsFileStore implements FileStore {
  readonly documentsDir = '/documents';
  readonly supportDir = '/support';
  private rootPromise: Promise<FileSystemDirectoryHandle> | undefined;

  private root(): Promise<FileSystemDirectoryHandle> {
    // The promise itself is kept, not its result, so calls that overlap at the start share one
    // request.
    this.rootPromise ??= navigator.storage.getDirectory();
    return this.rootPromise;
  }

  private static split(path: string): string[] {
    // Empty parts are dropped: "/documents//a.jpg" gives "documents" and "a.jpg". Dot parts are
    // refused, not resolved.
    const parts = path.split('/').filter((p) => p.length > 0);
    if (parts.some((p) => p === '.' || p === '..')) throw new TypeError(`invalid path: ${path}`);
    return parts;
  }

  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  /**
   * `create` applies to the file alone; a missing parent folder rejects either way. A path without
   * parts, such as "/", has no file name and throws.
   */
  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const parts = OpfsFileStore.split(path);
    const name = parts.pop();
    if (!name) throw new TypeError(`invalid path: ${path}`);
    const dir = await this.dir(parts, false);
    return dir.getFileHandle(name, { create });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path);
      return true;
    } catch {
      return false;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(path, true);
    // The bytes go to a temporary copy that replaces the file's content on close, so a write that
    // fails midway leaves the earlier content in place.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      // An abort that fails as well is swallowed, so the caller gets the first error.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async createFile(path: string, bytes: Uint8Array): Promise<boolean> {
    // The OPFS has no exclusive create; only another tab importing in the same millisecond could
    // come between the two steps.
    if (await this.exists(path)) return false;
    await this.writeFile(path, bytes);
    return true;
  }

  async ensureDir(path: string): Promise<void> {
    await this.dir(OpfsFileStore.split(path), true);
  }

  async deleteFile(path: string): Promise<void> {
    const parts = OpfsFileStore.split(path);
    const name = parts.pop();
    if (!name) throw new TypeError(`invalid path: ${path}`);
    const dir = await this.dir(parts, false);
    // Without the recursive option, a folder that still has entries is refused.
    await dir.removeEntry(name);
  }

  async fileSize(path: string): Promise<number> {
    return (await (await this.fileHandle(path)).getFile()).size;
  }

  async list(path: string): Promise<string[]> {
    try {
      const dir = await this.dir(OpfsFileStore.split(path), false);
      const names: string[] = [];
      // These are bare names of files and subfolders alike, not full paths.
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  }
}
