/**
 * PDF pages as bitmaps, drawn by pdf.js in a worker of their own: open a file from its bytes, read
 * its page count and page sizes, render any page at any scale, release it all. One worker per open
 * file, ended on release, so a closed preview gives every byte back.
 */
import { errorFromRecord } from '../core/errors';
import type { PdfPageSize, RenderReply, RenderRequest } from './render_messages';

export type { PdfPageSize };

export interface RenderedPage {
  bitmap: ImageBitmap;
  /** The scale drawn: the one asked for, or less for a page too large to draw at it. */
  scale: number;
}

export interface OpenedPdf {
  readonly pageCount: number;
  /** Per page, at scale 1 (one pixel per point). */
  readonly pageSizes: readonly PdfPageSize[];
  /**
   * Draws page `index` (from 0) at `scale` pixels per point (2 is 144 dpi). An abort cancels the
   * drawing and rejects with the signal's reason; the caller owns the bitmap and closes it.
   */
  renderPage(index: number, scale: number, signal?: AbortSignal): Promise<RenderedPage>;
  /** Ends the worker; pending renders reject. */
  release(): void;
}

interface Pending {
  resolve(page: RenderedPage): void;
  reject(error: unknown): void;
}

/**
 * Opens a PDF (the bytes are copied). A file pdf.js cannot read rejects with "PDF 文件已损坏，无法
 * 显示" (or "PDF 文件已加密，无法显示"); an abort ends the worker and rejects with its reason.
 */
export function openPdf(bytes: Uint8Array, signal?: AbortSignal): Promise<OpenedPdf> {
  return new Promise<OpenedPdf>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const worker = new Worker(new URL('./pdf_render_worker.ts', import.meta.url), { type: 'module', name: 'pdf-render' });
    const send = (request: RenderRequest, transfer: Transferable[] = []): void => worker.postMessage(request, transfer);
    const pending = new Map<number, Pending>();
    let nextId = 1;
    let opened: OpenedPdf | undefined;
    let released = false;

    const release = (reason: unknown): void => {
      if (released) return;
      released = true;
      signal?.removeEventListener('abort', onAbort);
      worker.terminate();
      for (const entry of pending.values()) entry.reject(reason);
      pending.clear();
    };
    const onAbort = (): void => {
      if (!opened) {
        release(signal?.reason);
        reject(signal?.reason);
      }
    };
    signal?.addEventListener('abort', onAbort, { once: true });

    worker.onerror = (event) => {
      const error = new Error(event.message || 'PDF renderer failed');
      release(error);
      if (!opened) reject(error);
    };
    worker.onmessage = (event: MessageEvent<RenderReply>) => {
      const reply = event.data;
      switch (reply.type) {
        case 'opened': {
          signal?.removeEventListener('abort', onAbort);
          const sizes = Object.freeze(reply.sizes.map((s) => Object.freeze({ ...s })));
          opened = {
            pageCount: sizes.length,
            pageSizes: sizes,
            renderPage(index, scale, renderSignal) {
              return new Promise<RenderedPage>((resolvePage, rejectPage) => {
                if (released) {
                  rejectPage(new Error('PDF renderer released'));
                  return;
                }
                if (renderSignal?.aborted) {
                  rejectPage(renderSignal.reason);
                  return;
                }
                if (!Number.isInteger(index) || index < 0 || index >= sizes.length) {
                  rejectPage(new RangeError(`no page ${index}`));
                  return;
                }
                const id = nextId++;
                const onRenderAbort = (): void => {
                  if (!pending.delete(id)) return;
                  send({ type: 'cancel', id });
                  rejectPage(renderSignal?.reason);
                };
                renderSignal?.addEventListener('abort', onRenderAbort, { once: true });
                pending.set(id, {
                  resolve: (page) => {
                    renderSignal?.removeEventListener('abort', onRenderAbort);
                    resolvePage(page);
                  },
                  reject: (error) => {
                    renderSignal?.removeEventListener('abort', onRenderAbort);
                    rejectPage(error);
                  },
                });
                send({ type: 'render', id, index, scale });
              });
            },
            release: () => release(new Error('PDF renderer released')),
          };
          resolve(opened);
          break;
        }
        case 'failed':
          release(errorFromRecord(reply.error));
          reject(errorFromRecord(reply.error));
          break;
        case 'rendered': {
          const entry = pending.get(reply.id);
          pending.delete(reply.id);
          // A render cancelled too late to stop still sends its bitmap: free it at once.
          if (entry) entry.resolve({ bitmap: reply.bitmap, scale: reply.scale });
          else reply.bitmap.close();
          break;
        }
        case 'renderFailed': {
          const entry = pending.get(reply.id);
          pending.delete(reply.id);
          entry?.reject(errorFromRecord(reply.error));
          break;
        }
      }
    };
    const copy = bytes.slice();
    send({ type: 'open', bytes: copy }, [copy.buffer]);
  });
}
