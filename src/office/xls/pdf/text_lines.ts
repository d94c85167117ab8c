/** Line breaking: at spaces, between CJK characters, and inside a word only when it alone is too wide. */
import type { LayoutFace } from './pdf_faces';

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

/** Words, single spaces and single CJK characters, in order. */
function tokens(paragraph: string): string[] {
  const out: string[] = [];
  let word = '';
  for (const ch of paragraph) {
    const cp = ch.codePointAt(0) ?? 0;
    if (ch === ' ' || isBreakableChar(cp)) {
      if (word) out.push(word);
      word = '';
      out.push(ch);
    } else {
      word += ch;
    }
  }
  if (word) out.push(word);
  return out;
}

/** Control characters other than line breaks would show as missing glyphs. */
export function cleanText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/\t/g, '    ').replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, '');
}

export function wrapText(text: string, face: LayoutFace, size: number, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const paragraph of cleanText(text).split('\n')) {
    let line = '';
    let width = 0;
    const push = (): void => {
      lines.push(line.trimEnd());
      line = '';
      width = 0;
    };
    for (const token of tokens(paragraph)) {
      const w = face.widthOf(token, size);
      if (line.length > 0 && width + w > maxWidth) {
        push();
        if (token === ' ') continue;
      }
      if (w <= maxWidth) {
        line += token;
        width += w;
        continue;
      }
      // A word wider than the line is cut where it overflows.
      for (const ch of token) {
        const cw = face.widthOf(ch, size);
        if (line.length > 0 && width + cw > maxWidth) push();
        line += ch;
        width += cw;
      }
    }
    lines.push(line.trimEnd());
  }
  return lines;
}
