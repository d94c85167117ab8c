/**
 * Text measurement for the tables' natural column widths and the layout's line heights: units per
 * em, ascent, descent and advance widths of a TrueType face, per character (no shaping).
 */
import type { PdfFontFace } from '../../pdf/font_bundle';
import { HelveticaFace } from '../../pdf/helvetica_face';
import { trueTypeFont, type TrueTypeFont } from '../../pdf/truetype_font';

export interface FontMetrics {
  /** Width of a single line of text at the size, in points. */
  widthOf(text: string, size: number): number;
  /** Ascent minus descent per point of size: the layout's natural line height. */
  readonly lineFactor: number;
}

/** The standard faces' own widths, for a document laid out without the packaged font. */
function standardMetrics(bold: boolean): FontMetrics {
  const face = new HelveticaFace(bold);
  return {
    widthOf: (text, size) => longestLine(text, (line) => face.widthOf(line, size)),
    lineFactor: (HelveticaFace.ascent - HelveticaFace.descent) / 1000,
  };
}

export function fontMetrics(face: PdfFontFace): FontMetrics {
  if (face.kind === 'standard') return standardMetrics(face.name === 'Helvetica-Bold');
  try {
    const font = trueTypeFont(face.bytes);
    return font.hasUnicodeMap ? new TrueTypeMetrics(font) : standardMetrics(false);
  } catch {
    return standardMetrics(false);
  }
}

function longestLine(text: string, width: (line: string) => number): number {
  if (!text.includes('\n')) return width(text);
  let widest = 0;
  for (const line of text.split('\n')) widest = Math.max(widest, width(line));
  return widest;
}

class TrueTypeMetrics implements FontMetrics {
  readonly lineFactor: number;

  constructor(private readonly font: TrueTypeFont) {
    this.lineFactor = (font.ascent - font.descent) / font.unitsPerEm;
  }

  widthOf(text: string, size: number): number {
    const font = this.font;
    return longestLine(text, (line) => {
      let units = 0;
      for (let i = 0; i < line.length; i++) {
        let code = line.charCodeAt(i);
        if (code >= 0xd800 && code < 0xdc00 && i + 1 < line.length) {
          code = line.codePointAt(i)!;
          i++;
        }
        units += font.advanceForCode(code);
      }
      return (units / font.unitsPerEm) * size;
    });
  }
}
