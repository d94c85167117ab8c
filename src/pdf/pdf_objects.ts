/** PDF's object kinds as plain values, and their written form. Pure. */
import { plainNumber } from './pdf_number';

export class PdfName {
  private static readonly known = new Map<string, PdfName>();
  private constructor(readonly name: string) {}

  /** One instance per name, so names compare with ===. */
  static of(name: string): PdfName {
    let found = PdfName.known.get(name);
    if (!found) {
      found = new PdfName(name);
      PdfName.known.set(name, found);
    }
    return found;
  }
}

export class PdfRef {
  constructor(
    readonly objectNumber: number,
    readonly generation: number,
  ) {}
}

/** A string's bytes, whatever its written form (literal or hex). */
export class PdfString {
  constructor(readonly bytes: Uint8Array) {}
}

export class PdfDict {
  readonly entries: Map<string, PdfValue>;

  constructor(entries?: Iterable<[string, PdfValue]>) {
    this.entries = new Map(entries);
  }

  get(key: string): PdfValue | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: PdfValue): this {
    this.entries.set(key, value);
    return this;
  }

  copy(): PdfDict {
    return new PdfDict(this.entries);
  }
}

/** An indirect stream object: its dictionary and its bytes as stored (still filtered). */
export class PdfStream {
  constructor(
    readonly dict: PdfDict,
    readonly data: Uint8Array,
  ) {}
}

export type PdfValue = number | boolean | null | PdfName | PdfRef | PdfString | PdfDict | PdfValue[];

export const name = PdfName.of;

export function dict(entries: Record<string, PdfValue>): PdfDict {
  return new PdfDict(Object.entries(entries));
}

const REGULAR_NAME_CHAR = /[!-~]/;
const NAME_SPECIAL = new Set(['#', '(', ')', '<', '>', '[', ']', '{', '}', '/', '%']);

function formatName(value: string): string {
  let out = '/';
  for (const byte of new TextEncoder().encode(value)) {
    const ch = String.fromCharCode(byte);
    out += REGULAR_NAME_CHAR.test(ch) && !NAME_SPECIAL.has(ch) ? ch : `#${byte.toString(16).padStart(2, '0').toUpperCase()}`;
  }
  return out;
}

function formatHex(bytes: Uint8Array): string {
  let hex = '<';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return `${hex}>`;
}

export function formatValue(value: PdfValue): string {
  if (value === null) return 'null';
  if (typeof value === 'number') return plainNumber(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof PdfName) return formatName(value.name);
  if (value instanceof PdfRef) return `${value.objectNumber} ${value.generation} R`;
  if (value instanceof PdfString) return formatHex(value.bytes);
  if (value instanceof PdfDict) {
    let out = '<<';
    for (const [key, item] of value.entries) out += ` ${formatName(key)} ${formatValue(item)}`;
    return `${out} >>`;
  }
  return `[${value.map(formatValue).join(' ')}]`;
}
