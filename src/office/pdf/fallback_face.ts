/**
 * A face with a fallback for the characters it lacks, chosen per character: the CJK face draws
 * what it has, the Latin, Greek and Cyrillic face what only it has (ṭ, ī, ā), and a character
 * neither has is drawn as the CJK face's missing glyph, still extracting as itself.
 */
import { fontRuns } from '../../pdf/font_runs';
import { num } from '../../pdf/pdf_writer';
import { trueTypeFont, type TrueTypeFont } from '../../pdf/truetype_font';
import type { PdfFontBundle } from '../../pdf/font_bundle';
import type { EmbeddedFace } from './embedded_face';

export class FacePair {
  /** Advance per font unit of the fallback, in units of the primary (both per em). */
  private readonly fallbackScale: number;

  constructor(
    readonly primary: EmbeddedFace,
    /** The primary's resource name on a page ("F1"). */
    readonly primaryName: string,
    readonly fallback: EmbeddedFace | undefined,
    readonly fallbackName: string,
  ) {
    this.fallbackScale = fallback ? primary.font.unitsPerEm / fallback.font.unitsPerEm : 1;
  }

  /** Per character beyond ASCII (which every face has): whether the fallback draws it. */
  private readonly chosen = new Map<number, boolean>();

  private fromFallback(code: number): boolean {
    if (this.fallback === undefined || code < 0x7f) return false;
    let fallback = this.chosen.get(code);
    if (fallback === undefined) {
      fallback = !this.primary.has(code) && this.fallback.has(code);
      this.chosen.set(code, fallback);
    }
    return fallback;
  }

  /** The advance of a character, in the primary's font units. */
  advanceForCode(code: number): number {
    if (code >= 0x7f && this.fromFallback(code)) return this.fallback!.font.advanceForCode(code) * this.fallbackScale;
    return this.primary.font.advanceForCode(code);
  }

  /**
   * Operators that show the text at `size` with the primary face set: each run of characters in
   * the face that draws it, the primary set again after a run of the fallback. The names of the
   * faces used are added to `used`.
   */
  show(text: string, size: number, used?: Set<string>): string {
    const fallback = this.fallback;
    if (!fallback || !needsLook(text)) return `${this.primary.encode(text)} Tj`;
    const shown = fontRuns(text, (code) => this.fromFallback(code)).map((run) => {
      if (!run.fallback) return `${this.primary.encode(run.text)} Tj`;
      used?.add(this.fallbackName);
      return `/${this.fallbackName} ${num(size)} Tf ${fallback.encode(run.text)} Tj /${this.primaryName} ${num(size)} Tf`;
    });
    return shown.join(' ');
  }
}

/** Plain ASCII (most text) is in every face: no character needs looking up. */
function needsLook(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7e) return true;
  return false;
}

/** A face's bytes as a font to lay out with; nothing when they cannot be read or map no Unicode. */
export function readableFace(bytes: Uint8Array): TrueTypeFont | undefined {
  try {
    const font = trueTypeFont(bytes);
    return font.hasUnicodeMap ? font : undefined;
  } catch {
    return undefined;
  }
}

/** The bundle's fallback faces, when both can be read. */
export function fallbackFaces(fonts: PdfFontBundle): { regular: TrueTypeFont; bold: TrueTypeFont } | undefined {
  if (!fonts.fallback) return undefined;
  const regular = readableFace(fonts.fallback.regular);
  const bold = fonts.fallback.bold === fonts.fallback.regular ? regular : readableFace(fonts.fallback.bold);
  return regular && bold ? { regular, bold } : undefined;
}
