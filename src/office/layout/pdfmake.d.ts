/** The part of pdfmake's interface the Office layout uses. */
declare module 'pdfmake' {
  // One number applies to all four sides, a pair is horizontal then vertical, and four run left,
  // top, right, bottom: [40, 60] leaves 80 points less width.
  export type Margins = number | [number, number] | [number, number, number, number];

  export interface TextSpan {
    text: string;
    font?: string;
    fontSize?: number;
    bold?: boolean;
    italics?: boolean;
    decoration?: 'underline';
    lineHeight?: number;
  }

  export type TableCell =
    | string
    | (TextSpan & { alignment?: 'left' | 'center' | 'right'; verticalAlignment?: 'top' | 'middle' | 'bottom' });

  // pdfmake calls these with row or column indexes; declared without parameters, each gives one
  // value for the whole table.
  export interface TableLayout {
    hLineWidth(): number;
    vLineWidth(): number;
    hLineColor(): string;
    vLineColor(): string;
    paddingLeft(): number;
    paddingRight(): number;
    paddingTop(): number;
    paddingBottom(): number;
  }

  // No tag tells the variants apart: the key present (`text`, `table` or `stack`) decides.
  export type Content =
    | {
        text: string | TextSpan[];
        style?: string;
        font?: string;
        fontSize?: number;
        bold?: boolean;
        lineHeight?: number;
        alignment?: 'left' | 'center' | 'right';
        margin?: Margins;
        pageBreak?: 'before';
      }
    | {
        /**
         * The first `headerRows` rows of `body` repeat on each page the table reaches;
         * `dontBreakRows` moves a row whole to the next page.
         */
        table: { headerRows: number; widths: number[]; body: TableCell[][]; dontBreakRows?: boolean };
        layout: TableLayout;
        margin?: Margins;
        fontSize?: number;
        bold?: boolean;
        lineHeight?: number;
      }
    | { stack: Content[]; margin?: Margins; pageBreak?: 'before' };

  // A string names a standard face, bytes carry a TrueType one. All four are required, so without
  // an italic face the upright ones fill its slots.
  export interface FontFamily {
    normal: string | Uint8Array;
    bold: string | Uint8Array;
    italics: string | Uint8Array;
    bolditalics: string | Uint8Array;
  }

  export interface DocumentDefinition {
    pageSize: { width: number; height: number };
    /**
     * Must agree with `pageSize`: pdfmake swaps width and height when they contradict it.
     */
    pageOrientation: 'portrait' | 'landscape';
    pageMargins: Margins;
    info: { title: string; author: string; creationDate: Date };
    defaultStyle: { font: string; fontSize: number; lineHeight?: number };
    content: Content[];
    compress?: boolean;
  }

  export interface OutputDocument {
    getBuffer(): Promise<Uint8Array>;
  }

  export interface StandardFontContainer {
    standardFonts?: unknown[];
    fonts?: unknown;
  }

  export interface PdfMake {
    /**
     * Keyed by family name; `defaultStyle.font` has to match a key set here before `createPdf`.
     */
    setFonts(fonts: Record<string, FontFamily>): void;
    setUrlAccessPolicy(callback: (url: string) => boolean): void;
    /** Node only. */
    setLocalAccessPolicy?(callback: (path: string) => boolean): void;
    /** Browser only. */
    addFontContainer?(container: StandardFontContainer): void;
    createPdf(definition: DocumentDefinition): OutputDocument;
  }

  const pdfMake: PdfMake;
  export default pdfMake;
}

declare module 'pdfmake/build/standard-fonts/Helvetica.js' {
  import type { StandardFontContainer } from 'pdfmake';
  const container: StandardFontContainer;
  export default container;
}
