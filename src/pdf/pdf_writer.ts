/**
 * Writes PDF files: one serialiser for objects, streams, the cross-reference section and the
 * trailer, under a new file (`PdfWriter`) and an appended update (`PdfUpdateWriter`). Object bodies
 * are PDF values, or PDF syntax in ASCII that the caller built. Pure.
 */
import { concatBytes } from '../core/bytes';
import type { ZlibCodec } from '../codecs/zlib_codec';
import { formatValue, PdfDict, PdfName, PdfRef, type PdfValue } from './pdf_objects';

export { num, plainNumber } from './pdf_number';

/** The compressors the writer's streams use: the host's zlib, handed in by the caller. */
export type PdfDeflate = Pick<ZlibCodec, 'deflate' | 'deflateFast'>;

export { PdfRef };

export const refText = (ref: PdfRef): string => `${ref.objectNumber} ${ref.generation} R`;

const encoder = new TextEncoder();

/**
 * What a font or a picture needs of a PDF being written: numbers for its objects and a place to
 * write them. A new file and an appended update both offer it.
 */
export interface PdfObjectSink {
  /** A number for an object written later. */
  ref(): PdfRef;
  object(ref: PdfRef, body: PdfValue | string): void;
  /** A stream compressed by the writer; `dict` holds the entries besides Length and Filter. */
  deflatedStream(ref: PdfRef, dict: PdfDict, data: Uint8Array): void;
}

/** Where an object was written, for the cross-reference section. */
interface Written {
  offset: number;
  generation: number;
}

/**
 * The byte form of a PDF's objects, streams, cross-reference section and trailer, from a given
 * offset in the file on: the one serialiser of both a new file and an appended update.
 */
export class PdfSerializer {
  private readonly chunks: Uint8Array[] = [];
  private readonly written = new Map<number, Written>();

  /** `size`: the offset of the first byte written (the length of the file it follows). */
  constructor(private size = 0) {}

  get position(): number {
    return this.size;
  }

  text(value: string): void {
    this.bytes(encoder.encode(value));
  }

  bytes(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.size += bytes.length;
  }

  object(ref: PdfRef, body: PdfValue | string): void {
    this.mark(ref);
    this.text(`${ref.objectNumber} ${ref.generation} obj\n${typeof body === 'string' ? body : formatValue(body)}\nendobj\n`);
  }

  /**
   * A stream of bytes as stored (already in their filter's form). Its dictionary is PDF syntax (the
   * entries besides Length, each followed by a space) or a dictionary, to which Length is added.
   */
  stream(ref: PdfRef, head: PdfDict | string, data: Uint8Array): void {
    this.mark(ref);
    const dict = typeof head === 'string' ? `<< /Length ${data.length} ${head}>>` : formatValue(head.copy().set('Length', data.length));
    this.text(`${ref.objectNumber} ${ref.generation} obj\n${dict}\nstream\n`);
    this.bytes(data);
    this.text('\nendstream\nendobj\n');
  }

  /**
   * The cross-reference table and the trailer. `whole`: one section for every number below /Size,
   * those never written as free (a new file); otherwise only the objects written (an update).
   */
  xrefTable(trailer: PdfDict, size: number, whole: boolean): void {
    const at = this.size;
    let table = 'xref\n';
    if (whole) {
      table += `0 ${size}\n${FREE_ENTRY}`;
      for (let n = 1; n < size; n++) {
        const entry = this.written.get(n);
        table += entry ? tableEntry(entry) : FREE_ENTRY;
      }
    } else {
      for (const [start, count] of runs(this.numbers())) {
        table += `${start} ${count}\n`;
        for (let n = start; n < start + count; n++) table += tableEntry(this.written.get(n)!);
      }
    }
    this.text(`${table}trailer\n${formatValue(trailer)}\nstartxref\n${at}\n%%EOF\n`);
  }

  /** The cross-reference section as a stream (object `self`), with the trailer's entries in its dictionary. */
  xrefStream(self: PdfRef, trailer: PdfDict, size: number): void {
    const at = this.size;
    this.written.set(self.objectNumber, { offset: at, generation: 0 });
    const sorted = this.numbers();
    const rows = new Uint8Array(sorted.length * 7);
    sorted.forEach((n, i) => {
      const { offset, generation } = this.written.get(n)!;
      rows[i * 7] = 1;
      for (let k = 0; k < 4; k++) rows[i * 7 + 1 + k] = (offset >>> (8 * (3 - k))) & 0xff;
      rows[i * 7 + 5] = (generation >> 8) & 0xff;
      rows[i * 7 + 6] = generation & 0xff;
    });
    const head = new PdfDict([
      ['Type', PdfName.of('XRef')],
      ['Size', size],
      ['Index', runs(sorted).flatMap(([start, count]) => [start, count])],
      ['W', [1, 4, 2]],
      ...trailer.entries,
    ]);
    this.stream(self, head, rows);
    this.text(`startxref\n${at}\n%%EOF\n`);
  }

  /** Everything written, joined. */
  result(): Uint8Array {
    return concatBytes(this.chunks);
  }

  private mark(ref: PdfRef): void {
    this.written.set(ref.objectNumber, { offset: this.size, generation: ref.generation });
  }

  private numbers(): number[] {
    return [...this.written.keys()].sort((a, b) => a - b);
  }
}

const FREE_ENTRY = '0000000000 65535 f \n';

function tableEntry({ offset, generation }: Written): string {
  return `${String(offset).padStart(10, '0')} ${String(generation).padStart(5, '0')} n \n`;
}

/** Sorted numbers as runs of consecutive ones: [start, count] pairs. */
function runs(sorted: readonly number[]): [number, number][] {
  const out: [number, number][] = [];
  for (const n of sorted) {
    const last = out[out.length - 1];
    if (last && last[0] + last[1] === n) last[1]++;
    else out.push([n, 1]);
  }
  return out;
}

/** A new PDF file: its objects numbered from 1, written as they come, the table at the end. */
export class PdfWriter implements PdfObjectSink {
  private readonly out = new PdfSerializer();
  private nextId = 1;

  constructor(private readonly zlib: PdfDeflate) {
    this.out.bytes(encoder.encode('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n'));
  }

  ref(): PdfRef {
    return new PdfRef(this.nextId++, 0);
  }

  object(ref: PdfRef, body: PdfValue | string): void {
    this.out.object(ref, body);
  }

  /**
   * A stream, deflated; `dictionary` holds the entries besides Length and Filter. A `quick` one is
   * compressed for speed rather than size.
   */
  stream(ref: PdfRef, data: Uint8Array | string, dictionary = '', quick = false): void {
    // Content streams and maps are ASCII, so UTF-8 is one byte per character.
    const raw = typeof data === 'string' ? encoder.encode(data) : data;
    this.out.stream(ref, `/Filter /FlateDecode ${dictionary}`, quick ? this.zlib.deflateFast(raw) : this.zlib.deflate(raw));
  }

  deflatedStream(ref: PdfRef, dict: PdfDict, data: Uint8Array): void {
    this.out.stream(ref, dict.copy().set('Filter', PdfName.of('FlateDecode')), this.zlib.deflate(data));
  }

  /** A stream written as it is, for data already in a PDF filter's form (a JPEG as DCTDecode). */
  rawStream(ref: PdfRef, data: Uint8Array, dictionary: string): void {
    this.out.stream(ref, dictionary, data);
  }

  finish(root: PdfRef, info: PdfRef): Uint8Array {
    this.out.xrefTable(
      new PdfDict([
        ['Size', this.nextId],
        ['Root', root],
        ['Info', info],
      ]),
      this.nextId,
      true,
    );
    return this.out.result();
  }
}
