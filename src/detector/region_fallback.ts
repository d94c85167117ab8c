import { countedMedian } from './paper_check';
import type { LumaPlane } from './plane';

/**
 * A cell belongs to the sheet when its colour (|ΔCb| + |ΔCr|) lies this far from the
 * desk's: a tinted page whose brightness the colour stage cancelled still differs in colour.
 */
const MIN_COLOUR_DISTANCE = 6;
/** Width of the frame's border band that tells the desk's colour, in cells. */
const BORDER = 3;
/** The region covers at least this share of the frame: smaller ones are stickers and caps. */
const MIN_AREA_SHARE = 0.03;
/** The four corners cover this much of the region's hull at least: a sheet, not a blob. */
const MIN_QUAD_SHARE = 0.85;
/** And the region fills this much of its four corners' quad: no ring or scatter of print. */
const MIN_FILL_SHARE = 0.8;
/** Rows read for the hull at most: a taller region is read every so many rows. */
const MAX_HULL_POINTS = 256;
const DESK = 0,
  OTHER = 1,
  SEEN = 2,
  RIM = 3;

/**
 * The outline of a region whose colour stands apart from the desk's, for frames where no straight
 * edges answer: a sheet of another tint on a desk of its brightness. The desk's colour is the
 * median along the frame's border; the largest connected region of other colour that stays clear
 * of the border, when it is nearly a quad, gives four corners. Buffers are kept
 * from frame to frame.
 */
export class RegionFallback {
  readonly corner = new Float64Array(8);
  /** Per cell: DESK, OTHER (not yet reached), SEEN, or RIM (other colour on the frame's outer ring). */
  private mark = new Uint8Array(0);
  /** The cells of every region in the order reached; one region's cells lie together. */
  private members = new Int32Array(0);
  private column = new Int32Array(0);
  private rowMin = new Int32Array(0);
  private rowMax = new Int32Array(0);
  private readonly hullX = new Float64Array(MAX_HULL_POINTS * 2 + 8);
  private readonly hullY = new Float64Array(MAX_HULL_POINTS * 2 + 8);
  private readonly cb = new Uint32Array(256);
  private readonly cr = new Uint32Array(256);
  private regionStart = 0;
  private regionArea = 0;

  /**
   * Whether a region was found, reading the frame in square cells of `scale` full-resolution
   * pixels; its corners are then in `corner`, in full-resolution pixels.
   */
  find(plane: LumaPlane, scale: number): boolean {
    const chroma = plane.chroma;
    const width = Math.floor(plane.width / scale),
      height = Math.floor(plane.height / scale);
    if (chroma === undefined || width < 4 * BORDER || height < 4 * BORDER) return false;
    const n = width * height;
    if (this.mark.length < n) {
      this.mark = new Uint8Array(n);
      this.members = new Int32Array(n);
    }
    if (this.rowMin.length < height) {
      this.rowMin = new Int32Array(height);
      this.rowMax = new Int32Array(height);
    }
    if (this.column.length < width) this.column = new Int32Array(width);
    const { u, v, bytesPerRow, bytesPerPixel } = chroma;
    const cw = (plane.width + 1) >> 1,
      ch = (plane.height + 1) >> 1;
    const { mark, cb, cr, column } = this;
    // Each cell's centre in the colour planes, as the colour stage reads it.
    for (let x = 0; x < width; x++) column[x] = Math.min(cw - 1, ((2 * x + 1) * scale) >> 2) * bytesPerPixel;
    const rowOf = (y: number): number => Math.min(ch - 1, ((2 * y + 1) * scale) >> 2) * bytesPerRow;
    cb.fill(0);
    cr.fill(0);
    for (let y = 0; y < height; y++) {
      const row = rowOf(y);
      const whole = y < BORDER || y >= height - BORDER;
      for (let x = 0; x < width; x++) {
        if (!whole && x === BORDER) x = width - BORDER;
        const o = row + column[x]!;
        cb[u[o]!]!++;
        cr[v[o]!]!++;
      }
    }
    const border = 2 * BORDER * width + 2 * BORDER * (height - 2 * BORDER);
    const deskCb = countedMedian(cb, border),
      deskCr = countedMedian(cr, border);
    let other = 0;
    for (let y = 0; y < height; y++) {
      const row = rowOf(y);
      const out = y * width;
      const rim = y === 0 || y === height - 1;
      for (let x = 0; x < width; x++) {
        const o = row + column[x]!;
        const far = Math.abs(u[o]! - deskCb) + Math.abs(v[o]! - deskCr) >= MIN_COLOUR_DISTANCE;
        mark[out + x] = !far ? DESK : rim || x === 0 || x === width - 1 ? RIM : OTHER;
        if (far) other++;
      }
    }
    if (other < MIN_AREA_SHARE * n || !this.largestRegion(width, height)) return false;
    if (!this.quadOf(width, height)) return false;
    for (let k = 0; k < 8; k++) this.corner[k] = this.corner[k]! * scale;
    return true;
  }

  /** Finds the largest region of other colour clear of the frame's rim; false when there is none. */
  private largestRegion(width: number, height: number): boolean {
    const { mark, members } = this;
    const n = width * height;
    let bestArea = MIN_AREA_SHARE * n,
      found = false,
      tail = 0;
    // Only inner cells are ever reached, so all four neighbours of one lie in the frame.
    for (let start = width + 1; start < n - width - 1; start++) {
      if (mark[start] !== OTHER) continue;
      // One breadth-first flood per region, four neighbours, the members list as its queue.
      const first = tail;
      let head = tail,
        touches = false;
      members[tail++] = start;
      mark[start] = SEEN;
      while (head < tail) {
        const i = members[head++]!;
        for (let k = 0; k < 4; k++) {
          const j = k === 0 ? i - 1 : k === 1 ? i + 1 : k === 2 ? i - width : i + width;
          const m = mark[j]!;
          if (m === OTHER) {
            mark[j] = SEEN;
            members[tail++] = j;
          } else if (m === RIM) touches = true;
        }
      }
      if (!touches && tail - first > bestArea) {
        bestArea = tail - first;
        this.regionStart = first;
        this.regionArea = tail - first;
        found = true;
      }
    }
    return found;
  }

  /** Fits four corners to the region's hull; false when the region is no quad. */
  private quadOf(width: number, height: number): boolean {
    const { members, rowMin, rowMax, hullX, hullY, regionStart, regionArea: area } = this;
    rowMin.fill(width, 0, height);
    rowMax.fill(-1, 0, height);
    let first = height,
      last = -1;
    for (let m = regionStart; m < regionStart + area; m++) {
      const i = members[m]!;
      const y = (i / width) | 0,
        x = i - y * width;
      if (x < rowMin[y]!) rowMin[y] = x;
      if (x > rowMax[y]!) rowMax[y] = x;
      if (y < first) first = y;
      if (y > last) last = y;
    }
    // The hull of the rows' ends (pixel edges), by the monotone chain over rows: left side down,
    // right side up.
    let h = 0;
    const push = (x: number, y: number): void => {
      while (h >= 2 && cross(hullX[h - 2]!, hullY[h - 2]!, hullX[h - 1]!, hullY[h - 1]!, x, y) >= 0) h--;
      hullX[h] = x;
      hullY[h] = y;
      h++;
    };
    // Points in order of y, then the right ends back up: a counter-clockwise walk on screen.
    const step = Math.max(1, Math.ceil((last - first + 1) / MAX_HULL_POINTS));
    for (let y = first; y <= last; y += step) if (rowMax[y]! >= 0) push(rowMin[y]!, y + 0.5);
    if (rowMax[last]! >= 0) push(rowMin[last]!, last + 0.5);
    const lower = h + 1;
    for (let y = last; y >= first; y -= step) {
      if (rowMax[y]! < 0) continue;
      while (h >= lower && cross(hullX[h - 2]!, hullY[h - 2]!, hullX[h - 1]!, hullY[h - 1]!, rowMax[y]! + 1, y + 0.5) >= 0) h--;
      hullX[h] = rowMax[y]! + 1;
      hullY[h] = y + 0.5;
      h++;
    }
    if (rowMax[first]! >= 0) {
      while (h >= lower && cross(hullX[h - 2]!, hullY[h - 2]!, hullX[h - 1]!, hullY[h - 1]!, rowMax[first]! + 1, first + 0.5) >= 0) h--;
      hullX[h] = rowMax[first]! + 1;
      hullY[h] = first + 0.5;
      h++;
    }
    if (h < 4) return false;
    let hullArea = 0;
    for (let k = 0; k < h; k++) {
      const m = (k + 1) % h;
      hullArea += hullX[k]! * hullY[m]! - hullX[m]! * hullY[k]!;
    }
    hullArea = Math.abs(hullArea) / 2;
    const quadArea = this.largestQuad(h);
    if (quadArea < MIN_QUAD_SHARE * hullArea || area < MIN_FILL_SHARE * quadArea) return false;
    return true;
  }

  /**
   * The largest quad on the hull's points (its area; corners into `corner`): for each diagonal,
   * the farthest point on either side, which moves forward as the diagonal's end does.
   */
  private largestQuad(h: number): number {
    const { hullX: x, hullY: y, corner } = this;
    const tri = (a: number, b: number, c: number): number => Math.abs(cross(x[a]!, y[a]!, x[b]!, y[b]!, x[c]!, y[c]!));
    let best = 0;
    for (let i = 0; i < h; i++) {
      let j = (i + 1) % h;
      let l = (i + 3) % h;
      for (let dk = 2; dk < h - 1; dk++) {
        const k = (i + dk) % h;
        // j lies strictly between i and k, l strictly between k and i.
        if (l === k) l = (k + 1) % h;
        while ((j + 1) % h !== k && tri(i, (j + 1) % h, k) >= tri(i, j, k)) j = (j + 1) % h;
        while ((l + 1) % h !== i && tri(i, (l + 1) % h, k) >= tri(i, l, k)) l = (l + 1) % h;
        const area = (tri(i, j, k) + tri(i, k, l)) / 2;
        if (area > best) {
          best = area;
          corner[0] = x[i]!;
          corner[1] = y[i]!;
          corner[2] = x[j]!;
          corner[3] = y[j]!;
          corner[4] = x[k]!;
          corner[5] = y[k]!;
          corner[6] = x[l]!;
          corner[7] = y[l]!;
        }
      }
    }
    return best;
  }
}

function cross(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): number {
  return (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
}
