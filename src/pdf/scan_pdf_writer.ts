/**
 * Writes a scanned document's PDF: one page per JPEG, the file's bytes embedded as they are
 * (DCTDecode), nothing re-encoded. A direct writer rather than a general PDF library, because a
 * scan is dozens of large images and nothing else: it costs little more than copying the bytes.
 */
import { jpegIsComplete, readJpegInfo, type JpegInfo } from '../codecs/jpeg_info';
import { StateError } from '../core/errors';
import type { ZlibCodec } from '../codecs/zlib_codec';
import type { PdfRef } from './pdf_objects';
import type { OcrPage } from '../ocr/ocr_page';
import { finishDocument } from './pdf_document';
import { plainNumber as num } from './pdf_number';
import { PdfWriter, refText } from './pdf_writer';
import { textLayerOperators } from './text_layer';
import type { TrueTypeFont } from './truetype_font';
import { TrueTypeFace } from './truetype_face';

export interface ScanPage {
  jpeg: Uint8Array;
  /** Page size in points. */
  pageWidth: number;
  pageHeight: number;
  /** Where the image goes, in PDF points from the bottom-left. */
  place(imageWidth: number, imageHeight: number): { x: number; y: number; width: number; height: number };
  /** The page's recognised text, drawn invisibly over the image (a searchable scan). */
  text?: OcrPage;
}

/** The font of the invisible text layers: subset to the characters drawn, with its ToUnicode map. */
export interface TextLayerFont {
  font: TrueTypeFont;
}

export interface ScanPdfInfo {
  title: string;
  author: string;
  producer: string;
  creationDate: Date;
}

/** A page's JPEG as it is embedded: readable to its end, or refused before a byte is written. */
function pageJpegInfo(bytes: Uint8Array): JpegInfo {
  let info: JpegInfo;
  try {
    info = readJpegInfo(bytes);
  } catch {
    throw new StateError(UNDECODABLE_PAGE);
  }
  if (!jpegIsComplete(bytes)) throw new StateError(UNDECODABLE_PAGE);
  return info;
}

const UNDECODABLE_PAGE = '图片解码失败';

const LAYER_FONT = 'T0';

export function writeScanPdf(pages: readonly ScanPage[], info: ScanPdfInfo, zlib: ZlibCodec, layerFont?: TextLayerFont): Uint8Array {
  const out = new PdfWriter(zlib);
  const face = layerFont && pages.some((p) => p.text && p.text.lines.length > 0) ? new TrueTypeFace(layerFont.font) : undefined;
  const fontRef = face ? out.ref() : undefined;
  const tree = out.ref();
  const pageRefs: PdfRef[] = [];
  for (const page of pages) {
    const jpeg = pageJpegInfo(page.jpeg);
    const [pageRef, content, image] = [out.ref(), out.ref(), out.ref()];
    pageRefs.push(pageRef);
    const box = page.place(jpeg.width, jpeg.height);
    const layer = face && page.text ? textLayerOperators(page.text, box, { resource: LAYER_FONT, metrics: face.font, encode: (t) => face.encode(t) }) : '';
    const fonts = layer !== '' ? ` /Font << /${LAYER_FONT} ${refText(fontRef!)} >>` : '';
    out.object(
      pageRef,
      `<< /Type /Page /Parent ${refText(tree)} /MediaBox [0 0 ${num(page.pageWidth)} ${num(page.pageHeight)}] ` +
        `/Resources << /XObject << /Im0 ${refText(image)} >>${fonts} >> /Contents ${refText(content)} >>`,
    );
    out.stream(content, `q\n${num(box.width)} 0 0 ${num(box.height)} ${num(box.x)} ${num(box.y)} cm\n/Im0 Do\nQ\n${layer}`);
    const colorSpace = jpeg.components === 1 ? '/DeviceGray' : jpeg.components === 3 ? '/DeviceRGB' : '/DeviceCMYK';
    const decode = jpeg.components === 4 && jpeg.adobe ? '/Decode [1 0 1 0 1 0 1 0] ' : '';
    // The page file's bytes as they are: a JPEG is already a DCTDecode stream.
    out.rawStream(
      image,
      page.jpeg,
      `/Type /XObject /Subtype /Image /Width ${jpeg.width} /Height ${jpeg.height} /ColorSpace ${colorSpace} ` +
        `/BitsPerComponent ${jpeg.bitsPerComponent} /Filter /DCTDecode ${decode}`,
    );
  }
  // Written once every page's text is known, so the subset holds them all.
  if (face && fontRef) face.write(out, fontRef);
  return finishDocument(out, tree, pageRefs, info, info.creationDate);
}
