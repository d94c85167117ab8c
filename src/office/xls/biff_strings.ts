/**
 * BIFF8 unicode strings. Character data may cross into a Continue record, which then starts with a
 * fresh option byte saying whether the rest is one or two bytes per character.
 */

/** A read position over a record's payload segments (its own payload, then its Continue payloads). */
export class SegmentCursor {
  private segment = 0;
  private at = 0;

  constructor(private readonly segments: readonly Uint8Array[]) {}

  private current(): Uint8Array | undefined {
    return this.segments[this.segment];
  }

  /** Moves past finished segments; false when nothing is left. */
  private settle(): boolean {
    for (;;) {
      const seg = this.current();
      if (!seg) return false;
      if (this.at < seg.length) return true;
      this.segment += 1;
      this.at = 0;
    }
  }

  get atEnd(): boolean {
    return !this.settle();
  }

  /** Null when the payload is exhausted. */
  byte(): number | null {
    if (!this.settle()) return null;
    const value = this.current()?.[this.at] ?? 0;
    this.at += 1;
    return value;
  }

  u16(): number | null {
    const lo = this.byte();
    const hi = this.byte();
    return lo === null || hi === null ? null : lo | (hi << 8);
  }

  u32(): number | null {
    const lo = this.u16();
    const hi = this.u16();
    return lo === null || hi === null ? null : (lo | (hi << 16)) >>> 0;
  }

  /** Skips n bytes across segments; false when the payload ends first. */
  skip(n: number): boolean {
    let left = n;
    while (left > 0) {
      if (!this.settle()) return false;
      const seg = this.current();
      if (!seg) return false;
      const step = Math.min(left, seg.length - this.at);
      this.at += step;
      left -= step;
    }
    return true;
  }

  /** `count` characters, re-reading the option byte at each segment boundary. Null when truncated. */
  chars(count: number, highByte: boolean): string | null {
    const parts: string[] = [];
    let wide = highByte;
    let left = count;
    while (left > 0) {
      const seg = this.current();
      if (!seg) return null;
      if (this.at >= seg.length) {
        this.segment += 1;
        this.at = 0;
        const next = this.current();
        if (!next || next.length === 0) return null;
        wide = ((next[0] ?? 0) & 0x01) === 1;
        this.at = 1;
        continue;
      }
      const size = wide ? 2 : 1;
      const n = Math.min(left, Math.floor((seg.length - this.at) / size));
      if (n === 0) return null;
      parts.push(decodeChars(seg.subarray(this.at, this.at + n * size), wide));
      this.at += n * size;
      left -= n;
    }
    return parts.join('');
  }
}

const utf16 = new TextDecoder('utf-16le');

/** Below this many characters a loop beats the decoder's own call cost. */
const SHORT = 64;

/** Two bytes per character (UTF-16LE) or one (the low byte of the code point, ISO-8859-1). */
export function decodeChars(bytes: Uint8Array, wide: boolean): string {
  const n = bytes.length;
  let out = '';
  if (wide) {
    if (n > SHORT * 2) return utf16.decode(bytes);
    for (let i = 0; i + 1 < n; i += 2) {
      const code = bytes[i]! | (bytes[i + 1]! << 8);
      // Surrogates are left to the decoder, which replaces unpaired ones.
      if (code >= 0xd800 && code < 0xe000) return utf16.decode(bytes);
      out += String.fromCharCode(code);
    }
    // An odd last byte is what the decoder makes of it: a replacement character.
    return n % 2 === 1 ? out + '\ufffd' : out;
  }
  for (let i = 0; i < n; i += 1) out += String.fromCharCode(bytes[i]!);
  return out;
}

/**
 * An XLUnicodeRichExtendedString (the SST and STRING form): character count, option byte, optional
 * run count and extension size, the characters, then the runs and extension that are skipped.
 */
export function readRichString(cursor: SegmentCursor, countBytes: 1 | 2): string | null {
  const count = countBytes === 2 ? cursor.u16() : cursor.byte();
  const options = cursor.byte();
  if (count === null || options === null) return null;
  const rich = (options & 0x08) !== 0;
  const ext = (options & 0x04) !== 0;
  const runs = rich ? cursor.u16() : 0;
  const extSize = ext ? cursor.u32() : 0;
  if (runs === null || extSize === null) return null;
  const text = cursor.chars(count, (options & 0x01) === 1);
  if (text === null) return null;
  if (!cursor.skip(runs * 4)) return text;
  cursor.skip(extSize);
  return text;
}
