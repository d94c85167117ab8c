import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { BandJobName, BandJobs, BandRunner } from '../../pipeline/bands';
import { runShares, type ShareCounter } from '../../pipeline/band_shares';
import { projectRoot } from './node_assets';

export interface BandRequest {
  id: number;
  name: BandJobName;
  job: BandJobs[BandJobName];
  rows: number;
  shares: number;
  counter: ShareCounter;
}

export interface BandReply {
  id: number;
  error?: string;
}

/** Shares of a pass per thread: a thread that is late or slowed down then holds up no one. */
const SHARES_PER_THREAD = 4;

/**
 * The full-size pixel passes on a few threads over shared memory. Each pass is cut into more
 * shares than there are threads; every thread takes the next share until none is left, and the
 * one that finishes the last share reports the pass done. The threads start at once (while the
 * photo is being decoded) and must be closed when the page is done.
 */
export class NodeBandThreads implements BandRunner {
  private readonly workers: Worker[];
  private nextId = 0;
  private closed = false;
  /** Zeroed memory made ahead by `reserve`, handed out once each. */
  private readonly spare: Uint8Array[] = [];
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
    const i = this.spare.findIndex((b) => b.length === length);
    if (i >= 0) return this.spare.splice(i, 1)[0]!;
    return new Uint8Array(new SharedArrayBuffer(length));
  }

  /**
   * New memory is mapped page by page as it is first written, which costs about as much as the
   * copy into it; written once here, while the photo is decoded, it is ready when the pass comes.
   */
  reserve(length: number): void {
    const bytes = new Uint8Array(new SharedArrayBuffer(length));
    bytes.fill(0);
    this.spare.push(bytes);
  }

  floats(length: number): Float64Array {
    return new Float64Array(new SharedArrayBuffer(length * 8));
  }

  async run<K extends BandJobName>(name: K, job: BandJobs[K], rows: number): Promise<void> {
    if (rows <= 0) return;
    if (this.closed) throw new Error('band threads closed');
    const id = this.nextId++;
    const done = new Promise<void>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    const request: BandRequest = {
      id,
      name,
      job,
      rows,
      shares: Math.min(rows, this.workers.length * SHARES_PER_THREAD),
      counter: new Int32Array(new SharedArrayBuffer(8)),
    };
    for (const worker of this.workers) worker.postMessage(request);
    await done;
  }

  /** Ends the threads; nothing waits for them to be gone. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.spare.length = 0;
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

/** What a band thread does with a request: its shares of the pass, and the reply when it ends the pass. */
export function answerRequest(request: BandRequest): BandReply | undefined {
  try {
    return runShares(request.name, request.job, request.rows, request.shares, request.counter) ? { id: request.id } : undefined;
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Threads for the page pipeline's full-size passes: a few, leaving one core to the rest. Each
 * thread compiles the passes for itself as it starts, so past five they cost more in that and in
 * contention than they give in the passes.
 */
export function nodeBandThreads(): NodeBandThreads {
  const count = Math.max(1, Math.min(5, availableParallelism() - 1));
  return new NodeBandThreads(join(projectRoot(), 'dist', 'cli', 'band_worker.js'), count);
}
