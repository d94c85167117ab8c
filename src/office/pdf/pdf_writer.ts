/**
 * A small PDF file writer: numbered objects, deflated streams, the cross-reference table and the
 * trailer. Object bodies are written as PDF syntax in ASCII; the caller builds them.
 */
import { zlibSync } from 'fflate';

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

  constructor() {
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

  /** A stream, deflated; `dictionary` holds the entries besides Length and Filter. */
  stream(ref: PdfRef, data: Uint8Array | string, dictionary = '', level: DeflateLevel = 6): void {
    const raw = typeof data === 'string' ? latin1(data) : data;
    const packed = zlibSync(raw, { level });
    this.offsets[ref.id] = this.size;
    this.push(encoder.encode(`${ref.id} 0 obj\n<< /Length ${packed.length} /Filter /FlateDecode ${dictionary}>>\nstream\n`));
    this.push(packed);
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
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }

  private push(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.size += bytes.length;
  }
}

export type DeflateLevel = 1 | 6;

/** Content streams are ASCII; one byte per character. */
function latin1(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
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

/** A number in PDF syntax: at most three decimals, no exponent. */
export function num(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(3).replace(/0+$/, '');
}
