/** What the two import services share: how a name and a MIME type are judged, and the private copy. */
import { baseName, extensionOf, joinPath, withoutExtension } from '../core/paths';
import type { Platform } from '../platform/types';
import { importsDir } from './app_folders';

/** What a caller may hand over besides the name and the path. */
export interface ExternalFileOptions {
  /** The content; when absent it is read from the path. */
  bytes?: Uint8Array;
  /** The MIME type the source reported. */
  mimeType?: string;
}

/** The file name's extension with its point, lower-cased ("" when there is none). */
export function lowerExtension(fileName: string): string {
  return extensionOf(fileName).toLowerCase();
}

/** The MIME type as compared: trimmed and lower-cased; a missing one matches nothing. */
export function normalizedMime(mimeType: string | undefined): string | undefined {
  return mimeType?.trim().toLowerCase();
}

/** The last component of a path, as error messages name the file. */
export function finalComponent(path: string): string {
  return baseName(path.replace(/\/+$/, ''));
}

// Per UTF-16 code unit, so a character outside the basic plane becomes two underscores.
const UNSAFE_NAME_UNIT = /[^a-zA-Z0-9\u4e00-\u9fa5_-]/g;

/** The base name without extension, every unit other than ASCII letters, digits, CJK, "_" and "-" as "_". */
export function sanitizedBaseName(fileName: string): string {
  return withoutExtension(fileName).replace(UNSAFE_NAME_UNIT, '_');
}

/**
 * File systems refuse names past 255 bytes; the copy's name leaves room for the time and the
 * extension. Only the copy's file name is shortened: the document keeps the whole name.
 */
const MAX_COPY_BASE_BYTES = 200;

function shortenedForFile(base: string): string {
  let bytes = 0;
  let end = 0;
  // After sanitising every unit is ASCII (one UTF-8 byte) or a CJK ideograph (three).
  while (end < base.length) {
    const size = base.charCodeAt(end) < 0x80 ? 1 : 3;
    if (bytes + size > MAX_COPY_BASE_BYTES) break;
    bytes += size;
    end++;
  }
  return base.slice(0, end);
}

export interface ImportCopy {
  /** Absolute path of the copy in the imports folder. */
  path: string;
  /** Sanitised base name + extension: the name shown for the file. */
  fileName: string;
}

/**
 * Writes the private copy into the imports folder (made when needed), named base, "_",
 * milliseconds, extension. A name already taken (another import of a file of that name in the same
 * millisecond, by this or another command) is never written over: the next millisecond is tried.
 */
export async function writeImportCopy(platform: Platform, fileName: string, extension: string, bytes: Uint8Array): Promise<ImportCopy> {
  const folder = importsDir(platform.files);
  await platform.files.ensureDir(folder);
  const base = sanitizedBaseName(fileName);
  for (let millis = Math.floor(platform.clock.nowMicros() / 1000); ; millis++) {
    const path = joinPath(folder, `${shortenedForFile(base)}_${millis}${extension}`);
    if (await platform.files.createFile(path, bytes)) return { path, fileName: base + extension };
  }
}
