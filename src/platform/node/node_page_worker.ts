import { errorFromRecord } from '../../core/errors';
import type { PageWorkerResult } from '../../pipeline/worker_messages';
import type { PageWorkerRunner } from '../page_worker';

/** One worker thread per page; `entry` is the bundled worker file (dist/cli/page_worker.js). */
export class NodePageWorkerRunner implements PageWorkerRunner {
  constructor(private readonly entry: string) {}

  async run(params: unknown, signal?: AbortSignal): Promise<void> {
    // Loaded with the first page: most commands run none.
    const { Worker } = await import('node:worker_threads');
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const worker = new Worker(this.entry, { workerData: params });
      let settled = false;
      const finish = (error?: unknown): void => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        void worker.terminate();
        if (error === undefined) resolve();
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the worker's error or the abort reason, as it came
        else reject(error);
      };
      const onAbort = (): void => finish(signal?.reason);
      signal?.addEventListener('abort', onAbort, { once: true });
      worker.once('message', (result: PageWorkerResult) => finish(result.ok ? undefined : errorFromRecord(result.error)));
      worker.once('error', (error) => finish(error));
      worker.once('exit', (code) => finish(new Error(`page worker ended without a result (exit ${code})`)));
    });
  }
}
