/**
 * What the text recogniser finds on a page: its lines in reading order, each with its box, its
 * confidence and its words' boxes (for a PDF's invisible text layer). Boxes are [x, y, width,
 * height] in pixels of the upright page image. Also the stored form kept beside a page image, so
 * that a PDF rebuild never recognises a page again. Pure.
 */

export type OcrBox = readonly [x: number, y: number, width: number, height: number];

export interface OcrWord {
  readonly text: string;
  readonly box: OcrBox;
}

export interface OcrLine {
  readonly text: string;
  readonly box: OcrBox;
  /** The mean probability of the line's characters, 0 to 1. */
  readonly confidence: number;
  /** The line cut at its spaces; a run of Chinese is one word. */
  readonly words: readonly OcrWord[];
}

export interface OcrPage {
  /** Size of the image the boxes refer to. */
  readonly width: number;
  readonly height: number;
  readonly lines: readonly OcrLine[];
}

const STORED_VERSION = 1;

/** Han ideographs and the full-width punctuation that sits among them (no spaces around them). */
export function isWideCharacter(ch: string): boolean {
  const code = ch.codePointAt(0)!;
  return (
    (code >= 0x2e80 && code <= 0x9fff) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xfe30 && code <= 0xfe4f) ||
    (code >= 0xff00 && code <= 0xffef) ||
    (code >= 0x20000 && code <= 0x3ffff) ||
    code === 0x2014 ||
    code === 0x2026 ||
    (code >= 0x2018 && code <= 0x201d)
  );
}

/**
 * The page's text: lines in reading order, one output line per row (the cells of a table row, the
 * item and price of a receipt line, joined by a space).
 */
export function pageText(page: OcrPage): string {
  let text = '';
  let previous: OcrLine | undefined;
  for (const line of page.lines) {
    if (previous) text += sameRow(previous, line) ? ' ' : '\n';
    text += line.text;
    previous = line;
  }
  return text;
}

function sameRow(a: OcrLine, b: OcrLine): boolean {
  const top = Math.max(a.box[1], b.box[1]);
  const bottom = Math.min(a.box[1] + a.box[3], b.box[1] + b.box[3]);
  return bottom - top >= 0.5 * Math.min(a.box[3], b.box[3]) && b.box[0] >= a.box[0] + a.box[2] * 0.5;
}

export function encodeOcrPage(page: OcrPage): string {
  return JSON.stringify({ version: STORED_VERSION, width: page.width, height: page.height, lines: page.lines });
}

/** The stored form read field by field; anything malformed is no result (the page is recognised again). */
export function decodeOcrPage(text: string): OcrPage | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(raw) || raw['version'] !== STORED_VERSION) return undefined;
  const width = raw['width'];
  const height = raw['height'];
  const lines = raw['lines'];
  if (!isCount(width) || !isCount(height) || !Array.isArray(lines)) return undefined;
  const decoded: OcrLine[] = [];
  for (const line of lines) {
    if (!isObject(line) || typeof line['text'] !== 'string' || typeof line['confidence'] !== 'number') return undefined;
    const box = decodeBox(line['box']);
    const words = line['words'];
    if (!box || !Array.isArray(words)) return undefined;
    const decodedWords: OcrWord[] = [];
    for (const word of words) {
      const wordBox = isObject(word) ? decodeBox(word['box']) : undefined;
      if (!isObject(word) || typeof word['text'] !== 'string' || !wordBox) return undefined;
      decodedWords.push({ text: word['text'], box: wordBox });
    }
    decoded.push({ text: line['text'], box, confidence: line['confidence'], words: decodedWords });
  }
  return { width, height, lines: decoded };
}

function decodeBox(value: unknown): OcrBox | undefined {
  if (!Array.isArray(value) || value.length !== 4 || !value.every((v) => typeof v === 'number' && Number.isFinite(v))) return undefined;
  return [value[0], value[1], value[2], value[3]];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}
