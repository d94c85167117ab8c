import { Worker } from 'node:worker_threads';
import type { BandJobName, BandJobs, BandRunner } from '../../pipeline/bands';

export interface BandRequest {
  id: number;
  name: BandJobName;
  job: BandJobs[BandJobName];
  y0: number;
  y1: number;
}

export interface BandReply {
  id: number;
  error?: string;
}

/**
 * The full-size pixel passes on a few threads over shared memory. The threads start at once (while
 * the photo is being decoded) and must be closed when the page is done.
 */
export class NodeBandThreads implements BandRunner {
  private readonly workers: Worker[];
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

  constructor(entry: string, count: number) {
    this.workers = Array.from({ length: count }, () => {
      const worker = new Worker(entry);
      worker.on('message', (reply: BandReply) => {
        const waiter = this.waiting.get(reply.id);
        this.waiting.delete(reply.id);
        if (reply.error === undefined) waiter?.resolve();
        else waiter?.reject(new Error(reply.error));
      });
      worker.on('error', (error) => this.failAll(error));
      return worker;
    });
  }

  readonly separate = true;

  bytes(length: number): Uint8Array {
    return new Uint8Array(new SharedArrayBuffer(length));
  }

  floats(length: number): Float64Array {
    return new Float64Array(new SharedArrayBuffer(length * 8));
  }

  async run<K extends BandJobName>(name: K, job: BandJobs[K], rows: number): Promise<void> {
    const bands = Math.min(this.workers.length, rows);
    const done: Promise<void>[] = [];
    for (let b = 0; b < bands; b++) {
      const y0 = Math.floor((rows * b) / bands);
      const y1 = Math.floor((rows * (b + 1)) / bands);
      const id = this.nextId++;
      done.push(new Promise((resolve, reject) => this.waiting.set(id, { resolve, reject })));
      const request: BandRequest = { id, name, job, y0, y1 };
      this.workers[b]!.postMessage(request);
    }
    await Promise.all(done);
  }

  /** Ends the threads; nothing waits for them to be gone. */
  close(): void {
    for (const worker of this.workers) {
      worker.unref();
      void worker.terminate();
    }
  }

  private failAll(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}
