import type { ChromaPlanes, LumaPlane } from './plane';

/** Longest side of the working image, at most. */
const WORKING_SIDE = 512;
/** Direction codes: 64 steps around the circle, pointing from dark to bright. */
export const DIRECTIONS = 64;
/** Set in a strong pixel's code when it is one side of a faint thin stroke. */
export const STROKE_FLAG = 128;
/** Strokes at least this many times the high threshold (print, pens, cables) do not vote at all. */
const FAINT_STROKE_FACTOR = 2;
/** The high threshold never drops below this: flat paper and a flat desk give no edges. */
const MIN_HIGH_THRESHOLD = 16;

/**
 * The frame shrunk by an integer factor, with its gradients. Buffers grow when a larger frame
 * comes and are reused for every frame after.
 */
export class WorkingImage {
  width = 0;
  height = 0;
  /** Full-resolution pixels per working pixel, along each axis. */
  scale = 1;
  luma = new Uint8Array(0);
  /** Sobel gradient per pixel: x in the high 16 bits, y in the low 16 bits, both signed. */
  gradient = new Int32Array(0);
  magnitude = new Uint16Array(0);
  /** Pixels that vote for lines: strong and locally maximal across the edge; with their direction (STROKE_FLAG added for a faint stroke). */
  strong = new Int32Array(0);
  strongCode = new Uint8Array(0);
  strongCount = 0;
  /** Crests of strong thin strokes, which vote nowhere by themselves. */
  heavyStroke = new Int32Array(0);
  heavyStrokeCount = 0;
  /** Pixels strong enough to vote under any threshold, gathered while the gradients are taken. */
  private candidates = new Int32Array(0);
  lowThreshold = 0;
  highThreshold = 0;
  private rowSum = new Uint32Array(0);
  private colourColumn = new Int32Array(0);
  private clampedView: Uint8ClampedArray | null = null;
  private readonly histogram = new Uint32Array(2048);
  private readonly atanTable = buildAtanTable();

  load(plane: LumaPlane): void {
    let s = Math.max(1, Math.ceil(Math.max(plane.width, plane.height) / WORKING_SIDE));
    // The camera's 1080p frames come up to twenty times a second: shrunk by five (1920 × 1080
    // becomes 384 × 216), which finds their sheets as well and costs a third less.
    if (s === 4) s = 5;
    this.scale = s;
    this.width = Math.floor(plane.width / s);
    this.height = Math.floor(plane.height / s);
    const n = this.width * this.height;
    if (this.luma.length < n) {
      this.luma = new Uint8Array(n);
      this.gradient = new Int32Array(n);
      this.magnitude = new Uint16Array(n);
      this.strong = new Int32Array(n);
      this.strongCode = new Uint8Array(n);
      this.candidates = new Int32Array(n);
      this.heavyStroke = new Int32Array(n);
    }
    if (this.rowSum.length < this.width) this.rowSum = new Uint32Array(this.width);
    this.shrink(plane);
    // The camera's frames take their colour in the shrinking pass itself.
    if (plane.chroma !== undefined && s !== 5) this.addColour(plane.chroma, plane.width, plane.height);
    this.gradients();
  }

  private shrink(plane: LumaPlane): void {
    const { bytes, bytesPerRow } = plane;
    const { width: w, height: h, scale: s, luma, rowSum } = this;
    const mul = Math.round(65536 / (s * s));
    if (s === 5) {
      this.shrinkByFive(plane);
      return;
    }
    for (let y = 0; y < h; y++) {
      rowSum.fill(0, 0, w);
      for (let r = 0; r < s; r++) {
        let o = (y * s + r) * bytesPerRow;
        for (let x = 0; x < w; x++) {
          let sum = 0;
          for (let k = 0; k < s; k++) sum += bytes[o++]!;
          rowSum[x]! += sum;
        }
      }
      const base = y * w;
      for (let x = 0; x < w; x++) luma[base + x] = (rowSum[x]! * mul + 32768) >>> 16;
    }
  }

  /**
   * The colour-difference stage: blue minus red (Cb − Cr) at each working pixel's centre added to
   * its brightness, so that every later step sees a side that only the colour tells, as a sheet's
   * edge on white paper of another tint or on a light desk of the same brightness. Paper is bluer
   * than the warm desks and lamps it lies under, so the step mostly adds to the brightness one.
   */
  private addColour(chroma: ChromaPlanes, frameWidth: number, frameHeight: number): void {
    const { width: w, height: h } = this;
    const { u, v } = chroma;
    const column = this.colourColumns(chroma, frameWidth);
    const clamped = this.clampedLuma();
    for (let y = 0; y < h; y++) {
      const row = this.colourRow(chroma, frameHeight, y);
      const out = y * w;
      for (let x = 0; x < w; x++) {
        const o = row + column[x]!;
        clamped[out + x] = clamped[out + x]! + u[o]! - v[o]!;
      }
    }
  }

  /** Offsets in the colour planes of the working pixels' centres, per column. */
  private colourColumns(chroma: ChromaPlanes, frameWidth: number): Int32Array {
    const { width: w, scale: s } = this;
    const cw = (frameWidth + 1) >> 1;
    if (this.colourColumn.length < w) this.colourColumn = new Int32Array(w);
    const column = this.colourColumn;
    // A working pixel's centre lies at (2x + 1) · s / 2 in the frame, half that in the chroma.
    for (let x = 0; x < w; x++) column[x] = Math.min(cw - 1, ((2 * x + 1) * s) >> 2) * chroma.bytesPerPixel;
    return column;
  }

  /** Columns that all read the one byte of a frame without colour. */
  private noColumns(): Int32Array {
    if (this.colourColumn.length < this.width) this.colourColumn = new Int32Array(this.width);
    return this.colourColumn.fill(0, 0, this.width);
  }

  /** Offset in the colour planes of working row y's centre. */
  private colourRow(chroma: ChromaPlanes, frameHeight: number, y: number): number {
    const ch = (frameHeight + 1) >> 1;
    return Math.min(ch - 1, ((2 * y + 1) * this.scale) >> 2) * chroma.bytesPerRow;
  }

  /** The working luminance viewed as clamping bytes. */
  private clampedLuma(): Uint8ClampedArray {
    if (this.clampedView === null || this.clampedView.buffer !== this.luma.buffer) this.clampedView = new Uint8ClampedArray(this.luma.buffer);
    return this.clampedView;
  }

  /**
   * The camera's frames (1080p): of each 5 × 5 block the middle three rows, centred on the block
   * as the whole block is, enough to find the edges that the full plane then places exactly.
   * Photos, shrunk further, are averaged whole.
   */
  private shrinkByFive(plane: LumaPlane): void {
    const { bytes, bytesPerRow, chroma } = plane;
    const { width: w, height: h, scale: s, luma } = this;
    const top = 1,
      left = 0;
    const column = chroma === undefined ? this.noColumns() : this.colourColumns(chroma, plane.width);
    const { u, v } = chroma ?? NO_COLOUR;
    // Four working pixels from five words of each row, when the rows start on a word.
    const words = LITTLE_ENDIAN && bytes.byteOffset % 4 === 0 && bytesPerRow % 4 === 0 ? new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length >> 2) : null;
    const wordsPerRow = bytesPerRow >> 2;
    for (let y = 0; y < h; y++) {
      let a = (y * s + top) * bytesPerRow + left;
      const out = y * w;
      // Without colour the row reads the first byte of a plane of zeros.
      const row = chroma === undefined ? 0 : this.colourRow(chroma, plane.height, y);
      let x = 0;
      if (words !== null) {
        for (let p = a >> 2; x + 4 <= w; x += 4, p += 5) {
          const q = p + wordsPerRow,
            r = q + wordsPerRow;
          // Each word's bytes 0 and 2 (even) and 1 and 3 (odd) in 16-bit lanes, summed over the three
          // rows; a pair is both, bytes 0 + 1 low and 2 + 3 high.
          const w0 = words[p]!,
            w1 = words[p + 1]!,
            w2 = words[p + 2]!,
            w3 = words[p + 3]!,
            w4 = words[p + 4]!;
          const v0 = words[q]!,
            v1 = words[q + 1]!,
            v2 = words[q + 2]!,
            v3 = words[q + 3]!,
            v4 = words[q + 4]!;
          const u0 = words[r]!,
            u1 = words[r + 1]!,
            u2 = words[r + 2]!,
            u3 = words[r + 3]!,
            u4 = words[r + 4]!;
          const pair0 = (w0 & LANES) + ((w0 >>> 8) & LANES) + (v0 & LANES) + ((v0 >>> 8) & LANES) + (u0 & LANES) + ((u0 >>> 8) & LANES);
          const even1 = (w1 & LANES) + (v1 & LANES) + (u1 & LANES),
            odd1 = ((w1 >>> 8) & LANES) + ((v1 >>> 8) & LANES) + ((u1 >>> 8) & LANES);
          const pair2 = (w2 & LANES) + ((w2 >>> 8) & LANES) + (v2 & LANES) + ((v2 >>> 8) & LANES) + (u2 & LANES) + ((u2 >>> 8) & LANES);
          const even3 = (w3 & LANES) + (v3 & LANES) + (u3 & LANES),
            odd3 = ((w3 >>> 8) & LANES) + ((v3 >>> 8) & LANES) + ((u3 >>> 8) & LANES);
          const pair4 = (w4 & LANES) + ((w4 >>> 8) & LANES) + (v4 & LANES) + ((v4 >>> 8) & LANES) + (u4 & LANES) + ((u4 >>> 8) & LANES);
          // Bytes 0–4, 5–9, 10–14 and 15–19 of the twenty.
          const o0 = row + column[x]!,
            o1 = row + column[x + 1]!,
            o2 = row + column[x + 2]!,
            o3 = row + column[x + 3]!;
          luma[out + x] = clampByte(((((pair0 & 0xffff) + (pair0 >>> 16) + (even1 & 0xffff)) * 4369 + 32768) >>> 16) + u[o0]! - v[o0]!);
          luma[out + x + 1] = clampByte(((((odd1 & 0xffff) + (even1 >>> 16) + (odd1 >>> 16) + (pair2 & 0xffff)) * 4369 + 32768) >>> 16) + u[o1]! - v[o1]!);
          luma[out + x + 2] = clampByte(((((pair2 >>> 16) + (even3 & 0xffff) + (odd3 & 0xffff) + (even3 >>> 16)) * 4369 + 32768) >>> 16) + u[o2]! - v[o2]!);
          luma[out + x + 3] = clampByte(((((odd3 >>> 16) + (pair4 & 0xffff) + (pair4 >>> 16)) * 4369 + 32768) >>> 16) + u[o3]! - v[o3]!);
        }
        a += x * s;
      }
      for (let b = a + bytesPerRow; x < w; x++, a += s, b += s) {
        const o = row + column[x]!;
        luma[out + x] = clampByte(fifteenth(bytes, a, b, b + bytesPerRow) + u[o]! - v[o]!);
      }
    }
  }

  private gradients(): void {
    const { width: w, height: h, luma, gradient, magnitude, histogram, candidates } = this;
    let candidateCount = 0;
    histogram.fill(0);
    // Only the border is never written below; it reads as flat.
    magnitude.fill(0, 0, w);
    magnitude.fill(0, (h - 1) * w, h * w);
    for (let y = 1; y < h - 1; y++) {
      magnitude[y * w] = 0;
      magnitude[y * w + w - 1] = 0;
    }
    // Sobel as column sums sliding along the row: three reads per pixel.
    for (let y = 1; y < h - 1; y++) {
      const r0 = (y - 1) * w,
        r1 = y * w,
        r2 = (y + 1) * w;
      let sumL = luma[r0]! + 2 * luma[r1]! + luma[r2]!,
        difL = luma[r2]! - luma[r0]!;
      let sumM = luma[r0 + 1]! + 2 * luma[r1 + 1]! + luma[r2 + 1]!,
        difM = luma[r2 + 1]! - luma[r0 + 1]!;
      for (let x = 1; x < w - 1; x++) {
        const top = luma[r0 + x + 1]!,
          bottom = luma[r2 + x + 1]!;
        const sumR = top + 2 * luma[r1 + x + 1]! + bottom,
          difR = bottom - top;
        const dx = sumR - sumL;
        const dy = difL + 2 * difM + difR;
        const i = r1 + x;
        gradient[i] = (dx << 16) | (dy & 0xffff);
        const m = Math.abs(dx) + Math.abs(dy);
        magnitude[i] = m;
        // Written always, kept when strong enough: no branch for the processor to guess.
        // (The first and last rows read as flat, so neighbours across an edge always exist.)
        candidates[candidateCount] = i;
        candidateCount += ((m - MIN_HIGH_THRESHOLD) >>> 31) ^ 1;
        sumL = sumM;
        sumM = sumR;
        difL = difM;
        difM = difR;
      }
    }
    // Every third pixel is plenty for the percentiles, and spares the serial counting.
    let sampled = 0;
    for (let i = w + 1; i < (h - 1) * w; i += 3, sampled++) histogram[magnitude[i]!]!++;
    // Thresholds from the frame's own gradients: a light sheet on a light desk has weak edges,
    // a sheet on a dark desk strong ones.
    const total = sampled;
    // Text inside the sheet makes the top percentiles high; the median tells the desk's texture.
    const p99 = this.percentile(total, 0.99);
    const p50 = this.percentile(total, 0.5);
    const high = Math.max(MIN_HIGH_THRESHOLD, Math.min(Math.round(p99 * 0.3), 2 * p50 + 10));
    this.highThreshold = high;
    this.lowThreshold = Math.max(10, high >> 1);
    this.classify(candidateCount);
  }

  private percentile(total: number, fraction: number): number {
    const target = total * fraction;
    let seen = 0;
    for (let m = 0; m < this.histogram.length; m++) {
      seen += this.histogram[m]!;
      if (seen >= target) return m;
    }
    return this.histogram.length - 1;
  }

  private classify(candidateCount: number): void {
    const { width: w, gradient, magnitude, strong, strongCode, highThreshold, atanTable, candidates } = this;
    const heavyStroke = this.heavyStroke;
    let count = 0,
      heavyCount = 0;
    for (let c = 0; c < candidateCount; c++) {
      const i = candidates[c]!;
      const m = magnitude[i]!;
      if (m < highThreshold) continue;
      const g = gradient[i]!;
      const dx = g >> 16,
        dy = (g << 16) >> 16;
      // Keep the crest of the edge only, so a blurred side votes as one thin line.
      const ax = dx < 0 ? -dx : dx,
        ay = dy < 0 ? -dy : dy;
      let step: number;
      if (ax > 2 * ay) step = 1;
      else if (ay > 2 * ax) step = w;
      else step = dx > 0 === dy > 0 ? w + 1 : w - 1;
      if (m < magnitude[i - step]! || m <= magnitude[i + step]!) continue;
      const stroke = this.isStroke(i, dx, dy, ax > 2 * ay ? 0 : dy > 0 ? w : -w, ay > 2 * ax ? 0 : dx > 0 ? 1 : -1);
      if (stroke && m >= FAINT_STROKE_FACTOR * highThreshold) {
        heavyStroke[heavyCount++] = i;
        continue;
      }
      strong[count] = i;
      strongCode[count] = directionCode(dx, dy, atanTable) | (stroke ? STROKE_FLAG : 0);
      count++;
    }
    this.strongCount = count;
    this.heavyStrokeCount = heavyCount;
  }

  /**
   * Whether the edge at pixel i is one side of a thin dark stroke (a line of text, a pen, a cable):
   * a few pixels towards its dark side the gradient turns back. Strong strokes do not vote for
   * lines, so text rows and cables leave the line budget to the edges of sheets; faint ones vote
   * a little, as the thin shadow of a sheet lying on other paper looks the same.
   */
  private isStroke(i: number, dx: number, dy: number, rowStep: number, colStep: number): boolean {
    const { gradient, magnitude } = this;
    const n = this.width * this.height;
    const towardDark = -rowStep - colStep;
    // As strong as this edge and turned right back: the other side of the same stroke.
    const strength = magnitude[i]! >> 1;
    for (let k = 2; k <= 3; k++) {
      const j = i + k * towardDark;
      if (j < 0 || j >= n) return false;
      if (magnitude[j]! < strength) continue;
      const g = gradient[j]!;
      const ox = g >> 16,
        oy = (g << 16) >> 16;
      const dot = ox * dx + oy * dy;
      if (dot < 0 && dot * dot > 0.5 * (ox * ox + oy * oy) * (dx * dx + dy * dy)) return true;
    }
    return false;
  }

  /** Whether pixel i is an edge whose gradient lies within the cone (cosine cosLimit) around (nx, ny). */
  isEdgeAlong(i: number, nx: number, ny: number, cosLimit: number): boolean {
    if (this.magnitude[i]! < this.lowThreshold) return false;
    const g = this.gradient[i]!;
    const dx = g >> 16,
      dy = (g << 16) >> 16;
    const dot = dx * nx + dy * ny;
    return dot > 0 && dot * dot >= cosLimit * cosLimit * (dx * dx + dy * dy);
  }
}

/** Two bytes of a 32-bit word, each in its own 16-bit lane. */
const LANES = 0x00ff00ff;
/** Whether a 32-bit word holds its first byte lowest, as every processor we run on does. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Colour planes of one zero byte, for frames that come without colour. */
const NO_COLOUR = { u: new Uint8Array(1), v: new Uint8Array(1) };

/** l clamped to 0..255 without a branch: the sign bits of l and of 255 − l say which end it passed. */
function clampByte(l: number): number {
  l &= ~(l >> 31);
  return (l | ((255 - l) >> 31)) & 255;
}

/** The mean of three rows of five bytes, starting at a, b and c, rounded. */
function fifteenth(bytes: Uint8Array, a: number, b: number, c: number): number {
  const sum =
    bytes[a]! +
    bytes[a + 1]! +
    bytes[a + 2]! +
    bytes[a + 3]! +
    bytes[a + 4]! +
    bytes[b]! +
    bytes[b + 1]! +
    bytes[b + 2]! +
    bytes[b + 3]! +
    bytes[b + 4]! +
    bytes[c]! +
    bytes[c + 1]! +
    bytes[c + 2]! +
    bytes[c + 3]! +
    bytes[c + 4]!;
  // A fifteenth, in 16-bit fixed point.
  return (sum * 4369 + 32768) >>> 16;
}

/** atan of 0..1 in 1/256 turns, so that no frame pays for Math.atan2 per pixel. */
function buildAtanTable(): Uint8Array {
  const table = new Uint8Array(1025);
  for (let k = 0; k <= 1024; k++) table[k] = Math.round((Math.atan(k / 1024) / (2 * Math.PI)) * DIRECTIONS * 4);
  return table;
}

/** Direction code (0..63, the angle from +x towards +y) of the gradient (dx, dy). */
export function directionCode(dx: number, dy: number, table: Uint8Array): number {
  const ax = dx < 0 ? -dx : dx,
    ay = dy < 0 ? -dy : dy;
  // The angle in 1/256 turns: 0..64 for the first quadrant, then mirrored into the others.
  let angle = ax >= ay ? table[Math.round((ay * 1024) / (ax || 1))]! : 64 - table[Math.round((ax * 1024) / ay)]!;
  if (dx < 0) angle = 128 - angle;
  if (dy < 0) angle = 256 - angle;
  return ((angle + 2) >> 2) & (DIRECTIONS - 1);
}
