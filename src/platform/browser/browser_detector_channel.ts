import type { DetectorRequest, DetectorResponse } from '../../detector/worker_messages';
import type { DetectorChannel } from '../detector_channel';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** A worker without calls for this long is ended; the next call starts a new one. */
const IDLE_MS = 10_000;

/**
 * The detector in a module worker, started on the first call and kept for the calls that follow
 * (the camera sends up to 20 frames a second), ended when idle. The plane's buffer is
 * transferred, not copied.
 */
export class BrowserDetectorChannel implements DetectorChannel {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  invoke(method: string, args: Record<string, unknown>): Promise<unknown> {
    const worker = this.start();
    clearTimeout(this.idleTimer);
    const id = this.nextId++;
    const request: DetectorRequest = { id, method, args };
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage(request, transferables(args));
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('../../detector/rect_detector_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<DetectorResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (this.pending.size === 0) this.idleTimer = setTimeout(() => this.stop(), IDLE_MS);
      if ('error' in response) waiting.reject(new Error(response.error));
      else waiting.resolve(response.result);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(event.message || 'detector worker failed'));
    };
    worker.onmessageerror = () => this.fail(new Error('detector worker message could not be read'));
    this.worker = worker;
    return worker;
  }

  private stop(): void {
    if (this.pending.size > 0) return;
    this.worker?.terminate();
    this.worker = undefined;
  }

  /** A broken worker fails every waiting call and is replaced on the next one. */
  private fail(error: Error): void {
    clearTimeout(this.idleTimer);
    this.worker?.terminate();
    this.worker = undefined;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/**
 * The planes' buffers, when they can be moved to the worker (not shared, not already detached);
 * planes of one frame often share a buffer, which is listed once.
 */
function transferables(args: Record<string, unknown>): Transferable[] {
  const chroma = args['chroma'];
  const colour = typeof chroma === 'object' && chroma !== null ? (chroma as Record<string, unknown>) : {};
  const buffers = new Set<ArrayBuffer>();
  for (const bytes of [args['bytes'], colour['u'], colour['v']]) {
    if (!(bytes instanceof Uint8Array)) continue;
    const buffer = bytes.buffer;
    if (buffer instanceof ArrayBuffer && buffer.byteLength > 0) buffers.add(buffer);
  }
  return [...buffers];
}
