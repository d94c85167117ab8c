// Drives the PDF renderer (pdf.js in its worker) on bytes handed in by the test.
import { errorText } from '../../../src/core/errors';
import { openPdf } from '../../../src/pdfview/pdf_renderer';
import { fromBase64 } from './base64';

export interface RenderOutcome {
  pageCount: number;
  sizes: { width: number; height: number }[];
  /** One entry per rendered page. */
  pages: { width: number; height: number; scale: number; inked: number; topLeftInked: number }[];
}

declare global {
  interface Window {
    harnessReady?: boolean;
    /** Opens the file and renders the listed pages; an error comes back as its text. */
    renderPdf(base64: string, pages: number[], scale: number): Promise<RenderOutcome | { error: string }>;
    /** Starts a render and aborts it at once: the promise must reject with the abort reason. */
    abortedRender(base64: string): Promise<string>;
  }
}

/** The share of pixels darker than near-white, in the whole bitmap and in its top-left quarter. */
function ink(bitmap: ImageBitmap): { inked: number; topLeftInked: number } {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  const { data } = g.getImageData(0, 0, bitmap.width, bitmap.height);
  let inked = 0;
  let topLeft = 0;
  for (let y = 0; y < bitmap.height; y++) {
    for (let x = 0; x < bitmap.width; x++) {
      const i = (y * bitmap.width + x) * 4;
      if (data[i]! + data[i + 1]! + data[i + 2]! < 600) {
        inked++;
        if (x < bitmap.width / 2 && y < bitmap.height / 2) topLeft++;
      }
    }
  }
  const area = bitmap.width * bitmap.height;
  return { inked: inked / area, topLeftInked: topLeft / (area / 4) };
}

window.renderPdf = async (base64, pages, scale) => {
  try {
    const pdf = await openPdf(fromBase64(base64));
    try {
      const rendered = [];
      for (const index of pages) {
        const { bitmap, scale: used } = await pdf.renderPage(index, scale);
        rendered.push({ width: bitmap.width, height: bitmap.height, scale: used, ...ink(bitmap) });
        bitmap.close();
      }
      return { pageCount: pdf.pageCount, sizes: pdf.pageSizes.map((s) => ({ ...s })), pages: rendered };
    } finally {
      pdf.release();
    }
  } catch (error) {
    return { error: errorText(error) };
  }
};

window.abortedRender = async (base64) => {
  const pdf = await openPdf(fromBase64(base64));
  const controller = new AbortController();
  const render = pdf.renderPage(0, 2, controller.signal);
  controller.abort(new Error('gone'));
  try {
    await render;
    return 'resolved';
  } catch (error) {
    return errorText(error);
  } finally {
    pdf.release();
  }
};

window.harnessReady = true;
