/*
 * Follows a Word document through its stages: XML to blocks, blocks to layout nodes, and the whole
 * way to PDF bytes. The helpers build small WordprocessingML bodies, so each test can stop at the
 * stage it is about and compare plain values. Full conversions are checked through text and page
 * sizes extracted from the PDF. The last group goes through the service entry point instead of the
 * converter, because that is where a damaged input gets the app's own wording.
 */
import { describe, expect, it } from 'vitest';
import { portableZlib } from '../../../src/codecs/portable_zlib';
import { errorText, StateError } from '../../../src/core/errors';
import { convertOfficeBytes } from '../../../src/services/office_pdf_service';
import { convertDocxToPdfBytes } from '../../../src/office/docx/docx_converter';
import { docxContent } from '../../../src/office/docx/docx_layout';
import { readDocxBlocks, type DocxBlock } from '../../../src/office/docx/docx_reader';
import type { LayoutNode, TextSpan } from '../../../src/office/layout/layout_model';
import { bundleMetrics } from '../../../src/office/layout/text_style';
import { ZipArchive } from '../../../src/office/zip/zip_archive';
import { A4_PORTRAIT, docx, pageSizes, pdfPages, testFonts, zip } from './office_helpers';

/**
 * Stops after reading, so tests on it see runs and cells before any style or alignment is worked
 * out.
 */
const blocksOf = (body: string): DocxBlock[] => readDocxBlocks(new ZipArchive(docx(body), portableZlib));
const para = (inner: string, pPr = ''): string => `<w:p>${pPr ? `<w:pPr>${pPr}</w:pPr>` : ''}${inner}</w:p>`;
/**
 * `xml:space="preserve"` marks outer blanks as significant, which the trimming and alignment cases
 * depend on. The text is inserted unescaped, so it must not contain markup characters.
 */
const run = (text: string, rPr = ''): string => `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:t xml:space="preserve">${text}</w:t></w:r>`;

async function layOut(body: string): Promise<LayoutNode[]> {
  return docxContent(blocksOf(body), bundleMetrics(await testFonts()));
}

/**
 * Narrows a layout node to a paragraph with styled spans. A table or a plain string throws, so a
 * wrong node kind fails with a clear message and not on a missing field.
 */
function paragraphNode(content: LayoutNode): { text: readonly TextSpan[]; alignment?: string; margin?: unknown } {
  if (!('text' in content) || typeof content.text === 'string') throw new Error('not a paragraph');
  return { text: content.text, alignment: content.alignment, margin: content.margin };
}

describe('Word paragraphs', () => {
  // `w:sz` counts half points, so 28 gives 14. Margins run left, top, right, bottom, which puts
  // the space below a paragraph last and its indent first.
  it('draws headings bold at 16 points with 12 points below, w:sz overriding the size', async () => {
    const [plain, sized, body] = (
      await layOut(
        para(run('Title A'), '<w:pStyle w:val="Heading2"/>') +
          para(run('Title B', '<w:sz w:val="28"/>'), '<w:pStyle w:val="Heading2"/>') +
          para(run('body', '<w:b/><w:i/><w:u w:val="single"/>')),
      )
    ).map(paragraphNode);
    expect(plain!.text[0]).toMatchObject({ text: 'Title A', fontSize: 16, bold: true });
    expect(plain!.margin).toEqual([0, 0, 0, 12]);
    expect(sized!.text[0]!.fontSize).toBe(14);
    expect(body!.text[0]).toMatchObject({ fontSize: 11, bold: true, italics: true, decoration: 'underline' });
    expect(body!.margin).toEqual([0, 0, 0, 8]);
  });

  it.each([
    ['<w:ind w:left="720" w:hanging="360"/>', 10],
    ['<w:ind w:left="480"/>', 20],
    ['<w:ind w:left="100" w:hanging="300" w:firstLine="480"/>', 20],
    ['<w:ind w:left="200"/>', 0],
    ['<w:ind left="960"/>', 40],
  ])('indents %s by %d points', async (ind, points) => {
    const [node] = (await layOut(para(run('x'), ind))).map(paragraphNode);
    expect(node!.margin).toEqual([points, 0, 0, 8]);
  });

  // Some documents push a centred signature line to the right with leading blanks. Twelve spaces
  // or ten ideographic ones turn centre into right, while nine spaces leave it centred. The
  // padding itself is dropped from the shown text either way, or it would shift the line a second
  // time. Justified and distributed text falls back to left.
  it.each([
    ['center', ' '.repeat(12) + '签字：', 'right', '签字：'],
    ['center', ' '.repeat(9) + '签字：', 'center', '签字：'],
    ['center', '\u3000'.repeat(10) + '日期', 'right', '日期'],
    ['both', 'justified', 'left', 'justified'],
    ['r', 'short right', 'right', 'short right'],
    ['distribute', 'spread', 'left', 'spread'],
  ])('aligns jc=%s with text %j to the %s', async (jc, text, alignment, shown) => {
    const [node] = (await layOut(para(run(text), `<w:jc w:val="${jc}"/>`))).map(paragraphNode);
    expect(node!.alignment).toBe(alignment);
    expect(node!.text[0]!.text).toBe(shown);
  });

  it('trims only the outer blanks of a paragraph and reads tabs and breaks', () => {
    const [two, mixed] = blocksOf(para(run(' one ') + run(' two ')) + para('<w:r><w:t>a</w:t><w:tab/><w:t>b</w:t><w:br/><w:t>c</w:t></w:r>'));
    // Only the first run's leading blank and the last run's trailing blank go; those between the
    // runs separate words and stay. The `kind` test narrows the union, and for any other kind it
    // yields false, which fails the comparison.
    expect(two!.kind === 'paragraph' && two!.paragraph.runs.map((r) => r.text)).toEqual(['one ', ' two']);
    // A tab becomes four spaces and a break becomes a newline within the same run.
    expect(mixed!.kind === 'paragraph' && mixed!.paragraph.runs[0]!.text).toBe('a    b\nc');
  });

  // The letters A to H mark text that must be kept, in document order. Deleted text, the field
  // instruction and the text box must add nothing, and the exact comparison would show 'gone',
  // 'HYPERLINK x' or 'box' if they leaked in. Of a complex field only the result, between
  // "separate" and "end", is read.
  it('reads text inside links, insertions, fields, smart tags, custom XML and content controls, in order', () => {
    const [block] = blocksOf(
      para(
        run('A') +
          `<w:hyperlink r:id="rId1">${run('B')}</w:hyperlink>` +
          `<w:ins w:id="1">${run('C')}</w:ins>` +
          `<w:del w:id="2"><w:r><w:delText>gone</w:delText></w:r></w:del>` +
          `<w:smartTag>${run('D')}</w:smartTag>` +
          `<w:fldSimple w:instr="PAGE">${run('E')}</w:fldSimple>` +
          `<w:customXml>${run('F')}</w:customXml>` +
          `<w:sdt><w:sdtPr/><w:sdtContent>${run('G')}</w:sdtContent></w:sdt>` +
          `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>HYPERLINK x</w:instrText></w:r>` +
          `<w:r><w:fldChar w:fldCharType="separate"/></w:r>${run('H')}<w:r><w:fldChar w:fldCharType="end"/></w:r>` +
          `<w:r><w:drawing><w:txbxContent>${para(run('box'))}</w:txbxContent></w:drawing></w:r>`,
      ),
    );
    expect(block!.kind === 'paragraph' && block!.paragraph.runs.map((r) => r.text).join('')).toBe('ABCDEFGH');
  });

  // A paragraph holding only spaces and a break counts as blank, so the first block comes from
  // inside the content control. The control leaves no block of its own.
  it('leaves out blank paragraphs and walks body-level content controls like the body', () => {
    const blocks = blocksOf(
      para(run('   ') + '<w:r><w:br/></w:r>') + `<w:sdt><w:sdtContent>${para(run('inside'))}<w:tbl><w:tr><w:tc>${para(run('cell'))}</w:tc></w:tr></w:tbl></w:sdtContent></w:sdt>`,
    );
    expect(blocks.map((b) => b.kind)).toEqual(['paragraph', 'table']);
  });
});

describe('Word tables', () => {
  it('builds one cell per w:tc from its non-blank paragraphs; rows without cells are left out', () => {
    const [table] = blocksOf(
      '<w:tbl><w:tblPr/><w:tr><w:tc>' +
        para(run('H1')) +
        '</w:tc><w:tc>' +
        para(run('H2')) +
        '</w:tc></w:tr>' +
        '<w:tr><w:tc>' +
        para(run('x')) +
        para('') +
        '</w:tc><w:tc></w:tc></w:tr>' +
        '<w:tr><w:trPr/></w:tr>' +
        `<w:tr><w:sdt><w:sdtContent><w:tc>${para(run(' a ')) + para(run('b'))}</w:tc></w:sdtContent></w:sdt></w:tr></w:tbl>` +
        '<w:tbl><w:tblPr/></w:tbl>',
    );
    // The blank paragraph after 'x' adds no trailing newline, and an empty cell stays as '' so
    // that later columns keep their place. ' a ' and 'b' are trimmed one by one before being
    // joined by a newline.
    expect(table).toEqual({ kind: 'table', rows: [['H1', 'H2'], ['x', ''], ['a\nb']] });
  });
});

describe('convertDocxToPdfBytes', () => {
  it('lays out Chinese text, headings and tables as extractable text on A4 portrait pages', async () => {
    // Each paragraph has 16 × 40 = 640 characters and is repeated twelve times, which is enough to
    // run past the first page.
    const long = para(run('第一段正文，包含可以搜索的中文。'.repeat(40)));
    const pdf = await convertDocxToPdfBytes(
      docx(
        para(run('合同标题'), '<w:pStyle w:val="Title"/>') +
          long.repeat(12) +
          '<w:tbl><w:tr><w:tc>' +
          para(run('项目')) +
          '</w:tc><w:tc>' +
          para(run('金额')) +
          '</w:tc></w:tr>' +
          '<w:tr><w:tc>' +
          para(run('服务费')) +
          '</w:tc><w:tc>' +
          para(run('1,000.00')) +
          '</w:tc></w:tr></w:tbl>' +
          para(`<w:hyperlink r:id="rId9">${run('链接文字')}</w:hyperlink>`),
      ),
      '合同',
      testFonts(),
      portableZlib,
      new Date(0),
    );
    const sizes = await pageSizes(pdf);
    expect(sizes.length).toBeGreaterThan(1);
    expect(sizes.every(([w, h]) => w === A4_PORTRAIT[0] && h === A4_PORTRAIT[1])).toBe(true);
    // Line wrapping can split a phrase anywhere between Chinese characters, so all white space is
    // removed before searching.
    const text = pdfPages(pdf).join('\n').replace(/\s+/g, '');
    for (const expected of ['合同标题', '第一段正文', '项目', '金额', '服务费', '1,000.00', '链接文字']) {
      expect(text).toContain(expected);
    }
  });

  // A body without text leaves no blocks, and the user still gets a valid page that says so
  // instead of an empty PDF.
  it('gives a one-page placeholder for a body without text', async () => {
    const pdf = await convertDocxToPdfBytes(docx(para('')), 'empty', testFonts(), portableZlib, new Date(0));
    const pages = pdfPages(pdf);
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain('此 Word 文档未解析出可导出的文本内容');
  });

  it.each([
    ['no word/document.xml', zip({ 'word/other.xml': '<a/>' }), '未找到 Word 正文内容'],
    ['no body', zip({ 'word/document.xml': '<w:document xmlns:w="x"/>' }), 'Word 文档为空'],
  ])('fails for %s with a state error', async (_, bytes, message) => {
    // The promise is kept unawaited so that both the error class and the message can be asserted
    // on one conversion.
    const result = convertDocxToPdfBytes(bytes, 'x', testFonts(), portableZlib, new Date(0));
    await expect(result).rejects.toThrow(StateError);
    await expect(result).rejects.toThrow(message);
  });

  it('converts a document with an entity bomb in its DTD quickly, without the entities', async () => {
    // Each entity repeats the one before it ten times, so `&a12;` stands for 10^12 copies of 'ha',
    // about two trillion characters. Expanding it could never finish within the limit below.
    const defs = ['<!ENTITY a0 "ha">', ...Array.from({ length: 12 }, (_, i) => `<!ENTITY a${i + 1} "${`&a${i};`.repeat(10)}">`)];
    const xml =
      `<?xml version="1.0"?><!DOCTYPE w:document [${defs.join('')}]>` +
      `<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>` +
      `<w:p><w:r><w:t>before &a12; after</w:t></w:r></w:p></w:body></w:document>`;
    const started = performance.now();
    const pdf = await convertDocxToPdfBytes(zip({ 'word/document.xml': xml }), 'x', testFonts(), portableZlib, new Date(0));
    expect(performance.now() - started).toBeLessThan(5000);
    // The reference may leave nothing but white space between the two words.
    expect(pdfPages(pdf)[0]!.trim()).toMatch(/^before\s+after$/);
  });

  // Called directly, the converter passes on the XML parser's own message. The service used in the
  // next group replaces it with the app's text.
  it('fails with the parser’s error for malformed XML', async () => {
    await expect(convertDocxToPdfBytes(zip({ 'word/document.xml': '<w:document><w:body>' }), 'x', testFonts(), portableZlib, new Date(0))).rejects.toThrow(/XML parse error/);
  });

  // A reader that called itself once per level would overflow the call stack at this depth, so the
  // walk must not recurse through content controls or inline wrappers.
  it.each([
    ['content controls', (depth: number) => `${'<w:sdt><w:sdtContent>'.repeat(depth)}<w:p><w:r><w:t>deep</w:t></w:r></w:p>${'</w:sdtContent></w:sdt>'.repeat(depth)}`],
    ['hyperlinks around a run', (depth: number) => `<w:p>${'<w:hyperlink>'.repeat(depth)}<w:r><w:t>deep</w:t></w:r>${'</w:hyperlink>'.repeat(depth)}</w:p>`],
  ])('reads text inside 100,000 nested %s', async (_, body) => {
    const pdf = await convertDocxToPdfBytes(docx(body(100_000)), 'x', testFonts(), portableZlib, new Date(0));
    expect(pdfPages(pdf)[0]!.trim()).toBe('deep');
  });
});

describe('a damaged Office file, in the app’s words', () => {
  const bad = new Uint8Array([0x3c, 0x61, 0x3e, 0xff, 0xfe, 0x3c, 0x2f, 0x61, 0x3e]);
  const whole = docx('<w:p><w:r><w:t>text</w:t></w:r></w:p>');
  // A ZIP ends with its end-of-central-directory record, at least 22 bytes long, so cutting off 30
  // bytes removes what a reader needs to find the entries. `bad` contains 0xff, a byte that cannot
  // occur in UTF-8.
  it.each([
    ['not a ZIP archive', () => new TextEncoder().encode('plain text')],
    ['a ZIP cut short', () => whole.subarray(0, whole.length - 30)],
    ['XML that is not well formed', () => zip({ 'word/document.xml': '<w:document><w:body>' })],
    ['a part that is not UTF-8', () => zip({ 'word/document.xml': bad })],
  ])('%s: "文档已损坏，无法转换"', async (_, make) => {
    // The catch turns the rejection into a value, so the exact text shown to the user can be
    // compared.
    const error = await convertOfficeBytes('docx', make(), 'x', { loadFonts: testFonts }, portableZlib, new Date(0)).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Bad state: 文档已损坏，无法转换');
  });

  // The archive here is sound and only lacks the main part, so the specific message must survive
  // and not be replaced by the general one for damaged files.
  it('keeps the app’s own errors as they are', async () => {
    const error = await convertOfficeBytes('docx', zip({ 'word/other.xml': '<a/>' }), 'x', { loadFonts: testFonts }, portableZlib, new Date(0)).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Bad state: 未找到 Word 正文内容');
  });
});
