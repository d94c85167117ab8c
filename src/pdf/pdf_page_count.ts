/**
 * The number of pages of a PDF handed to the app, read with the app's own reader. A file whose
 * cross-reference sections cannot be used (cut short, offsets shifted by bytes before its header)
 * is read the way viewers repair one, by finding its objects; its pages are counted by walking the
 * page tree, every leaf once. Pure.
 */
import type { ZlibCodec } from '../codecs/zlib_codec';
import { PdfName, PdfRef } from './pdf_objects';
import { indexOf, PdfSyntaxError } from './pdf_parser';
import { objectHeads, PAGE_TREE_TOO_DEEP, PdfReader } from './pdf_reader';
import { inspectUpdateBase, mentionsEncryption } from './pdf_update_base';

/** The file names an /Encrypt dictionary: its objects cannot be read without its key. */
export class EncryptedPdfError extends Error {
  constructor() {
    super('encrypted PDF');
    this.name = 'EncryptedPdfError';
  }
}

/** "N G obj" within the first megabyte: every PDF, damaged or not, has its first object there. */
const OBJECT_SEARCH_BYTES = 1 << 20;
/** Below this a scan for objects takes a fraction of a second. */
const QUICK_REFUSAL_BYTES = 256 * 1024;

/** Levels of the page tree followed, as the reader follows them (see `PdfReader.page`). */
const MAX_TREE_DEPTH = 64;

/**
 * Throws `EncryptedPdfError` for an encrypted file, and anything else for one whose page tree
 * cannot be read (a tree that loops, nests deeper than any writer makes, or names no pages).
 */
export function countPdfPages(bytes: Uint8Array, zlib: ZlibCodec): number {
  // Bytes with no PDF object near their start are no PDF, however they begin: a large file of
  // them is refused at once, before a scan of it for objects.
  if (bytes.length > QUICK_REFUSAL_BYTES && objectHeads(bytes.subarray(0, OBJECT_SEARCH_BYTES), 1).length === 0) {
    throw new PdfSyntaxError('no object near the start', 0);
  }
  // A file cut before its trailer names no document catalog: its pages could be guessed from
  // what is left, but no viewer opens it.
  if (indexOf(bytes, '/Root', 0) < 0) throw new PdfSyntaxError('no catalog named', 0);
  let fromSections: PdfReader | undefined;
  try {
    fromSections = new PdfReader(bytes, inspectUpdateBase(bytes).startxref, zlib);
  } catch {
    // Sections that cannot be read: the objects are found by scanning.
  }
  if (fromSections) {
    if (fromSections.trailer.get('Encrypt') !== undefined) throw new EncryptedPdfError();
    try {
      return leafCount(fromSections);
    } catch (error) {
      if (isTooDeep(error)) throw error;
    }
  }
  const scanned = new PdfReader(bytes, undefined, zlib);
  // A file cut before its trailer may still show that it was encrypted.
  if (scanned.trailer.get('Encrypt') !== undefined || mentionsEncryption(bytes)) throw new EncryptedPdfError();
  return leafCount(scanned);
}

const isTooDeep = (error: unknown): boolean => error instanceof PdfSyntaxError && error.message.startsWith(PAGE_TREE_TOO_DEEP);

/** The pages below the catalog's tree: nodes of type Pages are followed, every other node with no kids is a page. */
function leafCount(reader: PdfReader): number {
  const root = reader.pageTree();
  const seen = new Set<number>();
  let pages = 0;
  const pending: { ref: PdfRef; depth: number }[] = [{ ref: root, depth: 0 }];
  while (pending.length > 0) {
    const { ref, depth } = pending.pop()!;
    if (seen.has(ref.objectNumber)) throw new PdfSyntaxError('page tree loops', 0);
    if (depth > MAX_TREE_DEPTH) throw new PdfSyntaxError(PAGE_TREE_TOO_DEEP, 0);
    seen.add(ref.objectNumber);
    const node = reader.dict(ref);
    if (!node) throw new PdfSyntaxError('page tree node missing', 0);
    const kids = reader.resolve(node.get('Kids'));
    const inner = node.get('Type') === PdfName.of('Pages') || (node.get('Type') !== PdfName.of('Page') && Array.isArray(kids));
    if (!inner) {
      pages++;
      continue;
    }
    if (!Array.isArray(kids)) throw new PdfSyntaxError('page tree node without kids', 0);
    // Taken in reverse onto the stack, so the tree is walked in page order.
    for (let i = kids.length - 1; i >= 0; i--) {
      const kid = kids[i];
      if (!(kid instanceof PdfRef)) throw new PdfSyntaxError('page tree kid is no reference', 0);
      pending.push({ ref: kid, depth: depth + 1 });
    }
  }
  return pages;
}
