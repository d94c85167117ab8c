/**
 * The PDF renderer's worker: pdf.js parses and draws here, both halves in this one thread, onto
 * OffscreenCanvas. The UI thread only receives finished bitmaps.
 */
import * as pdfjs from 'pdfjs-dist';
import * as pdfjsCore from 'pdfjs-dist/build/pdf.worker.mjs';
import type { DocumentInitParameters, RenderParameters } from 'pdfjs-dist/types/src/display/api';
import { StateError, errorToRecord } from '../core/errors';
import type { PdfPageSize, RenderReply, RenderRequest } from './render_messages';

// pdf.js runs its core in this thread when it finds it here, instead of starting a worker of its own.
(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = pdfjsCore;

/** The largest bitmap drawn, in pixels: a huge page at a high scale is drawn at a lower one. */
const MAX_PIXELS = 4096 * 4096;

/** Character maps, standard fonts and decoders ship with the app and load only when a file needs them. */
const dataFiles: Record<string, Record<string, () => Promise<string>>> = {
  cMapUrl: import.meta.glob<string>('../../node_modules/pdfjs-dist/cmaps/*', { query: '?url', import: 'default' }),
  standardFontDataUrl: import.meta.glob<string>('../../node_modules/pdfjs-dist/standard_fonts/*', { query: '?url', import: 'default' }),
  wasmUrl: import.meta.glob<string>('../../node_modules/pdfjs-dist/wasm/*', { query: '?url', import: 'default' }),
};

class PackagedDataFactory {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const entry = Object.entries(dataFiles[kind] ?? {}).find(([path]) => path.endsWith(`/${filename}`));
    if (!entry) throw new Error(`${filename} is not packaged`);
    const response = await fetch(await entry[1]());
    if (!response.ok) throw new Error(`${filename} could not be read`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

class OffscreenCanvasFactory {
  create(width: number, height: number) {
    const canvas = new OffscreenCanvas(width, height);
    return { canvas, context: canvas.getContext('2d') };
  }
  reset(target: { canvas: OffscreenCanvas }, width: number, height: number): void {
    target.canvas.width = width;
    target.canvas.height = height;
  }
  destroy(target: { canvas: OffscreenCanvas | null; context: unknown }): void {
    if (target.canvas) target.canvas.width = target.canvas.height = 0;
    target.canvas = null;
    target.context = null;
  }
}

/** Filters (transfer functions, high contrast) need a DOM; pages draw without them. */
class NoFilterFactory {
  addFilter(): string {
    return 'none';
  }
  addHCMFilter(): string {
    return 'none';
  }
  addAlphaFilter(): string {
    return 'none';
  }
  addLuminosityFilter(): string {
    return 'none';
  }
  addHighlightHCMFilter(): string {
    return 'none';
  }
  destroy(): void {}
}

const scope = globalThis as unknown as {
  fonts: FontFaceSet;
  postMessage(message: RenderReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<RenderRequest>) => void): void;
};

let document: pdfjs.PDFDocumentProxy | undefined;
/** Renders under way, by request id; a cancel that arrives before drawing has begun marks it. */
const tasks = new Map<number, { task?: pdfjs.RenderTask; cancelled: boolean }>();

/** pdf.js's own messages are English and technical; the user reads ours. */
function readError(error: unknown): Error {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'PasswordException') return new StateError('PDF 文件已加密，无法显示');
  return new StateError('PDF 文件已损坏，无法显示');
}

async function open(bytes: Uint8Array): Promise<void> {
  try {
    const task = pdfjs.getDocument({
      data: bytes,
      // Fonts load into this worker's own font set, where OffscreenCanvas finds them.
      ownerDocument: { fonts: scope.fonts } as unknown as DocumentInitParameters['ownerDocument'],
      CanvasFactory: OffscreenCanvasFactory,
      FilterFactory: NoFilterFactory,
      BinaryDataFactory: PackagedDataFactory,
      useWorkerFetch: false,
      cMapUrl: '/packaged/',
      standardFontDataUrl: '/packaged/',
      wasmUrl: '/packaged/',
      isEvalSupported: false,
      enableXfa: false,
      verbosity: 0,
    });
    document = await task.promise;
    const sizes: PdfPageSize[] = [];
    for (let i = 1; i <= document.numPages; i++) {
      const viewport = (await document.getPage(i)).getViewport({ scale: 1 });
      sizes.push({ width: viewport.width, height: viewport.height });
    }
    scope.postMessage({ type: 'opened', sizes });
  } catch (error) {
    scope.postMessage({ type: 'failed', error: errorToRecord(readError(error)) });
  }
}

async function render(id: number, index: number, scale: number): Promise<void> {
  const entry: { task?: pdfjs.RenderTask; cancelled: boolean } = { cancelled: false };
  tasks.set(id, entry);
  try {
    if (!document) throw new StateError('PDF 文件未打开');
    const page = await document.getPage(index + 1);
    if (entry.cancelled) return;
    const base = page.getViewport({ scale: 1 });
    const fit = Math.sqrt(MAX_PIXELS / (base.width * base.height));
    const used = Math.min(scale, fit);
    const viewport = page.getViewport({ scale: used });
    const width = Math.max(1, Math.round(viewport.width));
    const height = Math.max(1, Math.round(viewport.height));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { alpha: false })!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    const task = page.render({ canvas: canvas as unknown as RenderParameters['canvas'], canvasContext: context as unknown as RenderParameters['canvasContext'], viewport });
    entry.task = task;
    await task.promise;
    // The page's parsed content is not kept: a long document would hold every page it showed.
    page.cleanup();
    const bitmap = canvas.transferToImageBitmap();
    scope.postMessage({ type: 'rendered', id, bitmap, scale: used }, [bitmap]);
  } catch (error) {
    if (entry.cancelled || (error as { name?: string } | null)?.name === 'RenderingCancelledException') return;
    scope.postMessage({ type: 'renderFailed', id, error: errorToRecord(readError(error)) });
  } finally {
    tasks.delete(id);
  }
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  switch (request.type) {
    case 'open':
      void open(request.bytes);
      break;
    case 'render':
      void render(request.id, request.index, request.scale);
      break;
    case 'cancel': {
      const entry = tasks.get(request.id);
      if (entry) {
        entry.cancelled = true;
        entry.task?.cancel();
      }
      break;
    }
  }
});
