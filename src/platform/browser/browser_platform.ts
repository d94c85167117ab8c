/*
 * Puts together the services the app uses when it runs in a browser. The clock, the ids, the
 * assets and the preferences are single objects shared by every platform made here, while the
 * other services are created anew on each call. The file store and the file picker are made first,
 * because the image picker has to work on the same ones.
 */
import type { AssetStore, Clock, IdGenerator, Platform } from '../types';
import { localStoragePrefs } from './local_storage_prefs';
import { OpfsFileStore } from './opfs_files';
import { BrowserImageCodecs } from './browser_image_codecs';
import { BrowserPageWorkerRunner } from './browser_page_worker';
import { BrowserDetectorChannel } from './browser_detector_channel';
import { BrowserFilePicker } from './browser_file_picker';
import { BrowserTextRecognizer } from './browser_text_recognizer';
import { BrowserClipboard } from './browser_clipboard';
import { BrowserImagePicker } from './browser_image_picker';
import { BrowserShareSheet } from './browser_share_sheet';
import { BrowserPrinter } from './browser_printer';
import { BrowserCameraService } from './browser_camera';
import { BrowserPictureCleaner } from './browser_picture_cleaner';
import { BrowserShareReceiver } from './browser_share_receiver';
import { BrowserStorageSpace } from './browser_storage_space';
import { loadPortableZlib } from '../../codecs/zlib_codec';

const origin = performance.timeOrigin;
/**
 * Microseconds since the epoch, as a whole number: an origin of 1,000 ms and a reading of 2.5 ms
 * give 1,002,500. The reading never runs backwards while the page lives, but two calls close
 * together can return the same value.
 */
export const browserClock: Clock = {
  // performance.now() carries sub-millisecond digits; the epoch time comes from timeOrigin.
  nowMicros: () => Math.floor((origin + performance.now()) * 1000),
};

/**
 * Called through an arrow function, since randomUUID must run as a method of crypto; browsers
 * offer it in secure contexts only.
 */
export const browserIds: IdGenerator = { uuid: () => crypto.randomUUID() };

/** Assets ship with the app and are served from its own origin (and its offline cache). */
export const browserAssets: AssetStore = {
  async read(path) {
    const response = await fetch(`${import.meta.env.BASE_URL}assets/${path}`);
    // fetch rejects on a network failure but not on a status such as 404, so the status is checked
    // here.
    if (!response.ok) throw new Error(`asset ${path} not found`);
    return new Uint8Array(await response.arrayBuffer());
  },
};

export function createBrowserPlatform(): Platform {
  const files = new OpfsFileStore();
  const filePicker = new BrowserFilePicker();
  return {
    kind: 'browser',
    prefs: localStoragePrefs,
    files,
    clock: browserClock,
    ids: browserIds,
    assets: browserAssets,
    images: new BrowserImageCodecs(),
    pageWorker: new BrowserPageWorkerRunner(),
    detector: new BrowserDetectorChannel(),
    filePicker,
    imagePicker: new BrowserImagePicker(files, filePicker, browserClock),
    textRecognizer: new BrowserTextRecognizer(),
    clipboard: new BrowserClipboard(),
    shareSheet: new BrowserShareSheet(),
    printer: new BrowserPrinter(),
    camera: new BrowserCameraService(),
    pictureCleaner: new BrowserPictureCleaner(),
    shareReceiver: new BrowserShareReceiver(),
    storageSpace: new BrowserStorageSpace(),
    zlib: { load: loadPortableZlib },
  };
}
