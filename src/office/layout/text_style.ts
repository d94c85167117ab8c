/** A text style of the renditions: face, size and the extra space between its lines. */
import type { PdfFontBundle } from '../../pdf/font_bundle';
import { fontMetrics, type FontMetrics } from './font_metrics';

export interface TextStyle {
  readonly bold: boolean;
  readonly size: number;
  /** Points added to the font's natural line height. */
  readonly extraLeading: number;
}

/** Metrics of both faces of a bundle, measured once per bundle. */
export interface BundleMetrics {
  readonly regular: FontMetrics;
  readonly bold: FontMetrics;
}

const measured = new WeakMap<PdfFontBundle, BundleMetrics>();

export function bundleMetrics(fonts: PdfFontBundle): BundleMetrics {
  let metrics = measured.get(fonts);
  if (!metrics) {
    const regular = fontMetrics(fonts.regular);
    metrics = { regular, bold: fonts.bold === fonts.regular ? regular : fontMetrics(fonts.bold) };
    measured.set(fonts, metrics);
  }
  return metrics;
}

export function faceMetrics(metrics: BundleMetrics, bold: boolean): FontMetrics {
  return bold ? metrics.bold : metrics.regular;
}

/** The layout's line height is a factor of the face's own: the factor that adds the style's extra points. */
export function lineHeightFactor(metrics: BundleMetrics, bold: boolean, size: number, extraLeading: number): number {
  const natural = faceMetrics(metrics, bold).lineFactor * size;
  return natural > 0 ? 1 + extraLeading / natural : 1;
}
