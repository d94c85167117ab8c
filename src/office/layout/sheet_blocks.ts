/**
 * A sheet laid out after its own geometry, as it meets the page: text lines, gaps, rows of parts
 * side by side, and tables whose columns keep the sheet's proportions.
 */

export interface BlockStyle {
  bold: boolean;
  size: number;
  /** Extra space between the lines of one text. */
  lineSpacing: number;
}

export type TextAlign = 'left' | 'center' | 'right';

export interface TextBlock {
  kind: 'text';
  text: string;
  style: BlockStyle;
  align: TextAlign;
}

export interface SpaceBlock {
  kind: 'space';
  height: number;
}

/** Parts side by side, each taking a share of the width proportional to its flex, tops aligned. */
export interface PartsBlock {
  kind: 'parts';
  parts: { flex: number; text: string | null; style: BlockStyle }[];
}

export interface TableBlock {
  kind: 'table';
  /** The first row is the header, repeated on every page the table reaches. */
  rows: string[][];
  /** Proportional column shares. */
  widths: number[];
  headerStyle: BlockStyle;
  bodyStyle: BlockStyle;
}

export type SheetBlock = TextBlock | SpaceBlock | PartsBlock | TableBlock;
