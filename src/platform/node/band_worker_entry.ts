/** A pixel-band thread: takes shares of the passes it is sent on shared memory. */
import { parentPort } from 'node:worker_threads';
import { processPage } from '../../pipeline/page_pipeline';
import { clonedBands, warmUpPipeline } from '../../pipeline/warm_up';
import { answerRequest, type BandRequest } from './node_band_threads';

// Compiled while the photo is decoded; messages wait until this is done. Three runs of the small
// page are enough for the passes to run compiled, which pays for the later start.
const WARM_UP_RUNS = 3;
await warmUpPipeline(processPage, clonedBands, WARM_UP_RUNS);

parentPort?.on('message', (request: BandRequest) => {
  const reply = answerRequest(request);
  if (reply) parentPort?.postMessage(reply);
});
