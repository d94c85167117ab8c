import { errorFromRecord } from '../../core/errors';
import type { PageWorkerResult } from '../../pipeline/worker_messages';
import type { PageWorkerRunner } from '../page_worker';

/** A worker started ahead and not used within this time is ended. */
const SPARE_IDLE_MS = 120_000;

const startWorker = (): Worker => new Worker(new URL('./page_worker_entry.ts', import.meta.url), { type: 'module', name: 'page' });

/** A module Web Worker per page; it shares no memory with the UI and is ended after its run. */
export class BrowserPageWorkerRunner implements PageWorkerRunner {
  private spare: { worker: Worker; timer: ReturnType<typeof setTimeout> } | undefined;

  prepare(): void {
    const worker = this.spare?.worker ?? startWorker();
    if (this.spare) clearTimeout(this.spare.timer);
    else worker.addEventListener('error', () => this.dropSpare(worker), { once: true });
    this.spare = { worker, timer: setTimeout(() => this.dropSpare(worker), SPARE_IDLE_MS) };
  }

  /** Ends the worker started ahead, when it is still unused (idle, or it failed to start). */
  private dropSpare(worker: Worker): void {
    if (this.spare?.worker !== worker) return;
    clearTimeout(this.spare.timer);
    this.spare = undefined;
    worker.terminate();
  }

  /** The worker started ahead, else a new one. */
  private takeWorker(): Worker {
    const spare = this.spare;
    if (!spare) return startWorker();
    this.spare = undefined;
    clearTimeout(spare.timer);
    return spare.worker;
  }

  run(params: unknown, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const worker = this.takeWorker();
      let settled = false;
      const finish = (error?: unknown): void => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        worker.terminate();
        if (error === undefined) resolve();
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the worker's error or the abort reason, as it came
        else reject(error);
      };
      const onAbort = (): void => finish(signal?.reason);
      signal?.addEventListener('abort', onAbort, { once: true });
      worker.onmessage = (event: MessageEvent<PageWorkerResult>) => finish(event.data.ok ? undefined : errorFromRecord(event.data.error));
      worker.onerror = (event) => finish(new Error(event.message || 'page worker failed'));
      worker.onmessageerror = () => finish(new Error('page worker sent an unreadable message'));
      worker.postMessage(params);
    });
  }
}
