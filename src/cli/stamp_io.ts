/** What the stamp commands share: reading a stamps file, and the font as the stamps' texts need it. */
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { resolve } from 'node:path';

import { PdfStamp } from '../models/document';
import type { AssetStore } from '../platform/types';
import { readInputFile } from '../platform/node/read_input';
import { readTrueTypeFor, type ReadRange } from '../pdf/truetype_partial';
import { StateError } from '../core/errors';
import { MAX_TEXT_STAMP_LENGTH, TEXT_STAMP_TOO_LONG } from '../services/pdf_stamp_service';

type StampJson = Parameters<typeof PdfStamp.fromJson>[0];

/** Far more stamp records than a document carries. */
const MAX_STAMPS_FILE_BYTES = 16 * 1024 * 1024;

/**
 * A JSON array of stamp records in their stored form. A relative picture path is taken from the
 * current folder and stored absolute, as the library's records are.
 */
export async function readStampsFile(path: string): Promise<PdfStamp[]> {
  const text = new TextDecoder().decode(await readInputFile(path, MAX_STAMPS_FILE_BYTES));
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${path}: not JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  if (!Array.isArray(parsed)) throw new Error(`${path}: expected a JSON array of stamps`);
  return parsed.map((item: unknown, i) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new Error(`${path}: stamp ${i + 1} is not an object`);
    // Refused before the font is read for it.
    const text = (item as { text?: unknown }).text;
    if (typeof text === 'string' && text.trim().length > MAX_TEXT_STAMP_LENGTH) throw new StateError(TEXT_STAMP_TOO_LONG);
    try {
      const stamp = PdfStamp.fromJson(item as StampJson);
      if (stamp.imagePath === '' || stamp.imagePath.startsWith('/')) return stamp;
      return new PdfStamp({ ...stamp, imagePath: resolve(stamp.imagePath) });
    } catch (error) {
      throw new Error(`${path}: stamp ${i + 1}: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
}

/**
 * Assets whose reads start now, so that a large file (the font) is read while the stamping code
 * loads; any other path is read when asked for.
 */
export function prefetchedAssets(assets: AssetStore, paths: readonly string[], read: (path: string) => Promise<Uint8Array> = (p) => assets.read(p)): AssetStore {
  const early = new Map(paths.map((p) => [p, read(p)]));
  // A failed early read is reported to whoever asks for it, never as an unhandled rejection.
  for (const read of early.values()) read.catch(() => undefined);
  return { read: (path) => early.get(path) ?? assets.read(path) };
}

/**
 * A font file as the given text needs it (see `readTrueTypeFor`): the command knows every text it
 * will draw, so the outlines of other glyphs are never read. The few reads are small and done
 * in place: a trip through the thread pool for each would cost more than the read itself.
 */
export async function readFontFor(path: string, text: string): Promise<Uint8Array> {
  const fd = openSync(path, 'r');
  try {
    const read: ReadRange = async (offset, length) => {
      // Not zero-filled first: every byte is about to be read over.
      const buffer = new Uint8Array(Buffer.allocUnsafeSlow(length).buffer, 0, length);
      let at = 0;
      for (let count = -1; at < length && count !== 0; at += count) count = readSync(fd, buffer, at, length - at, offset + at);
      return buffer.subarray(0, at);
    };
    return (await readTrueTypeFor(read, fstatSync(fd).size, text)).bytes;
  } finally {
    closeSync(fd);
  }
}
