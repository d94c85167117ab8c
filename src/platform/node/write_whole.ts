import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import { StateError } from '../../core/errors';

export interface WriteWholeOptions {
  /** Flushed to the disk before it takes the file's place. */
  flush?: boolean;
  /** The permissions of a new file (an existing file keeps its own). */
  mode?: number;
}

/**
 * The file appears whole or not at all: written to a temporary file beside it, then renamed over
 * it. The temporary file gets an unpredictable name and is created exclusively, so nothing planted
 * at that name (a link) is followed. An existing link is followed to the file it names; an existing
 * entry that is not a regular file (a folder, a device, a pipe) is refused, never replaced.
 */
export async function writeWhole(path: string, bytes: Uint8Array, options: WriteWholeOptions = {}): Promise<void> {
  const target = await writableTarget(path);
  const mode = target.existing?.mode ?? options.mode ?? 0o666;
  const { handle, temporary } = await createTemporary(target.path, mode);
  try {
    try {
      await handle.writeFile(bytes);
      // Created with the umask applied; an existing file keeps exactly its permissions.
      if (target.existing) await handle.chmod(mode & 0o7777);
      if (options.flush) await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, target.path);
  } catch (error) {
    await fs.unlink(temporary).catch(() => undefined);
    throw error;
  }
}

/**
 * Where a write of `path` lands: an existing link is followed to the file it names; an existing
 * entry that is not a regular file is refused.
 */
export async function writableTarget(path: string): Promise<{ path: string; existing?: { mode: number } }> {
  let entry;
  try {
    entry = await fs.lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { path };
    throw error;
  }
  let real = path;
  if (entry.isSymbolicLink()) {
    real = await fs.realpath(path).catch(() => path);
    entry = await fs.stat(real).catch(() => entry!);
  }
  if (!entry.isFile()) throw new StateError(`输出位置已有一项不是普通文件，未写入：${path}`);
  return { path: real, existing: { mode: entry.mode } };
}

async function createTemporary(target: string, mode: number): Promise<{ handle: fs.FileHandle; temporary: string }> {
  const folder = nodePath.dirname(target);
  const base = nodePath.basename(target);
  for (;;) {
    const temporary = nodePath.join(folder, `.${base}.${randomBytes(8).toString('hex')}.part`);
    try {
      return { handle: await fs.open(temporary, 'wx', mode), temporary };
    } catch (error) {
      // A name already taken is tried again with another; any other failure is the caller's.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
