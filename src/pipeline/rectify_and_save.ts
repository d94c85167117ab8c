/**
 * The calling side of the page pipeline: names the page in the folder the caller keeps pages in, runs
 * the worker, yields the page path.
 */
import { joinPath } from '../core/paths';
import type { Platform } from '../platform/types';
import type { Point } from './geometry';
import { rectifyParams } from './page_pipeline';

/** The page's colour treatment: `none` keeps colour, `bw` makes a grey page on white. */
export type _FilterMode = 'none' | 'bw';

export async function _rectifyAndSave(
  platform: Platform,
  folder: string,
  sourcePath: string,
  tl: Point,
  tr: Point,
  br: Point,
  bl: Point,
  mode: _FilterMode,
  signal?: AbortSignal,
): Promise<string> {
  await platform.files.ensureDir(folder);
  // Named on this side, before the worker starts, by the clock in microseconds.
  const outputPath = joinPath(folder, `${platform.clock.nowMicros()}.jpg`);
  const params = rectifyParams(sourcePath, outputPath, { tl, tr, br, bl }, mode === 'bw');
  await platform.pageWorker.run(params, signal);
  return outputPath;
}
