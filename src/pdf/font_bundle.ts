/** The faces a laid-out PDF is written with, as the font loader hands them to the writers. */

export type PdfFontFace = { kind: 'truetype'; bytes: Uint8Array } | { kind: 'standard'; name: 'Helvetica' | 'Helvetica-Bold' };

export interface PdfFontBundle {
  regular: PdfFontFace;
  bold: PdfFontFace;
  /** TrueType faces for the characters the regular and bold faces lack, when they could be read. */
  fallback?: { regular: Uint8Array; bold: Uint8Array };
}

/** The standard faces, which every reader has: what serves when the CJK font cannot be read. */
export const HELVETICA_BUNDLE: PdfFontBundle = {
  regular: { kind: 'standard', name: 'Helvetica' },
  bold: { kind: 'standard', name: 'Helvetica-Bold' },
};
