/*
 * Assembles the Node implementations of the platform services into one object. Building it is
 * synchronous: the light services are created at once, while the image codecs, detector,
 * recogniser, cleaner and zlib wait behind dynamic imports until they are called for. Preferences,
 * files and storage space work from the data folder passed in; the assets and the page worker's
 * bundle are found from the project root instead.
 */
import { randomUUID } from 'node:crypto';
import * as nodePath from 'node:path';
import type { Clock, IdGenerator, Platform } from '../types';
import { NodeAssetStore, projectRoot } from './node_assets';
import { NodeFileStore, NodePreferencesStore } from './node_files';
import { NodePageWorkerRunner } from './node_page_worker';
import { NodeFilePicker } from './node_file_picker';
import { NodeClipboard } from './node_clipboard';
import { NodeCameraService } from './node_camera';
import { NodeImagePicker } from './node_image_picker';
import { NodeShareSheet } from './node_share_sheet';
import { NodePrinter } from './node_printer';
import { NodeShareReceiver } from './node_share_receiver';
import { NodeStorageSpace } from './node_storage_space';
import { lazyNodeImageCodecs } from './lazy_image_codecs';
import { onFirstUse } from './on_first_use';

export const nodeClock: Clock = {
  // Wall-clock milliseconds fill the upper digits; the last three come from the monotonic timer's
  // microseconds modulo 1000. With 5 ms and 1,234,567 ns the result is 5000 + 234 = 5234.
  nowMicros: () => Date.now() * 1000 + Number((process.hrtime.bigint() / 1000n) % 1000n),
};

export const nodeIds: IdGenerator = { uuid: () => randomUUID() };

// Kept in their own module so that commands needing only the assets load nothing else.
export { NodeAssetStore, projectRoot };

/** The page pipeline's worker thread, from the command line's bundle. */
export function nodePageWorker(): NodePageWorkerRunner {
  // Only the path is fixed here; the thread starts when a page is run, so the bundle must exist by
  // then.
  return new NodePageWorkerRunner(nodePath.join(projectRoot(), 'dist', 'cli', 'page_worker.js'));
}

export function createNodePlatform(dataDir: string): Platform {
  const assets = new NodeAssetStore();
  const images = lazyNodeImageCodecs();
  // The detector, the recogniser and the cleaner carry much code: it loads with their first call.
  const detector = onFirstUse(() => import('./node_detector_channel').then((m) => new m.NodeDetectorChannel()));
  // Handing over the codecs does not load sharp: they are the lazy wrapper, shared with the
  // cleaner and the platform itself.
  const recognizer = onFirstUse(() => import('./node_text_recognizer').then((m) => new m.NodeTextRecognizer(assets, images)));
  const cleaner = onFirstUse(() => import('./node_picture_cleaner').then((m) => new m.NodePictureCleaner(images)));
  return {
    kind: 'node',
    prefs: new NodePreferencesStore(dataDir),
    files: new NodeFileStore(dataDir),
    clock: nodeClock,
    ids: nodeIds,
    assets,
    images,
    pageWorker: nodePageWorker(),
    detector: { invoke: async (method, args) => (await detector()).invoke(method, args) },
    filePicker: new NodeFilePicker(),
    textRecognizer: { recognize: async (image, signal) => (await recognizer()).recognize(image, signal) },
    clipboard: new NodeClipboard(),
    camera: new NodeCameraService(),
    imagePicker: new NodeImagePicker(),
    shareSheet: new NodeShareSheet(),
    printer: new NodePrinter(),
    pictureCleaner: { removeWhiteBackground: async (bytes) => (await cleaner()).removeWhiteBackground(bytes) },
    shareReceiver: new NodeShareReceiver(),
    storageSpace: new NodeStorageSpace(dataDir),
    zlib: { load: () => import('./node_zlib').then((m) => m.nodeZlib) },
  };
}
