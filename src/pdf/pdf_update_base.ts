/**
 * Whether a PDF can take an appended update soundly. An update links to the file's last
 * cross-reference section, so that section must be where the file says it is; a truncated or
 * shifted file would give an output whose old content readers can no longer find. Pure.
 */
import { StateError } from '../core/errors';
import { indexOf, isWhite, latin1 } from './pdf_parser';

export const DAMAGED_PDF = 'PDF 文件已损坏，无法盖章';
export const ENCRYPTED_PDF = 'PDF 文件已加密，无法盖章';

/** How far from the start the header may stand. */
const HEAD = 1024;
/** How far from the end "startxref" may stand (some writers add junk after %%EOF). */
const TAIL = 4096;

/** What only an update holds: an object's head, a table, a trailer. */
const LATER_UPDATE = /\d+\s+\d+\s+obj\b|\bxref\b|\btrailer\b|\bendobj\b|\bendstream\b/;

export interface UpdateBase {
  /** Offset of the last cross-reference section, which the update links back to. */
  startxref: number;
  /** True when that section is a cross-reference stream (the update then writes one too). */
  xrefStream: boolean;
}

export function inspectUpdateBase(bytes: Uint8Array): UpdateBase {
  if (!inHead(bytes, '%PDF-')) throw new StateError(DAMAGED_PDF);
  const tailStart = Math.max(0, bytes.length - TAIL);
  const at = lastIndexOfAscii(bytes, 'startxref', tailStart);
  if (at < 0) throw new StateError(DAMAGED_PDF);
  let i = skipWhite(bytes, at + 'startxref'.length);
  let offset = 0;
  let digits = 0;
  while (i < bytes.length && bytes[i]! >= 0x30 && bytes[i]! <= 0x39 && digits < 12) {
    offset = offset * 10 + (bytes[i]! - 0x30);
    i++;
    digits++;
  }
  if (digits === 0 || offset >= at) throw new StateError(DAMAGED_PDF);
  // Objects or a table after the last end-of-file marker are a later update that was cut short:
  // stamping over the revision before it would drop that update without a word.
  if (LATER_UPDATE.test(latin1(bytes, i, bytes.length))) throw new StateError(DAMAGED_PDF);
  const start = skipWhite(bytes, offset);
  const head = latin1(bytes, start, start + 40);
  if (head.startsWith('xref')) return { startxref: offset, xrefStream: false };
  if (/^\d+\s+\d+\s+obj\b/.test(head)) return { startxref: offset, xrefStream: true };
  throw new StateError(DAMAGED_PDF);
}

/** A trailer or cross-reference stream that names an /Encrypt dictionary, found by its bytes. */
export function mentionsEncryption(bytes: Uint8Array): boolean {
  return /\/Encrypt\s*(\d+\s+\d+\s+R|<<)/.test(latin1(bytes, 0, bytes.length));
}

function skipWhite(bytes: Uint8Array, at: number): number {
  let i = at;
  while (isWhite(bytes[i])) i++;
  return i;
}

/** Whether the ASCII text stands within the first kilobyte (where a header may follow some junk). */
function inHead(bytes: Uint8Array, text: string): boolean {
  return indexOf(bytes.subarray(0, HEAD), text, 0) >= 0;
}

function lastIndexOfAscii(bytes: Uint8Array, text: string, from: number): number {
  outer: for (let i = bytes.length - text.length; i >= from; i--) {
    for (let k = 0; k < text.length; k++) if (bytes[i + k] !== text.charCodeAt(k)) continue outer;
    return i;
  }
  return -1;
}
