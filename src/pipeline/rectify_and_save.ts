/** The calling side of the page pipeline: names the page, runs the worker, yields the page path. */
import { joinPath } from '../core/paths';
import type { Platform } from '../platform/types';
import { pagesDir } from '../services/app_folders';
import type { Point } from './geometry';
import type { _RectifyParams } from './page_pipeline';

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
  const params: _RectifyParams = {
    sourcePath,
    outputPath,
    tlX: tl.x,
    tlY: tl.y,
    trX: tr.x,
    trY: tr.y,
    brX: br.x,
    brY: br.y,
    blX: bl.x,
    blY: bl.y,
    blackWhite: mode === 'bw',
  };
  await platform.pageWorker.run(params, signal);
  return outputPath;
}
