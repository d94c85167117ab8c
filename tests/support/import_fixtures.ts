/** Small crafted inputs for the import tests: ZIP packages, a compound-file header, PDFs. */
import { strToU8, zipSync } from 'fflate';
import { PDFDocument } from '@cantoo/pdf-lib';

/** A stored ZIP of the named entries (content is the name itself). */
export function zipOf(...names: string[]): Uint8Array {
  return zipSync(Object.fromEntries(names.map((n) => [n, strToU8(`<${n}/>`)])));
}

export const DOCX_ZIP = zipOf('[Content_Types].xml', 'word/document.xml');
export const XLSX_ZIP = zipOf('[Content_Types].xml', 'xl/workbook.xml', 'xl/worksheets/sheet1.xml');
export const BOTH_ZIP = zipOf('xl/workbook.xml', 'word/document.xml');
export const NEITHER_ZIP = zipOf('[Content_Types].xml', 'ppt/presentation.xml');
/** A ZIP signature with nothing of an archive after it. */
export const BROKEN_ZIP = new Uint8Array([0x50, 0x4b, 0x03, 0x04, ...strToU8('this is not really an archive at all')]);
export const COMPOUND_FILE = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Uint8Array(504)]);
export const TEXT = strToU8('plain text, not a document');

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const view = (bytes: Uint8Array): DataView => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** The offset of the end-of-central-directory record of an archive without a comment. */
export function endRecordOffset(archive: Uint8Array): number {
  return archive.length - 22;
}

/** The same archive with its directory found through ZIP64 records, as some writers always do. */
export function asZip64(archive: Uint8Array): Uint8Array {
  const eocd = endRecordOffset(archive);
  const v = view(archive);
  const entries = v.getUint16(eocd + 10, true);
  const size = v.getUint32(eocd + 12, true);
  const offset = v.getUint32(eocd + 16, true);
  const record = new Uint8Array(56);
  const r = view(record);
  r.setUint32(0, 0x06064b50, true);
  r.setBigUint64(4, 44n, true);
  r.setBigUint64(24, BigInt(entries), true);
  r.setBigUint64(32, BigInt(entries), true);
  r.setBigUint64(40, BigInt(size), true);
  r.setBigUint64(48, BigInt(offset), true);
  const locator = new Uint8Array(20);
  const l = view(locator);
  l.setUint32(0, 0x07064b50, true);
  l.setBigUint64(8, BigInt(eocd), true);
  l.setUint32(16, 1, true);
  const end = archive.slice(eocd);
  const e = view(end);
  e.setUint16(8, 0xffff, true);
  e.setUint16(10, 0xffff, true);
  e.setUint32(12, 0xffffffff, true);
  e.setUint32(16, 0xffffffff, true);
  return concat(archive.subarray(0, eocd), record, locator, end);
}

/** A PDF of `pages` blank pages, written by the PDF library. */
export async function pdfOf(pages: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  for (let i = 0; i < pages; i++) pdf.addPage([200, 300]);
  return pdf.save({ addDefaultPage: false });
}
