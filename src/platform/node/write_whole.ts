import { randomBytes } from 'node:crypto';
import { closeSync, fchmodSync, fsyncSync, lstatSync, openSync, realpathSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs';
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
 *
 * The steps run in place, not through the thread pool: a command writes its file when its work is
 * done, and the library's saves are short and many, where each trip through the pool costs more
 * than the step itself.
 */
export async function writeWhole(path: string, bytes: Uint8Array, options: WriteWholeOptions = {}): Promise<void> {
  const target = await writableTarget(path);
  const mode = target.existing?.mode ?? options.mode ?? 0o666;
  const temporary = createTemporary(target.path, mode);
  try {
    try {
      for (let at = 0; at < bytes.length;) at += writeSync(temporary.fd, bytes, at, bytes.length - at);
      // Created with the umask applied; an existing file keeps exactly its permissions.
      if (target.existing) fchmodSync(temporary.fd, mode & 0o7777);
      if (options.flush) fsyncSync(temporary.fd);
    } finally {
      closeSync(temporary.fd);
    }
    renameSync(temporary.path, target.path);
  } catch (error) {
    try {
      unlinkSync(temporary.path);
    } catch {
      // Never made, or gone.
    }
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
    entry = lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { path };
    throw error;
  }
  let real = path;
  if (entry.isSymbolicLink()) {
    try {
      real = realpathSync(path);
      entry = statSync(real);
    } catch {
      // A link to nothing: refused below, as it is no regular file.
    }
  }
  if (!entry.isFile()) throw new StateError(`输出位置已有一项不是普通文件，未写入：${path}`);
  return { path: real, existing: { mode: entry.mode } };
}

function createTemporary(target: string, mode: number): { fd: number; path: string } {
  const folder = nodePath.dirname(target);
  const base = nodePath.basename(target);
  for (;;) {
    const path = nodePath.join(folder, `.${base}.${randomBytes(8).toString('hex')}.part`);
    try {
      return { fd: openSync(path, 'wx', mode), path };
    } catch (error) {
      // A name already taken is tried again with another; any other failure is the caller's.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
