/*
 * Sends one picture to a worker of its own and turns the reply into a resolved or rejected
 * promise. Reply, worker error and abort share one closing step, which removes the abort listener
 * and ends the worker before the promise settles.
 */
import { errorFromRecord, type ErrorRecord } from '../../core/errors';
import type { CleanedPicture, PictureCleaner } from '../picture_cleaner';

export type CleanerReply = { ok: true; picture: CleanedPicture } | { ok: false; error: ErrorRecord };

/** One module Web Worker per picture, ended once it has answered. */
export class BrowserPictureCleaner implements PictureCleaner {
  removeWhiteBackground(bytes: Uint8Array, signal?: AbortSignal): Promise<CleanedPicture> {
    return new Promise((resolve, reject) => {
      // A signal that has already fired sends no further abort event, so it is checked here,
      // before a worker is started.
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const worker = new Worker(new URL('./picture_cleaner_entry.ts', import.meta.url), { type: 'module', name: 'picture-cleaner' });
      // It may name onAbort, declared further down, because it first runs after that line.
      const finish = (done: () => void): void => {
        signal?.removeEventListener('abort', onAbort);
        worker.terminate();
        done();
      };
      const onAbort = (): void => finish(() => reject(signal?.reason));
      signal?.addEventListener('abort', onAbort, { once: true });
      worker.onmessage = (event: MessageEvent<CleanerReply>) => {
        const reply = event.data;
        finish(() => (reply.ok ? resolve(reply.picture) : reject(errorFromRecord(reply.error))));
      };
      worker.onerror = (event) => finish(() => reject(new Error(event.message || 'picture worker failed')));
      // A copy goes to the worker: the caller keeps the picture it picked.
      worker.postMessage(bytes);
    });
  }
}
