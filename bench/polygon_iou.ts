/** Intersection over union of two convex polygons (points in pixels). */
export type Point = [number, number];

function area(poly: Point[]): number {
  // Shoelace sum: the sign tells the winding. The square (0,0), (1,0), (1,1), (0,1) gives terms 0,
  // 1, 1, 0, so 2 / 2 = 1; listed backwards it gives -1.
  let s = 0;
  for (let i = 0; i < poly.length; i++) {
    const [x1, y1] = poly[i]!;
    const [x2, y2] = poly[(i + 1) % poly.length]!;
    s += x1 * y2 - x2 * y1;
  }
  return s / 2;
}

function positive(poly: Point[]): Point[] {
  // Reverses a copy, so the caller's array keeps its order.
  return area(poly) < 0 ? [...poly].reverse() : poly;
}

/** Sutherland–Hodgman clipping of a polygon by a convex one (both in the same winding). */
function clip(subject: Point[], clipper: Point[]): Point[] {
  let out = subject;
  // Each edge cuts what the previous edges left; once nothing is left, the remaining edges are
  // skipped.
  for (let i = 0; i < clipper.length && out.length > 0; i++) {
    const [ax, ay] = clipper[i]!;
    const [bx, by] = clipper[(i + 1) % clipper.length]!;
    // The half-plane left of the edge, points on it included. This holds only for positive
    // winding, which polygonIou ensures first.
    const inside = (p: Point): boolean => (bx - ax) * (p[1] - ay) - (by - ay) * (p[0] - ax) >= 0;
    const cross = (p: Point, q: Point): Point => {
      const a1 = by - ay,
        b1 = ax - bx,
        c1 = a1 * ax + b1 * ay;
      const a2 = q[1] - p[1],
        b2 = p[0] - q[0],
        c2 = a2 * p[0] + b2 * p[1];
      // Not zero here: cross is called only when p and q lie on different sides, so the lines
      // can't be parallel.
      const det = a1 * b2 - a2 * b1;
      return [(c1 * b2 - c2 * b1) / det, (a1 * c2 - a2 * c1) / det];
    };
    const input = out;
    out = [];
    for (let j = 0; j < input.length; j++) {
      const p = input[j]!,
        q = input[(j + 1) % input.length]!;
      if (inside(q)) {
        if (!inside(p)) out.push(cross(p, q));
        out.push(q);
      } else if (inside(p)) out.push(cross(p, q));
    }
  }
  return out;
}

export function polygonIou(a: Point[], b: Point[]): number {
  const pa = positive(a),
    pb = positive(b);
  const inter = Math.abs(area(clip(pa, pb)));
  // Two 2 × 2 squares shifted by 1 share 2, so the union is 4 + 4 - 2 = 6 and the result 0.33.
  const union = Math.abs(area(pa)) + Math.abs(area(pb)) - inter;
  return union > 0 ? inter / union : 0;
}
