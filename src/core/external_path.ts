/**
 * Paths handed over by other apps arrive as plain paths, as file URIs, or as other URI texts, often
 * with percent escapes, some of them broken. These turn such a text into a path to read.
 */

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;
const FILE_PREFIX = 'file://';

function hexValue(unit: number): number {
  if (unit >= 0x30 && unit <= 0x39) return unit - 0x30;
  if (unit >= 0x41 && unit <= 0x46) return unit - 0x37;
  if (unit >= 0x61 && unit <= 0x66) return unit - 0x57;
  return -1;
}

/**
 * Decodes percent escapes; runs of escapes are decoded together as UTF-8, so a character written
 * as several escapes comes out whole. A "%" that starts no valid escape stays as it is, and bytes
 * that are not UTF-8 become U+FFFD.
 */
export function decodeUriEscapesTolerant(text: string): string {
  // A decoded byte order mark is part of the name, not a marker to drop.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let out = '';
  let pending: number[] = [];
  const flush = (): void => {
    if (pending.length === 0) return;
    out += decoder.decode(new Uint8Array(pending));
    pending = [];
  };
  let i = 0;
  while (i < text.length) {
    if (text.charCodeAt(i) === 0x25 && i + 2 < text.length) {
      const high = hexValue(text.charCodeAt(i + 1));
      const low = hexValue(text.charCodeAt(i + 2));
      if (high >= 0 && low >= 0) {
        pending.push(high * 16 + low);
        i += 3;
        continue;
      }
    }
    flush();
    out += text[i];
    i++;
  }
  flush();
  return out;
}

/** Resolves "." and ".." segments as a URI's path is resolved. */
function removeDotSegments(path: string): string {
  const absolute = path.startsWith('/');
  const parts = path.split('/');
  const out: string[] = [];
  for (let i = absolute ? 1 : 0; i < parts.length; i++) {
    const part = parts[i]!;
    const last = i === parts.length - 1;
    if (part === '.' || part === '..') {
      if (part === '..') out.pop();
      if (last) out.push('');
      continue;
    }
    out.push(part);
  }
  return (absolute ? '/' : '') + out.join('/');
}

/** The local path a file URI names, or nothing when it names none (a host, a query, a fragment). */
function pathOfFileUri(text: string): string | undefined {
  const scheme = SCHEME.exec(text);
  if (!scheme || scheme[1]!.toLowerCase() !== 'file') return undefined;
  let rest = text.slice(scheme[0].length);
  if (rest.includes('?') || rest.includes('#')) return undefined;
  if (rest.startsWith('//')) {
    const slash = rest.indexOf('/', 2);
    const authority = slash < 0 ? rest.slice(2) : rest.slice(2, slash);
    if (authority !== '') return undefined;
    rest = slash < 0 ? '' : rest.slice(slash);
  }
  const segments = removeDotSegments(rest).split('/').map(decodeUriEscapesTolerant);
  // An escaped "/" inside a segment cannot be part of a local path.
  if (segments.some((s) => s.includes('/'))) return undefined;
  return segments.join('/');
}

/**
 * A file-system path from a path or URI text; nothing for a missing or blank text. Texts that are
 * not file URIs lose their first "file://" and have their escapes decoded: a content: URI thus
 * stays a text that names no file.
 */
export function normalizeExternalFilePath(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const fromUri = pathOfFileUri(trimmed);
  if (fromUri !== undefined) return fromUri;
  const at = trimmed.indexOf(FILE_PREFIX);
  const rest = at < 0 ? trimmed : trimmed.slice(0, at) + trimmed.slice(at + FILE_PREFIX.length);
  return decodeUriEscapesTolerant(rest);
}
