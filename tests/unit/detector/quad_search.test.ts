/*
 * Checks that the quad search keeps its runners-up and not just its winner. A frame with two
 * separate sheets goes through the working image, the line finder and the search, in that order,
 * since each step reads the result of the one before. The kept quads must be sorted by score,
 * start with the winner and hold each sheet exactly once.
 */
import { describe, expect, it } from 'vitest';
import { LineSet } from '../../../src/detector/lines';
import { QuadSearch } from '../../../src/detector/quad_search';
import { WorkingImage } from '../../../src/detector/working_image';
import { drawFrame, type Corner } from './frames';

const W = 640,
  H = 360;
const left: Corner[] = [
  [40, 50],
  [280, 40],
  [290, 320],
  [30, 310],
];
const right: Corner[] = [
  [360, 90],
  [600, 70],
  [610, 300],
  [370, 320],
];

function isInside(quad: Corner[], x: number, y: number): boolean {
  for (let k = 0; k < 4; k++) {
    const [ax, ay] = quad[k]!,
      [bx, by] = quad[(k + 1) % 4]!;
    if ((bx - ax) * (y - ay) - (by - ay) * (x - ax) < 0) return false;
  }
  return true;
}

/** Largest distance from a corner of the kept quad k (full-resolution pixels) to the nearest corner of q. */
function distance(search: QuadSearch, k: number, scale: number, q: Corner[]): number {
  // Each found corner is measured to its nearest expected corner, so the order of the corners
  // doesn't count here.
  let worst = 0;
  for (let i = 0; i < 4; i++) {
    // Kept corners lie in one flat array, eight numbers per quad: corner 2 of quad 1 is at 12 and
    // 13. They are in working-image pixels, so scale brings them back to the frame.
    const x = search.keptCorner[8 * k + 2 * i]! * scale,
      y = search.keptCorner[8 * k + 2 * i + 1]! * scale;
    worst = Math.max(worst, Math.min(...q.map(([qx, qy]) => Math.hypot(x - qx, y - qy))));
  }
  return worst;
}

describe('QuadSearch runners-up', () => {
  it('keeps the best distinct quads, best first, the best among them', () => {
    const bytes = drawFrame({ width: W, height: H, sheet: left });
    // The second sheet is painted over the finished frame, without text and a little darker than
    // the first, 215 against 225.
    for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) if (isInside(right, x + 0.5, y + 0.5)) bytes[y * W + x] = 215;
    const image = new WorkingImage(),
      lines = new LineSet(),
      search = new QuadSearch();
    search.keepFrom = 0.1;
    search.keepUntil = 2;
    image.load({ bytes, width: W, height: H, bytesPerRow: W, rotation: 1 });
    lines.find(image);
    expect(search.run(lines, image.width, image.height)).toBe(true);
    expect(search.keptCount).toBeGreaterThanOrEqual(2);
    expect(search.keptScore[0]).toBe(search.score);
    expect(Array.from(search.keptCorner.subarray(0, 8))).toEqual(Array.from(search.corner));
    for (let k = 1; k < search.keptCount; k++) expect(search.keptScore[k]!).toBeLessThanOrEqual(search.keptScore[k - 1]!);
    const s = image.scale;
    // A kept quad counts for a sheet when its worst corner is less than 6 frame pixels off.
    const near = (q: Corner[]): number => [...Array(search.keptCount).keys()].filter((k) => distance(search, k, s, q) < 6).length;
    // Each sheet once: near copies of a kept quad are folded into it.
    expect(near(left)).toBe(1);
    expect(near(right)).toBe(1);
  });
});
