/*
 * Converts small DOCX and XLSX documents with font bundles that lack the packaged font, one naming
 * the standard Helvetica faces and one holding bytes that are no font. Both must lead to the same
 * behaviour: text the standard faces can draw is laid out with them, and other text makes the
 * conversion fail. The PDFs are judged from outside, through pdftotext and pdffonts, with two
 * local functions that turn the output of those programs into comparable values.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { portableZlib } from '../../../src/codecs/portable_zlib';
import { errorText } from '../../../src/core/errors';
import { convertDocxToPdfBytes } from '../../../src/office/docx/docx_converter';
import { convertXlsxToPdfBytes } from '../../../src/office/xlsx/xlsx_converter';
import type { PdfFontBundle } from '../../../src/pdf/font_bundle';
import { pdfTool } from '../../support/pdf_helpers';
import { A4_LANDSCAPE, A4_PORTRAIT, docx, pageSizes, pdfPages, xlsx } from './office_helpers';

const helvetica: PdfFontBundle = { regular: { kind: 'standard', name: 'Helvetica' }, bold: { kind: 'standard', name: 'Helvetica-Bold' } };
/** A damaged install: font files that are no fonts. */
const damaged: PdfFontBundle = { regular: { kind: 'truetype', bytes: new Uint8Array(64) }, bold: { kind: 'truetype', bytes: new Uint8Array(64) } };

/**
 * Text is placed inline, so no shared strings part is needed, and the second row adds a number.
 * The text goes in as raw markup.
 */
const sheet = (text: string) => xlsx([{ name: 'Plain', data: `<row r="1"><c r="A1" t="inlineStr"><is><t>${text}</t></is></c></row><row r="2"><c r="A2"><v>12.5</v></c></row>` }]);
const word = (text: string) => docx(`<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`);

describe('without the packaged font', () => {
  it.each([
    ['missing', helvetica],
    ['damaged', damaged],
  ])('(%s) lays out with the standard Helvetica faces the text they draw', async (_, fonts) => {
    // The sample text goes beyond ASCII on purpose: accents here, and a dash and curly quotes in
    // the Word document, are still within what the standard faces draw.
    expect(pdfPages(await convertXlsxToPdfBytes(sheet('Amount café'), 'x', Promise.resolve(fonts), portableZlib, new Date(0)))[0]).toMatch(/Plain[\s\S]*Amount café[\s\S]*12\.5/);
    expect(pdfPages(await convertDocxToPdfBytes(word('Résumé – “quoted”'), 'x', Promise.resolve(fonts), portableZlib, new Date(0)))[0]).toContain('Résumé – “quoted”');
  });

  it('names the standard faces, unembedded, only where they draw, and sets the lines as with the packaged font', async () => {
    const heading = '<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr><w:r><w:t>First heading</w:t></w:r></w:p>';
    const pdf = await convertDocxToPdfBytes(docx(heading + '<w:p><w:r><w:t>Body line</w:t></w:r></w:p>'), 'x', Promise.resolve(helvetica), portableZlib, new Date(0));
    // The three "no" are the columns for embedded, subset and Unicode map.
    expect(fontRows(pdf)).toEqual(['Helvetica Type 1 WinAnsi no no no', 'Helvetica-Bold Type 1 WinAnsi no no no']);
    expect(await pageSizes(pdf)).toEqual([A4_PORTRAIT]);
    // A 16-point heading: 0.925 of its size plus 5 points of leading, then 12 points below.
    expect(wordTops(pdf)).toEqual({ First: 28, heading: 28, Body: 59.8, line: 59.8 });
    // The damaged bundle is used this time, so the font name found below can only come from the
    // fallback.
    const bold = await convertXlsxToPdfBytes(
      xlsx([{ name: 'Sheet', data: '<row r="1"><c r="A1" t="inlineStr"><is><t>Header</t></is></c></row>' }]),
      'x',
      Promise.resolve(damaged),
      portableZlib,
      new Date(0),
    );
    // Title and header are bold: the regular face is not drawn with, so not named.
    expect(fontRows(bold)).toEqual(['Helvetica-Bold Type 1 WinAnsi no no no']);
    expect(await pageSizes(bold)).toEqual([A4_LANDSCAPE]);
  });

  // A PDF with "?" for every Chinese character would be a document whose text is gone.
  it.each([
    ['a sheet with Chinese', () => convertXlsxToPdfBytes(sheet('金额'), 'x', Promise.resolve(helvetica), portableZlib, new Date(0))],
    ['a Word document with Chinese', () => convertDocxToPdfBytes(word('合同 contract'), 'x', Promise.resolve(damaged), portableZlib, new Date(0))],
    ['a Word document with Cyrillic', () => convertDocxToPdfBytes(word('Договор'), 'x', Promise.resolve(helvetica), portableZlib, new Date(0))],
  ])('refuses %s, which they cannot draw', async (_, convert) => {
    // The rejection is caught and turned into a value. Should the conversion succeed, errorText
    // would be given the PDF bytes, and the comparison would fail.
    expect(errorText(await convert().catch((e: unknown) => e))).toBe('Bad state: 字体加载失败，无法转换');
  });
});

/** pdffonts' rows without the object numbers, sorted. */
function fontRows(pdf: Uint8Array): string[] {
  // The first two lines of pdffonts are the column heads and the rule beneath them.
  const rows = pdfTool(pdf, 'pdffonts')
    .split('\n')
    .slice(2)
    .filter((line) => line.trim() !== '');
  // The last two fields are the object number and its generation, which shift whenever the file is
  // written differently. Sorting makes the order of the fonts irrelevant too.
  return rows.map((line) => line.trim().split(/\s+/).slice(0, -2).join(' ')).sort();
}

/** Each word's top edge as pdftotext finds it, in points. */
function wordTops(pdf: Uint8Array): Record<string, number> {
  const file = join(mkdtempSync(join(tmpdir(), 'tavo-standard-')), 'out.pdf');
  writeFileSync(file, pdf);
  // With -bbox pdftotext writes one word element per word, with its box as attributes.
  const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  // Words are the keys, so a word that occurs twice keeps only its last position; the tested
  // documents therefore use distinct words. Rounding to thousandths removes floating-point noise.
  return Object.fromEntries(Array.from(html.matchAll(/<word xMin="[\d.]+" yMin="([\d.]+)"[^>]*>([^<]*)<\/word>/g), (m) => [m[2]!, Math.round(Number(m[1]) * 1000) / 1000]));
}
