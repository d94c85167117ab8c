/** The page worker thread: one job from workerData, one result message, then the thread ends. */
import { promises as fs } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { errorToRecord } from '../../core/errors';
import { runPagePipeline } from '../../pipeline/page_pipeline';
import { readRectifyParams, type PageWorkerResult } from '../../pipeline/worker_messages';
import { NodeImageCodecs } from './node_image_codecs';

/** The page appears whole or not at all: written beside its place, then renamed over it. */
async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  const temporary = `${path}.${process.pid}.part`;
  try {
    await fs.writeFile(temporary, bytes);
    await fs.rename(temporary, path);
  } catch (error) {
    await fs.unlink(temporary).catch(() => undefined);
    throw error;
  }
}

async function run(): Promise<PageWorkerResult> {
  try {
    await runPagePipeline(readRectifyParams(workerData), {
      readFile: async (path) => new Uint8Array(await fs.readFile(path)),
      writeFile: writeWhole,
      images: new NodeImageCodecs(),
    });
    return { ok: true };
  } catch (error) {
    return { ok: false, error: errorToRecord(error) };
  }
}

parentPort?.postMessage(await run());
