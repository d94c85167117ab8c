/**
 * A handwritten signature's strokes: the finger's points smoothed into quadratic curves through
 * their midpoints, each piece as wide as the pen would be at the finger's speed (slow is broad,
 * fast is thin), the width eased from piece to piece so it never jumps. Pure.
 */
export interface InkPoint {
  x: number;
  y: number;
  /** Milliseconds. */
  t: number;
}

/** One piece of a stroke: a quadratic curve from `from` through the control point to `to`. */
export interface InkPiece {
  from: { x: number; y: number };
  control: { x: number; y: number };
  to: { x: number; y: number };
  width: number;
}

/** The pen's width at a speed in pixels per millisecond, for a pen `base` pixels wide. */
export function penWidth(speed: number, base: number): number {
  return base * Math.min(1.5, Math.max(0.4, 1.5 / (1 + speed)));
}

/** How much of the new width a piece takes: the rest is the previous piece's. */
const EASE = 0.35;

export class StrokeBuilder {
  private points: InkPoint[] = [];
  private width: number;

  constructor(private readonly base: number) {
    this.width = base;
  }

  /** Adds a point; returns the piece it completes (none for the first point or one on the same spot). */
  add(point: InkPoint): InkPiece | undefined {
    const last = this.points[this.points.length - 1];
    if (last && last.x === point.x && last.y === point.y) return undefined;
    this.points.push(point);
    const n = this.points.length;
    if (n === 1) return undefined;
    const a = this.points[n - 2]!;
    const speed = Math.hypot(point.x - a.x, point.y - a.y) / Math.max(1, point.t - a.t);
    this.width = this.width * (1 - EASE) + penWidth(speed, this.base) * EASE;
    const start = n === 2 ? spot(a) : midpoint(this.points[n - 3]!, a);
    return { from: start, control: spot(a), to: midpoint(a, point), width: this.width };
  }

  /** The last stretch to the final point, or a dot for a stroke that never moved. */
  finish(): InkPiece | undefined {
    const n = this.points.length;
    const last = this.points[n - 1];
    if (!last) return undefined;
    if (n === 1) return { from: spot(last), control: spot(last), to: spot(last), width: this.width };
    const before = this.points[n - 2]!;
    return { from: midpoint(before, last), control: spot(last), to: spot(last), width: this.width };
  }
}

function midpoint(a: { x: number; y: number }, b: { x: number; y: number }): { x: number; y: number } {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function spot(p: { x: number; y: number }): { x: number; y: number } {
  return { x: p.x, y: p.y };
}
