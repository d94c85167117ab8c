/**
 * Reads PDF objects from bytes at a given place: one value, or an indirect object with its stream.
 * Only what is asked for is read, so a large file costs no more than the objects it touches. Pure.
 */
import { PdfDict, PdfName, PdfRef, PdfStream, PdfString, type PdfValue } from './pdf_objects';

export class PdfSyntaxError extends Error {
  constructor(message: string, at: number) {
    super(`${message} at byte ${at}`);
    this.name = 'PdfSyntaxError';
  }
}

/** Nesting deeper than this is no real document: a hostile file must not blow the stack. */
const MAX_DEPTH = 200;

/** Byte classes: 1 white space, 2 delimiter. A table, since the tokenizer asks for every byte. */
const CLASS = new Uint8Array(256);
for (const b of [0x20, 0x0a, 0x0d, 0x09, 0x0c, 0x00]) CLASS[b] = 1;
for (const b of [0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25]) CLASS[b] = 2;

export function isWhite(b: number | undefined): boolean {
  return b !== undefined && CLASS[b] === 1;
}

function isDelimiter(b: number): boolean {
  return CLASS[b] === 2;
}

export function isDigit(b: number | undefined): boolean {
  return b !== undefined && b >= 0x30 && b <= 0x39;
}

function hexValue(b: number): number {
  if (b >= 0x30 && b <= 0x39) return b - 0x30;
  if (b >= 0x61 && b <= 0x66) return b - 0x57;
  if (b >= 0x41 && b <= 0x46) return b - 0x37;
  return -1;
}

export class PdfParser {
  constructor(
    readonly bytes: Uint8Array,
    public pos = 0,
  ) {}

  skipWhite(): void {
    const bytes = this.bytes;
    const end = bytes.length;
    let i = this.pos;
    for (;;) {
      while (i < end && CLASS[bytes[i]!] === 1) i++;
      if (bytes[i] !== 0x25) break;
      while (i < end && bytes[i] !== 0x0a && bytes[i] !== 0x0d) i++;
    }
    this.pos = i;
  }

  /** A bare word (keyword or number) at the current place, without consuming it. */
  peekWord(): string {
    this.skipWhite();
    let end = this.pos;
    while (end < this.bytes.length && CLASS[this.bytes[end]!] === 0) end++;
    return latin1(this.bytes, this.pos, end);
  }

  readWord(): string {
    const word = this.peekWord();
    this.pos += word.length;
    return word;
  }

  expectWord(word: string): void {
    const at = this.pos;
    if (this.readWord() !== word) throw new PdfSyntaxError(`expected "${word}"`, at);
  }

  readInteger(): number {
    this.skipWhite();
    const at = this.pos;
    const value = this.unsignedInteger();
    if (value === undefined || !this.atTokenEnd()) throw new PdfSyntaxError('expected a whole number', at);
    return value;
  }

  /** Digits at the current place as a number, or undefined (nothing consumed) when there are none. */
  private unsignedInteger(): number | undefined {
    const bytes = this.bytes;
    let i = this.pos;
    let value = 0;
    while (i < bytes.length && bytes[i]! >= 0x30 && bytes[i]! <= 0x39) value = value * 10 + (bytes[i++]! - 0x30);
    if (i === this.pos) return undefined;
    this.pos = i;
    return value;
  }

  atTokenEnd(): boolean {
    const b = this.bytes[this.pos];
    return b === undefined || CLASS[b] !== 0;
  }

  readValue(depth = 0): PdfValue {
    if (depth > MAX_DEPTH) throw new PdfSyntaxError('objects nested too deeply', this.pos);
    this.skipWhite();
    const bytes = this.bytes;
    const at = this.pos;
    const b = bytes[at];
    if (b === undefined) throw new PdfSyntaxError('unexpected end of file', at);
    if (b === 0x2f) return this.readName();
    if (b === 0x28) return this.readLiteralString();
    if (b === 0x3c) {
      if (bytes[at + 1] === 0x3c) return this.readDict(depth);
      return this.readHexString();
    }
    if (b === 0x5b) {
      this.pos++;
      const items: PdfValue[] = [];
      for (;;) {
        this.skipWhite();
        if (bytes[this.pos] === 0x5d) {
          this.pos++;
          return items;
        }
        items.push(this.readValue(depth + 1));
      }
    }
    if (isDigit(b)) {
      const whole = this.unsignedInteger()!;
      if (bytes[this.pos] !== 0x2e) {
        // "n g R" is a reference: look ahead for the generation and the R.
        const save = this.pos;
        this.skipWhite();
        const generation = this.unsignedInteger();
        if (generation !== undefined && this.atTokenEnd()) {
          this.skipWhite();
          if (bytes[this.pos] === 0x52 && (this.pos + 1 >= bytes.length || isWhite(bytes[this.pos + 1]) || isDelimiter(bytes[this.pos + 1]!))) {
            this.pos++;
            return new PdfRef(whole, generation);
          }
        }
        this.pos = save;
        if (this.atTokenEnd()) return whole;
      }
      this.pos = at;
    }
    const word = this.readWord();
    if (word === '') throw new PdfSyntaxError(`unexpected "${String.fromCharCode(b)}"`, at);
    if (word === 'true') return true;
    if (word === 'false') return false;
    if (word === 'null') return null;
    if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(word)) return Number(word);
    throw new PdfSyntaxError(`unexpected "${word.slice(0, 20)}"`, at);
  }

  private readDict(depth: number): PdfDict {
    const bytes = this.bytes;
    this.pos += 2;
    const dict = new PdfDict();
    for (;;) {
      this.skipWhite();
      if (bytes[this.pos] === 0x3e && bytes[this.pos + 1] === 0x3e) {
        this.pos += 2;
        return dict;
      }
      const at = this.pos;
      const key = this.readValue(depth + 1);
      if (!(key instanceof PdfName)) throw new PdfSyntaxError('dictionary key is not a name', at);
      dict.set(key.name, this.readValue(depth + 1));
    }
  }

  private readName(): PdfName {
    const bytes = this.bytes;
    this.pos++;
    const start = this.pos;
    let plain = true;
    while (this.pos < bytes.length && CLASS[bytes[this.pos]!] === 0) {
      const b = bytes[this.pos]!;
      if (b === 0x23 || b > 0x7e) plain = false;
      this.pos++;
    }
    // Nearly every name is plain ASCII.
    if (plain) return PdfName.of(latin1(bytes, start, this.pos));
    this.pos = start;
    const out: number[] = [];
    while (this.pos < bytes.length && !isWhite(bytes[this.pos]) && !isDelimiter(bytes[this.pos]!)) {
      const b = bytes[this.pos]!;
      if (b === 0x23 && hexValue(bytes[this.pos + 1] ?? 0) >= 0 && hexValue(bytes[this.pos + 2] ?? 0) >= 0) {
        out.push(hexValue(bytes[this.pos + 1]!) * 16 + hexValue(bytes[this.pos + 2]!));
        this.pos += 3;
      } else {
        out.push(b);
        this.pos++;
      }
    }
    return PdfName.of(new TextDecoder().decode(Uint8Array.from(out)));
  }

  private readHexString(): PdfString {
    const bytes = this.bytes;
    this.pos++;
    const out: number[] = [];
    let high = -1;
    for (;;) {
      const b = bytes[this.pos++];
      if (b === undefined) throw new PdfSyntaxError('unterminated hex string', this.pos);
      if (b === 0x3e) break;
      const v = hexValue(b);
      if (v < 0) continue;
      if (high < 0) high = v;
      else {
        out.push(high * 16 + v);
        high = -1;
      }
    }
    if (high >= 0) out.push(high * 16);
    return new PdfString(Uint8Array.from(out));
  }

  private readLiteralString(): PdfString {
    const bytes = this.bytes;
    this.pos++;
    const out: number[] = [];
    let nesting = 1;
    for (;;) {
      const b = bytes[this.pos++];
      if (b === undefined) throw new PdfSyntaxError('unterminated string', this.pos);
      if (b === 0x28) nesting++;
      else if (b === 0x29 && --nesting === 0) break;
      if (b !== 0x5c) {
        out.push(b);
        continue;
      }
      const e = bytes[this.pos++];
      if (e === undefined) throw new PdfSyntaxError('unterminated string', this.pos);
      const simple: Record<number, number> = { 0x6e: 0x0a, 0x72: 0x0d, 0x74: 0x09, 0x62: 0x08, 0x66: 0x0c };
      if (simple[e] !== undefined) out.push(simple[e]);
      else if (e === 0x0d) {
        if (bytes[this.pos] === 0x0a) this.pos++;
      } else if (e === 0x0a) {
        // a line continuation
      } else if (e >= 0x30 && e <= 0x37) {
        let code = e - 0x30;
        for (let k = 0; k < 2 && bytes[this.pos]! >= 0x30 && bytes[this.pos]! <= 0x37; k++) code = code * 8 + (bytes[this.pos++]! - 0x30);
        out.push(code & 0xff);
      } else out.push(e);
    }
    return new PdfString(Uint8Array.from(out));
  }

  /**
   * "n g obj" and its value at the current place. A stream's length comes from `length`, which
   * may have to resolve an indirect /Length.
   */
  readIndirect(length: (value: PdfValue | undefined) => number | undefined): { ref: PdfRef; value: PdfValue | PdfStream } {
    const objectNumber = this.readInteger();
    const generation = this.readInteger();
    this.expectWord('obj');
    const value = this.readValue();
    const ref = new PdfRef(objectNumber, generation);
    if (!(value instanceof PdfDict) || this.peekWord() !== 'stream') return { ref, value };
    this.pos += 'stream'.length;
    // The data starts after the end of the line (CR LF, or LF; a lone CR is tolerated).
    if (this.bytes[this.pos] === 0x0d) this.pos++;
    if (this.bytes[this.pos] === 0x0a) this.pos++;
    const start = this.pos;
    const declared = length(value.get('Length'));
    let end = declared !== undefined && declared >= 0 ? start + declared : -1;
    if (end < 0 || end > this.bytes.length || !endstreamFollows(this.bytes, end)) {
      // A wrong /Length (a common writer fault): the data ends before the keyword.
      const found = indexOf(this.bytes, 'endstream', start);
      if (found < 0) throw new PdfSyntaxError('stream without an end', start);
      end = found;
      if (this.bytes[end - 1] === 0x0a) end--;
      if (this.bytes[end - 1] === 0x0d) end--;
    }
    this.pos = end;
    this.skipWhite();
    this.expectWord('endstream');
    return { ref, value: new PdfStream(value, this.bytes.subarray(start, end)) };
  }
}

function endstreamFollows(bytes: Uint8Array, at: number): boolean {
  let i = at;
  while (i < bytes.length && isWhite(bytes[i])) i++;
  return latin1(bytes, i, i + 9) === 'endstream';
}

/** Bytes `from` to `to` as Latin-1 text. */
export function latin1(bytes: Uint8Array, from: number, to: number): string {
  const end = Math.min(to, bytes.length);
  let out = '';
  if (end - from <= 32) {
    for (let i = from; i < end; i++) out += String.fromCharCode(bytes[i]!);
    return out;
  }
  for (let i = from; i < end; i += 4096) out += String.fromCharCode(...bytes.subarray(i, Math.min(end, i + 4096)));
  return out;
}

/** Where the ASCII text first stands at or after `from`, or -1. */
export function indexOf(bytes: Uint8Array, text: string, from: number): number {
  const first = text.charCodeAt(0);
  outer: for (let i = bytes.indexOf(first, from); i >= 0 && i + text.length <= bytes.length; i = bytes.indexOf(first, i + 1)) {
    for (let k = 1; k < text.length; k++) if (bytes[i + k] !== text.charCodeAt(k)) continue outer;
    return i;
  }
  return -1;
}
