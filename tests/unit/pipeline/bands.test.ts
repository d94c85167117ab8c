import { describe, expect, it } from 'vitest';
import { inProcessBands } from '../../../src/pipeline/bands';
import { processPage } from '../../../src/pipeline/page_pipeline';
import { nodeBandThreads } from '../../../src/platform/node/node_platform';
import { sheetPhoto } from './synthetic_sheet';

describe('pixel bands on threads', () => {
  it.each([false, true])('make the same page as one band in process (black and white: %s)', async (blackWhite) => {
    const photo = sheetPhoto({ width: 1500, height: 1100, cx: 760, cy: 540, sheetW: 1000, sheetH: 980, sheetAngle: -2, textAngle: 3 });
    const [tl, tr, br, bl] = photo.corners;
    const corners = { tl: tl!, tr: tr!, br: br!, bl: bl! };
    const source = { width: photo.width, height: photo.height, channels: 3, data: photo.data };
    const alone = await processPage(source, corners, blackWhite, inProcessBands);
    const threads = nodeBandThreads();
    try {
      const banded = await processPage(source, corners, blackWhite, threads);
      expect([banded.width, banded.height]).toEqual([alone.width, alone.height]);
      expect(Buffer.from(banded.data).equals(Buffer.from(alone.data))).toBe(true);
    } finally {
      threads.close();
    }
  });
});
