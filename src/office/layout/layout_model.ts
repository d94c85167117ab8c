/**
 * What the Office renditions lay out: paragraphs of rich text, text tables and stacks of them on
 * pages of one format, in points. The Word and Excel layouts build it; the flow lays it out.
 */

/** All sides alike, [horizontal, vertical], or [left, top, right, bottom]. */
export type Margins = number | readonly [number, number] | readonly [number, number, number, number];

export type Align = 'left' | 'center' | 'right';

/** A run of rich text; what it leaves unset comes from the node around it. */
export interface TextSpan {
  readonly text: string;
  readonly fontSize?: number;
  readonly bold?: boolean;
  /** Kept from the source; no italic face is packaged, so italic runs draw upright. */
  readonly italics?: boolean;
  readonly decoration?: 'underline';
  /** Factor of the face's natural line height. */
  readonly lineHeight?: number;
}

/** A bare string is a cell in the table node's own style. */
export type TableCell = string | (TextSpan & { readonly alignment?: Align; readonly verticalAlignment?: 'top' | 'middle' });

/** The rules and padding of a table, the same around every cell. */
export interface TableFrame {
  /** Width of every horizontal and vertical rule. */
  readonly rule: number;
  readonly padding: number;
}

/** What a node passes on to the text inside it. */
interface Inheritable {
  readonly fontSize?: number;
  readonly bold?: boolean;
  readonly lineHeight?: number;
}

interface Placed {
  readonly margin?: Margins;
  readonly pageBreak?: 'before';
}

export interface ParagraphNode extends Inheritable, Placed {
  readonly text: string | readonly TextSpan[];
  readonly alignment?: Align;
}

export interface TableNode extends Inheritable, Placed {
  readonly table: {
    /** Rows repeated at the top of every page the table continues on. */
    readonly headerRows: number;
    /** Content widths of the columns (padding and rules not included). */
    readonly widths: readonly number[];
    readonly body: readonly (readonly TableCell[])[];
  };
  readonly frame: TableFrame;
}

export interface StackNode extends Placed {
  readonly stack: readonly LayoutNode[];
}

export type LayoutNode = ParagraphNode | TableNode | StackNode;

export interface DocumentInfo {
  readonly title: string;
  readonly author: string;
  readonly creationDate: Date;
}

export interface LayoutDocument {
  readonly pageSize: { readonly width: number; readonly height: number };
  readonly pageMargins: Margins;
  readonly info: DocumentInfo;
  /** The body text's size when a node sets none. */
  readonly fontSize: number;
  readonly content: readonly LayoutNode[];
}
