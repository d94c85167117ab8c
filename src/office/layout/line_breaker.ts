/**
 * Breaks rich text into lines of a width: after white space, between CJK characters (closing
 * punctuation stays with the character before it), inside a word only when the word alone is wider
 * than the line, and always at a line break.
 */

/** How one face measures: advance of a code point in font units, and its units per em. */
export interface FaceMeasure {
  advance(code: number): number;
  readonly unitsPerEm: number;
  /** Ascent per point of size. */
  readonly ascent: number;
  /** Ascent minus descent per point of size. */
  readonly lineFactor: number;
}

export interface InlineStyle {
  readonly bold: boolean;
  readonly size: number;
  /** Factor of the face's natural line height. */
  readonly lineHeight: number;
  readonly underline: boolean;
}

export interface Inline {
  readonly text: string;
  readonly style: InlineStyle;
}

/** A run of one style on a line, at `x` from the line's start. */
export interface Piece {
  readonly text: string;
  readonly style: InlineStyle;
  readonly x: number;
  readonly width: number;
}

export interface Line {
  readonly pieces: Piece[];
  /** Without trailing white space: what alignment centres or pushes right. */
  readonly width: number;
  readonly height: number;
  readonly ascent: number;
}

export type FacePicker = (bold: boolean) => FaceMeasure;

const isSpace = (code: number): boolean => code === 32 || code === 9 || code === 0xa0 || code === 0x3000;

/** Ideographs, kana, Hangul, full-width forms: a line may break before and after each. */
function isCjk(code: number): boolean {
  return (
    (code >= 0x2e80 && code <= 0x9fff) ||
    (code >= 0xac00 && code <= 0xd7af) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xfe30 && code <= 0xfe4f) ||
    (code >= 0xff00 && code <= 0xffef) ||
    code >= 0x20000
  );
}

const CLOSING = new Set([...'，。、；：！？）」』】》〉”’…·,.;:!?)]}%'].map((c) => c.codePointAt(0)!));

class LineBuilder {
  readonly lines: Line[] = [];
  private pieces: Piece[] = [];
  private x = 0;
  private width = 0;
  private height = 0;
  private ascent = 0;

  constructor(
    private readonly pick: FacePicker,
    readonly maxWidth: number,
  ) {}

  get used(): number {
    return this.x;
  }

  get empty(): boolean {
    return this.pieces.length === 0;
  }

  /** Adds text known to fit (or forced); `trailing` is its width of trailing white space. */
  add(text: string, style: InlineStyle, width: number, trailing: number): void {
    const last = this.pieces[this.pieces.length - 1];
    if (last && last.style === style && last.x + last.width === this.x) {
      this.pieces[this.pieces.length - 1] = { text: last.text + text, style, x: last.x, width: last.width + width };
    } else {
      this.pieces.push({ text, style, x: this.x, width });
    }
    this.measureStyle(style);
    this.width = this.x + width - trailing;
    this.x += width;
  }

  /** A line's height even when it holds no text (an empty line or cell). */
  measureStyle(style: InlineStyle): void {
    const face = this.pick(style.bold);
    this.height = Math.max(this.height, face.lineFactor * style.size * style.lineHeight);
    this.ascent = Math.max(this.ascent, face.ascent * style.size);
  }

  close(): void {
    this.lines.push({ pieces: this.pieces, width: Math.max(0, this.width), height: this.height, ascent: this.ascent });
    this.pieces = [];
    this.x = 0;
    this.width = 0;
    this.height = 0;
    this.ascent = 0;
  }
}

export function breakLines(inlines: readonly Inline[], maxWidth: number, pick: FacePicker): Line[] {
  if (inlines.length === 1) {
    const single = oneLine(inlines[0]!, maxWidth, pick);
    if (single) return [single];
  }
  const builder = new LineBuilder(pick, maxWidth);
  let open = false;
  for (const inline of inlines) {
    const style = inline.style;
    const face = pick(style.bold);
    const unit = style.size / face.unitsPerEm;
    builder.measureStyle(style);
    open = true;
    const text = inline.text;
    let i = 0;
    while (i < text.length) {
      const code = text.charCodeAt(i);
      if (code === 10 || code === 13) {
        builder.close();
        builder.measureStyle(style);
        i += code === 13 && text.charCodeAt(i + 1) === 10 ? 2 : 1;
        continue;
      }
      // One word: its characters, then its trailing blanks.
      const start = i;
      let wordUnits = 0;
      while (i < text.length) {
        const c = text.codePointAt(i)!;
        if (c === 10 || c === 13 || isSpace(c)) break;
        if (isCjk(c) && i > start && !CLOSING.has(c)) break;
        const cjk = isCjk(c);
        wordUnits += face.advance(c);
        i += c > 0xffff ? 2 : 1;
        if (cjk) {
          // Closing punctuation right after stays on this character's line.
          while (i < text.length && CLOSING.has(text.codePointAt(i)!)) {
            wordUnits += face.advance(text.codePointAt(i)!);
            i++;
          }
          break;
        }
      }
      const wordEnd = i;
      let spaceUnits = 0;
      while (i < text.length && isSpace(text.charCodeAt(i))) {
        spaceUnits += face.advance(text.charCodeAt(i));
        i++;
      }
      const wordWidth = wordUnits * unit;
      const spaceWidth = spaceUnits * unit;
      if (builder.used + wordWidth > maxWidth + 1e-6 && !builder.empty) {
        builder.close();
        builder.measureStyle(style);
      }
      if (wordWidth > maxWidth + 1e-6) {
        splitWord(builder, text.slice(start, wordEnd), style, face, unit);
        if (i > wordEnd) builder.add(text.slice(wordEnd, i), style, spaceWidth, spaceWidth);
      } else {
        builder.add(text.slice(start, i), style, wordWidth + spaceWidth, spaceWidth);
      }
    }
  }
  if (open) builder.close();
  return builder.lines;
}

/** Most table cells: one style, no line break, narrow enough for the line. */
function oneLine(inline: Inline, maxWidth: number, pick: FacePicker): Line | undefined {
  const { text, style } = inline;
  const face = pick(style.bold);
  let units = 0;
  let trailing = 0;
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code === 10 || code === 13) return undefined;
    if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      code = text.codePointAt(i)!;
      i++;
    }
    const advance = face.advance(code);
    units += advance;
    trailing = isSpace(code) ? trailing + advance : 0;
  }
  const unit = style.size / face.unitsPerEm;
  const width = units * unit;
  if (width - trailing * unit > maxWidth + 1e-6) return undefined;
  return {
    pieces: text === '' ? [] : [{ text, style, x: 0, width }],
    width: width - trailing * unit,
    height: face.lineFactor * style.size * style.lineHeight,
    ascent: face.ascent * style.size,
  };
}

/** A word wider than the line, broken between characters. */
function splitWord(builder: LineBuilder, word: string, style: InlineStyle, face: FaceMeasure, unit: number): void {
  let chunk = '';
  let chunkWidth = 0;
  for (const ch of word) {
    const w = face.advance(ch.codePointAt(0)!) * unit;
    if (builder.used + chunkWidth + w > builder.maxWidth + 1e-6 && (chunk !== '' || !builder.empty)) {
      if (chunk !== '') builder.add(chunk, style, chunkWidth, 0);
      builder.close();
      builder.measureStyle(style);
      chunk = '';
      chunkWidth = 0;
    }
    chunk += ch;
    chunkWidth += w;
  }
  if (chunk !== '') builder.add(chunk, style, chunkWidth, 0);
}
