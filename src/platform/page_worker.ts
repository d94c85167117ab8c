/** Runs the page pipeline in a background worker that shares no memory with the UI. */
export interface PageWorkerRunner {
  /** Runs one job to completion; rejects with the worker's error. The worker ends afterwards. */
  run(params: unknown, signal?: AbortSignal): Promise<void>;
}
