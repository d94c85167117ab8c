/** Page formats and document information shared by the Office renditions. */
import type { LayoutDocument, LayoutNode, Margins } from './layout_model';

/** A4 in points (21.0 × 29.7 cm at 72/2.54 points per cm). */
export const A4_WIDTH = (21.0 * 72) / 2.54;
export const A4_HEIGHT = (29.7 * 72) / 2.54;
export const PDF_AUTHOR = 'Tavo Scanner';

export interface PageSetup {
  orientation: 'portrait' | 'landscape';
  margins: Margins;
  /** The body style's size; blocks set their own where they differ. */
  fontSize: number;
}

export function layoutDocument(title: string, setup: PageSetup, content: readonly LayoutNode[], now: Date): LayoutDocument {
  const portrait = setup.orientation === 'portrait';
  return {
    pageSize: portrait ? { width: A4_WIDTH, height: A4_HEIGHT } : { width: A4_HEIGHT, height: A4_WIDTH },
    pageMargins: setup.margins,
    info: { title, author: PDF_AUTHOR, creationDate: now },
    fontSize: setup.fontSize,
    content,
  };
}

/** The width left between the side margins. */
export function contentWidth(setup: PageSetup): number {
  const width = setup.orientation === 'portrait' ? A4_WIDTH : A4_HEIGHT;
  const m = setup.margins;
  if (typeof m === 'number') return width - 2 * m;
  if (m.length === 2) return width - 2 * m[0];
  return width - m[0] - m[2];
}
