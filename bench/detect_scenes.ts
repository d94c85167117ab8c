// Colour camera frames for the sheet outline detector, deterministic by seed, written as JPEG
// files (as a camera's still would be) into bench/out/scenes (git-ignored):
// - sheets whose outline is partly a colour edge: bluish office paper on warm light desks of the
//   same brightness, on piles of other paper, beside magazines and cables;
// - desks without a sheet, as users point the camera at between pages: dark books running out of
//   the frame, closed notebooks, keyboards, phones, sticky notes and piles of paper cut by the
//   frame's edge.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Point } from './polygon_iou';

/**
 * Inside the manifest `file` is a bare name; ensureSceneSet hands it out joined to DIR.
 */
export interface SceneFrame {
  name: string;
  file: string;
  width: number;
  height: number;
  /** The sheet's corners in pixels, clockwise from the top-left, or null without a sheet. */
  quad: Point[] | null;
  /**
   * What the painters put into the picture, each kind once. The detector's benchmark groups its
   * scores and false outlines by these.
   */
  tags: string[];
}

/**
 * The manifest is compared by this number and SEED alone, so a change to the painting, to SHEETS
 * or to EMPTY reaches the files on disk only once one of the two is changed as well.
 */
const VERSION = 1;
const SEED = 20261220;
const SHEETS = 60;
const EMPTY = 120;
const DIR = join(process.cwd(), 'bench', 'out', 'scenes');

type Rng = () => number;
type Rgb = [number, number, number];

/**
 * Returns a generator of numbers from 0 up to but not including 1, fixed by the seed. The state is
 * kept to 32 bits by >>> 0, and Math.imul multiplies in 32 bits where a plain product would lose
 * low bits. Every painter of a frame draws from the same generator, so one added, removed or
 * reordered draw changes everything painted after it in that frame.
 */
function mulberry32(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const range = (rng: Rng, lo: number, hi: number): number => lo + (hi - lo) * rng();
/**
 * rng() stays below 1, so the index is in range for any list that is not empty.
 */
const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)]!;
/**
 * Box–Muller: two uniform draws make one normal value. Taking 1 - rng() keeps the logarithm away
 * from 0.
 */
const gauss = (rng: Rng): number => Math.sqrt(-2 * Math.log(1 - rng())) * Math.cos(2 * Math.PI * rng());

/** An RGB picture in floats, painted by coverage so that edges are smooth. */
class Canvas {
  /**
   * Three floats a pixel, row by row, so pixel (x, y) starts at 3 * (y * w + x). The scale is that
   * of bytes, 0 to 255, but nothing is held to it until bytes() clamps.
   */
  readonly px: Float32Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float32Array(w * h * 3);
  }

  /** Fills the polygon (clockwise on screen) with a colour, or with colour(x, y). */
  fill(poly: Point[], colour: Rgb | ((x: number, y: number) => Rgb), alpha = 1): void {
    const xs = poly.map((p) => p[0]),
      ys = poly.map((p) => p[1]);
    // The box around the polygon is cut to the frame, so shapes may lie partly or wholly outside
    // it.
    const x0 = Math.max(0, Math.floor(Math.min(...xs))),
      x1 = Math.min(this.w - 1, Math.ceil(Math.max(...xs)));
    const y0 = Math.max(0, Math.floor(Math.min(...ys))),
      y1 = Math.min(this.h - 1, Math.ceil(Math.max(...ys)));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        let cover = 0;
        for (const [ox, oy] of SUBSAMPLES) if (inside(poly, x + ox, y + oy)) cover++;
        if (cover === 0) continue;
        const c = typeof colour === 'function' ? colour(x, y) : colour;
        // Four sample points decide the coverage. With two of them inside and an alpha of 0.85 the
        // colour gets a weight of 0.425 and what was there keeps 0.575.
        const a = (alpha * cover) / 4,
          i = 3 * (y * this.w + x);
        for (let k = 0; k < 3; k++) this.px[i + k] = this.px[i + k]! * (1 - a) + c[k]! * a;
      }
    }
  }

  /** A round-ended stroke (pen, cable, finger) from a to b. */
  capsule(a: Point, b: Point, r: number, colour: Rgb): void {
    const x0 = Math.max(0, Math.floor(Math.min(a[0], b[0]) - r - 1)),
      x1 = Math.min(this.w - 1, Math.ceil(Math.max(a[0], b[0]) + r + 1));
    const y0 = Math.max(0, Math.floor(Math.min(a[1], b[1]) - r - 1)),
      y1 = Math.min(this.h - 1, Math.ceil(Math.max(a[1], b[1]) + r + 1));
    // When both ends are the same point the length would be 0; dividing by 1 instead leaves t at 0
    // and paints a disc.
    const dx = b[0] - a[0],
      dy = b[1] - a[1],
      len2 = dx * dx + dy * dy || 1;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        // The nearest place on the segment to the pixel's centre, as a fraction of its length.
        // Holding it between 0 and 1 is what rounds the ends.
        const t = Math.max(0, Math.min(1, ((x + 0.5 - a[0]) * dx + (y + 0.5 - a[1]) * dy) / len2));
        const d = Math.hypot(x + 0.5 - a[0] - t * dx, y + 0.5 - a[1] - t * dy);
        // A ramp one pixel wide around the radius: full up to r − 0.5, half at r, nothing from r +
        // 0.5.
        const cover = Math.max(0, Math.min(1, r + 0.5 - d));
        if (cover === 0) continue;
        // Full colour along the axis and three quarters of it at the rim, which makes the stroke
        // look round.
        const i = 3 * (y * this.w + x),
          shade = 1 - 0.25 * (d / r) ** 2;
        for (let k = 0; k < 3; k++) this.px[i + k] = this.px[i + k]! * (1 - cover) + colour[k]! * shade * cover;
      }
    }
  }

  /** Darkens a band just outside side a→b of a clockwise polygon: the shadow of an edge. */
  edgeShadow(a: Point, b: Point, width: number, amount: number): void {
    const dx = b[0] - a[0],
      dy = b[1] - a[1],
      len = Math.hypot(dx, dy);
    // The unit normal that points out of a clockwise polygon. With y growing downwards, a top side
    // running right has dy = 0 and dx > 0, which gives (0, −1), upwards. The two ends must differ,
    // since len divides here.
    const ox = dy / len,
      oy = -dx / len;
    const x0 = Math.max(0, Math.floor(Math.min(a[0], b[0]) - width - 1)),
      x1 = Math.min(this.w - 1, Math.ceil(Math.max(a[0], b[0]) + width + 1));
    const y0 = Math.max(0, Math.floor(Math.min(a[1], b[1]) - width - 1)),
      y1 = Math.min(this.h - 1, Math.ceil(Math.max(a[1], b[1]) + width + 1));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5 - a[0],
          py = y + 0.5 - a[1];
        // t is the fraction along the side and d the distance outwards in pixels. Pixels past
        // either end or on the inner side are left alone, so the shadow neither wraps the corners
        // nor darkens the polygon itself.
        const t = (px * dx + py * dy) / (len * len),
          d = px * ox + py * oy;
        if (t < 0 || t > 1 || d < 0 || d > width) continue;
        // Darkest at the side, where the factor is 1 − amount, and back to 1 at the full width.
        const f = 1 - amount * (1 - d / width),
          i = 3 * (y * this.w + x);
        for (let k = 0; k < 3; k++) this.px[i + k]! *= f;
      }
    }
  }

  /** Light falling off across the frame, and a soft shadow now and then. */
  light(rng: Rng): void {
    const ax = range(rng, -0.3, 0.3),
      ay = range(rng, -0.3, 0.3),
      vig = range(rng, 0, 0.3);
    const warm = range(rng, -0.04, 0.06);
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const u = x / this.w - 0.5,
          v = y / this.h - 0.5;
        // Seen from the centre, u and v run to about ±0.5. The factor is 1 at the centre; in a
        // corner u² + v² is 0.5, so the falloff there takes off the whole of vig, on top of the
        // slope given by ax and ay.
        const f = 1 + ax * u + ay * v - vig * (u * u + v * v) * 2,
          i = 3 * (y * this.w + x);
        this.px[i]! *= f * (1 + warm);
        this.px[i + 1]! *= f;
        this.px[i + 2]! *= f * (1 - warm);
      }
    }
  }

  /**
   * A box blur of 2r + 1 pixels, along the rows and then down the columns, one channel at a time.
   * The running sum gains the pixel entering the window and loses the one leaving it, so the cost
   * hardly depends on r. Past the frame's edge the last pixel is repeated: with r = 1 the first
   * result is (2 · p0 + p1) / 3.
   */
  blur(r: number): void {
    const tmp = new Float32Array(Math.max(this.w, this.h));
    const n = 2 * r + 1;
    for (let k = 0; k < 3; k++) {
      for (let y = 0; y < this.h; y++) {
        const at = (x: number): number => this.px[3 * (y * this.w + Math.min(this.w - 1, Math.max(0, x))) + k]!;
        let acc = 0;
        for (let d = -r; d <= r; d++) acc += at(d);
        for (let x = 0; x < this.w; x++) {
          // Results wait in tmp until the line is done, because the window still has to subtract
          // unblurred pixels it has already passed.
          tmp[x] = acc / n;
          acc += at(x + r + 1) - at(x - r);
        }
        for (let x = 0; x < this.w; x++) this.px[3 * (y * this.w + x) + k] = tmp[x]!;
      }
      for (let x = 0; x < this.w; x++) {
        const at = (y: number): number => this.px[3 * (Math.min(this.h - 1, Math.max(0, y)) * this.w + x) + k]!;
        let acc = 0;
        for (let d = -r; d <= r; d++) acc += at(d);
        for (let y = 0; y < this.h; y++) {
          tmp[y] = acc / n;
          acc += at(y + r + 1) - at(y - r);
        }
        for (let y = 0; y < this.h; y++) this.px[3 * (y * this.w + x) + k] = tmp[y]!;
      }
    }
  }

  /**
   * Adds the sensor-like noise and makes bytes. One draw is shared by the three channels, for
   * brightness, and each channel gets a weaker one of its own, for colour. It belongs after
   * blur(), which would smooth the grain away.
   */
  bytes(rng: Rng, sigma: number): Uint8Array {
    const out = new Uint8Array(this.px.length);
    for (let i = 0; i < out.length; i += 3) {
      const n = sigma * gauss(rng);
      for (let k = 0; k < 3; k++) out[i + k] = Math.max(0, Math.min(255, Math.round(this.px[i + k]! + n + 0.4 * sigma * gauss(rng))));
    }
    return out;
  }
}

/**
 * Centres of a pixel's four quarters. fill() divides the count by 4, so the two must change
 * together. Being read only while fill() runs, the constant may stand below the class.
 */
const SUBSAMPLES = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
] as const;

function inside(poly: Point[], x: number, y: number): boolean {
  for (let k = 0; k < poly.length; k++) {
    const [ax, ay] = poly[k]!,
      [bx, by] = poly[(k + 1) % poly.length]!;
    // The cross product of a side with the line to the point. For a top side from (0, 0) to (10,
    // 0), the point (5, 2) gives 20 and is kept, (5, −1) gives −10 and is out. This holds for
    // convex polygons listed clockwise on screen; listed the other way round, a shape would not be
    // filled. Points on a side count as inside.
    if ((bx - ax) * (y - ay) - (by - ay) * (x - ax) < 0) return false;
  }
  return true;
}

/** A rectangle of w × h turned by `turn` about (cx, cy), clockwise on screen from its top-left. */
function rect(cx: number, cy: number, w: number, h: number, turn: number): Point[] {
  const c = Math.cos(turn),
    s = Math.sin(turn);
  return [
    [-0.5, -0.5],
    [0.5, -0.5],
    [0.5, 0.5],
    [-0.5, 0.5],
  ].map(([u, v]) => [cx + u! * w * c - v! * h * s, cy + u! * w * s + v! * h * c] as Point);
}

/** A point at (u, v) of a quad's own square. */
function at(q: Point[], u: number, v: number): Point {
  // Interpolates along the top and bottom sides by u, then between those two points by v. The
  // corners must come as top-left, top-right, bottom-right, bottom-left of the object itself,
  // whichever way it is turned on screen.
  const top: Point = [q[0]![0] + (q[1]![0] - q[0]![0]) * u, q[0]![1] + (q[1]![1] - q[0]![1]) * u];
  const bottom: Point = [q[3]![0] + (q[2]![0] - q[3]![0]) * u, q[3]![1] + (q[2]![1] - q[3]![1]) * u];
  return [top[0] + (bottom[0] - top[0]) * v, top[1] + (bottom[1] - top[1]) * v];
}

/**
 * The patch between two points of that square. It stays clockwise, as fill() needs, while u0 < u1
 * and v0 < v1.
 */
function part(q: Point[], u0: number, v0: number, u1: number, v1: number): Point[] {
  return [at(q, u0, v0), at(q, u1, v0), at(q, u1, v1), at(q, u0, v1)];
}

/** Warm light desks (beige, pink, pale wood) and a few darker ones. */
function deskColour(rng: Rng): Rgb {
  // Shares of the four kinds: 45 % light and warm, 25 % mid-toned and strongly warm, 15 % dark and
  // nearly neutral, 15 % light grey leaning to blue.
  const kind = rng();
  if (kind < 0.45) {
    // Light and warm, as bright as office paper under the lamp.
    const l = range(rng, 195, 225);
    return [l + range(rng, 8, 20), l, l - range(rng, 0, 14)];
  }
  if (kind < 0.7) {
    const l = range(rng, 110, 170);
    return [l + range(rng, 25, 45), l, l - range(rng, 25, 45)];
  }
  if (kind < 0.85) {
    const l = range(rng, 40, 90);
    return [l, l, l + range(rng, -5, 10)];
  }
  const l = range(rng, 150, 200);
  return [l - range(rng, 0, 10), l, l + range(rng, 0, 12)];
}

function paintDesk(rng: Rng, cv: Canvas, colour: Rgb): void {
  // Half the desks are plain: grain 0 makes the factor 1 everywhere. Otherwise the brightness
  // swings by at most 5 % in bands across u, bent by the slow sine of t. Each pixel is
  // overwritten, so the desk has to be painted first.
  const grain = rng() < 0.5 ? range(rng, 3, 10) : 0,
    fa = range(rng, 0.005, 0.03),
    turn = range(rng, 0, Math.PI);
  const c = Math.cos(turn),
    s = Math.sin(turn);
  for (let y = 0; y < cv.h; y++) {
    for (let x = 0; x < cv.w; x++) {
      const u = x * c + y * s,
        t = -x * s + y * c;
      const f = 1 + (grain / 200) * Math.sin(u * fa + 2 * Math.sin(t * 0.004));
      const i = 3 * (y * cv.w + x);
      for (let k = 0; k < 3; k++) cv.px[i + k] = colour[k]! * f;
    }
  }
}

/** Office paper: a little bluer than neutral, as brighteners make it. */
function paperColour(rng: Rng, level: number): Rgb {
  // At level 220 with blue 10 this gives 215, 219, 226.
  const blue = range(rng, 4, 20);
  return [level - blue * 0.5, level - blue * 0.1, level + blue * 0.6];
}

/** Text lines, now and then a picture, painted into the quad. */
function paintPrint(rng: Rng, cv: Canvas, q: Point[]): void {
  const ink: Rgb = pick(rng, [
    [30, 30, 35],
    [50, 55, 90],
    [40, 40, 40],
  ] as Rgb[]);
  // All measures are fractions of the sheet's height or width, so the print turns and tilts with
  // its quad. A line is inked over 0.6 of lineH and the next starts 1.8 lineH further down.
  const lineH = range(rng, 0.015, 0.03);
  for (let v = 0.08; v < 0.9; v += lineH * 1.8) {
    // A line left out now and then, like a gap between paragraphs.
    if (rng() < 0.1) continue;
    let u = 0.1;
    const end = 0.9 - (rng() < 0.2 ? range(rng, 0, 0.4) : 0);
    while (u < end) {
      const word = range(rng, 0.03, 0.1);
      // Words are solid bars; the last is cut at the line's end so that the margin stays free.
      cv.fill(part(q, u, v, Math.min(end, u + word), v + lineH * 0.6), ink, 0.85);
      u += word + 0.015;
    }
  }
  if (rng() < 0.4) {
    // The largest offset plus the largest size comes to 0.9 across and 0.85 down, so the picture
    // stays on the sheet.
    const u = range(rng, 0.1, 0.5),
      v = range(rng, 0.1, 0.6);
    cv.fill(part(q, u, v, u + range(rng, 0.2, 0.4), v + range(rng, 0.1, 0.25)), [range(rng, 40, 200), range(rng, 40, 200), range(rng, 40, 200)]);
  }
}

function cable(rng: Rng, cv: Canvas): void {
  let p: Point = [range(rng, 0, cv.w), rng() < 0.5 ? 0 : cv.h];
  // From the top edge the angle lies between 0.3 and 2.8, whose sine is positive and so leads down
  // the screen; from the bottom edge it is mirrored. Either way the cable starts into the frame.
  let heading = p[1] === 0 ? range(rng, 0.3, 2.8) : -range(rng, 0.3, 2.8);
  const r = range(rng, 3, 8),
    colour: Rgb = rng() < 0.8 ? [25, 25, 28] : [225, 225, 225];
  for (let k = 0; k < 60; k++) {
    heading += range(rng, -0.25, 0.25);
    const next: Point = [p[0] + Math.cos(heading) * 40, p[1] + Math.sin(heading) * 40];
    cv.capsule(p, next, r, colour);
    p = next;
    // The margin of 50 pixels is wider than the thickest cable's radius of 8, so the cable's end
    // is not seen when it leaves the frame.
    if (p[0] < -50 || p[1] < -50 || p[0] > cv.w + 50 || p[1] > cv.h + 50) break;
  }
}

function pen(rng: Rng, cv: Canvas, centre: Point, reach: number): void {
  const a = range(rng, 0, Math.PI),
    len = range(rng, 0.4, 1) * reach;
  const colour: Rgb = pick(rng, [
    [20, 20, 25],
    [30, 60, 160],
    [200, 220, 40],
    [180, 30, 30],
  ] as Rgb[]);
  // Reaches len to one side of the centre and 0.3 len to the other, so the pen covers the centre
  // without being balanced on it.
  cv.capsule([centre[0] - Math.cos(a) * len, centre[1] - Math.sin(a) * len], [centre[0] + Math.cos(a) * len * 0.3, centre[1] + Math.sin(a) * len * 0.3], range(rng, 6, 14), colour);
}

/** A sheet placed wholly inside the frame, A4 or letter, turned and a little tilted. */
function placeSheet(rng: Rng, w: number, h: number): Point[] {
  // Tries placements until all four corners keep 3 % of the frame's width and height clear, since
  // the truth needs every corner in view. Each try draws new values for everything.
  for (;;) {
    const aspect = pick(rng, [1.414, 1.294]);
    const area = range(rng, 0.15, 0.5) * w * h;
    const sw = Math.sqrt(area / aspect),
      sh = sw * aspect;
    let turn = range(rng, -0.5, 0.5);
    // In landscape frames about a third of the sheets get a further quarter turn and lie on their
    // side.
    if (w > h && rng() < 0.35) turn += Math.PI / 2;
    const q = rect(range(rng, 0.3, 0.7) * w, range(rng, 0.3, 0.7) * h, sw, sh, turn);
    const tilt = range(rng, 0, 0.1);
    // The far side a little shorter, as seen from above at an angle.
    const mid = [(q[0]![0] + q[1]![0]) / 2, (q[0]![1] + q[1]![1]) / 2];
    for (const k of [0, 1]) q[k] = [q[k]![0] + (mid[0]! - q[k]![0]) * tilt, q[k]![1] + (mid[1]! - q[k]![1]) * tilt];
    if (q.every(([x, y]) => x > 0.03 * w && x < 0.97 * w && y > 0.03 * h && y < 0.97 * h)) return q;
  }
}

/**
 * Renumbers the corners to start from the one nearest the frame's top-left, by the smallest x + y,
 * keeping them clockwise. A sheet turned by a quarter has its own first corner at the top right;
 * corner 3 is then top-left and the order becomes 3, 0, 1, 2. The detector's answer is scored
 * against corners in this order.
 */
function framed(corners: Point[]): Point[] {
  let first = 0;
  for (let k = 1; k < 4; k++) if (corners[k]![0] + corners[k]![1] < corners[first]![0] + corners[first]![1]) first = k;
  return [0, 1, 2, 3].map((k) => corners[(first + k) % 4]!);
}

/** A sheet on a light desk, often on a pile of other paper, with things around and on it. */
function sheetScene(rng: Rng, cv: Canvas, tags: string[]): Point[] {
  const desk = deskColour(rng);
  paintDesk(rng, cv, desk);
  const sheet = placeSheet(rng, cv.w, cv.h);
  const cx = sheet.reduce((a, p) => a + p[0], 0) / 4,
    cy = sheet.reduce((a, p) => a + p[1], 0) / 4;
  const unit = Math.min(cv.w, cv.h);
  const deskLevel = (desk[0] + desk[1] + desk[2]) / 3;
  // As bright as the desk about half the time: then only the colour tells them apart.
  const level = rng() < 0.5 ? Math.min(245, deskLevel + range(rng, -4, 6)) : range(rng, 200, 245);
  const paper = paperColour(rng, level);
  if (rng() < 0.3) things(rng, cv, tags, [cx, cy], unit * 0.45);
  if (rng() < 0.5) {
    tags.push('pile');
    // The bound is drawn again at each test: the first sheet below is certain, a second comes half
    // the time, a third cannot.
    for (let k = 0; k < 1 + Math.floor(rng() * 2); k++) {
      const turn = range(rng, -0.15, 0.15),
        c = Math.cos(turn),
        s = Math.sin(turn);
      const dx = range(rng, -0.07, 0.07) * unit,
        dy = range(rng, -0.07, 0.07) * unit;
      // The sheet's own outline turned by up to 0.15 radians about its centre and shifted by up to
      // 7 % of the frame's shorter side, so that narrow strips of similar paper show beside the
      // true edges.
      const below = sheet.map(([x, y]) => [cx + (x - cx) * c - (y - cy) * s + dx, cy + (x - cx) * s + (y - cy) * c + dy] as Point);
      cv.fill(below, paperColour(rng, Math.min(248, level + range(rng, -10, 6))));
      if (rng() < 0.5) paintPrint(rng, cv, below);
      for (let e = 0; e < 4; e++) cv.edgeShadow(below[e]!, below[(e + 1) % 4]!, range(rng, 2, 5), range(rng, 0.03, 0.1));
    }
  }
  for (let e = 0; e < 4; e++) cv.edgeShadow(sheet[e]!, sheet[(e + 1) % 4]!, range(rng, 2, 7), range(rng, 0.03, 0.12));
  cv.fill(sheet, paper);
  paintPrint(rng, cv, sheet);
  if (rng() < 0.4) {
    tags.push('pen');
    pen(rng, cv, [cx, cy], unit * 0.25);
  }
  if (rng() < 0.5) {
    tags.push('cable');
    cable(rng, cv);
  }
  return framed(sheet);
}

/** A frame of the desk between pages: things that are no sheet, often cut by the frame's edge. */
function emptyScene(rng: Rng, cv: Canvas, tags: string[]): void {
  paintDesk(rng, cv, deskColour(rng));
  const unit = Math.min(cv.w, cv.h);
  // Two to four things, spread around a random centre. A cable may be added below, but here it
  // gets no tag.
  things(rng, cv, tags, [range(rng, 0.3, 0.7) * cv.w, range(rng, 0.3, 0.7) * cv.h], unit * 0.5, 2 + Math.floor(rng() * 3));
  if (rng() < 0.4) cable(rng, cv);
}

/**
 * The names double as tags. things() paints the last one in its final else, so a new name without
 * a branch of its own would come out as a pile of paper.
 */
const THINGS = ['book', 'notebook', 'keyboard', 'phone', 'sticky-notes', 'paper-pile'] as const;

function things(rng: Rng, cv: Canvas, tags: string[], centre: Point, reach: number, count = 1): void {
  for (let n = 0; n < count; n++) {
    const kind = pick(rng, THINGS);
    if (!tags.includes(kind)) tags.push(kind);
    // Draws from rng at each call, and the branches call it only when they need a free position.
    const place = (): Point => [centre[0] + range(rng, -1.6, 1.6) * reach, centre[1] + range(rng, -1.2, 1.2) * reach];
    const unit = Math.min(cv.w, cv.h),
      turn = range(rng, -0.6, 0.6);
    if (kind === 'book') {
      // A dark cover, often running out of the frame, with a light title band.
      const w = range(rng, 0.45, 0.8) * unit,
        h = w * range(rng, 1.2, 1.5);
      // Seven books in ten are centred on the left or right border of the frame, so about half of
      // such a book is cut off.
      const [x, y] = rng() < 0.7 ? [pick(rng, [0, cv.w]), range(rng, 0, cv.h)] : place();
      const q = rect(x, y, w, h, turn);
      const cover: Rgb = pick(rng, [
        [30, 30, 40],
        [20, 40, 90],
        [90, 20, 25],
        [25, 60, 35],
        [50, 45, 40],
      ] as Rgb[]);
      cv.fill(q, cover);
      cv.fill(part(q, 0.1, 0.15, 0.9, 0.3), [220, 210, 190]);
      if (rng() < 0.5) cv.fill(part(q, 0.15, 0.45, 0.85, 0.8), [range(rng, 60, 220), range(rng, 60, 220), range(rng, 60, 220)]);
    } else if (kind === 'notebook') {
      // A closed notebook with a coloured cover and a spiral along one side, or open with ruled pages.
      const w = range(rng, 0.35, 0.6) * unit,
        h = w * 1.4;
      const q = rect(...place(), rng() < 0.5 ? w * 2 : w, h, turn);
      if (rng() < 0.5) {
        cv.fill(
          q,
          pick(rng, [
            [200, 60, 50],
            [40, 90, 170],
            [60, 140, 80],
            [230, 200, 60],
            [40, 40, 45],
          ] as Rgb[]),
        );
        // Twenty short strokes down the cover's left side, from 0.05 to about 0.94 of its height.
        for (let k = 0; k < 20; k++) cv.capsule(at(q, 0.02, 0.05 + k * 0.047), at(q, 0.07, 0.05 + k * 0.047), 3, [160, 160, 165]);
      } else {
        cv.fill(q, [235, 232, 222]);
        for (let v = 0.08; v < 0.95; v += 0.035) cv.fill(part(q, 0.02, v, 0.98, v + 0.004), [120, 150, 200]);
        cv.fill(part(q, 0.49, 0, 0.51, 1), [150, 145, 140]);
      }
    } else if (kind === 'keyboard') {
      const w = range(rng, 0.9, 1.4) * unit,
        h = w * 0.35;
      const [x, y] = rng() < 0.6 ? [range(rng, 0, cv.w), pick(rng, [0.1 * cv.h, 0.9 * cv.h])] : place();
      const q = rect(x, y, w, h, turn * 0.3);
      const body: Rgb = rng() < 0.6 ? [35, 35, 38] : [215, 215, 218];
      const key: Rgb = body[0] < 100 ? [55, 55, 60] : [240, 240, 242];
      cv.fill(q, body);
      // Five rows of fifteen keys; the last ends at 0.985 across and 0.94 down, inside the body.
      for (let r = 0; r < 5; r++) for (let c = 0; c < 15; c++) cv.fill(part(q, 0.02 + c * 0.065, 0.06 + r * 0.185, 0.075 + c * 0.065, 0.2 + r * 0.185), key);
    } else if (kind === 'phone') {
      const w = range(rng, 0.14, 0.22) * unit,
        h = w * 2.05;
      const q = rect(...place(), w, h, turn);
      cv.fill(q, [20, 20, 22]);
      cv.fill(part(q, 0.05, 0.04, 0.95, 0.96), rng() < 0.5 ? [15, 15, 20] : [range(rng, 60, 200), range(rng, 80, 210), range(rng, 100, 230)]);
    } else if (kind === 'sticky-notes') {
      const s = range(rng, 0.1, 0.16) * unit;
      const colour: Rgb = pick(rng, [
        [250, 235, 90],
        [250, 160, 190],
        [140, 220, 240],
        [180, 240, 120],
      ] as Rgb[]);
      // One place for the whole group; each note then strays from it by up to one and a half times
      // its own size.
      const [x, y] = place();
      for (let k = 0; k < 1 + Math.floor(rng() * 3); k++) {
        const q = rect(x + range(rng, -1.5, 1.5) * s, y + range(rng, -1.5, 1.5) * s, s, s, turn + range(rng, -0.3, 0.3));
        cv.edgeShadow(q[1]!, q[2]!, 4, 0.15);
        cv.fill(q, colour);
        for (let v = 0.25; v < 0.8; v += 0.15) cv.fill(part(q, 0.15, v, range(rng, 0.5, 0.85), v + 0.04), [40, 40, 60], 0.8);
      }
    } else {
      // A pile of loose paper cut by the frame's edge, sheets askew.
      const w = range(rng, 0.5, 0.8) * unit,
        h = w * 1.414;
      // The centre lies 5 % in from the left or right border, and the sheets are at least half the
      // frame's shorter side wide, so the border cuts through them even after their small shifts.
      const [x, y] = [pick(rng, [0.05, 0.95]) * cv.w, range(rng, 0.1, 0.9) * cv.h];
      for (let k = 0; k < 3 + Math.floor(rng() * 4); k++) {
        const q = rect(x + range(rng, -0.1, 0.1) * unit, y + range(rng, -0.1, 0.1) * unit, w, h, turn + range(rng, -0.25, 0.25));
        for (let e = 0; e < 4; e++) cv.edgeShadow(q[e]!, q[(e + 1) % 4]!, 4, 0.08);
        cv.fill(q, paperColour(rng, range(rng, 205, 245)));
        if (rng() < 0.6) paintPrint(rng, cv, q);
      }
    }
  }
}

/** The set, generated on the first run (or when the generator changed). */
export async function ensureSceneSet(): Promise<SceneFrame[]> {
  const manifestPath = join(DIR, 'manifest.json');
  if (existsSync(manifestPath)) {
    const read = JSON.parse(readFileSync(manifestPath, 'utf8')) as { version: number; seed: number; frames: SceneFrame[] };
    // Only the manifest is looked at, not the pictures it lists; deleting it forces a new set.
    if (read.version === VERSION && read.seed === SEED) return read.frames.map((f) => ({ ...f, file: join(DIR, f.file) }));
  }
  mkdirSync(DIR, { recursive: true });
  const started = Date.now();
  const frames: SceneFrame[] = [];
  for (let i = 0; i < SHEETS + EMPTY; i++) {
    // A generator for each frame, seeded by its index, so what one scene draws has no effect on
    // the next.
    const rng = mulberry32(SEED * 41 + i * 7919);
    const withSheet = i < SHEETS;
    const portrait = i % 2 === 1;
    const w = portrait ? 1080 : 1920,
      h = portrait ? 1920 : 1080;
    const cv = new Canvas(w, h);
    const tags: string[] = [];
    // emptyScene() is run for its painting alone; the comma then yields null, which marks the
    // frame as having no sheet.
    const quad = withSheet ? sheetScene(rng, cv, tags) : (emptyScene(rng, cv, tags), null);
    // Light acts on the finished scene, blur softens it as a lens would, and the noise comes last,
    // in bytes().
    cv.light(rng);
    cv.blur(rng() < 0.3 ? 2 : 1);
    const name = `${withSheet ? 'sheet' : 'empty'}_${String(i).padStart(3, '0')}`;
    const file = `${name}.jpg`;
    const jpeg = await sharp(cv.bytes(rng, range(rng, 1, 5)), { raw: { width: w, height: h, channels: 3 } })
      .jpeg({ quality: Math.round(range(rng, 80, 95)) })
      .toBuffer();
    writeFileSync(join(DIR, file), jpeg);
    frames.push({ name, file, width: w, height: h, quad, tags });
  }
  // Written after every picture, so a first run broken off halfway leaves no manifest and the next
  // one starts over.
  writeFileSync(manifestPath, JSON.stringify({ version: VERSION, seed: SEED, frames }));
  console.log(`generated ${frames.length} colour scenes in ${((Date.now() - started) / 1000).toFixed(1)} s into ${DIR}`);
  return frames.map((f) => ({ ...f, file: join(DIR, f.file) }));
}
