/**
 * Drawing one stamp on a page: the operators that place a picture or a line of text in its box,
 * upright as the page is shown. The box is in the page's shown frame (see stamp_geometry).
 */
import { dict, name, type PdfRef, type PdfValue } from './pdf_objects';
import { plainNumber as n } from './pdf_number';
import { fontRuns } from './font_runs';
import type { PdfTextFont } from './pdf_text_font';
import type { PageOverlay } from './pdf_page_overlay';
import type { IncrementalPdf } from './pdf_incremental';
import { boxMatrix, pageFrame, type Matrix, type PageFrame, type StampBox } from './stamp_geometry';

export interface PdfColor {
  /** Channels from 0 to 1. */
  red: number;
  green: number;
  blue: number;
  alpha: number;
}

/** The page's shown box (crop box, else media box) and its rotation. */
export function frameOf(pdf: IncrementalPdf, index: number): PageFrame {
  const box = boxNumbers(pdf, pdf.pageEntry(index, 'CropBox')) ?? boxNumbers(pdf, pdf.pageEntry(index, 'MediaBox'));
  const rotate = pdf.pageEntry(index, 'Rotate');
  // Without a usable media box viewers show a US Letter page, and so do we.
  return pageFrame(box ?? LETTER, typeof rotate === 'number' ? rotate : 0);
}

const LETTER = [0, 0, 612, 792];

/** The four numbers of a page box, or nothing when the entry is absent or not a box with an area. */
function boxNumbers(pdf: IncrementalPdf, entry: PdfValue | undefined): number[] | undefined {
  if (!Array.isArray(entry) || entry.length !== 4) return undefined;
  const numbers: number[] = [];
  for (const item of entry) {
    const value = pdf.resolve(item);
    if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
    numbers.push(value);
  }
  const [x1, y1, x2, y2] = numbers as [number, number, number, number];
  return x1 !== x2 && y1 !== y2 ? numbers : undefined;
}

function cm(m: Matrix): string {
  return `${m.map(n).join(' ')} cm\n`;
}

/**
 * The whole line, left-aligned at the box's left edge and centred vertically between the font's
 * ascent and descent; never wrapped or clipped, so it cannot vanish when it measures taller or
 * wider than the editor's box.
 */
export function drawTextStamp(
  pdf: IncrementalPdf,
  overlay: PageOverlay,
  frame: PageFrame,
  box: StampBox,
  font: PdfTextFont,
  size: number,
  colour: PdfColor,
  text: string,
  fallback?: PdfTextFont,
): void {
  const full = font.heightAtSize(size, true);
  const ascent = font.heightAtSize(size, false);
  const descent = full - ascent;
  const baseline = box.height / 2 - (ascent - descent) / 2;
  const fontKey = overlay.resourceName('Font', font.stem, pdf.fontRef(font));
  overlay.draw(
    'q\n' +
      alphaState(pdf, overlay, colour.alpha) +
      cm(boxMatrix(frame, box)) +
      'BT\n' +
      `/${fontKey} ${n(size)} Tf\n` +
      `${n(colour.red)} ${n(colour.green)} ${n(colour.blue)} rg\n` +
      `1 0 0 1 0 ${n(baseline)} Tm\n` +
      shownText(pdf, overlay, font, fontKey, fallback, size, text) +
      'ET\nQ\n',
  );
}

/**
 * The text shown in runs: each character in the font, or in the fallback where only that has it
 * (ṭ ī ā beside Chinese); a character neither has stays with the font, as its missing glyph.
 */
function shownText(pdf: IncrementalPdf, overlay: PageOverlay, font: PdfTextFont, fontKey: string, fallback: PdfTextFont | undefined, size: number, text: string): string {
  const fromFallback = (code: number): boolean => fallback?.has !== undefined && font.has?.(code) === false && fallback.has(code);
  const runs = fontRuns(text, fromFallback);
  if (!fallback || !runs.some((run) => run.fallback)) return `${font.encode(text)} Tj\n`;
  const fallbackKey = overlay.resourceName('Font', fallback.stem, pdf.fontRef(fallback));
  return runs.map((run) => (run.fallback ? `/${fallbackKey} ${n(size)} Tf ${fallback.encode(run.text)} Tj /${fontKey} ${n(size)} Tf\n` : `${font.encode(run.text)} Tj\n`)).join('');
}

export function drawImageStamp(overlay: PageOverlay, frame: PageFrame, box: StampBox, image: PdfRef, placement: Matrix): void {
  const key = overlay.resourceName('XObject', 'Image', image);
  overlay.draw(`q\n${cm(boxMatrix(frame, box))}${cm(placement)}/${key} Do\nQ\n`);
}

function alphaState(pdf: IncrementalPdf, overlay: PageOverlay, alpha: number): string {
  if (alpha >= 1) return '';
  const state = pdf.addObject(dict({ Type: name('ExtGState'), ca: alpha }));
  return `/${overlay.resourceName('ExtGState', 'GS', state)} gs\n`;
}
