/**
 * Line breaking of sheet text: at spaces, between CJK characters, and inside a word only when it
 * alone is too wide.
 */
import type { PageFace } from './page_faces';

function isBreakableChar(cp: number): boolean {
  return (
    (cp >= 0x2e80 && cp <= 0x9fff) || // CJK radicals, kana, ideographs
    (cp >= 0xac00 && cp <= 0xd7af) || // Hangul
    (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xffef) || // full-width forms
    cp >= 0x20000
  );
}

/** Control characters other than line breaks would show as missing glyphs. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f]/;

export function cleanText(text: string): string {
  if (!CONTROL.test(text)) return text;
  return (
    text
      .replace(/\r\n?/g, '\n')
      .replace(/\t/g, '    ')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '')
  );
}

/**
 * Lines of at most `maxWidth`, and at most `maxLines` of them (the rest could not be shown anyway). A
 * word wider than the line is cut by characters.
 */
export function wrapText(text: string, face: Pick<PageFace, 'charWidth'>, size: number, maxWidth: number, options: { maxLines?: number } = {}): string[] {
  const lines: string[] = [];
  const maxLines = options.maxLines ?? Number.POSITIVE_INFINITY;
  // Widths in 1/1000 of the size, so the loop adds integers of the font's own scale.
  const limit = (maxWidth * 1000) / size;
  const clean = cleanText(text);
  let start = 0;
  let width = 0;
  let breakAt = -1;
  let widthAtBreak = 0;
  const emit = (end: number): void => {
    lines.push(clean.slice(start, end).trimEnd());
  };
  /** Ends the line at `end`; the next one starts at `resume` with `carried` of width. */
  const breakLine = (end: number, resume: number, carried: number): void => {
    emit(end);
    start = resume;
    width = carried;
    breakAt = -1;
  };
  for (let i = 0; i < clean.length && lines.length < maxLines;) {
    const cp = clean.codePointAt(i) ?? 0;
    const next = i + (cp > 0xffff ? 2 : 1);
    const w = face.charWidth(cp);
    // A line break, or a space where the line is full, ends the line and is dropped.
    if (cp === 0x0a || (cp === 0x20 && width + w > limit && i > start)) {
      breakLine(i, next, 0);
      i = next;
      continue;
    }
    const cjk = isBreakableChar(cp);
    if (cjk && i > start) {
      breakAt = i;
      widthAtBreak = width;
    }
    if (width + w > limit && i > start) {
      if (breakAt > start) breakLine(breakAt, breakAt, width - widthAtBreak);
      else breakLine(i, i, 0);
    }
    width += w;
    if (cp === 0x20 || cjk) {
      breakAt = next;
      widthAtBreak = width;
    }
    i = next;
  }
  if (lines.length < maxLines) emit(clean.length);
  return lines;
}
