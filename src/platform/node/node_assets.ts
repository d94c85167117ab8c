import { open } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetStore } from '../types';

/** The repository root, found from this module's place (source tree or bundle in dist/). */
export function projectRoot(): string {
  let dir = nodePath.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    if (nodePath.basename(dir) === 'src' || nodePath.basename(dir) === 'dist') return nodePath.dirname(dir);
    dir = nodePath.dirname(dir);
  }
  return process.cwd();
}

export class NodeAssetStore implements AssetStore {
  constructor(private readonly root = nodePath.join(projectRoot(), 'assets')) {}

  /** In as few reads as the system allows: the fonts are 10 MB each, read in 512 KB steps otherwise. */
  async read(path: string): Promise<Uint8Array> {
    const handle = await open(nodePath.join(this.root, path), 'r');
    try {
      const { size } = await handle.stat();
      const bytes = new Uint8Array(size);
      let at = 0;
      while (at < size) {
        const { bytesRead } = await handle.read(bytes, at, size - at, at);
        if (bytesRead === 0) break;
        at += bytesRead;
      }
      return at === size ? bytes : bytes.subarray(0, at);
    } finally {
      await handle.close();
    }
  }
}
