/**
 * A PDF opened for reading only what is asked for: the cross-reference sections are read at
 * once (they are small), every object on its first lookup. Pure.
 */
import type { ZlibCodec } from '../codecs/zlib_codec';
import { decodeStream } from './pdf_filters';
import { PdfDict, PdfName, PdfRef, PdfStream, type PdfValue } from './pdf_objects';
import { indexOf, isDigit, isWhite, PdfParser, PdfSyntaxError } from './pdf_parser';

/** `end`, for an object found by scanning the file: where the next one begins, which its reading stops at. */
type XrefEntry = { kind: 'offset'; offset: number; end?: number } | { kind: 'compressed'; stream: number; index: number } | { kind: 'free' };

/** A file that claims more than this is damaged or hostile. */
const MAX_OBJECTS = 10_000_000;

const ENTRY_LENGTH = 20;

/**
 * Levels of the page tree above a page that are followed. Writers balance their trees (a million
 * pages need a handful of levels); a deeper one is built to make readers hang or overflow.
 */
const MAX_TREE_DEPTH = 64;
/** The reading error of a page tree nested deeper than any writer makes. */
export const PAGE_TREE_TOO_DEEP = 'page tree too deep';

interface XrefSection {
  entries: Map<number, XrefEntry>;
  /** Table entries in their standard form, by position: `count` entries from object `start` at byte `at`. */
  runs: { start: number; count: number; at: number }[];
}

/** Whether `count` entries of 20 bytes start at `at`: its first and last read as such, and the table goes on after them. */
function isStandardRun(bytes: Uint8Array, at: number, count: number): boolean {
  if (count === 0) return false;
  if (!fixedEntry(bytes, at) || !fixedEntry(bytes, at + (count - 1) * ENTRY_LENGTH)) return false;
  const last = bytes[at + count * ENTRY_LENGTH - 1];
  if (last !== 0x0a && last !== 0x0d) return false;
  const next = new PdfParser(bytes, at + count * ENTRY_LENGTH).peekWord();
  return next === 'trailer' || /^\d+$/.test(next);
}

/** A cross-reference table entry in its standard form at `i`. */
function fixedEntry(bytes: Uint8Array, i: number): XrefEntry | undefined {
  let offset = 0;
  for (let k = 0; k < 10; k++) {
    const d = bytes[i + k]! - 0x30;
    if (d < 0 || d > 9) return undefined;
    offset = offset * 10 + d;
  }
  if (bytes[i + 10] !== 0x20 || bytes[i + 16] !== 0x20) return undefined;
  for (let k = 11; k < 16; k++) if (!(bytes[i + k]! >= 0x30 && bytes[i + k]! <= 0x39)) return undefined;
  const kind = bytes[i + 17];
  const after = bytes[i + 18];
  if (after !== 0x20 && after !== 0x0a && after !== 0x0d) return undefined;
  if (kind === 0x6e) return offset > 0 ? { kind: 'offset', offset } : { kind: 'free' };
  if (kind === 0x66) return { kind: 'free' };
  return undefined;
}

/** A page tree node is a page unless it says it is an inner node or has kids without saying. */
function isLeaf(node: PdfDict): boolean {
  const type = node.get('Type');
  return type === PdfName.of('Page') || (type !== PdfName.of('Pages') && !Array.isArray(node.get('Kids')) && !(node.get('Kids') instanceof PdfRef));
}

interface ObjectStream {
  data: Uint8Array;
  first: number;
  offsets: number[];
}

export class PdfReader {
  /** The cross-reference sections, newest first: the first that names an object is the one that counts. */
  private readonly sections: XrefSection[] = [];
  private readonly cache = new Map<number, PdfValue | PdfStream>();
  private readonly objectStreams = new Map<number, ObjectStream>();
  private readonly loading = new Set<number>();
  /** The newest trailer's entries, with older trailers filling in what it lacks. */
  readonly trailer = new PdfDict();
  /** One more than the largest object number the file uses. */
  size = 0;

  /** `startxref` undefined: the file's sections cannot be used, and its objects are found by scanning it (see `rebuild`). */
  constructor(
    readonly bytes: Uint8Array,
    startxref: number | undefined,
    private readonly zlib: ZlibCodec,
  ) {
    if (startxref === undefined) this.rebuild();
    else this.readSections(startxref);
  }

  /**
   * Finds every object by its "N G obj" head, as a reader repairs a damaged file: a later object of
   * a number stands for an earlier one (the file's updates come after it), the objects of object
   * streams count where their stream stands, and the trailers (or cross-reference streams) give
   * the document's catalog; without one, the first catalog object serves. Each object is read up
   * to where the next begins, so a damaged one cannot make reading run through the rest of the file.
   */
  private rebuild(): void {
    const heads = objectHeads(this.bytes);
    const section: XrefSection = { entries: new Map(), runs: [] };
    this.sections.push(section);
    /** Per number, where its latest definition stands. */
    const placed = new Map<number, number>();
    const define = (n: number, at: number, entry: XrefEntry): void => {
      if ((placed.get(n) ?? -1) > at) return;
      placed.set(n, at);
      section.entries.set(n, entry);
    };
    heads.forEach(({ objectNumber, at }, i) => {
      const end = heads[i + 1]?.at ?? this.bytes.length;
      define(objectNumber, at, { kind: 'offset', offset: at, end });
    });
    const trailers: PdfDict[] = [];
    let catalog: PdfRef | undefined;
    let encryption: PdfRef | undefined;
    heads.forEach(({ objectNumber, at }, i) => {
      const end = heads[i + 1]?.at ?? this.bytes.length;
      // What stands before the next object after this one's end: a classic trailer.
      const trailer = this.trailerBetween(at, end);
      // Only the objects the scan looks for are read; their kind shows in their dictionary's words.
      if (!WANTED.some((word) => indexOf(this.bytes.subarray(0, Math.min(end, at + HEAD_WINDOW)), word, at) >= 0)) {
        if (trailer) trailers.push(trailer);
        return;
      }
      let value: PdfValue | PdfStream;
      try {
        value = new PdfParser(this.bytes.subarray(0, end), at).readIndirect((v) => (typeof v === 'number' ? v : undefined)).value;
      } catch {
        // A cross-reference stream cut inside its data still names the catalog in its dictionary.
        const head = this.dictionaryAt(at, end);
        if (head?.get('Type') === PdfName.of('XRef')) trailers.push(head);
        if (trailer) trailers.push(trailer);
        return;
      }
      const dict = value instanceof PdfStream ? value.dict : value instanceof PdfDict ? value : undefined;
      const type = dict?.get('Type');
      if (type === PdfName.of('Catalog') && !catalog) catalog = new PdfRef(objectNumber, 0);
      if (dict && isEncryption(dict)) encryption ??= new PdfRef(objectNumber, 0);
      if (value instanceof PdfStream && type === PdfName.of('XRef')) trailers.push(value.dict);
      if (value instanceof PdfStream && type === PdfName.of('ObjStm')) {
        try {
          this.objectStreamNumbers(value).forEach((n, index) => define(n, at, { kind: 'compressed', stream: objectNumber, index }));
        } catch {
          // An object stream that cannot be read adds nothing.
        }
      }
      if (trailer) trailers.push(trailer);
    });
    for (const trailer of trailers.reverse()) {
      for (const [key, value] of trailer.entries) if (!this.trailer.entries.has(key)) this.trailer.set(key, value);
    }
    for (const n of section.entries.keys()) this.size = Math.max(this.size, n + 1);
    // A trailer that was lost leaves the catalog to be found among the objects, and the file's
    // encryption to be told by its dictionary.
    if (!(this.trailer.get('Root') instanceof PdfRef)) {
      catalog ??= this.compressedCatalog(section);
      if (catalog) this.trailer.set('Root', catalog);
    }
    if (this.trailer.get('Encrypt') === undefined && encryption) this.trailer.set('Encrypt', encryption);
  }

  /** The first catalog among the objects of object streams. */
  private compressedCatalog(section: XrefSection): PdfRef | undefined {
    for (const [n, entry] of section.entries) {
      if (entry.kind !== 'compressed') continue;
      try {
        if (this.dict(new PdfRef(n, 0))?.get('Type') === PdfName.of('Catalog')) return new PdfRef(n, 0);
      } catch {
        // An object that cannot be read is not the catalog.
      }
    }
    return undefined;
  }

  /** The dictionary of the object at `at`, read no further than `end`, if it has one. */
  private dictionaryAt(at: number, end: number): PdfDict | undefined {
    try {
      const parser = new PdfParser(this.bytes.subarray(0, end), at);
      parser.readInteger();
      parser.readInteger();
      parser.expectWord('obj');
      const value = parser.readValue();
      return value instanceof PdfDict ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** The dictionary after a "trailer" keyword between two places, if one can be read. */
  private trailerBetween(from: number, to: number): PdfDict | undefined {
    const at = indexOf(this.bytes.subarray(0, to), 'trailer', from);
    if (at < 0) return undefined;
    try {
      const value = new PdfParser(this.bytes.subarray(0, to), at + 'trailer'.length).readValue();
      return value instanceof PdfDict ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** The object numbers an object stream holds, in order. */
  private objectStreamNumbers(stream: PdfStream): number[] {
    const data = decodeStream(stream, (v) => (v instanceof PdfRef ? undefined : v), this.zlib);
    const count = stream.dict.get('N');
    const first = stream.dict.get('First');
    if (typeof count !== 'number' || typeof first !== 'number') return [];
    const header = new PdfParser(data.subarray(0, first));
    const numbers: number[] = [];
    for (let i = 0; i < Math.min(count, MAX_OBJECTS); i++) {
      numbers.push(header.readInteger());
      header.readInteger();
    }
    return numbers;
  }

  private readSections(startxref: number): void {
    const seen = new Set<number>();
    let at: number | undefined = startxref;
    while (at !== undefined) {
      // A /Prev chain that loops back ends there.
      if (seen.has(at)) break;
      if (at < 0 || at >= this.bytes.length) throw new PdfSyntaxError('cross-reference section outside the file', at);
      seen.add(at);
      const parser = new PdfParser(this.bytes, at);
      const section: XrefSection = { entries: new Map(), runs: [] };
      this.sections.push(section);
      const trailer: PdfDict = parser.peekWord() === 'xref' ? this.readTable(parser, section) : this.readXrefStream(at, section);
      for (const [key, value] of trailer.entries) if (!this.trailer.entries.has(key)) this.trailer.set(key, value);
      const size = trailer.get('Size');
      if (typeof size === 'number') this.size = Math.max(this.size, Math.min(size, MAX_OBJECTS));
      // A hybrid file's table points to a stream with the objects only newer readers know of.
      const stm = trailer.get('XRefStm');
      if (typeof stm === 'number' && !seen.has(stm)) {
        seen.add(stm);
        const streamSection: XrefSection = { entries: new Map(), runs: [] };
        this.sections.push(streamSection);
        this.readXrefStream(stm, streamSection);
      }
      const prev: PdfValue | undefined = trailer.get('Prev');
      at = typeof prev === 'number' ? prev : undefined;
    }
    for (const section of this.sections) {
      for (const n of section.entries.keys()) this.size = Math.max(this.size, n + 1);
      for (const run of section.runs) this.size = Math.max(this.size, run.start + run.count);
    }
  }

  private entryOf(objectNumber: number): XrefEntry | undefined {
    for (const section of this.sections) {
      const entry = section.entries.get(objectNumber);
      if (entry) return entry;
      for (const run of section.runs) {
        if (objectNumber < run.start || objectNumber >= run.start + run.count) continue;
        const at = run.at + (objectNumber - run.start) * ENTRY_LENGTH;
        const found = fixedEntry(this.bytes, at);
        if (!found) throw new PdfSyntaxError('bad cross-reference entry', at);
        return found;
      }
    }
    return undefined;
  }

  private readTable(parser: PdfParser, section: XrefSection): PdfDict {
    const record = (n: number, entry: XrefEntry) => {
      if (!section.entries.has(n)) section.entries.set(n, entry);
    };
    parser.expectWord('xref');
    for (;;) {
      const word = parser.peekWord();
      if (word === 'trailer') break;
      const start = parser.readInteger();
      const count = parser.readInteger();
      if (start + count > MAX_OBJECTS) throw new PdfSyntaxError('too many objects', parser.pos);
      parser.skipWhite();
      // Entries in their standard form (20 bytes each) are read only when their object is looked up.
      if (isStandardRun(this.bytes, parser.pos, count)) {
        section.runs.push({ start, count, at: parser.pos });
        parser.pos += count * ENTRY_LENGTH;
        continue;
      }
      for (let i = 0; i < count; i++) {
        const offset = parser.readInteger();
        parser.readInteger();
        const kind = parser.readWord();
        if (kind !== 'n' && kind !== 'f') throw new PdfSyntaxError('bad cross-reference entry', parser.pos);
        record(start + i, kind === 'n' && offset > 0 ? { kind: 'offset', offset } : { kind: 'free' });
      }
    }
    parser.expectWord('trailer');
    const trailer = parser.readValue();
    if (!(trailer instanceof PdfDict)) throw new PdfSyntaxError('trailer is not a dictionary', parser.pos);
    return trailer;
  }

  private readXrefStream(at: number, section: XrefSection): PdfDict {
    const record = (n: number, entry: XrefEntry) => {
      if (!section.entries.has(n)) section.entries.set(n, entry);
    };
    const { value } = new PdfParser(this.bytes, at).readIndirect((v) => this.lengthOf(v));
    if (!(value instanceof PdfStream)) throw new PdfSyntaxError('cross-reference stream expected', at);
    const dict = value.dict;
    const widths = dict.get('W');
    const size = dict.get('Size');
    if (!Array.isArray(widths) || widths.length < 3 || !widths.every((w) => typeof w === 'number' && w >= 0 && w <= 8) || typeof size !== 'number') {
      throw new PdfSyntaxError('bad cross-reference stream', at);
    }
    const [w0, w1, w2] = widths as number[];
    const index = dict.get('Index');
    const ranges = Array.isArray(index) && index.every((n) => typeof n === 'number') ? index : [0, size];
    const data = decodeStream(value, (v) => this.resolve(v), this.zlib);
    const row = w0! + w1! + w2!;
    let pos = 0;
    const field = (width: number, fallback: number): number => {
      if (width === 0) return fallback;
      let n = 0;
      for (let k = 0; k < width; k++) n = n * 256 + (data[pos++] ?? 0);
      return n;
    };
    for (let r = 0; r + 1 < ranges.length; r += 2) {
      const start = ranges[r]!;
      const count = ranges[r + 1]!;
      if (start + count > MAX_OBJECTS) throw new PdfSyntaxError('too many objects', at);
      for (let i = 0; i < count && pos + row <= data.length; i++) {
        const type = field(w0!, 1);
        const a = field(w1!, 0);
        const b = field(w2!, 0);
        if (type === 1 && a > 0) record(start + i, { kind: 'offset', offset: a });
        else if (type === 2) record(start + i, { kind: 'compressed', stream: a, index: b });
        else record(start + i, { kind: 'free' });
      }
    }
    return dict;
  }

  private lengthOf(value: PdfValue | undefined): number | undefined {
    const resolved = this.resolve(value);
    return typeof resolved === 'number' ? resolved : undefined;
  }

  /** The object behind a reference (null when the file does not have it); other values as they are. */
  resolve(value: PdfValue | undefined): PdfValue | undefined {
    if (!(value instanceof PdfRef)) return value;
    const object = this.object(value.objectNumber);
    return object instanceof PdfStream ? object.dict : object;
  }

  /** An indirect object, stream or not. */
  object(objectNumber: number): PdfValue | PdfStream {
    const cached = this.cache.get(objectNumber);
    if (cached !== undefined) return cached;
    if (this.loading.has(objectNumber)) throw new PdfSyntaxError(`object ${objectNumber} refers to itself`, 0);
    this.loading.add(objectNumber);
    try {
      const value = this.load(objectNumber);
      this.cache.set(objectNumber, value);
      return value;
    } finally {
      this.loading.delete(objectNumber);
    }
  }

  private load(objectNumber: number): PdfValue | PdfStream {
    const entry = this.entryOf(objectNumber);
    if (!entry || entry.kind === 'free') return null;
    if (entry.kind === 'compressed') return this.fromObjectStream(entry.stream, entry.index, objectNumber);
    const parser = new PdfParser(entry.end === undefined ? this.bytes : this.bytes.subarray(0, entry.end), entry.offset);
    const { ref, value } = parser.readIndirect((v) => this.lengthOf(v));
    if (ref.objectNumber !== objectNumber) throw new PdfSyntaxError(`object ${objectNumber} is not where the file says`, entry.offset);
    return value;
  }

  private fromObjectStream(streamNumber: number, index: number, objectNumber: number): PdfValue {
    let stream = this.objectStreams.get(streamNumber);
    if (!stream) {
      const object = this.object(streamNumber);
      if (!(object instanceof PdfStream)) throw new PdfSyntaxError(`object stream ${streamNumber} missing`, 0);
      const data = decodeStream(object, (v) => this.resolve(v), this.zlib);
      const count = this.resolve(object.dict.get('N'));
      const first = this.resolve(object.dict.get('First'));
      if (typeof count !== 'number' || typeof first !== 'number') throw new PdfSyntaxError('bad object stream', 0);
      const header = new PdfParser(data.subarray(0, first));
      const offsets: number[] = [];
      for (let i = 0; i < count; i++) {
        const n = header.readInteger();
        offsets.push(header.readInteger());
        if (n !== objectNumber && i === index) throw new PdfSyntaxError(`object ${objectNumber} is not where the file says`, 0);
      }
      stream = { data, first, offsets };
      this.objectStreams.set(streamNumber, stream);
    }
    const offset = stream.offsets[index];
    if (offset === undefined) throw new PdfSyntaxError(`object ${objectNumber} missing from its stream`, 0);
    return new PdfParser(stream.data, stream.first + offset).readValue();
  }

  /** The dictionary behind a value, or undefined. */
  dict(value: PdfValue | undefined): PdfDict | undefined {
    const resolved = this.resolve(value);
    return resolved instanceof PdfDict ? resolved : undefined;
  }

  /** The root of the page tree; throws when the file has none. */
  pageTree(): PdfRef {
    const root = this.dict(this.trailer.get('Root'))?.get('Pages');
    if (!(root instanceof PdfRef) || !this.dict(root)) throw new PdfSyntaxError('no page tree', 0);
    return root;
  }

  /**
   * Page `index` (from 0), found by descending the tree with the nodes' /Count, so that only the
   * nodes on the way and their kids are read; undefined when the document has no such page.
   * Throws on a tree that loops on the way down.
   */
  page(index: number): PdfRef | undefined {
    let node = this.pageTree();
    let remaining = index;
    const seen = new Set<number>();
    descend: for (;;) {
      if (seen.has(node.objectNumber)) throw new PdfSyntaxError('page tree loops', 0);
      if (seen.size >= MAX_TREE_DEPTH) throw new PdfSyntaxError(PAGE_TREE_TOO_DEEP, 0);
      seen.add(node.objectNumber);
      const dict = this.treeNode(node);
      if (isLeaf(dict)) return remaining === 0 ? node : undefined;
      for (const kid of this.kids(dict)) {
        const size = this.leafCount(kid, seen.size);
        if (remaining < size) {
          node = kid;
          continue descend;
        }
        remaining -= size;
      }
      return undefined;
    }
  }

  private treeNode(ref: PdfRef): PdfDict {
    const dict = this.dict(ref);
    if (!dict) throw new PdfSyntaxError('page tree node missing', 0);
    return dict;
  }

  private kids(node: PdfDict): PdfRef[] {
    const kids = this.resolve(node.get('Kids'));
    if (!Array.isArray(kids)) throw new PdfSyntaxError('page tree node without kids', 0);
    for (const kid of kids) if (!(kid instanceof PdfRef)) throw new PdfSyntaxError('page tree kid is no reference', 0);
    return kids as PdfRef[];
  }

  /**
   * The pages below a node `depth` levels down: its /Count, or where that is unusable, the leaves
   * counted. A tree that loops meets the depth limit.
   */
  private leafCount(ref: PdfRef, depth: number): number {
    const dict = this.treeNode(ref);
    if (isLeaf(dict)) return 1;
    const count = this.resolve(dict.get('Count'));
    if (typeof count === 'number' && Number.isInteger(count) && count >= 0) return count;
    if (depth >= MAX_TREE_DEPTH) throw new PdfSyntaxError('page tree too deep or looping', 0);
    let total = 0;
    for (const kid of this.kids(dict)) total += this.leafCount(kid, depth + 1);
    return total;
  }

  /** An entry of a page or, when it has none, of the nearest ancestor that has it. */
  inherited(page: PdfDict, key: string): PdfValue | undefined {
    const seen = new Set<PdfDict>();
    for (let node: PdfDict | undefined = page; node; node = this.dict(node.get('Parent'))) {
      if (seen.has(node) || seen.size > MAX_TREE_DEPTH) throw new PdfSyntaxError('page tree loops', 0);
      seen.add(node);
      const value = node.get(key);
      if (value !== undefined) return value;
    }
    return undefined;
  }
}

/** Words of the dictionaries that a scan reads: cross-reference and object streams, the catalog, encryption. */
const WANTED = ['/XRef', '/ObjStm', '/Catalog', '/Encrypt', '/Standard', '/PubSec'];
/** How far into an object its dictionary's words are looked for. */
const HEAD_WINDOW = 4096;

/** A standard security handler's dictionary: its filter and the owner and user keys. */
function isEncryption(dict: PdfDict): boolean {
  return dict.get('Filter') instanceof PdfName && dict.get('O') !== undefined && dict.get('U') !== undefined;
}

/**
 * Every "N G obj" of the file, in file order (the first `most` of them): the keyword after two
 * whole numbers, each behind white space, at the start of the file or after white space or a
 * delimiter. One pass, no backtracking.
 */
export function objectHeads(bytes: Uint8Array, most = Infinity): { objectNumber: number; at: number }[] {
  const heads: { objectNumber: number; at: number }[] = [];
  for (let i = indexOf(bytes, 'obj', 0); i >= 0; i = indexOf(bytes, 'obj', i + 3)) {
    const after = bytes[i + 3];
    if (after !== undefined && !isWhite(after) && !DELIMITERS.has(after)) continue;
    let at = i - 1;
    if (!isWhite(bytes[at])) continue;
    while (at > 0 && isWhite(bytes[at]) && i - at < 16) at--;
    const genEnd = at;
    while (at >= 0 && isDigit(bytes[at]) && genEnd - at < 6) at--;
    if (at === genEnd || !isWhite(bytes[at])) continue;
    while (at > 0 && isWhite(bytes[at]) && genEnd - at < 32) at--;
    const numEnd = at;
    while (at >= 0 && isDigit(bytes[at]) && numEnd - at < 11) at--;
    if (at === numEnd) continue;
    const before = bytes[at];
    if (at >= 0 && !isWhite(before) && !DELIMITERS.has(before!)) continue;
    let objectNumber = 0;
    for (let k = at + 1; k <= numEnd; k++) objectNumber = objectNumber * 10 + (bytes[k]! - 0x30);
    if (objectNumber >= MAX_OBJECTS) continue;
    heads.push({ objectNumber, at: at + 1 });
    if (heads.length >= most) break;
  }
  return heads;
}

/** The delimiters that may end a keyword or stand before a number. */
const DELIMITERS = new Set([0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25]);
