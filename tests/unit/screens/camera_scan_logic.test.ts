/*
 * Checks the calculations behind the camera screen: how the shown outline follows detections, when
 * it expires, how it maps onto the preview, how the flash mode cycles and when a still outline has
 * been held long enough. Corners are fractions of the frame and times are microseconds handed in
 * by the caller, so neither a camera nor a clock is needed.
 */
import { describe, expect, it } from 'vitest';
import type { FlashMode } from '../../../src/platform/camera';
import { DetectedQuad } from '../../../src/services/rectangle_detector';
import { followQuad, HoldTracker, _isLargeJump, _lerpQuad, nextFlashMode, quadExpired, quadOnPreview } from '../../../src/screens/camera_scan_logic';

const base = new DetectedQuad({ x: 0.2, y: 0.2 }, { x: 0.8, y: 0.2 }, { x: 0.8, y: 0.8 }, { x: 0.2, y: 0.8 }, 0.5);

/** The base outline with every corner moved by (dx, dy), or only the one named. */
function moved(dx: number, dy: number, only?: 'tl' | 'tr' | 'br' | 'bl', confidence = 0.9): DetectedQuad {
  // The moved outline has confidence 0.9 against 0.5 in the base, so a result shows whose
  // confidence it took.
  const m = (name: 'tl' | 'tr' | 'br' | 'bl') => (only === undefined || only === name ? { x: base[name].x + dx, y: base[name].y + dy } : base[name]);
  return new DetectedQuad(m('tl'), m('tr'), m('br'), m('bl'), confidence);
}

const corners = (q: DetectedQuad) => [q.tl, q.tr, q.br, q.bl].map((p) => [p.x, p.y]);

describe('the shown outline follows the detections', () => {
  it('blends small moves 60 % of the way and replaces the outline on a large jump of one corner', () => {
    // The limit is a straight-line distance of 0.08 for a single corner, and only more than that
    // is a jump. 0.06 along both axes is √0.0072, about 0.085, so it counts although neither axis
    // does by itself.
    const cases: [string, DetectedQuad, boolean][] = [
      ['every corner by 0.05', moved(0.05, 0), false],
      ['top-left alone by 0.09', moved(0.09, 0, 'tl'), true],
      ['bottom-left alone by 0.09 across', moved(0, 0.09, 'bl'), true],
      ['a corner by 0.08 exactly', moved(0.08, 0, 'br'), false],
      ['a corner by 0.06 along both axes (0.085 away)', moved(0.06, 0.06, 'tr'), true],
    ];
    for (const [name, next, large] of cases) {
      expect(_isLargeJump(base, next), name).toBe(large);
      const shown = followQuad(base, next);
      if (large) expect(shown, name).toBe(next);
      else {
        // The confidence is taken over from the new detection; blended like the corners it would
        // be 0.74.
        expect(shown.confidence, name).toBe(0.9);
        corners(shown).forEach(([x, y], k) => {
          expect(x, name).toBeCloseTo(corners(base)[k]![0]! + 0.6 * (corners(next)[k]![0]! - corners(base)[k]![0]!), 12);
          expect(y, name).toBeCloseTo(corners(base)[k]![1]! + 0.6 * (corners(next)[k]![1]! - corners(base)[k]![1]!), 12);
        });
      }
    }
    expect(followQuad(undefined, base)).toBe(base);
    // 0.2 + 0.6 · 0.05 = 0.23. The long digits are the floating-point result for 0.83, since this
    // comparison is exact.
    expect(corners(_lerpQuad(base, moved(0.05, 0))).map(([x]) => x)).toEqual([0.23, 0.8300000000000001, 0.8300000000000001, 0.23]);
  });

  it('keeps the outline for half a second without a detection, then lets it go', () => {
    // Exactly half a second still keeps the outline; one microsecond more drops it.
    const cases: [number, boolean][] = [
      [0, false],
      [499_999, false],
      [500_000, false],
      [500_001, true],
    ];
    for (const [after, expired] of cases) expect(quadExpired(1_000_000, 1_000_000 + after), `${after} µs`).toBe(expired);
  });

  it('turns the outline of a landscape frame back onto the frame as shown, named from its top-left', () => {
    // Detected in the frame turned 90° clockwise: (x', y') = (1 − y, x).
    const turned = new DetectedQuad({ x: 0.7, y: 0.1 }, { x: 0.9, y: 0.6 }, { x: 0.3, y: 0.8 }, { x: 0.1, y: 0.3 }, 0.4);
    // Turning back gives x = y' and y = 1 − x', so the corner (0.7, 0.1) lands at (0.1, 0.3).
    // Rounding to six places hides the error of the subtraction.
    const shown = quadOnPreview(turned, 1920, 1080);
    expect(corners(shown).map(([x, y]) => [+x!.toFixed(6), +y!.toFixed(6)])).toEqual([
      [0.1, 0.3],
      [0.6, 0.1],
      [0.8, 0.7],
      [0.3, 0.9],
    ]);
    expect(shown.confidence).toBe(0.4);
    // A frame taller than wide needs no turning, and the same object is returned.
    expect(quadOnPreview(turned, 1080, 1920)).toBe(turned);
  });
});

describe('the flash button', () => {
  it('cycles off, auto, torch, off', () => {
    const seen: FlashMode[] = ['off'];
    for (let k = 0; k < 3; k++) seen.push(nextFlashMode(seen.at(-1)!));
    expect(seen).toEqual(['off', 'auto', 'torch', 'off']);
  });
});

describe('auto-capture waits for the outline to hold still', () => {
  it('fills over a second of a still outline, starts again when it moves, and is unsteady while it keeps jumping', () => {
    // One tracker serves all steps and remembers the earlier ones, so the rows depend on their
    // order.
    const tracker = new HoldTracker();
    // Each row holds the time, the outline, the progress and whether it is unsteady. Moves of
    // about 0.01 let the hold go on, while one of 0.04 restarts it at 1.1 s. A second restart at
    // 1.3 s makes it unsteady; at 1.5 s the hold is 0.2 s old, and at 2.2 s, with progress 0.9, it
    // is steady again. Losing the outline resets the progress, and its return starts from zero.
    const steps: [number, DetectedQuad | undefined, number, boolean][] = [
      [0, base, 0, false],
      [500_000, moved(0.01, 0.01), 0.5, false],
      [1_000_000, moved(0.01, 0), 1, false],
      [1_100_000, moved(0.05, 0), 0, false],
      [1_300_000, moved(0.1, 0), 0, true],
      [1_500_000, moved(0.1, 0.005), 0.2, true],
      [2_200_000, moved(0.1, 0), 0.9, false],
      [2_300_000, undefined, 0, false],
      [2_400_000, base, 0, false],
    ];
    for (const [now, shown, progress, unsteady] of steps) {
      const state = tracker.update(shown, now);
      expect(state.progress, `${now} µs`).toBeCloseTo(progress, 6);
      expect(state.unsteady, `${now} µs`).toBe(unsteady);
    }
  });
});
