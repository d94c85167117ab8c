/** Lays out the blocks of a Word document on portrait A4 pages. */
import type { LayoutNode, TextSpan } from '../layout/layout_model';
import { checkTablesTotal } from '../limits';
import { contentWidth, type PageSetup } from '../layout/page_settings';
import { lineHeightFactor, type BundleMetrics, type TextStyle } from '../layout/text_style';
import { textTable } from '../layout/text_table';
import type { DocxBlock } from './docx_reader';
import type { WordParagraph } from './word_paragraph';

export const DOCX_PAGE: PageSetup = { orientation: 'portrait', margins: 28, fontSize: 11 };
export const DOCX_BODY: TextStyle = { bold: false, size: 11, extraLeading: 4 };
export const DOCX_HEADING: TextStyle = { bold: true, size: 16, extraLeading: 5 };
export const EMPTY_DOCX_TEXT = '此 Word 文档未解析出可导出的文本内容';

/**
 * Gives one layout node per block, in document order. With no blocks it gives a single node
 * holding the notice, so the PDF still has text to show.
 */
export function docxContent(blocks: readonly DocxBlock[], metrics: BundleMetrics): LayoutNode[] {
  if (blocks.length === 0) return [plainBlock(EMPTY_DOCX_TEXT, DOCX_BODY, metrics)];
  // All tables are gathered and checked together before any node is built. Each table's rows are
  // wrapped in an array because flatMap strips one level: without the wrapper the tables would
  // merge into one list of rows.
  checkTablesTotal(blocks.flatMap((block) => (block.kind === 'table' ? [block.rows] : [])));
  const width = contentWidth(DOCX_PAGE);
  return blocks.map((block): LayoutNode => {
    if (block.kind === 'paragraph') return paragraphBlock(block.paragraph, block.heading, metrics);
    // The margin stands after the spread, so it wins over one that textTable may set.
    return {
      ...textTable(block.rows, { cell: DOCX_BODY, header: { ...DOCX_BODY, bold: true } }, metrics, width),
      margin: [0, 0, 0, 12],
    };
  });
}

function plainBlock(text: string, style: TextStyle, metrics: BundleMetrics): LayoutNode {
  return { text, fontSize: style.size, bold: style.bold, lineHeight: lineHeightFactor(metrics, style.bold, style.size, style.extraLeading) };
}

function paragraphBlock(paragraph: WordParagraph, heading: boolean, metrics: BundleMetrics): LayoutNode {
  const style = heading ? DOCX_HEADING : DOCX_BODY;
  const spans = paragraph.runs.map((run): TextSpan => {
    // Word stores sizes in half-points: 21 becomes 10.5. A run without a size takes that of the
    // paragraph's style, 16 for a heading and 11 for body text.
    const size = run.halfPointSize !== undefined ? run.halfPointSize / 2 : style.size;
    // A heading is drawn in the bold face whatever its runs say.
    const bold = heading || run.bold;
    // The line height is worked out for each run from its own face and size, since runs of one
    // paragraph may differ in both; only the extra leading comes from the paragraph's style.
    const span: TextSpan = {
      text: run.text,
      fontSize: size,
      bold,
      italics: run.italic,
      lineHeight: lineHeightFactor(metrics, bold, size, style.extraLeading),
    };
    return run.underline ? { ...span, decoration: 'underline' } : span;
  });
  const align = textAlignFromWord(paragraph.alignment);
  // Each indent level moves the text 10 units right, so level 2 gives a left margin of 20 and an
  // absent level gives 0.
  return {
    text: spans,
    // Justified text is laid out flush left: its lines are not stretched.
    alignment: align === 'justify' ? 'left' : align,
    margin: [(paragraph.indentLevel ?? 0) * 10, 0, 0, heading ? 12 : 8],
  };
}

/**
 * Case is ignored, and "both" is Word's own name for justified text. Any value not listed reads as
 * left.
 */
export function textAlignFromWord(value: string): 'left' | 'center' | 'right' | 'justify' {
  switch (value.toLowerCase()) {
    case 'center':
    case 'c':
      return 'center';
    case 'right':
    case 'r':
      return 'right';
    case 'justify':
    case 'both':
      return 'justify';
    default:
      return 'left';
  }
}
