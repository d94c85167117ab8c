import { randomUUID } from 'node:crypto';
import { availableParallelism } from 'node:os';
import * as nodePath from 'node:path';
import type { Clock, IdGenerator, Platform } from '../types';
import { NodeAssetStore, projectRoot } from './node_assets';
import { NodeFileStore, NodePreferencesStore } from './node_files';
import type { ImageCodecs } from '../image_codecs';
import { NodePageWorkerRunner } from './node_page_worker';
import { NodeBandThreads } from './node_band_threads';
import { NodeDetectorChannel } from './node_detector_channel';
import { NodeFilePicker } from './node_file_picker';
import { NodeTextRecognizer } from './node_text_recognizer';
import { NodeClipboard } from './node_clipboard';
import { NodeCameraService } from './node_camera';
import { NodeImagePicker } from './node_image_picker';
import { NodeShareSheet } from './node_share_sheet';
import { NodePrinter } from './node_printer';
import { NodePictureCleaner } from './node_picture_cleaner';
import { NodeShareReceiver } from './node_share_receiver';
import { NodeStorageSpace } from './node_storage_space';

export const nodeClock: Clock = {
  nowMicros: () => Date.now() * 1000 + Number(process.hrtime.bigint() / 1000n % 1000n),
};

export const nodeIds: IdGenerator = { uuid: () => randomUUID() };

// Kept in their own module so that commands needing only the assets load nothing else.
export { NodeAssetStore, projectRoot };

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

/** The page pipeline's worker thread, from the command line's bundle. */
export function nodePageWorker(): NodePageWorkerRunner {
  return new NodePageWorkerRunner(nodePath.join(projectRoot(), 'dist', 'cli', 'page_worker.js'));
}

/**
 * Threads for the page pipeline's full-size passes: a few, leaving one core to the rest. Each
 * thread compiles the passes for itself as it starts; past five, on 15 cores, they cost more in
 * that and in contention than they give in the passes.
 */
export function nodeBandThreads(): NodeBandThreads {
  const count = Math.max(1, Math.min(5, availableParallelism() - 1));
  return new NodeBandThreads(nodePath.join(projectRoot(), 'dist', 'cli', 'band_worker.js'), count);
}

export function createNodePlatform(dataDir: string): Platform {
  const assets = new NodeAssetStore();
  const images = lazyImageCodecs();
  return {
    kind: 'node',
    prefs: new NodePreferencesStore(dataDir),
    files: new NodeFileStore(dataDir),
    clock: nodeClock,
    ids: nodeIds,
    assets,
    images,
    pageWorker: nodePageWorker(),
    detector: new NodeDetectorChannel(),
    filePicker: new NodeFilePicker(),
    textRecognizer: new NodeTextRecognizer(assets, images),
    clipboard: new NodeClipboard(),
    camera: new NodeCameraService(),
    imagePicker: new NodeImagePicker(),
    shareSheet: new NodeShareSheet(),
    printer: new NodePrinter(),
    pictureCleaner: new NodePictureCleaner(images),
    shareReceiver: new NodeShareReceiver(),
    storageSpace: new NodeStorageSpace(dataDir),
  };
}
