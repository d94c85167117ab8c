/** The calling side of the page pipeline: names the page, runs the worker, yields the page path. */
import { joinPath } from '../core/paths';
import type { Platform } from '../platform/types';
import { pagesDir } from '../services/app_folders';
import type { Point } from './geometry';
import { rectifyParams } from './page_pipeline';

/** The page's colour treatment: `none` keeps colour, `bw` makes a grey page on white. */
export type _FilterMode = 'none' | 'bw';

export async function _rectifyAndSave(
  platform: Platform,
  sourcePath: string,
  tl: Point,
  tr: Point,
  br: Point,
  bl: Point,
  mode: _FilterMode,
  signal?: AbortSignal,
): Promise<string> {
  const folder = pagesDir(platform.files);
  await platform.files.ensureDir(folder);
  // Named on this side, before the worker starts, by the clock in microseconds.
  const outputPath = joinPath(folder, `${platform.clock.nowMicros()}.jpg`);
  const params = rectifyParams(sourcePath, outputPath, { tl, tr, br, bl }, mode === 'bw');
  await platform.pageWorker.run(params, signal);
  return outputPath;
}
