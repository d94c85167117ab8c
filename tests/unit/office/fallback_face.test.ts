// Characters the CJK face lacks, in the converted PDF: drawn with the Latin, Greek and Cyrillic
// face, chosen per character; one that no face has still extracts as itself.
import { describe, expect, it } from 'vitest';
import { portableZlib } from '../../../src/codecs/portable_zlib';
import { convertDocxToPdfBytes } from '../../../src/office/docx/docx_converter';
import { convertXlsToPdfBytes } from '../../../src/office/xls/xls_converter';
import { convertXlsxToPdfBytes } from '../../../src/office/xlsx/xlsx_converter';
import * as W from '../../support/biff_writer';
import { pdfTool } from '../../support/pdf_helpers';
import type { PdfFontBundle } from '../../../src/pdf/font_bundle';
import { docx, pdfPages, testFonts, xlsx } from './office_helpers';

// ṭ ī ā ṃ are not in the CJK face; ࿓ is in neither.
const TEXT = 'Saṭya Mīmāṃsā Ελληνικά Кириллица 中文 ࿓';
/**
 * Extraction adds line ends and column gaps that are not in the source, so each stretch of white
 * space becomes one space before comparing.
 */
const squash = (text: string) => text.replace(/\s+/g, ' ').trim();

describe('a character the CJK face lacks', () => {
  // Each case places TEXT twice, and in the Word document the second copy is bold. The conversions
  // are wrapped in functions so that they run inside the test and fail there.
  it.each([
    [
      'a Word document',
      () =>
        convertDocxToPdfBytes(
          docx(`<w:p><w:r><w:t>${TEXT}</w:t></w:r></w:p><w:p><w:r><w:rPr><w:b/></w:rPr><w:t>${TEXT}</w:t></w:r></w:p>`),
          'x',
          testFonts(),
          portableZlib,
          new Date(0),
        ),
    ],
    [
      'a workbook',
      () =>
        convertXlsxToPdfBytes(
          xlsx([{ name: 'S', data: `<row r="1"><c r="A1" t="inlineStr"><is><t>${TEXT}</t></is></c></row><row r="2"><c r="A2" t="inlineStr"><is><t>${TEXT}</t></is></c></row>` }]),
          'x',
          testFonts(),
          portableZlib,
          new Date(0),
        ),
    ],
    [
      'a legacy workbook',
      async () => convertXlsToPdfBytes(W.xlsFile([{ name: 'S', records: [W.label(0, 0, TEXT), W.label(1, 0, TEXT)] }]), 'x', await testFonts(), portableZlib, new Date(0)),
    ],
  ])('in %s is drawn from the fallback face and extracts as itself', async (_, convert) => {
    const pdf = await convert();
    const text = squash(pdfPages(pdf).join(' '));
    // Splitting on TEXT gives one part more than there are matches, hence the subtraction. A full
    // match also shows that switching faces between characters neither loses nor reorders any,
    // including the one that no face has.
    expect(text.split(TEXT).length - 1).toBeGreaterThanOrEqual(2);
    const fonts = pdfTool(pdf, 'pdffonts');
    expect(fonts).toMatch(/\+NotoSans-Regular\s+CID TrueType\s+Identity-H\s+yes\s+yes\s+yes/);
    expect(pdfTool(pdf, 'qpdf', '--check')).toContain('No syntax or stream encoding errors');
  });

  // Without the bold fallback asset the regular fallback serves both weights.
  it.each([
    [
      'a Word document',
      (fonts: PdfFontBundle) =>
        convertDocxToPdfBytes(docx(`<w:p><w:r><w:t>${TEXT}</w:t></w:r></w:p><w:p><w:r><w:rPr><w:b/></w:rPr><w:t>${TEXT}</w:t></w:r></w:p>`), 'x', fonts, portableZlib, new Date(0)),
    ],
    [
      'a legacy workbook',
      (fonts: PdfFontBundle) =>
        convertXlsToPdfBytes(
          W.xlsFile([{ name: 'S', records: [0, 1].flatMap((r) => [0, 1, 2].map((c) => W.label(r, c, `${TEXT} ${c}`))) }]),
          'x',
          fonts,
          portableZlib,
          new Date(0),
        ),
    ],
  ])('in %s names one fallback face shared by both weights once', async (_, convert) => {
    const fonts = await testFonts();
    // The same face object serves both weights, and the spread makes a new bundle, leaving the
    // loaded one unchanged. The test fonts must include a fallback.
    const pdf = await convert({ ...fonts, fallback: { regular: fonts.fallback!.regular, bold: fonts.fallback!.regular } });
    // Embedding the face once per weight would list it twice. The hyphen matters, because a name
    // beginning 'NotoSansSC' must not count as the fallback.
    expect(pdfTool(pdf, 'pdffonts').match(/\+NotoSans-/g)).toHaveLength(1);
    expect(pdfTool(pdf, 'qpdf', '--check')).toContain('No syntax or stream encoding errors');
    // Looks for one word instead of the whole of TEXT, since extraction may interleave the wrapped
    // lines of neighbouring columns, while a single word is more likely to stay in one piece.
    expect(squash(pdfPages(pdf).join(' ')).split('Saṭya').length - 1).toBeGreaterThanOrEqual(2);
  });

  it('leaves the fallback faces out of a document that never needs them', async () => {
    // Plain Latin letters are not enough to bring in the fallback. The main face has them, so it
    // draws both words and the file carries no font it does not use.
    const pdf = await convertDocxToPdfBytes(docx('<w:p><w:r><w:t>合同 contract</w:t></w:r></w:p>'), 'x', testFonts(), portableZlib, new Date(0));
    expect(pdfTool(pdf, 'pdffonts')).not.toContain('NotoSans-');
  });
});
