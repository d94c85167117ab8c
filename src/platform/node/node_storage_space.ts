/*
 * Adds up the data folder's files by walking it, and takes the free space from the file system
 * holding it; persistence is simply answered yes.
 */
import { readdir, stat, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import type { StorageSpace, StorageSpaceInfo } from '../storage_space';

async function folderSize(path: string): Promise<number> {
  let entries;
  try {
    entries = await readdir(path, { withFileTypes: true });
  } catch {
    return 0;
  }
  let total = 0;
  for (const entry of entries) {
    const child = join(path, entry.name);
    // A symbolic link is neither folder nor file here, so it adds nothing and cannot lead the walk
    // in circles.
    if (entry.isDirectory()) total += await folderSize(child);
    else if (entry.isFile()) total += (await stat(child)).size;
  }
  return total;
}

/** The data folder: nothing clears it but the user; its disk says what is free. */
export class NodeStorageSpace implements StorageSpace {
  constructor(private readonly dataDir: string) {}

  persisted(): Promise<boolean> {
    return Promise.resolve(true);
  }

  persist(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async estimate(): Promise<StorageSpaceInfo | undefined> {
    try {
      const disk = await statfs(this.dataDir);
      return { used: await folderSize(this.dataDir), free: disk.bavail * disk.bsize };
    } catch {
      // A file deleted between listing and stat also ends here: no partial figure is given.
      return undefined;
    }
  }
}
