/*
 * Builds small DOCX and XLSX packages in memory and reads back what a converted PDF shows. The
 * builders put markup strings into package parts and hand them to one zip function; the readers
 * take PDF bytes, using pdftotext for the text and pdf-lib for the page sizes. The text reader
 * writes each PDF to a scratch directory shared by the whole module, under a running number.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { PDFDocument } from '@cantoo/pdf-lib';
import { NodeAssetStore } from '../../../src/platform/node/node_platform';
import type { PdfFontBundle } from '../../../src/pdf/font_bundle';
import { PdfFontService } from '../../../src/services/pdf_font_service';

export const W_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
export const R_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const S_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

/**
 * Strings are stored as UTF-8, while byte arrays go in as they are, so a test can also supply a
 * part that is not text.
 */
export function zip(entries: Record<string, string | Uint8Array>): Uint8Array {
  return zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, typeof v === 'string' ? strToU8(v) : v])));
}

/** A DOCX whose body holds the given WordprocessingML. */
export function docx(body: string): Uint8Array {
  return zip({
    '[Content_Types].xml': '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
    'word/document.xml': `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="${W_NS}" xmlns:r="${R_NS}"><w:body>${body}</w:body></w:document>`,
  });
}

export interface SheetSpec {
  name: string;
  /** The worksheet's sheetData content. */
  data: string;
  /** The relationship target as written (default worksheets/sheetN.xml). */
  target?: string;
}

/** An XLSX of the given sheets; shared strings when given. */
export function xlsx(sheets: SheetSpec[], sharedStrings?: string[]): Uint8Array {
  // Names, cell data and shared strings are inserted as raw markup, so a caller has to escape
  // characters such as & itself.
  const entries: Record<string, string> = {};
  const sheetList = sheets.map((s, i) => `<sheet name="${s.name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('');
  entries['xl/workbook.xml'] = `<workbook xmlns="${S_NS}" xmlns:r="${R_NS}"><sheets>${sheetList}</sheets></workbook>`;
  // The rId numbers tie each relationship to its sheet element above. A given target changes only
  // this attribute: the part itself stays at xl/worksheets/sheetN.xml, so a test can spell the
  // path to it in another way.
  const rels = sheets.map((s, i) => `<Relationship Id="rId${i + 1}" Type="${R_NS}/worksheet" Target="${s.target ?? `worksheets/sheet${i + 1}.xml`}"/>`).join('');
  entries['xl/_rels/workbook.xml.rels'] = `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>`;
  sheets.forEach((s, i) => {
    entries[`xl/worksheets/sheet${i + 1}.xml`] = `<worksheet xmlns="${S_NS}"><sheetData>${s.data}</sheetData></worksheet>`;
  });
  // An empty array still writes the part, with no entries; only leaving the argument out omits it.
  if (sharedStrings) {
    entries['xl/sharedStrings.xml'] = `<sst xmlns="${S_NS}">${sharedStrings.map((t) => `<si><t>${t}</t></si>`).join('')}</sst>`;
  }
  return zip(entries);
}

export function testFonts(): Promise<PdfFontBundle> {
  return new PdfFontService(new NodeAssetStore()).loadFonts();
}

const scratch = mkdtempSync(join(tmpdir(), 'tavo-office-'));
let counter = 0;

/** The PDF's text per page, as pdftotext extracts it (layout kept). */
export function pdfPages(pdf: Uint8Array): string[] {
  // The counter keeps one call from overwriting the file of another.
  const file = join(scratch, `t${counter++}.pdf`);
  writeFileSync(file, pdf);
  // The text of long documents passes through stdout, so the buffer is raised to 256 MiB.
  // pdftotext ends every page with a form feed: two pages split into three pieces, and the empty
  // last one is cut off.
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8', maxBuffer: 1 << 28 })
    .split('\f')
    .slice(0, -1);
}

export async function pageSizes(pdf: Uint8Array): Promise<Array<[number, number]>> {
  const doc = await PDFDocument.load(pdf);
  // Rounding makes sizes comparable with the constants below: 841.8897637795275 becomes 841.89.
  return doc.getPages().map((p) => {
    const { width, height } = p.getSize();
    return [Math.round(width * 100) / 100, Math.round(height * 100) / 100];
  });
}

export const A4_PORTRAIT: [number, number] = [595.28, 841.89];
export const A4_LANDSCAPE: [number, number] = [841.89, 595.28];
