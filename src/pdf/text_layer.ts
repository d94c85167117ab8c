/**
 * A scanned page's invisible text: each recognised word drawn in text render mode 3 (neither filled
 * nor stroked) over the place it takes in the page image, its height filling the line's box and its
 * width stretched to the word's, so that a viewer's selection and search highlight the words of
 * the picture and text extraction reads the page in the recogniser's order. Pure.
 */
import type { OcrPage } from '../ocr/ocr_page';
import type { TrueTypeFont } from './truetype_font';
import { num } from './pdf_writer';

/** Lines whose sizes differ by at most this share are drawn at one size. */
const SAME_SIZE = 0.2;
/** The least gap between two words, in ems. */
const WORD_GAP = 0.25;

/** Where the page image lies on the PDF page, in points from the bottom-left. */
export interface ImageBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface LayerFont {
  readonly resource: string;
  readonly metrics: TrueTypeFont;
  /** The text as a string operand for "Tj". */
  encode(text: string): string;
}

/** The content-stream operators of the page's text layer; empty when the page has no text. */
export function textLayerOperators(page: OcrPage, image: ImageBox, font: LayerFont): string {
  if (page.lines.length === 0 || page.width <= 0 || page.height <= 0) return '';
  const sx = image.width / page.width;
  const sy = image.height / page.height;
  const { metrics } = font;
  const em = metrics.unitsPerEm;
  // The line box spans the font's ascent and descent.
  const ascent = metrics.ascent / em;
  const descent = metrics.descent / em;
  const span = ascent - descent > 0 ? ascent - descent : 1;
  const sizes = page.lines.map((line) => (line.box[3] * sy) / span);
  const common = median(sizes);
  const parts = ['BT', '3 Tr'];
  let current = -1;
  page.lines.forEach((line, i) => {
    // Lines of about the same height share one size, so a viewer sees one paragraph, not many.
    const own = sizes[i]!;
    const size = Math.abs(own - common) <= SAME_SIZE * common ? common : own;
    if (!(size > 0.5)) return;
    const middle = image.y + image.height - (line.box[1] + line.box[3] / 2) * sy;
    const baseline = middle - ((ascent + descent) / 2) * size;
    if (size !== current) parts.push(`/${font.resource} ${num(size)} Tf`);
    current = size;
    line.words.forEach((word, k) => {
      // A space after each word but the last, so that extraction keeps the line's spaces.
      const text = k < line.words.length - 1 ? `${word.text} ` : word.text;
      let advance = 0;
      for (const ch of word.text) advance += metrics.advanceForCode(ch.codePointAt(0)!);
      const natural = (advance / em) * size;
      // A word ends a little before the next begins, so that extraction sees the gap as a space.
      const next = line.words[k + 1];
      const room = next ? (next.box[0] - word.box[0]) * sx - WORD_GAP * size : Infinity;
      const width = Math.min(word.box[2] * sx, room);
      if (natural <= 0 || width <= 0) return;
      parts.push(`${num((100 * width) / natural)} Tz`, `1 0 0 1 ${num(image.x + word.box[0] * sx)} ${num(baseline)} Tm`, `${font.encode(text)} Tj`);
    });
  });
  parts.push('ET');
  return `${parts.join('\n')}\n`;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}
