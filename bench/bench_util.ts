/** Small helpers shared by the benchmarks. */
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** Wall time of a whole command in milliseconds; throws when it fails. */
export function timeCommand(command: string, args: string[], cwd?: string): number {
  const start = performance.now();
  const result = spawnSync(command, args, { cwd, encoding: 'utf8' });
  const elapsed = performance.now() - start;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
  return elapsed;
}

export function hasCommand(name: string): boolean {
  return spawnSync('which', [name]).status === 0;
}

export function report(label: string, value: number, unit: string, limit?: { max: number; text: string }): boolean {
  const ok = limit === undefined || value <= limit.max;
  const verdict = limit === undefined ? '' : ok ? `  ok (${limit.text})` : `  OVER (${limit.text})`;
  console.log(`${label.padEnd(58)} ${value.toFixed(1).padStart(9)} ${unit}${verdict}`);
  return ok;
}

export { chromiumPath, freePort } from '../tests/support/local_chromium';

interface FrameGapWindow {
  frameGaps: number[];
  stopFrames: boolean;
}

/** Starts recording, in the page, the interval between each animation frame and the one before. */
export async function startFrameGaps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as FrameGapWindow;
    w.frameGaps = [];
    w.stopFrames = false;
    let last = performance.now();
    const tick = (now: number): void => {
      w.frameGaps.push(now - last);
      last = now;
      if (!w.stopFrames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Stops the recording and returns its gaps, less the first two, taken while the recording itself was starting. */
export async function stopFrameGaps(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as FrameGapWindow;
    w.stopFrames = true;
    return w.frameGaps.slice(2);
  });
}
