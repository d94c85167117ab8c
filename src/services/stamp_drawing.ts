/**
 * Drawing one stamp on a page: the operators that place a picture or a line of text in its box,
 * upright as the page is shown. The box is in the page's shown frame (see stamp_geometry).
 */
import {
  PDFArray,
  PDFName,
  PDFNumber,
  StandardFonts,
  beginText,
  concatTransformationMatrix,
  drawObject,
  endText,
  popGraphicsState,
  pushGraphicsState,
  setFillingRgbColor,
  setFontAndSize,
  setGraphicsState,
  setTextMatrix,
  showText,
  type PDFFont,
  type PDFImage,
  type PDFObject,
  type PDFPage,
} from '@cantoo/pdf-lib';
import { boxMatrix, pageFrame, type Matrix, type PageFrame, type StampBox } from './stamp_geometry';

export interface PdfColor {
  /** Channels from 0 to 1. */
  red: number;
  green: number;
  blue: number;
  alpha: number;
}

/** The page's shown box (crop box, else media box) and its rotation. */
export function frameOf(page: PDFPage): PageFrame {
  const node = page.node;
  const box = boxNumbers(node.getInheritableAttribute(PDFName.CropBox), page) ?? boxNumbers(node.getInheritableAttribute(PDFName.MediaBox), page);
  const rotate = page.doc.context.lookup(node.getInheritableAttribute(PDFName.Rotate));
  // Without a usable media box viewers show a US Letter page, and so do we.
  return pageFrame(box ?? LETTER, rotate instanceof PDFNumber ? rotate.asNumber() : 0);
}

const LETTER = [0, 0, 612, 792];

/** The four numbers of a page box, or nothing when the entry is absent or not a box with an area. */
function boxNumbers(entry: PDFObject | undefined, page: PDFPage): number[] | undefined {
  const array = page.doc.context.lookup(entry);
  if (!(array instanceof PDFArray) || array.size() !== 4) return undefined;
  const numbers: number[] = [];
  for (let i = 0; i < 4; i++) {
    const n = array.lookup(i);
    if (!(n instanceof PDFNumber) || !Number.isFinite(n.asNumber())) return undefined;
    numbers.push(n.asNumber());
  }
  const [x1, y1, x2, y2] = numbers as [number, number, number, number];
  return x1 !== x2 && y1 !== y2 ? numbers : undefined;
}

/** Characters the font cannot encode (CJK in Helvetica) become "?" rather than failing the build. */
function encodable(font: PDFFont, text: string): string {
  if (font.name !== StandardFonts.Helvetica && font.name !== StandardFonts.HelveticaBold) return text;
  const known = new Set(font.getCharacterSet());
  return Array.from(text, (ch) => (known.has(ch.codePointAt(0)!) ? ch : '?')).join('');
}

/**
 * The whole line, left-aligned at the box's left edge and centred vertically between the font's
 * ascent and descent; never wrapped or clipped, so it cannot vanish when it measures taller or
 * wider than the editor's box.
 */
export function drawTextStamp(page: PDFPage, frame: PageFrame, box: StampBox, font: PDFFont, size: number, colour: PdfColor, text: string): void {
  const line = encodable(font, text);
  const full = font.heightAtSize(size, { descender: true });
  const ascent = font.heightAtSize(size, { descender: false });
  const descent = full - ascent;
  const baseline = box.height / 2 - (ascent - descent) / 2;
  const fontKey = page.node.newFontDictionary(font.name, font.ref);
  page.pushOperators(
    pushGraphicsState(),
    ...alphaState(page, colour.alpha),
    concatTransformationMatrix(...boxMatrix(frame, box)),
    beginText(),
    setFontAndSize(fontKey, size),
    setFillingRgbColor(colour.red, colour.green, colour.blue),
    setTextMatrix(1, 0, 0, 1, 0, baseline),
    showText(font.encodeText(line)),
    endText(),
    popGraphicsState(),
  );
}

export function drawImageStamp(page: PDFPage, frame: PageFrame, box: StampBox, image: PDFImage, placement: Matrix): void {
  const key = page.node.newXObject('Image', image.ref);
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(...boxMatrix(frame, box)),
    concatTransformationMatrix(...placement),
    drawObject(key),
    popGraphicsState(),
  );
}

function alphaState(page: PDFPage, alpha: number) {
  if (alpha >= 1) return [];
  const state = page.doc.context.obj({ Type: 'ExtGState', ca: alpha });
  return [setGraphicsState(page.node.newExtGState('GS', state))];
}

