import type { PageWorkerRunner } from '../page_worker';

export class BrowserPageWorkerRunner implements PageWorkerRunner {
  run(): Promise<void> {
    return Promise.reject(new Error('page worker not available'));
  }
}
