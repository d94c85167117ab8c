/** Reads a Word document (DOCX) into the blocks the layout draws: paragraphs and text tables. */
import { StateError } from '../../core/errors';
import { parseXml } from '../xml/xml_parser';
import type { XmlElement } from '../xml/xml_node';
import type { ZipArchive } from '../zip/zip_archive';
import { isEmptyParagraph, parseWordParagraph, plainText, type WordParagraph } from './word_paragraph';

export type DocxBlock =
  { readonly kind: 'paragraph'; readonly paragraph: WordParagraph; readonly heading: boolean } | { readonly kind: 'table'; readonly rows: readonly (readonly string[])[] };

/** Content controls and custom XML wrap body content, rows and cells; their content counts as it stands. */
const BLOCK_WRAPPERS = new Set(['sdt', 'sdtContent', 'customXml']);

/**
 * Throws when the archive lacks the main document part or the part lacks a body. A body with
 * nothing to show is no error: it gives an empty list, which docxContent turns into its notice.
 */
export function readDocxBlocks(archive: ZipArchive): DocxBlock[] {
  const text = archive.readText('word/document.xml');
  if (text === undefined) throw new StateError('未找到 Word 正文内容');
  const body = parseXml(text).firstDescendant('body');
  if (!body) throw new StateError('Word 文档为空');
  const blocks: DocxBlock[] = [];
  for (const child of unwrapped(body)) {
    if (child.local === 'p') {
      const paragraph = parseWordParagraph(child);
      // Blank paragraphs are dropped, so empty lines used as spacing in Word leave no gap in the
      // output.
      if (isEmptyParagraph(paragraph)) continue;
      blocks.push({ kind: 'paragraph', paragraph, heading: isHeadingStyle(paragraph.styleId) });
    } else if (child.local === 'tbl') {
      const rows = readTable(child);
      if (rows.length > 0) blocks.push({ kind: 'table', rows });
    }
  }
  return blocks;
}

/**
 * The match is case-sensitive and keeps no level: "Heading1" and "Heading3" are drawn alike.
 */
export function isHeadingStyle(styleId: string): boolean {
  return styleId.startsWith('Heading') || styleId === 'Title';
}

/**
 * Rows keep their own cell counts, so the result need not be rectangular.
 */
function readTable(tbl: XmlElement): string[][] {
  const rows: string[][] = [];
  for (const tr of unwrapped(tbl)) {
    if (tr.local !== 'tr') continue;
    const cells: string[] = [];
    for (const tc of unwrapped(tr)) {
      if (tc.local !== 'tc') continue;
      const lines: string[] = [];
      for (const p of unwrapped(tc)) {
        if (p.local !== 'p') continue;
        const line = plainText(parseWordParagraph(p)).trim();
        // Blank paragraphs inside a cell vanish: "A", "", "B" become "A\nB".
        if (line !== '') lines.push(line);
      }
      // A cell is added even when it has no text. Skipping it would shift the later cells of the
      // row one column to the left.
      cells.push(lines.join('\n'));
    }
    // Rows without cells are left out, and a table left with no rows yields no block at all.
    if (cells.length > 0) rows.push(cells);
  }
  return rows;
}

/** The direct children, with content-control and custom-XML wrappers replaced by their content. */
function unwrapped(parent: XmlElement): Iterable<XmlElement> {
  return parent.elementsThrough(BLOCK_WRAPPERS);
}
