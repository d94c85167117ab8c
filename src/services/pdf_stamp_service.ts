/** Draws a document's stamps into finished PDF bytes, as an incremental update. */
import { StateError } from '../core/errors';
import type { PdfStamp } from '../models/document';
import type { ZlibCodec } from '../codecs/zlib_codec';
import { HelveticaFace } from '../pdf/helvetica_face';
import type { PdfTextFont } from '../pdf/pdf_text_font';
import { TrueTypeFace } from '../pdf/truetype_face';
import { jpegImage, pngImage, rgbaImage, type ImageObjects } from '../pdf/pdf_images';
import type { PdfRef } from '../pdf/pdf_objects';
import { trueTypeFont } from '../pdf/truetype_font';
import type { Platform } from '../platform/types';
import type { PdfFontFace } from '../pdf/font_bundle';
import { FALLBACK_FONT_ASSET, FONT_ASSET, readAsset } from './pdf_font_service';
import { IncrementalPdf } from '../pdf/pdf_incremental';
import { DAMAGED_PDF, ENCRYPTED_PDF } from '../pdf/pdf_update_base';
import { drawImageStamp, drawTextStamp, frameOf, type PdfColor } from '../pdf/stamp_drawing';
import { shownSize, stampBox } from '../pdf/stamp_geometry';
import { preparePicture, type PreparedPicture } from './stamp_picture';

export const DEFAULT_TEXT_SIZE_RATIO = 0.024;
export const MIN_TEXT_SIZE = 10;
export const DEFAULT_TEXT_COLOR = 0xff1f2937;

export interface TextFont {
  face: PdfFontFace;
  size: number;
  /** For the characters the face lacks (Latin Extended, Greek, Cyrillic), when it could be read. */
  fallback?: PdfFontFace;
}

/**
 * What stamping needs of the platform: the stamp pictures, the font asset, a picture decoder and
 * zlib for the pictures and fonts it embeds.
 */
export type StampPlatform = Pick<Platform, 'files' | 'assets' | 'images' | 'zlib'>;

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

/**
 * A text stamp is one line of a page (a date, "同意"): a few thousand characters run far past any
 * page, and a longer text is refused rather than laid out and embedded.
 */
export const MAX_TEXT_STAMP_LENGTH = 4000;
export const TEXT_STAMP_TOO_LONG = '签章文字过长';

/** A line of text taller than the largest page a PDF can hold would show nothing more. */
export const MAX_TEXT_SIZE = 14_400;

/** The font size of a text stamp on a page H points high (as shown). */
export function textStampSize(pageHeight: number, ratio: number | undefined): number {
  const size = Math.max(MIN_TEXT_SIZE, pageHeight * (ratio ?? DEFAULT_TEXT_SIZE_RATIO));
  return Number.isNaN(size) ? MIN_TEXT_SIZE : Math.min(MAX_TEXT_SIZE, size);
}

export class PdfStampService {
  /** The font asset's bytes for text stamps, loaded once per process; undefined inside = failed. */
  static _fontBytesLoad: Promise<Uint8Array | undefined> | undefined;
  /** The fallback face's bytes, loaded the same way. */
  static _fallbackBytesLoad: Promise<Uint8Array | undefined> | undefined;

  constructor(private readonly platform: StampPlatform) {}

  async applyStamps(pdfBytes: Uint8Array, stamps: readonly PdfStamp[]): Promise<Uint8Array> {
    if (stamps.length === 0) return pdfBytes;
    // The font file loads while the PDF opens.
    if (stamps.some((s) => s.kind === 'text')) PdfStampService._fontBytesLoad ??= this._loadFontBytes();
    const zlib = await this.platform.zlib.load();
    const pdf = IncrementalPdf.open(pdfBytes, zlib);
    const fonts = new Map<PdfFontFace, PdfTextFont>();
    const images = new Map<string, { image: PdfRef; placement: PreparedPicture['placement'] }>();
    let drawn = 0;
    for (const stamp of stamps) {
      if (!pdf.hasPage(stamp.pageIndex)) continue;
      const frame = frameOf(pdf, stamp.pageIndex);
      const shown = shownSize(frame);
      const box = stampBox(stamp, shown);
      if (stamp.kind === 'text') {
        const text = oneLine(stamp.text ?? '');
        if (text === '') continue;
        if (text.length > MAX_TEXT_STAMP_LENGTH) throw new StateError(TEXT_STAMP_TOO_LONG);
        const textFont = await this._buildTextFont(textStampSize(shown.height, stamp.textFontSizeRatio));
        let font = fonts.get(textFont.face);
        if (!font) {
          font = textFontOf(textFont.face);
          fonts.set(textFont.face, font);
        }
        let fallback = textFont.fallback && fonts.get(textFont.fallback);
        if (textFont.fallback && !fallback) {
          // A fallback face that cannot be read leaves the text to the CJK face alone.
          fallback = readableTextFont(textFont.fallback);
          if (fallback) fonts.set(textFont.fallback, fallback);
        }
        const colour = _pdfColorFromArgb(stamp.textColorValue ?? DEFAULT_TEXT_COLOR);
        drawTextStamp(pdf, pdf.overlay(stamp.pageIndex), frame, box, font, textFont.size, colour, text, fallback);
        drawn++;
      } else {
        // A stamp picture that has gone is skipped without a word.
        if (stamp.imagePath === '' || !(await this.platform.files.exists(stamp.imagePath))) continue;
        // A picture used on several pages (a seal on every page) is embedded once.
        let embedded = images.get(stamp.imagePath);
        if (!embedded) {
          const picture = await preparePicture(await this.platform.files.readFile(stamp.imagePath), this.platform.images);
          const image = pdf.addImage(imageObjects(picture, zlib));
          embedded = { image, placement: picture.placement };
          images.set(stamp.imagePath, embedded);
        }
        drawImageStamp(pdf.overlay(stamp.pageIndex), frame, box, embedded.image, embedded.placement(box.width, box.height));
        drawn++;
      }
    }
    // Nothing to draw (every picture gone, say): the document is as it was, and no empty update follows it.
    return drawn > 0 ? pdf.save() : pdfBytes;
  }

  /** The font for a text stamp: the packaged CJK font with its fallback face, else Helvetica. */
  async _buildTextFont(size: number): Promise<TextFont> {
    PdfStampService._fontBytesLoad ??= this._loadFontBytes();
    PdfStampService._fallbackBytesLoad ??= readAsset(this.platform.assets, FALLBACK_FONT_ASSET);
    const [bytes, fallback] = await Promise.all([PdfStampService._fontBytesLoad, PdfStampService._fallbackBytesLoad]);
    if (!bytes) return { face: HELVETICA, size };
    return fallback ? { face: textFace(bytes), size, fallback: textFace(fallback) } : { face: textFace(bytes), size };
  }

  /** Never fails: a missing or unreadable asset gives nothing. */
  _loadFontBytes(): Promise<Uint8Array | undefined> {
    return readAsset(this.platform.assets, FONT_ASSET);
  }
}

const HELVETICA: PdfFontFace = { kind: 'standard', name: 'Helvetica' };
const faces = new WeakMap<Uint8Array, PdfFontFace>();

/** One face object per bytes, so a document embeds the font once however many stamps use it. */
function textFace(bytes: Uint8Array): PdfFontFace {
  let face = faces.get(bytes);
  if (!face) {
    face = { kind: 'truetype', bytes };
    faces.set(bytes, face);
  }
  return face;
}

/** The editor's text is one line; stray line breaks or tabs would not render as such in a PDF. */
function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
}

function imageObjects(picture: PreparedPicture, zlib: ZlibCodec): ImageObjects {
  if (picture.format === 'pixels') return rgbaImage(picture.image, zlib);
  return picture.format === 'jpeg' ? jpegImage(picture.bytes) : pngImage(picture.bytes, zlib);
}

function readableTextFont(face: PdfFontFace): PdfTextFont | undefined {
  try {
    return textFontOf(face);
  } catch {
    return undefined;
  }
}

/** A fresh font object per document: each embeds the subset of its own text. */
function textFontOf(face: PdfFontFace): PdfTextFont {
  if (face.kind === 'standard') return new HelveticaFace();
  // A subset with its ToUnicode map: small, and the text stays searchable. One parse per font's bytes.
  return new TrueTypeFace(trueTypeFont(face.bytes));
}

export type { PdfColor };
export { DAMAGED_PDF, ENCRYPTED_PDF };
