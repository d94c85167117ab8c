/*
 * Tests the detector on a page whose brightness step against the desk is cancelled by its colour
 * step, so that its region has to be told by colour. The scene can also be a blank card or a round
 * mat, which must give no answer. The last test calls the region search directly, to show that it
 * refuses the round shape by itself.
 */
import { describe, expect, it } from 'vitest';
import { polygonIou, type Point } from '../../../bench/polygon_iou';
import type { LumaPlane } from '../../../src/detector/plane';
import { RegionFallback } from '../../../src/detector/region_fallback';
import { SheetDetector } from '../../../src/detector/sheet_detector';
import { isInside } from './frames';

const W = 640,
  H = 360;
const page: Point[] = [
  [250, 60],
  [470, 95],
  [430, 320],
  [205, 285],
];

interface Scene {
  print: boolean;
  /** A round mat of the page's colour and print instead of the page. */
  round?: boolean;
}

/**
 * A grey page with rows of print on a warm desk that is brighter by as much as the page is bluer:
 * brightness and colour cancel, so no edge search sees the page's sides.
 */
function scene({ print, round = false }: Scene): LumaPlane {
  // The round mat has a radius of 120 pixels about (340, 190), and both forms share the same
  // colours.
  const within = (x: number, y: number): boolean => (round ? Math.hypot(x - 340, y - 190) < 120 : isInside(page, x, y));
  let seed = 7;
  const noise = (): number => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return ((seed >>> 16) & 3) - 1.5;
  };
  // Corners move 15% towards (340, 190), so (250, 60) becomes (263.5, 79.5) and the print stays
  // off the page's sides.
  const margined = page.map(([x, y]) => [x + (340 - x) * 0.15, y + (190 - y) * 0.15] as Point);
  const bytes = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const word = print && (round ? Math.hypot(x - 340, y - 190) < 95 : isInside(margined, x + 0.5, y + 0.5)) && y % 12 < 4 && x % 10 < 7;
      // The desk is 18 levels brighter than the page, 214 against 196.
      bytes[y * W + x] = Math.round((word ? 70 : within(x + 0.5, y + 0.5) ? 196 : 214) + noise());
    }
  }
  const plane: LumaPlane = { bytes, width: W, height: H, bytesPerRow: W, rotation: 1 };
  const cw = W / 2,
    ch = H / 2;
  const u = new Uint8Array(cw * ch),
    v = new Uint8Array(cw * ch);
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      const inside = within(2 * x + 1, 2 * y + 1);
      // The desk has Cb 9 lower and Cr 9 higher than the page, so Cr minus Cb differs by 18, the
      // same amount as the brightness. Changing one of these numbers alone would give the edge
      // search something to see.
      u[y * cw + x] = inside ? 128 : 119;
      v[y * cw + x] = inside ? 128 : 137;
    }
  }
  plane.chroma = { u, v, bytesPerRow: cw, bytesPerPixel: 1 };
  return plane;
}

describe('SheetDetector on a page that only its colour tells from the desk', () => {
  it('finds a printed page by its colour', () => {
    const found = new SheetDetector().detect(scene({ print: true }));
    expect(found).not.toBeNull();
    // The detector answers in fractions of the frame, while page is in pixels.
    const corners = [found!.tl, found!.tr, found!.br, found!.bl].map((p) => [p.x * W, p.y * H] as Point);
    expect(polygonIou(corners, page)).toBeGreaterThan(0.95);
  });

  it.each([
    ['a blank card of that colour', { print: false }],
    ['a round printed mat of that colour', { print: true, round: true }],
  ])('stays silent on %s', (_, spec) => {
    expect(new SheetDetector().detect(scene(spec))).toBeNull();
  });

  it('takes a region of other colour only when it is nearly a quad', () => {
    // One object serves both calls, so the second answer must not carry anything over from the
    // first.
    const region = new RegionFallback();
    expect(region.find(scene({ print: true }), 6)).toBe(true);
    expect(region.find(scene({ print: true, round: true }), 6)).toBe(false);
  });
});
