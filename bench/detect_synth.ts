// Synthetic camera frames for the sheet outline detector, deterministic by seed: sheets (A4,
// letter, receipt, card) with text, turned and tilted, on wood, cloth, dark, light and cluttered
// desks, with uneven light, shadows, fingers, pens and cables, blur, noise and JPEG artefacts;
// white sheets on piles of other white paper beside a magazine; and frames with no sheet at all.
// Written once to bench/out/synth (git-ignored) and read back after.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Point } from './polygon_iou';

export interface SyntheticFrame {
  name: string;
  /** The frame's image file (grey PNG or JPEG). */
  file: string;
  width: number;
  height: number;
  luma: Uint8Array;
  /** The sheet's corners in pixels (tl, tr, br, bl as seen), or null for a frame without one. */
  quad: Point[] | null;
  tags: string[];
}

const VERSION = 8;
const SEED = 20260401;
const SHEETS = 200;
const EMPTY = 60;
/** Sheets on a pile of other white paper, after the other frames so that those stay as they were. */
const PILES = 40;
const DIR = join(process.cwd(), 'bench', 'out', 'synth');

type Rng = () => number;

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
const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)]!;
function gauss(rng: Rng): number {
  return Math.sqrt(-2 * Math.log(1 - rng())) * Math.cos(2 * Math.PI * rng());
}

// ---- backgrounds ---------------------------------------------------------------------------

const DESKS = ['wood', 'cloth', 'dark', 'light', 'cluttered'] as const;
type Desk = (typeof DESKS)[number];

function desk(rng: Rng, kind: Desk, w: number, h: number, paper: number, darkSheet: boolean): Float32Array {
  const img = new Float32Array(w * h);
  // A dark sheet (a blue or red card) lies on a desk brighter than itself.
  const base = darkSheet
    ? Math.min(235, paper + range(rng, 40, 100))
    : kind === 'dark'
      ? range(rng, 15, 70)
      : kind === 'light' || (kind === 'cluttered' && rng() < 0.5)
        ? paper - range(rng, 12, 30)
        : range(rng, 70, 170);
  const fa = range(rng, 0.01, 0.04),
    fb = range(rng, 0.002, 0.01),
    amp = range(rng, 6, 22);
  const angle = range(rng, 0, Math.PI);
  const ca = Math.cos(angle),
    sa = Math.sin(angle);
  const weave = range(rng, 0.35, 0.9);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let v = base;
      const u = x * ca + y * sa,
        t = -x * sa + y * ca;
      if (kind === 'wood') v += amp * Math.sin(u * fa + 3 * Math.sin(t * fb)) + 0.5 * amp * Math.sin(u * fa * 3.1 + t * 0.003);
      else if (kind === 'cloth') v += 0.6 * amp * Math.sin(x * weave) * Math.sin(y * weave) + 0.3 * amp * Math.sin(u * 0.02);
      else if (kind === 'light') v += 3 * Math.sin(u * fb * 2);
      else v += 0.5 * amp * Math.sin(u * fb * 3 + Math.sin(t * fb));
      img[y * w + x] = v;
    }
  }
  return img;
}

// ---- shapes --------------------------------------------------------------------------------

/** Paints a capsule (pen, finger) from (x1,y1) to (x2,y2) of radius r, shaded across. */
function capsule(img: Float32Array, w: number, h: number, x1: number, y1: number, x2: number, y2: number, r: number, value: number, shade: number): void {
  const minX = Math.max(0, Math.floor(Math.min(x1, x2) - r - 1)),
    maxX = Math.min(w - 1, Math.ceil(Math.max(x1, x2) + r + 1));
  const minY = Math.max(0, Math.floor(Math.min(y1, y2) - r - 1)),
    maxY = Math.min(h - 1, Math.ceil(Math.max(y1, y2) + r + 1));
  const dx = x2 - x1,
    dy = y2 - y1,
    len2 = dx * dx + dy * dy || 1;
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      const px = x + 0.5,
        py = y + 0.5;
      const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / len2));
      const d = Math.hypot(px - x1 - t * dx, py - y1 - t * dy);
      if (d > r + 0.5) continue;
      const cover = Math.min(1, r + 0.5 - d);
      const v = value + shade * (d / r) * (d / r);
      img[y * w + x] = img[y * w + x]! * (1 - cover) + v * cover;
    }
  }
}

/** A filled ellipse (a mug seen from above, a fruit, a coin), shaded towards its rim. */
function blob(img: Float32Array, w: number, h: number, cx: number, cy: number, rx: number, ry: number, value: number): void {
  for (let y = Math.max(0, Math.floor(cy - ry)); y < Math.min(h, cy + ry); y++) {
    for (let x = Math.max(0, Math.floor(cx - rx)); x < Math.min(w, cx + rx); x++) {
      const d = ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2;
      if (d <= 1) img[y * w + x] = value * (1 - 0.3 * d);
    }
  }
}

function cable(rng: Rng, img: Float32Array, w: number, h: number): void {
  let x = range(rng, 0, w),
    y = rng() < 0.5 ? 0 : h;
  let heading = y === 0 ? range(rng, 0.3, 2.8) : -range(rng, 0.3, 2.8);
  const r = range(rng, 3, 9),
    value = rng() < 0.7 ? range(rng, 15, 60) : range(rng, 200, 240);
  for (let k = 0; k < 60; k++) {
    heading += range(rng, -0.25, 0.25);
    const nx = x + Math.cos(heading) * 40,
      ny = y + Math.sin(heading) * 40;
    capsule(img, w, h, x, y, nx, ny, r, value, 25);
    x = nx;
    y = ny;
    if (x < -50 || y < -50 || x > w + 50 || y > h + 50) break;
  }
}

// ---- the sheet -----------------------------------------------------------------------------

const SHEET_KINDS = [
  ['a4', 1.414],
  ['letter', 1.294],
  ['receipt', 2.8],
  ['card', 1.586],
] as const;

/** The sheet's own picture (paper, text lines, a table now and then) at a modest resolution. */
function sheetTexture(rng: Rng, aspect: number, paper: number): { tex: Float32Array; tw: number; th: number } {
  const tw = 500,
    th = Math.round(500 * aspect);
  const tex = new Float32Array(tw * th).fill(paper);
  const ink = range(rng, 20, 90);
  const margin = range(rng, 0.06, 0.12) * tw;
  const lineH = range(rng, 8, 16);
  let y = margin;
  while (y < th - margin) {
    if (rng() < 0.12) {
      y += lineH * 2;
      continue;
    }
    const heading = rng() < 0.08;
    let x = margin;
    const end = tw - margin - (rng() < 0.2 ? range(rng, 0, tw / 2) : 0);
    while (x < end) {
      const word = range(rng, 10, heading ? 60 : 40);
      const x2 = Math.min(end, x + word);
      const hh = heading ? lineH * 0.8 : lineH * 0.5;
      for (let yy = Math.floor(y); yy < Math.min(th, y + hh); yy++) {
        for (let xx = Math.floor(x); xx < x2; xx++) tex[yy * tw + xx] = rng() < 0.55 ? ink : paper;
      }
      x = x2 + range(rng, 4, 8);
    }
    y += lineH * (heading ? 1.8 : 1);
  }
  if (rng() < 0.25) {
    // A magazine page: a few grey pictures between the text.
    for (let k = 0; k < 1 + Math.floor(rng() * 3); k++) {
      const pw = range(rng, 0.2, 0.5) * tw,
        ph = range(rng, 0.1, 0.25) * th;
      const px = range(rng, margin, tw - margin - pw),
        py = range(rng, margin, th - margin - ph);
      const tone = range(rng, 40, 160);
      for (let yy = Math.floor(py); yy < py + ph; yy++) for (let xx = Math.floor(px); xx < px + pw; xx++) tex[yy * tw + xx] = tone + 30 * Math.sin(xx * 0.05) * Math.sin(yy * 0.07);
    }
  }
  if (rng() < 0.3) {
    // A table: thin dark rules.
    const top = range(rng, 0.4, 0.6) * th,
      rows = 6,
      cols = 4;
    for (let r = 0; r <= rows; r++) {
      const yy = Math.floor(top + r * lineH * 1.6);
      for (let xx = Math.floor(margin); xx < tw - margin && yy < th; xx++) tex[yy * tw + xx] = ink;
    }
    for (let c = 0; c <= cols; c++) {
      const xx = Math.floor(margin + (c * (tw - 2 * margin)) / cols);
      for (let yy = Math.floor(top); yy < Math.min(th, top + rows * lineH * 1.6); yy++) tex[yy * tw + xx] = ink;
    }
  }
  return { tex, tw, th };
}

/** Projective map of the unit square onto the quad p0..p3 (square corners (0,0),(1,0),(1,1),(0,1)). */
function squareToQuad(p: Point[]): number[] {
  const [x0, y0] = p[0]!,
    [x1, y1] = p[1]!,
    [x2, y2] = p[2]!,
    [x3, y3] = p[3]!;
  const dx1 = x1 - x2,
    dx2 = x3 - x2,
    dy1 = y1 - y2,
    dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3,
    sy = y0 - y1 + y2 - y3;
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / det,
    hh = (dx1 * sy - sx * dy1) / det;
  return [x1 - x0 + g * x1, x3 - x0 + hh * x3, x0, y1 - y0 + g * y1, y3 - y0 + hh * y3, y0, g, hh, 1];
}

function invert3(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m as [number, number, number, number, number, number, number, number, number];
  const A = e * i - f * h,
    B = -(d * i - f * g),
    C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [A / det, -(b * i - c * h) / det, (b * f - c * e) / det, B / det, (a * i - c * g) / det, -(a * f - c * d) / det, C / det, -(a * h - b * g) / det, (a * e - b * d) / det];
}

function placeSheet(rng: Rng, w: number, h: number, aspect: number, closeUp: boolean): Point[] {
  for (;;) {
    // A close-up fills most of the frame, as when the phone is held just above the page.
    const areaFraction = closeUp ? range(rng, 0.5, 0.8) : aspect > 2 ? range(rng, 0.08, 0.25) : range(rng, 0.15, 0.55);
    const sheetArea = areaFraction * w * h;
    const sw = Math.sqrt(sheetArea / aspect),
      sh = sw * aspect;
    let turn = range(rng, -35, 35) * (Math.PI / 180);
    if (w > h && rng() < 0.35) turn += Math.PI / 2;
    const c = Math.cos(turn),
      s = Math.sin(turn);
    const cx = range(rng, 0.3, 0.7) * w,
      cy = range(rng, 0.3, 0.7) * h;
    const tilt = range(rng, 0, 0.12);
    const corners: Point[] = [
      [-0.5, -0.5],
      [0.5, -0.5],
      [0.5, 0.5],
      [-0.5, 0.5],
    ].map(([u, v]) => {
      // A tilt away from the camera: the far side shrinks, then a little jitter per corner.
      const shrink = 1 - tilt * (v! + 0.5);
      const x = u! * sw * shrink + gauss(rng) * 0.015 * sw,
        y = v! * sh + gauss(rng) * 0.015 * sh;
      return [cx + x * c - y * s, cy + x * s + y * c] as Point;
    });
    if (corners.every(([x, y]) => x > 0.03 * w && x < 0.97 * w && y > 0.03 * h && y < 0.97 * h)) return corners;
  }
}

function fillQuad(img: Float32Array, w: number, h: number, quad: Point[], value: number): void {
  const xs = quad.map((p) => p[0]),
    ys = quad.map((p) => p[1]);
  for (let y = Math.max(0, Math.floor(Math.min(...ys))); y < Math.min(h, Math.ceil(Math.max(...ys))); y++) {
    for (let x = Math.max(0, Math.floor(Math.min(...xs))); x < Math.min(w, Math.ceil(Math.max(...xs))); x++) {
      let inside = true;
      for (let k = 0; k < 4 && inside; k++) {
        const [ax, ay] = quad[k]!,
          [bx, by] = quad[(k + 1) % 4]!;
        const cross = (bx - ax) * (y + 0.5 - ay) - (by - ay) * (x + 0.5 - ax);
        if (cross < 0) inside = false;
      }
      if (inside) img[y * w + x] = value;
    }
  }
}

/** The corners named by their place in the frame: clockwise on screen from the top-left. */
function framed(corners: Point[]): Point[] {
  let first = 0;
  for (let k = 1; k < 4; k++) if (corners[k]![0] + corners[k]![1] < corners[first]![0] + corners[first]![1]) first = k;
  return [0, 1, 2, 3].map((k) => corners[(first + k) % 4]!);
}

/** Paints the sheet's texture into the quad. */
function paintSheet(img: Float32Array, w: number, h: number, corners: Point[], tex: Float32Array, tw: number, th: number): void {
  const inv = invert3(squareToQuad(corners));
  const xs = corners.map((p) => p[0]),
    ys = corners.map((p) => p[1]);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)) - 1),
    x1 = Math.min(w - 1, Math.ceil(Math.max(...xs)) + 1);
  const y0 = Math.max(0, Math.floor(Math.min(...ys)) - 1),
    y1 = Math.min(h - 1, Math.ceil(Math.max(...ys)) + 1);
  // 2 × 2 samples per pixel so that the sheet's edges are smooth before any blur.
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      let inside = 0,
        sum = 0;
      for (const [ox, oy] of [
        [0.25, 0.25],
        [0.75, 0.25],
        [0.25, 0.75],
        [0.75, 0.75],
      ] as const) {
        const px = x + ox,
          py = y + oy;
        const z = inv[6]! * px + inv[7]! * py + inv[8]!;
        const u = (inv[0]! * px + inv[1]! * py + inv[2]!) / z,
          v = (inv[3]! * px + inv[4]! * py + inv[5]!) / z;
        if (u < 0 || u >= 1 || v < 0 || v >= 1) continue;
        inside++;
        sum += tex[Math.floor(v * th) * tw + Math.floor(u * tw)]!;
      }
      if (inside > 0) img[y * w + x] = (img[y * w + x]! * (4 - inside) + sum) / 4;
    }
  }
}

// ---- lighting, blur, noise ---------------------------------------------------------------

function light(rng: Rng, img: Float32Array, w: number, h: number): void {
  const ax = range(rng, -0.35, 0.35) / w,
    ay = range(rng, -0.35, 0.35) / h,
    vig = range(rng, 0, 0.35);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const dx = x / w - 0.5,
        dy = y / h - 0.5;
      img[y * w + x]! *= 1 + ax * (x - w / 2) + ay * (y - h / 2) - vig * (dx * dx + dy * dy) * 2;
    }
  }
}

function shadow(rng: Rng, img: Float32Array, w: number, h: number): void {
  const angle = range(rng, 0, 2 * Math.PI),
    c = Math.cos(angle),
    s = Math.sin(angle);
  const offset = range(rng, -0.2, 0.3) * Math.min(w, h),
    soft = range(rng, 10, 80),
    depth = range(rng, 0.45, 0.8);
  const bump = range(rng, 0.002, 0.008),
    bumpAmp = range(rng, 0, 60);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const d = (x - w / 2) * c + (y - h / 2) * s - offset + bumpAmp * Math.sin((-x * s + y * c) * bump);
      const t = Math.max(0, Math.min(1, 0.5 + d / soft));
      img[y * w + x]! *= 1 - (1 - depth) * t;
    }
  }
}

function boxBlur(img: Float32Array, w: number, h: number, r: number): void {
  if (r < 1) return;
  const tmp = new Float32Array(Math.max(w, h));
  const n = 2 * r + 1;
  for (let y = 0; y < h; y++) {
    let acc = 0;
    const row = y * w;
    for (let k = -r; k <= r; k++) acc += img[row + Math.min(w - 1, Math.max(0, k))]!;
    for (let x = 0; x < w; x++) {
      tmp[x] = acc / n;
      acc += img[row + Math.min(w - 1, x + r + 1)]! - img[row + Math.max(0, x - r)]!;
    }
    img.set(tmp.subarray(0, w), row);
  }
  for (let x = 0; x < w; x++) {
    let acc = 0;
    for (let k = -r; k <= r; k++) acc += img[Math.min(h - 1, Math.max(0, k)) * w + x]!;
    for (let y = 0; y < h; y++) {
      tmp[y] = acc / n;
      acc += img[Math.min(h - 1, y + r + 1) * w + x]! - img[Math.max(0, y - r) * w + x]!;
    }
    for (let y = 0; y < h; y++) img[y * w + x] = tmp[y]!;
  }
}

function motionBlur(img: Float32Array, w: number, h: number, length: number, angle: number): void {
  const steps = Math.max(2, Math.round(length));
  const src = img.slice();
  const c = Math.cos(angle),
    s = Math.sin(angle);
  const offsets: number[] = [];
  for (let k = 0; k < steps; k++) {
    const t = k - (steps - 1) / 2;
    offsets.push(Math.round(t * s) * w + Math.round(t * c));
  }
  const pad = Math.ceil(steps / 2) + 1;
  for (let y = pad; y < h - pad; y++) {
    for (let x = pad; x < w - pad; x++) {
      const i = y * w + x;
      let acc = 0;
      for (const o of offsets) acc += src[i + o]!;
      img[i] = acc / steps;
    }
  }
}

// ---- frames --------------------------------------------------------------------------------

interface Rendered {
  luma: Uint8Array;
  quad: Point[] | null;
  tags: string[];
  jpegQuality: number;
}

function render(index: number, withSheet: boolean, w: number, h: number): Rendered {
  const rng = mulberry32(SEED * 31 + index * 7919 + (withSheet ? 0 : 1_000_003));
  const kind = pick(rng, DESKS);
  const tags: string[] = [kind];
  const coloured = rng() < 0.25;
  // Drawn from a stream of its own, so that the other frames stay as they were.
  const darkSheet = withSheet && mulberry32(index * 977 + 5)() < 0.1;
  const paper = darkSheet ? range(rng, 50, 120) : coloured ? range(rng, 150, 210) : range(rng, 200, 245);
  const img = desk(rng, kind, w, h, paper, darkSheet);
  if (darkSheet) tags.push('dark-sheet');
  const clutter = kind === 'cluttered' ? 3 + Math.floor(rng() * 5) : rng() < 0.3 ? 1 : 0;
  // Things on the desk below the sheet: pens, coins, cables.
  for (let k = 0; k < clutter; k++) {
    const r = range(rng, 4, 10),
      x = range(rng, 0, w),
      y = range(rng, 0, h),
      a = range(rng, 0, Math.PI),
      len = range(rng, 100, 350);
    const roll = rng();
    if (roll < 0.3) cable(rng, img, w, h);
    else if (roll < 0.45) blob(img, w, h, x, y, range(rng, 40, 140), range(rng, 40, 140), pick(rng, [40, 120, 230]));
    else capsule(img, w, h, x, y, x + Math.cos(a) * len, y + Math.sin(a) * len, r, pick(rng, [25, 60, 120, 200]), 30);
  }
  let quad: Point[] | null = null;
  if (withSheet) {
    const [sheetName, baseAspect] = pick(rng, SHEET_KINDS);
    const aspect = sheetName === 'receipt' ? range(rng, 2.2, 3.4) : baseAspect;
    tags.push(sheetName);
    if (coloured) tags.push('coloured');
    const { tex, tw, th } = sheetTexture(rng, aspect, paper);
    // Drawn from a stream of its own, so that the other frames stay as they were.
    const closeUp = sheetName !== 'receipt' && mulberry32(index * 1931 + 11)() < 0.15;
    if (closeUp) tags.push('close-up');
    const corners = placeSheet(rng, w, h, aspect, closeUp);
    if (kind === 'cluttered' && rng() < 0.6) {
      // Other sheets of the pile, a little shifted and turned, below the one on top.
      tags.push('pile');
      const cx = corners.reduce((a, p) => a + p[0], 0) / 4,
        cy = corners.reduce((a, p) => a + p[1], 0) / 4;
      for (let k = 0; k < 1 + Math.floor(rng() * 2); k++) {
        const turn = range(rng, -0.12, 0.12),
          c = Math.cos(turn),
          sn = Math.sin(turn);
        const dx = range(rng, -0.06, 0.06) * w,
          dy = range(rng, -0.06, 0.06) * h;
        const below = corners.map(([x, y]) => [cx + (x - cx) * c - (y - cy) * sn + dx, cy + (x - cx) * sn + (y - cy) * c + dy] as Point);
        fillQuad(img, w, h, below, Math.min(250, paper + range(rng, -14, 12)));
      }
    }
    paintSheet(img, w, h, corners, tex, tw, th);
    quad = framed(corners);
    if (rng() < 0.3) {
      tags.push('finger');
      const side = Math.floor(rng() * 4);
      const a = corners[side]!,
        b = corners[(side + 1) % 4]!;
      const f = range(rng, 0.25, 0.75);
      const ex = a[0] + (b[0] - a[0]) * f,
        ey = a[1] + (b[1] - a[1]) * f;
      const cx = corners.reduce((s, p) => s + p[0], 0) / 4,
        cy = corners.reduce((s, p) => s + p[1], 0) / 4;
      const nx = ex - cx,
        ny = ey - cy,
        nl = Math.hypot(nx, ny);
      const r = range(rng, 0.022, 0.035) * Math.min(w, h) * 1.6;
      const into = range(rng, 0.5, 1.5) * r;
      capsule(img, w, h, ex - (nx / nl) * into, ey - (ny / nl) * into, ex + (nx / nl) * r * 6, ey + (ny / nl) * r * 6, r, range(rng, 110, 175), -25);
    }
    if (rng() < 0.25) {
      tags.push('pen');
      const cx = corners.reduce((s, p) => s + p[0], 0) / 4,
        cy = corners.reduce((s, p) => s + p[1], 0) / 4;
      const a = range(rng, 0, Math.PI),
        len = range(rng, 200, 400);
      capsule(img, w, h, cx - Math.cos(a) * len, cy - Math.sin(a) * len, cx + Math.cos(a) * len * 0.3, cy + Math.sin(a) * len * 0.3, range(rng, 4, 8), range(rng, 20, 80), 30);
    }
    if (rng() < (kind === 'cluttered' ? 0.6 : 0.2)) {
      tags.push('cable');
      cable(rng, img, w, h);
    }
  } else if (rng() < 0.4) {
    tags.push('hand');
    const x = range(rng, 0.2, 0.8) * w,
      y = range(rng, 0.2, 0.8) * h,
      a = range(rng, 0, 2 * Math.PI);
    capsule(img, w, h, x, y, x + Math.cos(a) * 600, y + Math.sin(a) * 600, range(rng, 40, 70), range(rng, 110, 175), -25);
  }
  return finish(rng, img, w, h, quad, tags);
}

/** Darkens a band just outside side a→b of a clockwise quad: the shadow a sheet casts on what lies below. */
function edgeShadow(img: Float32Array, w: number, h: number, a: Point, b: Point, width: number, amount: number): void {
  const dx = b[0] - a[0],
    dy = b[1] - a[1],
    len = Math.hypot(dx, dy);
  // Clockwise on screen (y down): the outside is to the left of a→b.
  const ox = dy / len,
    oy = -dx / len;
  const minX = Math.max(0, Math.floor(Math.min(a[0], b[0]) - width - 1)),
    maxX = Math.min(w - 1, Math.ceil(Math.max(a[0], b[0]) + width + 1));
  const minY = Math.max(0, Math.floor(Math.min(a[1], b[1]) - width - 1)),
    maxY = Math.min(h - 1, Math.ceil(Math.max(a[1], b[1]) + width + 1));
  for (let y = minY; y <= maxY; y++) {
    for (let x = minX; x <= maxX; x++) {
      const px = x + 0.5 - a[0],
        py = y + 0.5 - a[1];
      const t = (px * dx + py * dy) / (len * len);
      const d = px * ox + py * oy;
      if (t < 0 || t > 1 || d < 0 || d > width) continue;
      img[y * w + x]! *= 1 - amount * (1 - d / width);
    }
  }
}

/** A quad of the given area fraction and aspect, turned by up to ±turn, centred at (cx, cy). */
function turnedQuad(cx: number, cy: number, sw: number, sh: number, turn: number): Point[] {
  const c = Math.cos(turn),
    s = Math.sin(turn);
  return [
    [-0.5, -0.5],
    [0.5, -0.5],
    [0.5, 0.5],
    [-0.5, 0.5],
  ].map(([u, v]) => [cx + u! * sw * c - v! * sh * s, cy + u! * sw * s + v! * sh * c] as Point);
}

/** A point of the quad at (u, v) of its own square, bilinearly. */
function inQuad(q: Point[], u: number, v: number): Point {
  const top: Point = [q[0]![0] + (q[1]![0] - q[0]![0]) * u, q[0]![1] + (q[1]![1] - q[0]![1]) * u];
  const bottom: Point = [q[3]![0] + (q[2]![0] - q[3]![0]) * u, q[3]![1] + (q[2]![1] - q[3]![1]) * u];
  return [top[0] + (bottom[0] - top[0]) * v, top[1] + (bottom[1] - top[1]) * v];
}

/** A magazine or a book beside the pile: a dark cover, often with a light border, pictures and a title. */
function magazine(rng: Rng, img: Float32Array, w: number, h: number, q: Point[]): void {
  const border = rng() < 0.5 ? range(rng, 0.03, 0.07) : 0;
  if (border > 0) fillQuad(img, w, h, q, range(rng, 190, 240));
  const inner = [inQuad(q, border, border), inQuad(q, 1 - border, border), inQuad(q, 1 - border, 1 - border), inQuad(q, border, 1 - border)];
  fillQuad(img, w, h, inner, range(rng, 25, 100));
  for (let k = 0; k < 2 + Math.floor(rng() * 5); k++) {
    const u = range(rng, 0.1, 0.7),
      v = range(rng, 0.1, 0.8),
      du = range(rng, 0.05, 0.3),
      dv = range(rng, 0.03, 0.2);
    const patch = [
      inQuad(inner, u, v),
      inQuad(inner, Math.min(0.95, u + du), v),
      inQuad(inner, Math.min(0.95, u + du), Math.min(0.95, v + dv)),
      inQuad(inner, u, Math.min(0.95, v + dv)),
    ];
    fillQuad(img, w, h, patch, range(rng, 40, 230));
  }
}

/**
 * A white sheet on a pile of other white sheets on a light, cluttered desk: the sides over the
 * pile show only a faint step and the thin shadow of the sheet's edge; a magazine or a dark book
 * lies beside it, cables, pens and a mug around and over it.
 */
function renderPaperPile(index: number, w: number, h: number): Rendered {
  const rng = mulberry32(SEED * 37 + index * 6007);
  const tags: string[] = ['paper-pile'];
  const paper = range(rng, 205, 245);
  const kind: Desk = rng() < 0.7 ? 'light' : pick(rng, ['wood', 'cloth'] as const);
  tags.push(kind);
  const img = desk(rng, kind, w, h, paper, false);
  const [sheetName, aspect] = pick(rng, [SHEET_KINDS[0], SHEET_KINDS[1]]);
  tags.push(sheetName);
  const corners = placeSheet(rng, w, h, aspect, false);
  const cx = corners.reduce((a, p) => a + p[0], 0) / 4,
    cy = corners.reduce((a, p) => a + p[1], 0) / 4;
  const sheetRadius = Math.max(...corners.map(([x, y]) => Math.hypot(x - cx, y - cy)));
  const unit = Math.min(w, h);
  if (rng() < 0.8) {
    tags.push('magazine');
    for (let attempt = 0; attempt < 40; attempt++) {
      const area = range(rng, 0.06, 0.16) * w * h,
        mw = Math.sqrt(area / 1.33),
        mh = mw * 1.33;
      const mx = range(rng, 0, w),
        my = range(rng, 0, h);
      if (Math.hypot(mx - cx, my - cy) < sheetRadius * 1.25 + Math.hypot(mw, mh) / 2) continue;
      magazine(rng, img, w, h, turnedQuad(mx, my, mw, mh, range(rng, -0.6, 0.6)));
      break;
    }
  }
  if (rng() < 0.5) blob(img, w, h, range(rng, 0, w), range(rng, 0, h), range(rng, 40, 110), range(rng, 40, 110), pick(rng, [60, 150, 235]));
  // The sheets below, shifted and turned, some with text showing.
  const below = 1 + Math.floor(rng() * 3);
  for (let k = 0; k < below; k++) {
    const turn = range(rng, -0.2, 0.2),
      c = Math.cos(turn),
      sn = Math.sin(turn);
    const dx = range(rng, -0.08, 0.08) * unit,
      dy = range(rng, -0.08, 0.08) * unit;
    const q = corners.map(([x, y]) => [cx + (x - cx) * c - (y - cy) * sn + dx, cy + (x - cx) * sn + (y - cy) * c + dy] as Point);
    const tone = Math.min(250, paper + range(rng, -16, 6));
    const { tex, tw, th } = sheetTexture(rng, aspect, tone);
    if (rng() < 0.5) paintSheet(img, w, h, q, tex, tw, th);
    else fillQuad(img, w, h, q, tone);
    if (rng() < 0.6) for (let s = 0; s < 4; s++) edgeShadow(img, w, h, q[s]!, q[(s + 1) % 4]!, range(rng, 2, 6), range(rng, 0.02, 0.1));
  }
  const shadowWidth = range(rng, 2, 8),
    shadowDepth = range(rng, 0.02, 0.12);
  for (let s = 0; s < 4; s++) edgeShadow(img, w, h, corners[s]!, corners[(s + 1) % 4]!, shadowWidth, shadowDepth);
  const { tex, tw, th } = sheetTexture(rng, aspect, paper);
  paintSheet(img, w, h, corners, tex, tw, th);
  // Pens and a highlighter on the page, cables over it.
  for (let k = 0; k < Math.floor(rng() * 3); k++) {
    tags.push('pen');
    const a = range(rng, 0, Math.PI),
      len = range(rng, 120, 300),
      px = cx + range(rng, -0.3, 0.3) * sheetRadius,
      py = cy + range(rng, -0.3, 0.3) * sheetRadius;
    capsule(
      img,
      w,
      h,
      px - (Math.cos(a) * len) / 2,
      py - (Math.sin(a) * len) / 2,
      px + (Math.cos(a) * len) / 2,
      py + (Math.sin(a) * len) / 2,
      range(rng, 8, 16),
      pick(rng, [25, 60, 200, 225]),
      30,
    );
  }
  if (rng() < 0.7) {
    tags.push('cable');
    cable(rng, img, w, h);
  }
  if (rng() < 0.4) cable(rng, img, w, h);
  return finish(rng, img, w, h, framed(corners), tags);
}

/** Light, shadow, blur, noise and JPEG quality, the same for every scene. */
function finish(rng: Rng, img: Float32Array, w: number, h: number, quad: Point[] | null, tags: string[]): Rendered {
  if (rng() < 0.7) {
    tags.push('uneven-light');
    light(rng, img, w, h);
  }
  if (rng() < 0.35) {
    tags.push('shadow');
    shadow(rng, img, w, h);
  }
  const blur = rng();
  if (blur < 0.3) {
    tags.push('defocus');
    const r = 1 + Math.floor(rng() * 3);
    boxBlur(img, w, h, r);
    boxBlur(img, w, h, r);
  } else if (blur < 0.5) {
    tags.push('motion');
    motionBlur(img, w, h, range(rng, 4, 14), range(rng, 0, Math.PI));
  } else boxBlur(img, w, h, 1);
  const sigma = rng() < 0.5 ? range(rng, 3, 9) : range(rng, 0.5, 3);
  if (sigma > 3) tags.push('noise');
  const luma = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) luma[i] = Math.max(0, Math.min(255, Math.round(img[i]! + sigma * gauss(rng))));
  const jpegQuality = rng() < 0.4 ? Math.round(range(rng, 25, 70)) : 0;
  if (jpegQuality > 0) tags.push('jpeg');
  return { luma, quad, tags, jpegQuality };
}

async function load(file: string): Promise<Uint8Array> {
  const { data } = await sharp(file).greyscale().raw().toBuffer({ resolveWithObject: true });
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

interface ManifestEntry {
  name: string;
  file: string;
  width: number;
  height: number;
  quad: Point[] | null;
  tags: string[];
}

/** The set, generated into bench/out/synth on the first run (or when the generator changed). */
export async function ensureSyntheticSet(): Promise<SyntheticFrame[]> {
  const manifestPath = join(DIR, 'manifest.json');
  let manifest: { version: number; seed: number; frames: ManifestEntry[] } | undefined;
  if (existsSync(manifestPath)) {
    const read = JSON.parse(readFileSync(manifestPath, 'utf8')) as { version: number; seed: number; frames: ManifestEntry[] };
    if (read.version === VERSION && read.seed === SEED) manifest = read;
  }
  if (!manifest) {
    mkdirSync(DIR, { recursive: true });
    const started = Date.now();
    const frames: ManifestEntry[] = [];
    for (let i = 0; i < SHEETS + EMPTY + PILES; i++) {
      const withSheet = i < SHEETS;
      const pile = i >= SHEETS + EMPTY;
      const portrait = i % 5 === 4;
      const w = portrait ? 1080 : 1920,
        h = portrait ? 1920 : 1080;
      const r = pile ? renderPaperPile(i, w, h) : render(i, withSheet, w, h);
      const name = `${pile ? 'pile' : withSheet ? 'sheet' : 'empty'}_${String(i).padStart(3, '0')}`;
      const file = `${name}.${r.jpegQuality > 0 ? 'jpg' : 'png'}`;
      const pipeline = sharp(Buffer.from(r.luma.buffer, r.luma.byteOffset, r.luma.byteLength), { raw: { width: w, height: h, channels: 1 } });
      const encoded = r.jpegQuality > 0 ? await pipeline.jpeg({ quality: r.jpegQuality }).toBuffer() : await pipeline.png({ compressionLevel: 1 }).toBuffer();
      writeFileSync(join(DIR, file), encoded);
      frames.push({ name, file, width: w, height: h, quad: r.quad, tags: r.tags });
    }
    manifest = { version: VERSION, seed: SEED, frames };
    writeFileSync(manifestPath, JSON.stringify(manifest));
    console.log(`generated ${frames.length} synthetic frames in ${((Date.now() - started) / 1000).toFixed(1)} s into ${DIR}`);
  }
  const out: SyntheticFrame[] = [];
  for (const f of manifest.frames)
    out.push({ name: f.name, file: join(DIR, f.file), width: f.width, height: f.height, luma: await load(join(DIR, f.file)), quad: f.quad, tags: f.tags });
  return out;
}
