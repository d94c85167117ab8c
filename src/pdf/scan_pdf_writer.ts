/**
 * Writes a scanned document's PDF: one page per JPEG, the file's bytes embedded as they are
 * (DCTDecode), nothing re-encoded. A direct writer rather than a general PDF library, because a
 * scan is dozens of large images and nothing else: it costs little more than copying the bytes.
 */
import { readJpegInfo } from '../codecs/jpeg_info';

export interface ScanPage {
  jpeg: Uint8Array;
  /** Page size in points. */
  pageWidth: number;
  pageHeight: number;
  /** Where the image goes, in PDF points from the bottom-left. */
  place(imageWidth: number, imageHeight: number): { x: number; y: number; width: number; height: number };
}

export interface ScanPdfInfo {
  title: string;
  author: string;
  producer: string;
  creationDate: Date;
}

const encoder = new TextEncoder();

/** A number as PDF writes it: plain decimal (no exponent), at full precision. */
function num(value: number): string {
  if (!Number.isFinite(value)) throw new Error('non-finite number in PDF');
  let text = String(value);
  if (/e/i.test(text)) text = value.toFixed(12).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

/** A text string in UTF-16BE with its byte-order mark, as a hex string: safe for any characters. */
function textString(text: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase();
  return `<${hex}>`;
}

/** D:YYYYMMDDHHmmSS+HH'mm' in local time. */
export function pdfDate(date: Date): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `D:${date.getFullYear()}${p(date.getMonth() + 1)}${p(date.getDate())}${p(date.getHours())}${p(date.getMinutes())}${p(date.getSeconds())}` +
    `${sign}${p(Math.floor(abs / 60))}'${p(abs % 60)}'`
  );
}

class Output {
  readonly chunks: Uint8Array[] = [];
  length = 0;
  readonly offsets: number[] = [0];

  text(value: string): void {
    this.bytes(encoder.encode(value));
  }

  bytes(value: Uint8Array): void {
    this.chunks.push(value);
    this.length += value.length;
  }

  beginObject(id: number): void {
    this.offsets[id] = this.length;
    this.text(`${id} 0 obj\n`);
  }

  join(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

export function writeScanPdf(pages: readonly ScanPage[], info: ScanPdfInfo): Uint8Array {
  const out = new Output();
  out.text('%PDF-1.7\n');
  // A comment of high bytes tells transfer tools the file is binary.
  out.bytes(Uint8Array.of(0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a));
  // Object numbers: 1 catalog, 2 page tree, 3 info, then three per page (page, content, image).
  const pageId = (i: number): number => 4 + i * 3;
  out.beginObject(1);
  out.text('<< /Type /Catalog /Pages 2 0 R >>\nendobj\n');
  out.beginObject(2);
  out.text(`<< /Type /Pages /Kids [${pages.map((_, i) => `${pageId(i)} 0 R`).join(' ')}] /Count ${pages.length} >>\nendobj\n`);
  out.beginObject(3);
  const date = pdfDate(info.creationDate);
  out.text(
    `<< /Title ${textString(info.title)} /Author ${textString(info.author)} /Producer ${textString(info.producer)} ` +
      `/CreationDate (${date}) /ModDate (${date}) >>\nendobj\n`,
  );
  pages.forEach((page, i) => {
    const jpeg = readJpegInfo(page.jpeg);
    const id = pageId(i);
    const box = page.place(jpeg.width, jpeg.height);
    const content = encoder.encode(`q\n${num(box.width)} 0 0 ${num(box.height)} ${num(box.x)} ${num(box.y)} cm\n/Im0 Do\nQ\n`);
    out.beginObject(id);
    out.text(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${num(page.pageWidth)} ${num(page.pageHeight)}] ` +
        `/Resources << /XObject << /Im0 ${id + 2} 0 R >> >> /Contents ${id + 1} 0 R >>\nendobj\n`,
    );
    out.beginObject(id + 1);
    out.text(`<< /Length ${content.length} >>\nstream\n`);
    out.bytes(content);
    out.text('\nendstream\nendobj\n');
    const colorSpace = jpeg.components === 1 ? '/DeviceGray' : jpeg.components === 3 ? '/DeviceRGB' : '/DeviceCMYK';
    const decode = jpeg.components === 4 && jpeg.adobe ? ' /Decode [1 0 1 0 1 0 1 0]' : '';
    out.beginObject(id + 2);
    out.text(
      `<< /Type /XObject /Subtype /Image /Width ${jpeg.width} /Height ${jpeg.height} /ColorSpace ${colorSpace} ` +
        `/BitsPerComponent ${jpeg.bitsPerComponent} /Filter /DCTDecode${decode} /Length ${page.jpeg.length} >>\nstream\n`,
    );
    out.bytes(page.jpeg);
    out.text('\nendstream\nendobj\n');
  });
  const count = 4 + pages.length * 3;
  const xrefAt = out.length;
  let xref = `xref\n0 ${count}\n0000000000 65535 f \n`;
  for (let id = 1; id < count; id++) xref += `${String(out.offsets[id]).padStart(10, '0')} 00000 n \n`;
  out.text(xref);
  out.text(`trailer\n<< /Size ${count} /Root 1 0 R /Info 3 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`);
  return out.join();
}
