/** Runs the page pipeline in a background worker that shares no memory with the UI. */
export interface PageWorkerRunner {
  /** Runs one job to completion; rejects with the worker's error. The worker ends afterwards. */
  run(params: unknown, signal?: AbortSignal): Promise<void>;
  /**
   * Starts the next run's worker ahead (a page is about to be confirmed), so that the run does
   * not wait for the worker's start. A worker started ahead and not used soon ends by itself.
   */
  prepare?(): void;
}
