/** Draws a document's stamps into finished PDF bytes, as an incremental update. */
import {
  type PDFDocument,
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
  type PDFObject,
  type PDFImage,
  type PDFPage,
} from '@cantoo/pdf-lib';
import { StateError } from '../core/errors';
import type { PdfStamp } from '../models/document';
import type { Platform } from '../platform/types';
import { FONT_ASSET, readAsset, type PdfFontFace } from './pdf_font_service';
import { IncrementalPdf } from './pdf_incremental';
import { DAMAGED_PDF, ENCRYPTED_PDF } from './pdf_update_base';
import { boxMatrix, pageFrame, shownSize, stampBox, type Matrix, type PageFrame, type StampBox } from './stamp_geometry';
import { preparePicture, type PreparedPicture } from './stamp_picture';

export const DEFAULT_TEXT_SIZE_RATIO = 0.024;
export const MIN_TEXT_SIZE = 10;
export const DEFAULT_TEXT_COLOR = 0xff1f2937;

export interface PdfColor {
  /** Channels from 0 to 1. */
  red: number;
  green: number;
  blue: number;
  alpha: number;
}

export interface TextFont {
  face: PdfFontFace;
  size: number;
}

/** What stamping needs of the platform: the stamp pictures, the font asset, a picture decoder. */
export type StampPlatform = Pick<Platform, 'files' | 'assets' | 'images'>;

/** 0xAARRGGBB by its bytes. */
export function _pdfColorFromArgb(argb: number): PdfColor {
  const value = argb >>> 0;
  return {
    alpha: ((value >>> 24) & 0xff) / 255,
    red: ((value >>> 16) & 0xff) / 255,
    green: ((value >>> 8) & 0xff) / 255,
    blue: (value & 0xff) / 255,
  };
}

/** The font size of a text stamp on a page H points high (as shown). */
export function textStampSize(pageHeight: number, ratio: number | undefined): number {
  return Math.max(MIN_TEXT_SIZE, pageHeight * (ratio ?? DEFAULT_TEXT_SIZE_RATIO));
}

export class PdfStampService {
  /** The font asset's bytes for text stamps, loaded once per process; undefined inside = failed. */
  static _fontBytesLoad: Promise<Uint8Array | undefined> | undefined;

  constructor(private readonly platform: StampPlatform) {}

  async applyStamps(pdfBytes: Uint8Array, stamps: readonly PdfStamp[]): Promise<Uint8Array> {
    if (stamps.length === 0) return pdfBytes;
    // The font file and its parser load while the PDF is parsed.
    if (stamps.some((s) => s.kind === 'text')) {
      PdfStampService._fontBytesLoad ??= this._loadFontBytes();
      loadFontkit().catch(() => undefined);
    }
    const update = await IncrementalPdf.open(pdfBytes);
    const pdf = update.pdf;
    const pageCount = pdf.getPageCount();
    const fonts = new Map<PdfFontFace, PDFFont>();
    const images = new Map<string, { image: PDFImage; placement: PreparedPicture['placement'] }>();
    for (const stamp of stamps) {
      if (!Number.isInteger(stamp.pageIndex) || stamp.pageIndex < 0 || stamp.pageIndex >= pageCount) continue;
      const page = pdf.getPage(stamp.pageIndex);
      const frame = frameOf(page);
      const shown = shownSize(frame);
      const box = stampBox(stamp, shown);
      if (stamp.kind === 'text') {
        const text = oneLine(stamp.text ?? '');
        if (text === '') continue;
        const textFont = await this._buildTextFont(textStampSize(shown.height, stamp.textFontSizeRatio));
        let font = fonts.get(textFont.face);
        if (!font) {
          font = await embedFace(pdf, textFont.face);
          fonts.set(textFont.face, font);
        }
        const colour = _pdfColorFromArgb(stamp.textColorValue ?? DEFAULT_TEXT_COLOR);
        update.touch(page);
        drawTextStamp(page, boxMatrix(frame, box), box, font, textFont.size, colour, text);
      } else {
        // A stamp picture that has gone is skipped without a word.
        if (stamp.imagePath === '' || !(await this.platform.files.exists(stamp.imagePath))) continue;
        // A picture used on several pages (a seal on every page) is embedded once.
        let embedded = images.get(stamp.imagePath);
        if (!embedded) {
          const picture = await preparePicture(await this.platform.files.readFile(stamp.imagePath), this.platform.images);
          const image = picture.format === 'jpeg' ? await pdf.embedJpg(picture.bytes) : await pdf.embedPng(picture.bytes);
          embedded = { image, placement: picture.placement };
          images.set(stamp.imagePath, embedded);
        }
        update.touch(page);
        drawImageStamp(page, frame, box, embedded.image, embedded.placement(box.width, box.height));
      }
    }
    return update.save();
  }

  /** The font for a text stamp: the packaged CJK font, else Helvetica. */
  async _buildTextFont(size: number): Promise<TextFont> {
    PdfStampService._fontBytesLoad ??= this._loadFontBytes();
    const bytes = await PdfStampService._fontBytesLoad;
    if (bytes) return { face: textFace(bytes), size };
    return { face: HELVETICA, size };
  }

  /** Never fails: a missing or unreadable asset gives nothing. */
  _loadFontBytes(): Promise<Uint8Array | undefined> {
    return readAsset(this.platform.assets, FONT_ASSET);
  }
}

const HELVETICA: PdfFontFace = { kind: 'standard', name: 'Helvetica' };
let lastFace: PdfFontFace | undefined;

/** One face object per bytes, so a document embeds the font once however many stamps use it. */
function textFace(bytes: Uint8Array): PdfFontFace {
  if (lastFace?.kind !== 'truetype' || lastFace.bytes !== bytes) lastFace = { kind: 'truetype', bytes };
  return lastFace;
}

function frameOf(page: PDFPage): PageFrame {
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

/** The editor's text is one line; stray line breaks or tabs would not render as such in a PDF. */
function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
}

type Fontkit = Parameters<PDFDocument['registerFontkit']>[0];
let fontkitLoad: Promise<Fontkit> | undefined;

/** The TrueType parser is large: loaded only once a text stamp needs it. */
function loadFontkit(): Promise<Fontkit> {
  fontkitLoad ??= import('@cantoo/fontkit').then((m) => m.default);
  return fontkitLoad;
}

async function embedFace(pdf: PDFDocument, face: PdfFontFace): Promise<PDFFont> {
  if (face.kind === 'standard') return pdf.embedFont(face.name === 'Helvetica' ? StandardFonts.Helvetica : StandardFonts.HelveticaBold);
  pdf.registerFontkit(await loadFontkit());
  // A subset with its ToUnicode map: small, and the text stays searchable.
  return pdf.embedFont(face.bytes, { subset: true });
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
function drawTextStamp(page: PDFPage, m: Matrix, box: StampBox, font: PDFFont, size: number, colour: PdfColor, text: string): void {
  const line = encodable(font, text);
  const full = font.heightAtSize(size, { descender: true });
  const ascent = font.heightAtSize(size, { descender: false });
  const descent = full - ascent;
  const baseline = box.height / 2 - (ascent - descent) / 2;
  const fontKey = page.node.newFontDictionary(font.name, font.ref);
  page.pushOperators(
    pushGraphicsState(),
    ...alphaState(page, colour.alpha),
    concatTransformationMatrix(...m),
    beginText(),
    setFontAndSize(fontKey, size),
    setFillingRgbColor(colour.red, colour.green, colour.blue),
    setTextMatrix(1, 0, 0, 1, 0, baseline),
    showText(font.encodeText(line)),
    endText(),
    popGraphicsState(),
  );
}

function drawImageStamp(page: PDFPage, frame: PageFrame, box: StampBox, image: PDFImage, placement: Matrix): void {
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

export { DAMAGED_PDF, ENCRYPTED_PDF };
