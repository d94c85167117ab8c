/**
 * Drives the browser page worker: puts a photo (fetched from the test's route) into the private
 * file system, runs one page job and reports how long the UI thread was ever held up meanwhile.
 */
import { errorText } from '../../../src/core/errors';
import type { _RectifyParams } from '../../../src/pipeline/page_pipeline';
import { BrowserPageWorkerRunner } from '../../../src/platform/browser/browser_page_worker';
import { OpfsFileStore } from '../../../src/platform/browser/opfs_files';

export interface PipelineRun {
  ok: boolean;
  error?: string;
  /** From the start of the job to its completion. */
  ms: number;
  /** The longest gap between two turns of the UI thread's event loop during the job. */
  longestBlockMs: number;
  /** Long tasks (50 ms or more) the browser reported during the job. */
  longTasks: number;
  pageBytes?: number;
}

const files = new OpfsFileStore();

async function putPhoto(url: string, path: string): Promise<number> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  await files.ensureDir(path.slice(0, path.lastIndexOf('/')) || '/');
  await files.writeFile(path, bytes);
  return bytes.length;
}

/** Turns of the event loop through a message channel: a busy UI thread shows up as a long gap. */
export function watchUiThread(): () => number {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(() => channel.port2.postMessage(0), 0);
  };
  channel.port2.postMessage(0);
  return () => {
    running = false;
    channel.port1.close();
    return Math.max(longest, performance.now() - last);
  };
}

async function runPage(params: _RectifyParams): Promise<PipelineRun> {
  let longTasks = 0;
  const observer = new PerformanceObserver((list) => (longTasks += list.getEntries().length));
  try {
    observer.observe({ type: 'longtask', buffered: false });
  } catch {
    // no long-task timing in this browser
  }
  const stopWatch = watchUiThread();
  const start = performance.now();
  let error: string | undefined;
  try {
    await new BrowserPageWorkerRunner().run(params);
  } catch (e) {
    error = errorText(e);
  }
  const ms = performance.now() - start;
  const longestBlockMs = stopWatch();
  observer.disconnect();
  const output = params.outputPath;
  const pageBytes = (await files.exists(output)) ? await files.fileSize(output) : undefined;
  return { ok: error === undefined, ...(error !== undefined && { error }), ms, longestBlockMs, longTasks, ...(pageBytes !== undefined && { pageBytes }) };
}

async function readPage(path: string): Promise<number[]> {
  return Array.from(await files.readFile(path));
}

declare global {
  interface Window {
    harnessReady?: boolean;
    pipelineHarness?: { putPhoto: typeof putPhoto; runPage: typeof runPage; readPage: typeof readPage };
  }
}

window.pipelineHarness = { putPhoto, runPage, readPage };
window.harnessReady = true;
