/**
 * The text recogniser in the browser: one module Web Worker, started on the first page (the
 * networks load once in it) and ended after a minute without work.
 */
import { errorFromRecord } from '../../core/errors';
import type { OcrPage } from '../../ocr/ocr_page';
import type { TextWorkerReply, TextWorkerRequest } from '../../ocr/worker_messages';
import type { TextRecognizer } from '../text_recognizer';

const IDLE_MS = 60_000;

interface Pending {
  resolve(page: OcrPage): void;
  reject(error: unknown): void;
}

/**
 * Each request gets an id, and its entry in `pending` lasts until a reply, an abort or a worker
 * failure takes it out. The idle timer ends the worker only while that map is empty.
 */
export class BrowserTextRecognizer implements TextRecognizer {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private idle: ReturnType<typeof setTimeout> | undefined;

  recognize(image: Uint8Array, signal?: AbortSignal): Promise<OcrPage> {
    return new Promise((resolve, reject) => {
      // A signal that has already aborted fires no further event, so the listener below would
      // never reject this call.
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const id = this.nextId++;
      const onAbort = (): void => {
        // The worker finishes the page; its answer is then dropped.
        this.pending.delete(id);
        reject(signal?.reason);
        this.scheduleIdle();
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.pending.set(id, {
        resolve: (page) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(page);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      });
      // Work has arrived, so a countdown left from the previous page must not run on.
      if (this.idle !== undefined) clearTimeout(this.idle);
      // Posting with a transfer list detaches the buffer, so the caller's array is copied first.
      // The slice also holds just the view's bytes: a 10-byte view into a 100-byte buffer sends
      // 10.
      const copy = image.slice().buffer;
      const request: TextWorkerRequest = { id, image: copy };
      this.start().postMessage(request, [copy]);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./text_worker_entry.ts', import.meta.url), { type: 'module', name: 'text' });
    worker.onmessage = (event: MessageEvent<TextWorkerReply>) => {
      const reply = event.data;
      // After an abort the id is no longer in the map, and the late reply only restarts the idle
      // countdown.
      const pending = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (pending) {
        if (reply.ok) pending.resolve(reply.page);
        else pending.reject(errorFromRecord(reply.error));
      }
      this.scheduleIdle();
    };
    worker.onerror = (event) => this.fail(new Error(event.message || 'text worker failed'));
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    // The entries are taken out before the map is cleared. By the time callers are rejected, the
    // broken worker is gone too, so a retry starts a new one.
    const all = [...this.pending.values()];
    this.pending.clear();
    this.worker?.terminate();
    this.worker = undefined;
    for (const p of all) p.reject(error);
  }

  private scheduleIdle(): void {
    if (this.pending.size > 0) return;
    if (this.idle !== undefined) clearTimeout(this.idle);
    this.idle = setTimeout(() => {
      if (this.pending.size > 0) return;
      this.worker?.terminate();
      this.worker = undefined;
    }, IDLE_MS);
  }
}
