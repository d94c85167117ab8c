/** Builds a document's complete PDF (body, then stamps) into the pdfs folder. */
import { StateError } from '../core/errors';
import { joinPath } from '../core/paths';
import type { ScanDocument } from '../models/document';
import type { ZlibCodec } from '../codecs/zlib_codec';
import type { OcrPage } from '../ocr/ocr_page';
import type { Platform } from '../platform/types';
import { writeScanPdf, type TextLayerFont } from '../pdf/scan_pdf_writer';
import { pdfFileName, pdfsDir } from './app_folders';
import type { OfficePdfService } from './office_pdf_service';
import type { PdfStampService } from './pdf_stamp_service';
import type { TextRecognitionService } from './text_recognition_service';

/** A4 portrait in points (21.0 × 29.7 cm at 72/2.54 points per cm). */
export const A4_WIDTH = (21.0 * 72) / 2.54;
export const A4_HEIGHT = (29.7 * 72) / 2.54;
export const SCAN_MARGIN = 16;
export const PDF_AUTHOR = 'Tavo Scanner';

export interface ImagePlacement {
  x: number;
  /** From the page's bottom edge, as PDF coordinates run. */
  y: number;
  width: number;
  height: number;
}

/** The largest size that fits the content box, aspect kept, centred in it. */
export function fitIntoContentBox(imageWidth: number, imageHeight: number): ImagePlacement {
  const boxWidth = A4_WIDTH - 2 * SCAN_MARGIN;
  const boxHeight = A4_HEIGHT - 2 * SCAN_MARGIN;
  const scale = Math.min(boxWidth / imageWidth, boxHeight / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return {
    x: SCAN_MARGIN + (boxWidth - width) / 2,
    y: SCAN_MARGIN + (boxHeight - height) / 2,
    width,
    height,
  };
}

export interface ScanPdfOptions {
  title: string;
  /** When the PDF is built. */
  createdAt: Date;
  /** The host's zlib, for the page contents and the text layers' font. */
  zlib: ZlibCodec;
  /** Each page's recognised text, drawn as an invisible layer over its image (a searchable PDF). */
  texts?: readonly (OcrPage | undefined)[];
  textFont?: TextLayerFont;
}

/** One A4 page per JPEG, the file's bytes embedded as they are. */
export function layOutScannedPdf(pages: readonly Uint8Array[], options: ScanPdfOptions): Uint8Array {
  return writeScanPdf(
    pages.map((jpeg, i) => ({ jpeg, pageWidth: A4_WIDTH, pageHeight: A4_HEIGHT, place: fitIntoContentBox, text: options.texts?.[i] })),
    { title: options.title, author: PDF_AUTHOR, producer: 'Tavo', creationDate: options.createdAt },
    options.zlib,
    options.textFont,
  );
}

let textFontLoad: Promise<TextLayerFont | undefined> | undefined;

/**
 * The CJK font of the text layers, read once per process; none when the asset cannot be read (the
 * PDF is then built without them).
 */
export function loadTextLayerFont(platform: Pick<Platform, 'assets'>): Promise<TextLayerFont | undefined> {
  textFontLoad ??= _loadTextLayerFont(platform);
  return textFontLoad;
}

async function _loadTextLayerFont(platform: Pick<Platform, 'assets'>): Promise<TextLayerFont | undefined> {
  const [{ readAsset, FONT_ASSET }, { trueTypeFont }] = await Promise.all([import('./pdf_font_service'), import('../pdf/truetype_font')]);
  const bytes = await readAsset(platform.assets, FONT_ASSET);
  if (!bytes) return undefined;
  try {
    return { font: trueTypeFont(bytes) };
  } catch {
    return undefined;
  }
}

export class PdfService {
  constructor(
    private readonly platform: Platform,
    readonly officePdfService: OfficePdfService,
    readonly pdfStampService: PdfStampService,
    readonly textRecognition?: TextRecognitionService,
  ) {}

  /** Builds from scratch and writes pdfs/<id>/<name>.pdf; returns its path. */
  async buildPdf(document: ScanDocument): Promise<string> {
    let bytes = await this._buildPdfBytes(document);
    if (document.stamps.length > 0) bytes = await this.pdfStampService.applyStamps(bytes, document.stamps);
    const files = this.platform.files;
    // Each document has a folder of its own, so two documents of one name never share a file;
    // the file name a recipient sees is still the document's name.
    const folder = joinPath(pdfsDir(files), document.id);
    await files.ensureDir(folder);
    const path = joinPath(folder, pdfFileName(document.name));
    await files.writeFile(path, bytes);
    return path;
  }

  async _buildPdfBytes(document: ScanDocument): Promise<Uint8Array> {
    const files = this.platform.files;
    switch (document.sourceType) {
      case 'scan':
        return this._buildScannedPdfBytes(document);
      case 'pdf': {
        const source = document.sourceFilePath;
        if (source === undefined || source.trim() === '') throw new StateError('未找到导入的 PDF 源文件');
        if (!(await files.exists(source))) throw new StateError('导入的 PDF 文件不存在');
        return files.readFile(source);
      }
      case 'office': {
        const source = document.sourceFilePath;
        if (source === undefined || source.trim() === '') throw new StateError('未找到导入的 Office 源文件');
        return this.officePdfService.convertToPdfBytes(source, document.name);
      }
    }
  }

  async _buildScannedPdfBytes(document: ScanDocument): Promise<Uint8Array> {
    const files = this.platform.files;
    const pages: Uint8Array[] = [];
    const present: string[] = [];
    for (const path of document.pagePaths) {
      // A page file that has gone is skipped without a word.
      if (!(await files.exists(path))) continue;
      pages.push(await files.readFile(path));
      present.push(path);
    }
    const zlib = await this.platform.zlib.load();
    const recognition = this.textRecognition;
    if (recognition && pages.length > 0 && (await recognition.isEnabled(document.id))) {
      const textFont = await loadTextLayerFont(this.platform);
      if (textFont) {
        // Kept results are read; a page not yet recognised is recognised now (and kept).
        const texts: OcrPage[] = [];
        for (const path of present) texts.push(await recognition.pageResult(path));
        return layOutScannedPdf(pages, { title: document.name, createdAt: this.now(), zlib, texts, textFont });
      }
    }
    return layOutScannedPdf(pages, { title: document.name, createdAt: this.now(), zlib });
  }

  private now(): Date {
    return new Date(this.platform.clock.nowMicros() / 1000);
  }
}
