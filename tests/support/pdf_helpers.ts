/** Reading back the PDFs the converter writes: page sizes with pdf-lib, texts with poppler's pdftotext. */
import { PDFDocument } from '@cantoo/pdf-lib';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from '../fixtures';
import type { PdfFontBundle } from '../../src/pdf/font_bundle';

let bundle: PdfFontBundle | undefined;

/** The app's packaged faces, as the font service hands them out. */
export function appFonts(): PdfFontBundle {
  bundle ??= {
    regular: { kind: 'truetype', bytes: new Uint8Array(readFileSync(join(repoRoot, 'assets/fonts/NotoSansSC-VF.ttf'))) },
    bold: { kind: 'truetype', bytes: new Uint8Array(readFileSync(join(repoRoot, 'assets/fonts/NotoSansSC-Bold.ttf'))) },
  };
  return bundle;
}

export const helvetica: PdfFontBundle = {
  regular: { kind: 'standard', name: 'Helvetica' },
  bold: { kind: 'standard', name: 'Helvetica-Bold' },
};

/** The text of each page, in order; with `lastPage`, of the pages up to it only. */
export function pageTexts(pdf: Uint8Array, lastPage?: number): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'tavo-xls-'));
  try {
    const file = join(dir, 'out.pdf');
    writeFileSync(file, pdf);
    const range = lastPage === undefined ? [] : ['-l', String(lastPage)];
    return execFileSync('pdftotext', ['-layout', ...range, file, '-'], { encoding: 'utf8', maxBuffer: 1 << 28 })
      .split('\f')
      .slice(0, -1);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What a poppler or qpdf tool prints about the PDF (qpdf --check fails on a damaged file). */
export function pdfTool(pdf: Uint8Array, tool: 'pdfinfo' | 'pdffonts' | 'qpdf', ...args: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavo-xls-'));
  try {
    const file = join(dir, 'out.pdf');
    writeFileSync(file, pdf);
    return execFileSync(tool, [...args, file], { encoding: 'utf8', maxBuffer: 1 << 26 });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function pageSizes(pdf: Uint8Array): Promise<string[]> {
  const doc = await PDFDocument.load(pdf);
  return doc.getPages().map((p) => `${p.getWidth().toFixed(2)}x${p.getHeight().toFixed(2)}`);
}

export async function documentInfo(pdf: Uint8Array): Promise<{ title: string | undefined; author: string | undefined }> {
  const doc = await PDFDocument.load(pdf, { updateMetadata: false });
  return { title: doc.getTitle(), author: doc.getAuthor() };
}

export const LANDSCAPE_A4 = '841.89x595.28';
