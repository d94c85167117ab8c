/*
 * Tests the check that tells a printed page from other things, given an outline. Each case draws a
 * small scene with brightness and, unless switched off, half-size colour planes. The outline
 * passed in is the same true page outline throughout, so a refusal rests on the pixels alone.
 */
import { describe, expect, it } from 'vitest';
import type { LumaPlane } from '../../../src/detector/plane';
import { looksLikePrintedSheet } from '../../../src/detector/printed_sheet';
import { isInside, type Corner } from './frames';

const W = 320,
  H = 240;
const page: Corner[] = [
  [80, 40],
  [250, 30],
  [262, 210],
  [70, 200],
];
/**
 * The corners are flattened to x, y pairs in the clockwise order of page, eight numbers in all.
 */
const corners = Float64Array.from(page.flat());

interface Scene {
  desk?: number;
  paper?: number;
  print?: boolean;
  ink?: number;
  /** Cb, Cr of the desk and of the page; none for a frame without colour. */
  deskColour?: [number, number];
  /**
   * Null leaves the colour planes out, whereas leaving the field undefined gives the neutral
   * default of 128, 128.
   */
  paperColour?: [number, number] | null;
  /** Cb, Cr of the page's right half, when it is another thing than its left half. */
  rightColour?: [number, number];
  /** Cb, Cr of the print, when it is not the page's own. */
  inkColour?: [number, number];
}

/** A page with rows of print on a flat desk, with a little deterministic noise. */
function scene({ desk = 200, paper = 232, print = true, ink = 60, deskColour = [124, 132], paperColour = [128, 128], rightColour, inkColour }: Scene): LumaPlane {
  let seed = 5;
  const noise = (): number => {
    // The shift back to 32 bits keeps the seed in range, and the fixed start gives every scene the
    // same noise.
    seed = (seed * 1103515245 + 12345) >>> 0;
    return ((seed >>> 16) & 3) - 1.5;
  };
  const bytes = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const inside = isInside(page, x + 0.5, y + 0.5);
      const word = print && isWord(x, y);
      // Print wins over paper, and paper over desk. Noise runs from -1.5 to 1.5 and halves round
      // up, so a desk of 200 is stored as 199, 200, 201 or 202.
      bytes[y * W + x] = Math.round((word ? ink : inside ? paper : desk) + noise());
    }
  }
  const plane: LumaPlane = { bytes, width: W, height: H, bytesPerRow: W, rotation: 1 };
  if (paperColour === null) return plane;
  const cw = W / 2,
    ch = H / 2;
  const u = new Uint8Array(cw * ch),
    v = new Uint8Array(cw * ch);
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      // One colour sample covers 2 × 2 pixels, and (2x + 1, 2y + 1) is the middle of that block.
      const inside = isInside(page, 2 * x + 1, 2 * y + 1);
      // The order matters: the desk is settled first, then coloured print, then the right half.
      // Print would otherwise take the colour of the half it lies on.
      const [cb, cr] = !inside
        ? deskColour
        : print && inkColour !== undefined && isWord(2 * x + 1, 2 * y + 1)
          ? inkColour
          : rightColour !== undefined && 2 * x + 1 > 166
            ? rightColour
            : paperColour;
      u[y * cw + x] = cb;
      v[y * cw + x] = cr;
    }
  }
  plane.chroma = { u, v, bytesPerRow: cw, bytesPerPixel: 1 };
  return plane;
}

/**
 * Each corner moves 15% of the way towards (166, 120), so (80, 40) becomes (92.9, 52). This keeps
 * the print clear of the outline.
 */
const margined: Corner[] = page.map(([x, y]) => [x + (166 - x) * 0.15, y + (120 - y) * 0.15]);

/** Rows of words, away from the page's margins. */
function isWord(x: number, y: number): boolean {
  // Words are 7 pixels wide and 4 high, repeated every 10 pixels both ways.
  return isInside(margined, x + 0.5, y + 0.5) && y % 10 < 4 && x % 10 < 7;
}

describe('looksLikePrintedSheet', () => {
  it('takes a printed page whose whole outline steps, in brightness or in colour, and nothing else', () => {
    // Most refused scenes differ from an accepted one in a single respect, so a wrong verdict
    // points at the rule that slipped.
    const cases: { name: string; scene: Scene; printed: boolean }[] = [
      { name: 'a printed page on a slightly darker desk', scene: {}, printed: true },
      { name: 'the same frame without its colour', scene: { paperColour: null }, printed: true },
      { name: 'a page as bright as the desk, told by its colour', scene: { desk: 232, deskColour: [118, 140] }, printed: true },
      { name: 'a blank page', scene: { print: false }, printed: false },
      { name: 'print on the desk itself: no step along the outline', scene: { desk: 232, deskColour: [128, 128] }, printed: false },
      { name: 'two things side by side, of two colours', scene: { rightColour: [140, 118] }, printed: false },
      { name: 'a notebook page: its ruled lines are coloured', scene: { inkColour: [150, 112] }, printed: false },
      { name: 'a dark card with print', scene: { paper: 90, ink: 20, desk: 150 }, printed: false },
    ];
    for (const { name, scene: s, printed } of cases) expect(looksLikePrintedSheet(scene(s), corners, 1), name).toBe(printed);
  });
});
