import { describe, expect, it } from 'vitest';
import { portableZlib } from '../../../src/codecs/portable_zlib';
import { errorText } from '../../../src/core/errors';
import { convertDocxToPdfBytes } from '../../../src/office/docx/docx_converter';
import { convertXlsxToPdfBytes } from '../../../src/office/xlsx/xlsx_converter';
import type { PdfFontBundle } from '../../../src/pdf/font_bundle';
import { docx, pdfPages, xlsx } from './office_helpers';

const helvetica: PdfFontBundle = { regular: { kind: 'standard', name: 'Helvetica' }, bold: { kind: 'standard', name: 'Helvetica-Bold' } };
/** A damaged install: font files that are no fonts. */
const damaged: PdfFontBundle = { regular: { kind: 'truetype', bytes: new Uint8Array(64) }, bold: { kind: 'truetype', bytes: new Uint8Array(64) } };

const sheet = (text: string) => xlsx([{ name: 'Plain', data: `<row r="1"><c r="A1" t="inlineStr"><is><t>${text}</t></is></c></row><row r="2"><c r="A2"><v>12.5</v></c></row>` }]);
const word = (text: string) => docx(`<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`);

describe('without the packaged font', () => {
  it.each([
    ['missing', helvetica],
    ['damaged', damaged],
  ])('(%s) lays out with the standard Helvetica faces the text they draw', async (_, fonts) => {
    expect(pdfPages(await convertXlsxToPdfBytes(sheet('Amount café'), 'x', Promise.resolve(fonts), portableZlib))[0]).toMatch(/Plain[\s\S]*Amount café[\s\S]*12\.5/);
    expect(pdfPages(await convertDocxToPdfBytes(word('Résumé – “quoted”'), 'x', Promise.resolve(fonts), portableZlib))[0]).toContain('Résumé – “quoted”');
  });

  // A PDF with "?" for every Chinese character would be a document whose text is gone.
  it.each([
    ['a sheet with Chinese', () => convertXlsxToPdfBytes(sheet('金额'), 'x', Promise.resolve(helvetica), portableZlib)],
    ['a Word document with Chinese', () => convertDocxToPdfBytes(word('合同 contract'), 'x', Promise.resolve(damaged), portableZlib)],
    ['a Word document with Cyrillic', () => convertDocxToPdfBytes(word('Договор'), 'x', Promise.resolve(helvetica), portableZlib)],
  ])('refuses %s, which they cannot draw', async (_, convert) => {
    expect(errorText(await convert().catch((e: unknown) => e))).toBe('Bad state: 字体加载失败，无法转换');
  });
});
