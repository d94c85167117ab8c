/** What a sheet becomes before it meets a page: text lines, gaps, rows of parts, and tables. */

export interface TextStyle {
  bold: boolean;
  size: number;
  /** Extra space between the lines of one text. */
  lineSpacing: number;
}

export type TextAlign = 'left' | 'center' | 'right';

export interface TextBlock {
  kind: 'text';
  text: string;
  style: TextStyle;
  align: TextAlign;
}

export interface SpaceBlock {
  kind: 'space';
  height: number;
}

/** Parts side by side, each taking a share of the width proportional to its flex, tops aligned. */
export interface PartsBlock {
  kind: 'parts';
  parts: { flex: number; text: string | null; style: TextStyle }[];
}

export interface TableBlock {
  kind: 'table';
  /** The first row is the header, repeated on every page the table reaches. */
  rows: string[][];
  /** Proportional column shares. */
  widths: number[];
  headerStyle: TextStyle;
  bodyStyle: TextStyle;
}

export type LegacyBlock = TextBlock | SpaceBlock | PartsBlock | TableBlock;

export const BODY_STYLE: TextStyle = { bold: false, size: 10, lineSpacing: 3 };
export const TITLE_STYLE: TextStyle = { bold: true, size: 18, lineSpacing: 5 };
