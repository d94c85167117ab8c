/*
 * Tests line breaking on its own and then the finished PDFs. The breaker runs on a fixed-width
 * face, so expected breaks can be worked out by hand. The PDF tests convert small documents with
 * the test fonts, and those that need glyph positions, font tables or syntax checks write the
 * bytes to a shared scratch directory for command-line tools. Those tools, pdftotext, pdffonts,
 * qpdf and pdftoppm, must be on the path.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { portableZlib } from '../../../src/codecs/portable_zlib';
import { convertDocxToPdfBytes } from '../../../src/office/docx/docx_converter';
import { breakLines, type FaceMeasure, type InlineStyle } from '../../../src/office/layout/line_breaker';
import { A4_WIDTH } from '../../../src/office/layout/page_settings';
import { convertXlsxToPdfBytes } from '../../../src/office/xlsx/xlsx_converter';
import { A4_LANDSCAPE, docx, pageSizes, pdfPages, testFonts, xlsx } from './office_helpers';

/** Every character 5 points wide at size 10. */
const FIXED: FaceMeasure = { advance: () => 500, unitsPerEm: 1000, ascent: 0.8, lineFactor: 1.2 };
const STYLE: InlineStyle = { bold: false, size: 10, lineHeight: 1, underline: false };
const linesOf = (text: string, width: number): string[] => breakLines([{ text, style: STYLE }], width, () => FIXED).map((line) => line.pieces.map((p) => p.text).join(''));

describe('line breaking', () => {
  // At 5 points a character, width 40 holds eight characters and width 12 holds two. In '中文，字' the
  // first two would fit, but the comma would then open the next line, so 文 moves down with it.
  it.each([
    ['after blanks', 'aaa bbb ccc', 40, ['aaa bbb ', 'ccc']],
    ['between CJK characters', '中文字符', 12, ['中文', '字符']],
    ['never before closing punctuation', '中文，字', 12, ['中', '文，', '字']],
    ['inside a word wider than the line', 'abcdefgh', 12, ['ab', 'cd', 'ef', 'gh']],
    ['at every line break, empty lines kept', 'a\n\nb\r\nc', 100, ['a', '', 'b', 'c']],
    ['Latin next to CJK', 'PDF文件', 17, ['PDF', '文件']],
  ])('breaks %s', (_, text, width, expected) => {
    expect(linesOf(text, width)).toEqual(expected);
  });

  // 'ab   ' is 25 points with its blanks and 10 without. The empty text still takes a line of 10 ×
  // 1.2 × 1 = 12 points, so blank lines keep their height.
  it('measures a line without its trailing blanks, and an empty text as one line of the style', () => {
    const [line] = breakLines([{ text: 'ab   ', style: STYLE }], 100, () => FIXED);
    expect(line!.width).toBe(10);
    const empty = breakLines([{ text: '', style: STYLE }], 100, () => FIXED);
    expect(empty).toHaveLength(1);
    expect(empty[0]!.height).toBeCloseTo(12);
  });
});

const scratch = mkdtempSync(join(tmpdir(), 'tavo-direct-'));
/**
 * Gives each wordBoxes call its own file name in the shared directory.
 */
let count = 0;

/** Each word pdftotext finds, with its left and right edge in points. */
function wordBoxes(pdf: Uint8Array): Array<{ word: string; xMin: number; xMax: number }> {
  const file = join(scratch, `b${count++}.pdf`);
  writeFileSync(file, pdf);
  // The closing '-' sends the result to standard output. A non-zero exit throws, so a PDF the tool
  // rejects fails the test here.
  const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  return Array.from(html.matchAll(/<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g), (m) => ({
    word: m[3]!,
    xMin: Number(m[1]),
    xMax: Number(m[2]),
  }));
}

describe('direct PDF rendering', () => {
  it('places centred and right-aligned paragraphs and indents within the 28-point margins', async () => {
    const p = (text: string, pPr: string): string => `<w:p><w:pPr>${pPr}</w:pPr><w:r><w:t>${text}</w:t></w:r></w:p>`;
    const pdf = await convertDocxToPdfBytes(
      docx(p('左边', '') + p('居中', '<w:jc w:val="center"/>') + p('右边', '<w:jc w:val="right"/>') + p('缩进', '<w:ind w:left="480"/>')),
      'x',
      testFonts(),
      portableZlib,
      new Date(0),
    );
    // Boxes are keyed by their word, so each word may appear only once on the page; a repeat would
    // replace the earlier box.
    const box = Object.fromEntries(wordBoxes(pdf).map((b) => [b.word, b]));
    expect(box['左边']!.xMin).toBeCloseTo(28, 0);
    expect((box['居中']!.xMin + box['居中']!.xMax) / 2).toBeCloseTo(A4_WIDTH / 2, 0);
    expect(box['右边']!.xMax).toBeCloseTo(A4_WIDTH - 28, 0);
    // The left indent of 480 comes out as 20 points, so the word starts at 28 + 20 = 48. A
    // precision of 0 allows a difference of less than half a point.
    expect(box['缩进']!.xMin).toBeCloseTo(48, 0);
  });

  it('embeds both faces as subsets that map back to the text, and draws without errors', async () => {
    const text = 'Café Ångström 中文可以搜索 ½ №';
    const pdf = await convertDocxToPdfBytes(
      docx(`<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr><w:r><w:t>标题</w:t></w:r></w:p><w:p><w:r><w:t>${text}</w:t></w:r></w:p>`),
      'x',
      testFonts(),
      portableZlib,
      new Date(0),
    );
    const file = join(scratch, 'fonts.pdf');
    writeFileSync(file, pdf);
    // pdffonts prints two heading lines before its rows, hence the slice. The heading is bold and
    // the body regular, which gives the two faces expected below.
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' })
      .split('\n')
      .slice(2)
      .filter((l) => l.trim() !== '');
    expect(fonts).toHaveLength(2);
    // Six capitals and a plus sign are the tag of a subset font. The three "yes" columns stand for
    // embedded, subset and having a Unicode map; without the last, text could not be searched
    // reliably.
    for (const line of fonts) expect(line).toMatch(/^[A-Z]{6}\+\S+\s+CID TrueType\s+Identity-H\s+yes yes yes/);
    expect(pdfPages(pdf)[0]).toContain(text);
    // spawnSync returns the exit status instead of throwing, so it can be asserted. qpdf exits
    // with 0 only when it finds neither errors nor warnings.
    const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
    expect(check.status).toBe(0);
    // Drawing the pages makes the renderer parse the fonts and content, and it reports trouble on
    // stderr. The low resolution keeps this quick, since the image is not looked at.
    const raster = spawnSync('pdftoppm', ['-r', '20', '-png', file, join(scratch, 'page')], { encoding: 'utf8' });
    expect(raster.stderr).toBe('');
  });

  it('shares a cell taller than a page out over pages, header on each, no line lost', async () => {
    // All 120 lines go into the single cell B2, so its row cannot fit on a page and has to be
    // split.
    const lines = Array.from({ length: 120 }, (_, i) => `第${i + 1}行`);
    const data =
      '<row r="1"><c r="A1" t="inlineStr"><is><t>标题</t></is></c><c r="B1" t="inlineStr"><is><t>说明</t></is></c></row>' +
      `<row r="2"><c r="A2" t="inlineStr"><is><t>长</t></is></c><c r="B2" t="inlineStr"><is><t>${lines.join('\n')}</t></is></c></row>` +
      '<row r="3"><c r="A3"><v>3</v></c><c r="B3" t="inlineStr"><is><t>最后</t></is></c></row>';
    const pdf = await convertXlsxToPdfBytes(xlsx([{ name: '表', data }]), 'x', testFonts(), portableZlib, new Date(0));
    const pages = pdfPages(pdf);
    expect(pages.length).toBeGreaterThan(2);
    expect((await pageSizes(pdf)).every(([w, h]) => w === A4_LANDSCAPE[0] && h === A4_LANDSCAPE[1])).toBe(true);
    for (const page of pages) expect(page).toMatch(/标题\s+说明/);
    const all = pages.join('\n');
    // Blanks or an end of text must surround each line, so one that is cut in two or run together
    // with a neighbour fails. '最后' checks that the row after the tall one is still drawn.
    for (const line of [...lines, '最后']) expect(all).toMatch(new RegExp(`(^|\\s)${line}(\\s|$)`));
  });
});
