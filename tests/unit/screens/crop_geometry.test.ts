/*
 * Checks the arithmetic that places a photo in a display area and moves the four crop corners over
 * it. A fit made of a scale and two offsets is computed first, and the conversions in both
 * directions and the corner grabbing then work from it. Corners are kept in photo pixels while
 * touches arrive in display units, so most cases cross between the two.
 */
import { describe, expect, it } from 'vitest';
import { DetectedQuad } from '../../../src/services/rectangle_detector';
import { _computeFit, _d2i, _i2d, _resetCorners, GRAB_RADIUS, grabCorner, initialCorners, withCorner } from '../../../src/screens/crop_geometry';

const square = (x: number, y: number) => ({ x, y });

describe('crop screen geometry', () => {
  it.each([
    // area w, h; photo w, h; scale, dx, dy
    [600, 600, 3000, 4000, 0.15, 75, 0],
    [600, 600, 4000, 3000, 0.15, 0, 75],
    [390, 714, 1200, 1600, 0.325, 0, 97],
    [1000, 500, 1000, 500, 1, 0, 0],
    [200, 100, 50, 50, 2, 50, 0],
  ])('fits a photo whole and centred: area %i × %i, photo %i × %i', (aw, ah, w, h, scale, dx, dy) => {
    // The smaller of the two side ratios wins: 600/3000 = 0.2 and 600/4000 = 0.15 give 0.15, and
    // the spare width is halved, (600 − 450) / 2 = 75. The last row shows that small photos are
    // enlarged, here to scale 2.
    const fit = _computeFit(aw, ah, w, h);
    expect(fit.scale).toBeCloseTo(scale, 12);
    expect(fit.dx).toBeCloseTo(dx, 9);
    expect(fit.dy).toBeCloseTo(dy, 9);
  });

  it.each([
    ['inside', square(175, 300), square(666.6666666666667, 2000)],
    ['left of the photo', square(10, 300), square(0, 2000)],
    ['beyond the right edge', square(599, 300), square(3000, 2000)],
    ['above and below', square(300, -50), square(1500, 0)],
    ['past the bottom', square(300, 700), square(1500, 4000)],
    ['exactly on the far corner', square(525, 600), square(3000, 4000)],
  ])('maps display to photo pixels clamped to the photo itself (%s)', (_name, p, expected) => {
    const fit = _computeFit(600, 600, 3000, 4000);
    // The offset comes off before the division: (175 − 75) / 0.15 = 666.67. A touch at x = 10
    // would give a negative pixel and is held at 0.
    const q = _d2i(fit, p, 3000, 4000);
    expect(q.x).toBeCloseTo(expected.x, 9);
    expect(q.y).toBeCloseTo(expected.y, 9);
  });

  it('maps photo pixels to display units and back', () => {
    const fit = _computeFit(390, 714, 1200, 1600);
    const p = { x: 321.5, y: 987.25 };
    const back = _d2i(fit, _i2d(fit, p), 1200, 1600);
    expect(back.x).toBeCloseTo(p.x, 9);
    expect(back.y).toBeCloseTo(p.y, 9);
  });

  // A fit of scale 1 with no offsets: display units are photo pixels.
  const unit = { scale: 1, dx: 0, dy: 0 };
  // Grab results index these corners clockwise from the top left: 0 tl, 1 tr, 2 br, 3 bl.
  const corners = { tl: square(100, 100), tr: square(300, 100), br: square(300, 300), bl: square(100, 300) };

  it.each([
    ['a touch 39.9 away grabs the corner', square(100 + 39.9, 100), 0],
    ['a touch 40 away does not', square(140, 100), undefined],
    ['a diagonal 39.9 away grabs it', square(100 + 39.9 / Math.SQRT2, 100 + 39.9 / Math.SQRT2), 0],
    ['the nearer of two corners', square(290, 120), 1],
    ['bottom-left from below', square(110, 330), 3],
    ['bottom-right, exactly on it', square(300, 300), 2],
    ['far from every corner', square(200, 200), undefined],
  ])('grabs the nearest corner within the radius: %s', (_name, p, expected) => {
    expect(grabCorner(unit, corners, p)).toBe(expected);
  });

  it('grabs the earlier corner of two at the same distance (top-left, top-right, bottom-right, bottom-left)', () => {
    const close = { tl: square(100, 100), tr: square(120, 100), br: square(120, 120), bl: square(100, 120) };
    // Each of the first three points lies 10 from two corners, and the centre is equally far from
    // all four, so the lowest index has to win.
    expect(grabCorner(unit, close, square(110, 100))).toBe(0);
    expect(grabCorner(unit, close, square(120, 110))).toBe(1);
    expect(grabCorner(unit, close, square(110, 120))).toBe(2);
    expect(grabCorner(unit, close, square(110, 110))).toBe(0);
  });

  it('measures the grab radius in display units, not photo pixels', () => {
    const fit = _computeFit(600, 600, 3000, 4000); // 0.15 display units per pixel
    const big = { tl: square(1000, 1000), tr: square(2000, 1000), br: square(2000, 3000), bl: square(1000, 3000) };
    const tl = _i2d(fit, big.tl);
    // At scale 0.15 a distance of 39.9 display units spans 266 photo pixels, so comparing in
    // pixels would miss this corner.
    expect(grabCorner(fit, big, square(tl.x + GRAB_RADIUS - 0.1, tl.y))).toBe(0);
    expect(grabCorner(fit, big, square(tl.x + GRAB_RADIUS, tl.y))).toBeUndefined();
  });

  it('places the corners from the outline, else the 8 % / 5 % inset, and "全选" on the outer edges', () => {
    expect(initialCorners(1000, 2000, undefined)).toEqual({ tl: square(80, 100), tr: square(920, 100), br: square(920, 1900), bl: square(80, 1900) });
    // Outline points are fractions of the photo: 0.1 × 1000 = 100 and 0.2 × 2000 = 400.
    const quad = new DetectedQuad(square(0.1, 0.2), square(0.9, 0.1), square(0.95, 0.9), square(0.05, 0.85), 0.8);
    const placed = initialCorners(1000, 2000, quad);
    expect(placed.tl).toEqual(square(100, 400));
    expect(placed.br).toEqual(square(950, 1800));
    expect(_resetCorners(1000, 2000)).toEqual({ tl: square(0, 0), tr: square(1000, 0), br: square(1000, 2000), bl: square(0, 2000) });
    expect(withCorner(corners, 2, square(5, 6))).toEqual({ ...corners, br: square(5, 6) });
  });
});
