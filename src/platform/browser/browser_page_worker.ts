import { errorFromRecord } from '../../core/errors';
import type { PageWorkerResult } from '../../pipeline/worker_messages';
import type { PageWorkerRunner } from '../page_worker';

/** A module Web Worker per page; it shares no memory with the UI and is ended after its run. */
export class BrowserPageWorkerRunner implements PageWorkerRunner {
  run(params: unknown, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const worker = new Worker(new URL('./page_worker_entry.ts', import.meta.url), { type: 'module', name: 'page' });
      let settled = false;
      const finish = (error?: unknown): void => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        worker.terminate();
        if (error === undefined) resolve();
        else reject(error);
      };
      const onAbort = (): void => finish(signal?.reason);
      signal?.addEventListener('abort', onAbort, { once: true });
      worker.onmessage = (event: MessageEvent<PageWorkerResult>) =>
        finish(event.data.ok ? undefined : errorFromRecord(event.data.error));
      worker.onerror = (event) => finish(new Error(event.message || 'page worker failed'));
      worker.onmessageerror = () => finish(new Error('page worker sent an unreadable message'));
      worker.postMessage(params);
    });
  }
}
