/**
 * A small PDF file writer: numbered objects, deflated streams, the cross-reference table and the
 * trailer. Object bodies are written as PDF syntax in ASCII; the caller builds them.
 */
import { concatBytes } from '../core/bytes';
import type { ZlibCodec } from '../codecs/zlib_codec';

export { num, plainNumber } from './pdf_number';

/** The compressors the writer's streams use: the host's zlib, handed in by the caller. */
export type PdfDeflate = Pick<ZlibCodec, 'deflate' | 'deflateFast'>;

export interface PdfRef {
  readonly id: number;
}

export const refText = (ref: PdfRef): string => `${ref.id} 0 R`;

const encoder = new TextEncoder();

export class PdfWriter {
  private readonly chunks: Uint8Array[] = [];
  private readonly offsets: number[] = [];
  private size = 0;
  private nextId = 1;

  constructor(private readonly zlib: PdfDeflate) {
    this.push(encoder.encode('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n'));
  }

  /** A number for an object written later. */
  ref(): PdfRef {
    return { id: this.nextId++ };
  }

  object(ref: PdfRef, body: string): void {
    this.offsets[ref.id] = this.size;
    this.push(encoder.encode(`${ref.id} 0 obj\n${body}\nendobj\n`));
  }

  /**
   * A stream, deflated; `dictionary` holds the entries besides Length and Filter. A `quick` one is
   * compressed for speed rather than size.
   */
  stream(ref: PdfRef, data: Uint8Array | string, dictionary = '', quick = false): void {
    // Content streams and maps are ASCII, so UTF-8 is one byte per character.
    const raw = typeof data === 'string' ? encoder.encode(data) : data;
    const packed = quick ? this.zlib.deflateFast(raw) : this.zlib.deflate(raw);
    this.offsets[ref.id] = this.size;
    this.push(encoder.encode(`${ref.id} 0 obj\n<< /Length ${packed.length} /Filter /FlateDecode ${dictionary}>>\nstream\n`));
    this.push(packed);
    this.push(encoder.encode('\nendstream\nendobj\n'));
  }

  /** A stream written as it is, for data already in a PDF filter's form (a JPEG as DCTDecode). */
  rawStream(ref: PdfRef, data: Uint8Array, dictionary: string): void {
    this.offsets[ref.id] = this.size;
    this.push(encoder.encode(`${ref.id} 0 obj\n<< /Length ${data.length} ${dictionary}>>\nstream\n`));
    this.push(data);
    this.push(encoder.encode('\nendstream\nendobj\n'));
  }

  finish(root: PdfRef, info: PdfRef): Uint8Array {
    const xrefAt = this.size;
    const lines = [`xref\n0 ${this.nextId}\n0000000000 65535 f \n`];
    for (let id = 1; id < this.nextId; id++) {
      const offset = this.offsets[id];
      lines.push(offset === undefined ? '0000000000 65535 f \n' : `${String(offset).padStart(10, '0')} 00000 n \n`);
    }
    lines.push(`trailer\n<< /Size ${this.nextId} /Root ${refText(root)} /Info ${refText(info)} >>\nstartxref\n${xrefAt}\n%%EOF\n`);
    this.push(encoder.encode(lines.join('')));
    return concatBytes(this.chunks);
  }

  private push(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.size += bytes.length;
  }
}

/** A text string of the document information: UTF-16BE with its byte-order mark, as hex. */
export function pdfTextString(text: string): string {
  let hex = '<FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0');
  return `${hex}>`;
}

/** D:YYYYMMDDHHmmssZ in UTC. */
export function pdfDate(date: Date): string {
  const p = (n: number, w = 2): string => String(n).padStart(w, '0');
  return (
    `(D:${p(date.getUTCFullYear(), 4)}${p(date.getUTCMonth() + 1)}${p(date.getUTCDate())}` +
    `${p(date.getUTCHours())}${p(date.getUTCMinutes())}${p(date.getUTCSeconds())}Z)`
  );
}
