/**
 * A pass cut into shares of rows that threads take in turn from a shared counter: [0] is the next
 * share to take, [1] the number of shares done.
 */
import { runBand, type BandJobName, type BandJobs } from './bands';

export type ShareCounter = Int32Array;

/** Rows of share i of n over rows 0 … rows − 1. */
export function shareRows(rows: number, shares: number, i: number): [number, number] {
  return [Math.floor((rows * i) / shares), Math.floor((rows * (i + 1)) / shares)];
}

/** Takes shares until none is left; true when this thread finished the last one of the pass. */
export function runShares<K extends BandJobName>(name: K, job: BandJobs[K], rows: number, shares: number, counter: ShareCounter): boolean {
  let last = false;
  for (let i = Atomics.add(counter, 0, 1); i < shares; i = Atomics.add(counter, 0, 1)) {
    const [y0, y1] = shareRows(rows, shares, i);
    runBand(name, job, y0, y1);
    if (Atomics.add(counter, 1, 1) === shares - 1) last = true;
  }
  return last;
}
