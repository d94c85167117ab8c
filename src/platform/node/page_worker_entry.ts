/** The page worker thread: one job from workerData, one result message, then the thread ends. */
import { parentPort, workerData } from 'node:worker_threads';
import { errorToRecord } from '../../core/errors';
import { runPagePipeline } from '../../pipeline/page_pipeline';
import { readRectifyParams, type PageWorkerResult } from '../../pipeline/worker_messages';
import { NodeImageCodecs } from './node_image_codecs';
import { readInputFile } from './read_input';
import { nodeBandThreads } from './node_band_threads';
import { writeWhole } from './write_whole';

async function run(): Promise<PageWorkerResult> {
  const bands = nodeBandThreads();
  try {
    // The job is read inside the try, so parameters that fail to parse also come back as an error
    // result.
    await runPagePipeline(readRectifyParams(workerData), {
      readFile: (path) => readInputFile(path),
      writeFile: writeWhole,
      images: new NodeImageCodecs(),
      bands,
      warmUp: true,
    });
    return { ok: true };
  } catch (error) {
    return { ok: false, error: errorToRecord(error) };
  } finally {
    // Runs after success and failure alike, before the result is posted.
    bands.close();
  }
}

// Without a parent port the optional call skips its argument too, so run never starts outside a
// worker.
parentPort?.postMessage(await run());
