/** A pixel-band thread: runs the bands it is sent on shared memory and says when each is done. */
import { parentPort } from 'node:worker_threads';
import { runBand } from '../../pipeline/bands';
import { processPage } from '../../pipeline/page_pipeline';
import { clonedBands, warmUpPipeline } from '../../pipeline/warm_up';
import type { BandReply, BandRequest } from './node_band_threads';

// Compiled while the photo is decoded; messages wait until this is done.
await warmUpPipeline(processPage, clonedBands);

parentPort?.on('message', (request: BandRequest) => {
  let reply: BandReply;
  try {
    runBand(request.name, request.job, request.y0, request.y1);
    reply = { id: request.id };
  } catch (error) {
    reply = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(reply);
});
