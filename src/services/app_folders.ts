/** The app's folders and the rules for the file names in them. */
import { joinPath } from '../core/paths';
import type { FileStore } from '../platform/types';

export const FOLDERS = {
  pages: 'pages',
  scannerRaw: 'scanner_raw',
  pdfs: 'pdfs',
  imports: 'imports',
  signatures: 'signatures',
} as const;

export function pagesDir(files: FileStore): string {
  return joinPath(files.documentsDir, FOLDERS.pages);
}

export function scannerRawDir(files: FileStore): string {
  return joinPath(files.supportDir, FOLDERS.scannerRaw);
}

export function pdfsDir(files: FileStore): string {
  return joinPath(files.documentsDir, FOLDERS.pdfs);
}

export function importsDir(files: FileStore): string {
  return joinPath(files.documentsDir, FOLDERS.imports);
}

export function signaturesDir(files: FileStore): string {
  return joinPath(files.documentsDir, FOLDERS.signatures);
}

/** The library's own folders: the only places its files are ever removed from. */
export function libraryFolders(files: FileStore): string[] {
  return [pagesDir(files), pdfsDir(files), importsDir(files), signaturesDir(files), scannerRawDir(files)];
}

const RESERVED = /[\\/:*?"<>|]/g;
// Control characters cannot stand in a file name on every system.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;
/** Bytes of a file name most file systems accept, leaving room for ".pdf". */
const MAX_NAME_BYTES = 200;

/**
 * The PDF's file name from the document name: the reserved characters become "_", then ".pdf".
 * Names the file system could not take (control characters, only dots, too long) are mended
 * for the file only; the document keeps its name.
 */
export function pdfFileName(documentName: string): string {
  let base = documentName.replace(RESERVED, '_').replace(CONTROL, '_');
  if (/^\.*$/.test(base)) base = base.replace(/\./g, '_') || '_';
  base = truncateUtf8(base, MAX_NAME_BYTES);
  return `${base}.pdf`;
}

function truncateUtf8(text: string, maxBytes: number): string {
  const encoder = new TextEncoder();
  if (encoder.encode(text).length <= maxBytes) return text;
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const size = encoder.encode(ch).length;
    if (bytes + size > maxBytes) break;
    out += ch;
    bytes += size;
  }
  return out;
}
