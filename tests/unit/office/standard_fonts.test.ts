import { describe, expect, it } from 'vitest';
import { convertXlsxToPdfBytes } from '../../../src/office/xlsx/xlsx_converter';
import type { PdfFontBundle } from '../../../src/services/pdf_font_service';
import { pdfPages, xlsx } from './office_helpers';

describe('without the packaged font', () => {
  it('lays out with the standard Helvetica faces', async () => {
    const fonts: PdfFontBundle = { regular: { kind: 'standard', name: 'Helvetica' }, bold: { kind: 'standard', name: 'Helvetica-Bold' } };
    const pdf = await convertXlsxToPdfBytes(
      xlsx([{ name: 'Plain', data: '<row r="1"><c r="A1" t="inlineStr"><is><t>Amount</t></is></c></row><row r="2"><c r="A2"><v>12.5</v></c></row>' }]),
      'x',
      fonts,
    );
    expect(pdfPages(pdf)[0]).toMatch(/Plain[\s\S]*Amount[\s\S]*12\.5/);
  });
});
