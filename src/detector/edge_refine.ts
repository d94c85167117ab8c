import type { LumaPlane } from './plane';
import { fitLine } from './line_fit';

const SAMPLES = 40;

/**
 * Moves each side of a coarse quad onto the sheet's edge in the full-resolution plane: along the
 * side, the strongest step across it from desk to sheet (dark to bright, or the reverse for a dark
 * card) is found to a fraction of a pixel, and a line is fitted through those steps, dropping the
 * ones a finger or a pen pulled away.
 */
export class EdgeRefiner {
  private readonly px = new Float64Array(SAMPLES);
  private readonly py = new Float64Array(SAMPLES);
  private readonly weight = new Float64Array(SAMPLES);
  /** Refined lines: normal (towards the inside) and offset, per side. */
  private readonly nx = new Float64Array(4);
  private readonly ny = new Float64Array(4);
  private readonly rho = new Float64Array(4);
  private readonly out = new Float64Array(8);
  private readonly line = new Float64Array(3);
  private values = new Float64Array(0);

  /** Refines the corners in place (full-resolution pixels, x/y interleaved, clockwise). */
  refine(plane: LumaPlane, corner: Float64Array, reach: number): void {
    if (this.values.length < 2 * reach + 3) this.values = new Float64Array(2 * reach + 3);
    for (let k = 0; k < 4; k++) this.refineSide(plane, corner, k, reach);
    const out = this.out;
    for (let k = 0; k < 4; k++) {
      const i = (k + 3) & 3;
      const a = this.nx[i]!,
        b = this.ny[i]!,
        e = this.rho[i]!;
      const c = this.nx[k]!,
        d = this.ny[k]!,
        f = this.rho[k]!;
      const det = a * d - b * c;
      if (Math.abs(det) < 1e-6) return;
      out[2 * k] = (e * d - b * f) / det;
      out[2 * k + 1] = (a * f - e * c) / det;
    }
    // A refinement that moved a corner far is a wrong edge; keep the coarse quad then.
    for (let k = 0; k < 4; k++) {
      const moved = Math.hypot(out[2 * k]! - corner[2 * k]!, out[2 * k + 1]! - corner[2 * k + 1]!);
      if (!(moved <= 3 * reach)) return;
    }
    corner.set(out);
  }

  private refineSide(plane: LumaPlane, corner: Float64Array, k: number, reach: number): void {
    const ax = corner[2 * k]!,
      ay = corner[2 * k + 1]!;
    const n1 = (k + 1) & 3;
    const bx = corner[2 * n1]!,
      by = corner[2 * n1 + 1]!;
    const len = Math.hypot(bx - ax, by - ay);
    const dx = (bx - ax) / len,
      dy = (by - ay) / len;
    // Clockwise corners on screen (y down): the inside is to the right of a→b.
    let nx = -dy,
      ny = dx;
    const mx = (ax + bx) / 2,
      my = (ay + by) / 2;
    const cx = (corner[0]! + corner[2]! + corner[4]! + corner[6]!) / 4;
    const cy = (corner[1]! + corner[3]! + corner[5]! + corner[7]!) / 4;
    if ((cx - mx) * nx + (cy - my) * ny < 0) {
      nx = -nx;
      ny = -ny;
    }
    this.nx[k] = nx;
    this.ny[k] = ny;
    this.rho[k] = nx * ax + ny * ay;
    // Which way the step goes on this side: brighter inside for paper on a desk, darker for a dark
    // card, or for a sheet on a brighter one.
    let balance = 0;
    for (let s = 0; s < 8; s++) {
      const f = (s + 0.5) / 8;
      const sx = ax + (bx - ax) * f,
        sy = ay + (by - ay) * f;
      balance += this.across(plane, sx, sy, nx, ny, dx, dy, reach) - this.across(plane, sx, sy, nx, ny, dx, dy, -reach);
    }
    const sign = balance < 0 ? -1 : 1;
    let n = 0;
    for (let s = 0; s < SAMPLES; s++) {
      const f = 0.06 + (0.88 * (s + 0.5)) / SAMPLES;
      const sx = ax + (bx - ax) * f,
        sy = ay + (by - ay) * f;
      const span = 2 * reach + 3;
      const v = this.values;
      for (let j = 0; j < span; j++) v[j] = sign * this.across(plane, sx, sy, nx, ny, dx, dy, j - reach - 1);
      // Steps across the side, g[j] centred on offset j − reach − 1; the strongest inside the reach.
      let best = 0,
        bestJ = -1;
      for (let j = 1; j < span - 1; j++) {
        const g = v[j + 1]! - v[j - 1]!;
        if (g > best) {
          best = g;
          bestJ = j;
        }
      }
      if (best < 6 || bestJ < 2 || bestJ > span - 3) continue;
      const bestPrev = v[bestJ]! - v[bestJ - 2]!,
        bestNext = v[bestJ + 2]! - v[bestJ]!;
      const bestT = bestJ - reach - 1;
      // Parabola through the three steps around the strongest one.
      const denom = bestPrev - 2 * best + bestNext;
      const offset = denom < 0 ? (0.5 * (bestPrev - bestNext)) / denom : 0;
      const t = bestT + Math.max(-0.5, Math.min(0.5, offset));
      this.px[n] = sx + nx * t;
      this.py[n] = sy + ny * t;
      this.weight[n] = best;
      n++;
    }
    if (n < 8) return;
    this.fit(k, n, Infinity);
    this.fit(k, n, 1.5);
  }

  /** Mean of three pixels across the side at offset t along the normal (bilinear). */
  private across(plane: LumaPlane, sx: number, sy: number, nx: number, ny: number, dx: number, dy: number, t: number): number {
    const x = sx + nx * t,
      y = sy + ny * t;
    return (bilinear(plane, x - dx, y - dy) + bilinear(plane, x, y) + bilinear(plane, x + dx, y + dy)) / 3;
  }

  private fit(k: number, n: number, maxResidual: number): void {
    const nx0 = this.nx[k]!,
      ny0 = this.ny[k]!,
      rho0 = this.rho[k]!;
    let sw = 0,
      sx = 0,
      sy = 0,
      sxx = 0,
      sxy = 0,
      syy = 0;
    for (let s = 0; s < n; s++) {
      const x = this.px[s]!,
        y = this.py[s]!;
      if (Math.abs(nx0 * x + ny0 * y - rho0) > maxResidual) continue;
      const w = Math.sqrt(this.weight[s]!);
      sw += w;
      sx += w * x;
      sy += w * y;
      sxx += w * x * x;
      sxy += w * x * y;
      syy += w * y * y;
    }
    if (sw <= 0) return;
    const line = this.line;
    if (!fitLine(sw, sx, sy, sxx, sxy, syy, nx0, ny0, Math.cos((6 * Math.PI) / 180), line)) return;
    this.nx[k] = line[0]!;
    this.ny[k] = line[1]!;
    this.rho[k] = line[2]!;
  }
}

/** Bilinear luminance at (x, y) with pixel centres at half units, clamped to the frame. */
function bilinear(plane: LumaPlane, x: number, y: number): number {
  const { bytes, width, height, bytesPerRow } = plane;
  let fx = x - 0.5,
    fy = y - 0.5;
  if (fx < 0) fx = 0;
  else if (fx > width - 1) fx = width - 1;
  if (fy < 0) fy = 0;
  else if (fy > height - 1) fy = height - 1;
  const x0 = Math.floor(fx),
    y0 = Math.floor(fy);
  const x1 = x0 + 1 < width ? x0 + 1 : x0,
    y1 = y0 + 1 < height ? y0 + 1 : y0;
  const ax = fx - x0,
    ay = fy - y0;
  const r0 = y0 * bytesPerRow,
    r1 = y1 * bytesPerRow;
  const top = bytes[r0 + x0]! + (bytes[r0 + x1]! - bytes[r0 + x0]!) * ax;
  const bottom = bytes[r1 + x0]! + (bytes[r1 + x1]! - bytes[r1 + x0]!) * ax;
  return top + (bottom - top) * ay;
}
