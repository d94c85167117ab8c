/** The page Web Worker: reads the photo from and writes the page into the private file system. */
import { errorToRecord } from '../../core/errors';
import { runPagePipeline } from '../../pipeline/page_pipeline';
import { readRectifyParams, type PageWorkerResult } from '../../pipeline/worker_messages';
import { BrowserImageCodecs } from './browser_image_codecs';
import { OpfsFileStore } from './opfs_files';

const files = new OpfsFileStore();
const images = new BrowserImageCodecs();

/**
 * Reading the parameters happens inside the try as well, so a malformed message is answered with
 * an error record just like a failed pipeline.
 */
async function run(data: unknown): Promise<PageWorkerResult> {
  try {
    await runPagePipeline(readRectifyParams(data), {
      readFile: (path) => files.readFile(path),
      writeFile: (path, bytes) => files.writeFile(path, bytes),
      images,
      warmUp: true,
    });
    return { ok: true };
  } catch (error) {
    return { ok: false, error: errorToRecord(error) };
  }
}

// The listener is removed after its first message, so one worker handles one page. Its single
// reply comes after the pipeline has settled, when the page is already written.
globalThis.addEventListener(
  'message',
  (event: MessageEvent<unknown>) => {
    void run(event.data).then((result) => globalThis.postMessage(result));
  },
  { once: true },
);
