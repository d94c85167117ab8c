/**
 * The line through weighted points given by their moments (sum of weights, x, y, x², xy, y²): the
 * normal of their principal axis, turned to the side of the guessed normal (nx0, ny0) so that the
 * polarity stays. Written to out as nx, ny, rho; false, and out untouched, when the fitted normal
 * turns from the guess by more than the angle whose cosine is minCos.
 */
export function fitLine(sw: number, sx: number, sy: number, sxx: number, sxy: number, syy: number, nx0: number, ny0: number, minCos: number, out: Float64Array): boolean {
  const mx = sx / sw,
    my = sy / sw;
  const cxx = sxx / sw - mx * mx,
    cxy = sxy / sw - mx * my,
    cyy = syy / sw - my * my;
  const axis = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
  let fx = -Math.sin(axis),
    fy = Math.cos(axis);
  if (fx * nx0 + fy * ny0 < 0) {
    fx = -fx;
    fy = -fy;
  }
  if (fx * nx0 + fy * ny0 < minCos) return false;
  out[0] = fx;
  out[1] = fy;
  out[2] = fx * mx + fy * my;
  return true;
}
