/*
 * Checks that pen width falls with speed and that a stroke's pieces join without gaps, including
 * the tap that never moves.
 */
import { describe, expect, it } from 'vitest';
import { penWidth, StrokeBuilder } from '../../../src/widgets/signature_strokes';

describe('signature strokes', () => {
  it.each([
    [0, 6 * 1.5],
    [0.5, 6],
    [2, 6 * 0.5],
    [10, 6 * 0.4],
  ])('a pen 6 pixels wide at %f px/ms is %f wide', (speed, width) => {
    expect(penWidth(speed, 6)).toBeCloseTo(width, 9);
  });

  it('joins the pieces end to end through the midpoints, and thins as the finger speeds up', () => {
    const stroke = new StrokeBuilder(6);
    // Samples lie 10 ms apart with steps of 2, 2, 10, 20 and 30 pixels, so the speeds are 0.2,
    // 0.2, 1, 2 and 3 px/ms.
    const points = [0, 2, 4, 14, 34, 64].map((x, i) => ({ x, y: 0, t: i * 10 }));
    const pieces = points.map((p) => stroke.add(p)).filter((p) => p !== undefined);
    pieces.push(stroke.finish()!);
    expect(pieces[0]!.from).toEqual({ x: 0, y: 0 });
    for (let i = 1; i < pieces.length; i++) expect(pieces[i]!.from).toEqual(pieces[i - 1]!.to);
    expect(pieces.at(-1)!.to).toEqual({ x: 64, y: 0 });
    // The piece from finish() is left out, and the comparison starts at index 2 because the first
    // two steps are equally fast.
    const widths = pieces.slice(0, -1).map((p) => p.width);
    for (let i = 2; i < widths.length; i++) expect(widths[i]).toBeLessThan(widths[i - 1]!);
  });

  it('a tap without a move leaves a dot; a repeated point adds nothing', () => {
    const stroke = new StrokeBuilder(4);
    expect(stroke.add({ x: 5, y: 5, t: 0 })).toBeUndefined();
    expect(stroke.add({ x: 5, y: 5, t: 16 })).toBeUndefined();
    // The dot takes the plain pen width 4, not the 1.5 times that penWidth gives at speed 0.
    expect(stroke.finish()).toMatchObject({ from: { x: 5, y: 5 }, to: { x: 5, y: 5 }, width: 4 });
  });
});
