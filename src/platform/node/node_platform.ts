import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetStore, Clock, IdGenerator, Platform } from '../types';
import { NodeFileStore, NodePreferencesStore } from './node_files';
import type { ImageCodecs } from '../image_codecs';
import { NodePageWorkerRunner } from './node_page_worker';
import { NodeDetectorChannel } from './node_detector_channel';
import { NodeFilePicker } from './node_file_picker';

export const nodeClock: Clock = {
  nowMicros: () => Date.now() * 1000 + Number(process.hrtime.bigint() / 1000n % 1000n),
};

export const nodeIds: IdGenerator = { uuid: () => randomUUID() };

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

  async read(path: string): Promise<Uint8Array> {
    const buffer = await readFile(nodePath.join(this.root, path));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
}

/**
 * The codecs load sharp (a native library) on first use, so commands that never touch a picture
 * start without it. Every codec operation is asynchronous, so each call just awaits the load.
 */
function lazyImageCodecs(): ImageCodecs {
  let codecs: Promise<ImageCodecs> | undefined;
  const load = (): Promise<ImageCodecs> => (codecs ??= import('./node_image_codecs').then((m) => new m.NodeImageCodecs()));
  return new Proxy({} as ImageCodecs, {
    get: (_target, name) => {
      // Not a promise itself: awaiting the codecs object must not call through.
      if (name === 'then') return undefined;
      return async (...args: unknown[]) => {
        const loaded = (await load()) as unknown as Record<PropertyKey, (...a: unknown[]) => unknown>;
        return loaded[name]!.apply(loaded, args);
      };
    },
  });
}

export function createNodePlatform(dataDir: string): Platform {
  return {
    kind: 'node',
    prefs: new NodePreferencesStore(dataDir),
    files: new NodeFileStore(dataDir),
    clock: nodeClock,
    ids: nodeIds,
    assets: new NodeAssetStore(),
    images: lazyImageCodecs(),
    pageWorker: new NodePageWorkerRunner(),
    detector: new NodeDetectorChannel(),
    filePicker: new NodeFilePicker(),
  };
}
