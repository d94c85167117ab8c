/**
 * Writes a scanned document's PDF: one page per JPEG, the file's bytes embedded as they are
 * (DCTDecode), nothing re-encoded. A direct writer rather than a general PDF library, because a
 * scan is dozens of large images and nothing else: it costs little more than copying the bytes.
 */
import { jpegIsComplete, readJpegInfo, type JpegInfo } from '../codecs/jpeg_info';
import { StateError } from '../core/errors';
import type { ZlibCodec } from '../codecs/zlib_codec';
import type { OcrPage } from '../ocr/ocr_page';
import { TrueTypeSubsetFont } from './pdf_fonts';
import { formatValue, PdfRef as ObjectRef, PdfStream } from './pdf_objects';
import { plainNumber } from './pdf_number';
import { pdfTextString, PdfWriter, refText } from './pdf_writer';
import { textLayerOperators } from './text_layer';
import type { TrueTypeFont } from './truetype_font';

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

const num = plainNumber;

/** D:YYYYMMDDHHmmSS+HH'mm' in local time. */
export function pdfLocalDate(date: Date): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `D:${date.getFullYear()}${p(date.getMonth() + 1)}${p(date.getDate())}${p(date.getHours())}${p(date.getMinutes())}${p(date.getSeconds())}` +
    `${sign}${p(Math.floor(abs / 60))}'${p(abs % 60)}'`
  );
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
  const subset = layerFont && pages.some((p) => p.text && p.text.lines.length > 0) ? new TrueTypeSubsetFont(layerFont.font, zlib) : undefined;
  const fontRef = subset ? out.ref() : undefined;
  const catalog = out.ref();
  const tree = out.ref();
  const infoRef = out.ref();
  const pageRefs = pages.map(() => ({ page: out.ref(), content: out.ref(), image: out.ref() }));
  out.object(catalog, `<< /Type /Catalog /Pages ${refText(tree)} >>`);
  out.object(tree, `<< /Type /Pages /Kids [${pageRefs.map((r) => refText(r.page)).join(' ')}] /Count ${pages.length} >>`);
  const date = `(${pdfLocalDate(info.creationDate)})`;
  out.object(
    infoRef,
    `<< /Title ${pdfTextString(info.title)} /Author ${pdfTextString(info.author)} /Producer ${pdfTextString(info.producer)} ` +
      `/CreationDate ${date} /ModDate ${date} >>`,
  );
  pages.forEach((page, i) => {
    const jpeg = pageJpegInfo(page.jpeg);
    const refs = pageRefs[i]!;
    const box = page.place(jpeg.width, jpeg.height);
    const layer =
      subset && page.text ? textLayerOperators(page.text, box, { resource: LAYER_FONT, metrics: layerFont!.font, encode: (t) => subset.encode(t) }) : '';
    const fonts = layer !== '' ? ` /Font << /${LAYER_FONT} ${refText(fontRef!)} >>` : '';
    out.object(
      refs.page,
      `<< /Type /Page /Parent ${refText(tree)} /MediaBox [0 0 ${num(page.pageWidth)} ${num(page.pageHeight)}] ` +
        `/Resources << /XObject << /Im0 ${refText(refs.image)} >>${fonts} >> /Contents ${refText(refs.content)} >>`,
    );
    out.stream(refs.content, `q\n${num(box.width)} 0 0 ${num(box.height)} ${num(box.x)} ${num(box.y)} cm\n/Im0 Do\nQ\n${layer}`);
    const colorSpace = jpeg.components === 1 ? '/DeviceGray' : jpeg.components === 3 ? '/DeviceRGB' : '/DeviceCMYK';
    const decode = jpeg.components === 4 && jpeg.adobe ? '/Decode [1 0 1 0 1 0 1 0] ' : '';
    // The page file's bytes as they are: a JPEG is already a DCTDecode stream.
    out.rawStream(
      refs.image,
      page.jpeg,
      `/Type /XObject /Subtype /Image /Width ${jpeg.width} /Height ${jpeg.height} /ColorSpace ${colorSpace} ` +
        `/BitsPerComponent ${jpeg.bitsPerComponent} /Filter /DCTDecode ${decode}`,
    );
  });
  if (subset && fontRef) {
    // Written once every page's text is known, so the subset holds them all.
    const add = (value: Parameters<Parameters<TrueTypeSubsetFont['write']>[1]>[0]): ObjectRef => {
      const ref = out.ref();
      if (value instanceof PdfStream) {
        const head = formatValue(value.dict);
        out.rawStream(ref, value.data, `${head.slice(2, -2).trim()} `);
      } else out.object(ref, formatValue(value));
      return new ObjectRef(ref.id, 0);
    };
    out.object(fontRef, formatValue(subset.write(new ObjectRef(fontRef.id, 0), add)));
  }
  return out.finish(catalog, infoRef);
}
