/*
 * Finds the project root by climbing from this module's own folder, and reads asset files as bytes
 * from the assets folder beneath it.
 */
import { readFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetStore } from '../types';

/** The repository root, found from this module's place (source tree or bundle in dist/). */
export function projectRoot(): string {
  let dir = nodePath.dirname(fileURLToPath(import.meta.url));
  // From src/platform/node the third look finds src and returns its parent; after six looks
  // without a match the working directory serves.
  for (let i = 0; i < 6; i++) {
    if (nodePath.basename(dir) === 'src' || nodePath.basename(dir) === 'dist') return nodePath.dirname(dir);
    dir = nodePath.dirname(dir);
  }
  return process.cwd();
}

export class NodeAssetStore implements AssetStore {
  constructor(private readonly root = nodePath.join(projectRoot(), 'assets')) {}

  async read(path: string): Promise<Uint8Array> {
    const buffer = await readFile(nodePath.join(this.root, path));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
}
