/**
 * Every facility of the device the app uses, behind small interfaces. One implementation per
 * platform (src/platform/browser, src/platform/node), chosen once at start-up; screens and services
 * only ever see these types.
 */
import type { ImageCodecs } from './image_codecs';
import type { PageWorkerRunner } from './page_worker';
import type { DetectorChannel } from './detector_channel';
import type { FilePicker } from './file_picker';
import type { TextRecognizer } from './text_recognizer';
import type { Clipboard } from './clipboard';
import type { CameraService } from './camera';
import type { ImagePicker } from './image_picker';
import type { ShareSheet } from './share_sheet';
import type { Printer } from './printer';
import type { PictureCleaner } from './picture_cleaner';
import type { ShareReceiver } from './share_receiver';
import type { StorageSpace } from './storage_space';
import type { ZlibLoader } from './zlib_loader';

/** The key-value preferences store: one string value per key. */
export interface PreferencesStore {
  getString(key: string): Promise<string | undefined>;
  /** Replaces the value; resolves once the store has accepted it. */
  setString(key: string, value: string): Promise<void>;
  /**
   * One read-modify-write held against every other writer of the store (other commands on the same
   * folder, other tabs of the app): `change` reads the values afresh and nobody else writes until
   * its changes are stored. Fails, changing nothing, when the store stays held by another writer.
   */
  update<T>(change: (values: PreferencesValues) => T): Promise<T>;
  /** Calls back when another writer (another tab) has changed the key; returns the unsubscribe. */
  watch(key: string, listener: () => void): () => void;
}

/** The store's values inside one `update`: read under its lock, written when `change` returns. */
export interface PreferencesValues {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

/**
 * The file system, with absolute '/'-separated paths. In the browser these live in the Origin
 * Private File System ("/documents/pages/1718000000000000.jpg"); on Node below the data folder.
 */
export interface FileStore {
  /** The app documents folder (pages, pdfs, imports, signatures). */
  readonly documentsDir: string;
  /** The application support folder (scanner_raw). */
  readonly supportDir: string;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing any file of that name. The parent folder must exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Writes a new file; false, writing nothing, when an entry of that name exists already. */
  createFile(path: string, bytes: Uint8Array): Promise<boolean>;
  /** Creates the folder with any missing parents; does nothing when it exists. */
  ensureDir(path: string): Promise<void>;
  /** Deletes a file; fails when it does not exist. */
  deleteFile(path: string): Promise<void>;
  fileSize(path: string): Promise<number>;
  /** Names of the entries directly inside a folder (empty when the folder does not exist). */
  list(dir: string): Promise<string[]>;
}

export interface Clock {
  /** Microseconds since the Unix epoch. */
  nowMicros(): number;
}

export interface IdGenerator {
  /** A random UUID v4 in its 36-character textual form. */
  uuid(): string;
}

/** Read-only files that ship with the app (fonts). */
export interface AssetStore {
  /** Reads an asset by its path below assets/, for example "fonts/NotoSansSC-VF.ttf". */
  read(path: string): Promise<Uint8Array>;
}

export interface Platform {
  readonly kind: 'browser' | 'node';
  readonly prefs: PreferencesStore;
  readonly files: FileStore;
  readonly clock: Clock;
  readonly ids: IdGenerator;
  readonly assets: AssetStore;
  readonly images: ImageCodecs;
  readonly pageWorker: PageWorkerRunner;
  readonly detector: DetectorChannel;
  readonly filePicker: FilePicker;
  readonly textRecognizer: TextRecognizer;
  readonly clipboard: Clipboard;
  readonly camera: CameraService;
  readonly imagePicker: ImagePicker;
  readonly shareSheet: ShareSheet;
  readonly printer: Printer;
  readonly pictureCleaner: PictureCleaner;
  readonly shareReceiver: ShareReceiver;
  readonly storageSpace: StorageSpace;
  readonly zlib: ZlibLoader;
}
