import { EdgeRefiner } from './edge_refine';
import { LineSet } from './lines';
import { looksLikePaper } from './paper_check';
import { looksLikePrintedSheet } from './printed_sheet';
import { isReadablePlane, type FramePoint, type LumaPlane, type SheetQuad } from './plane';
import { QuadSearch, shoelace } from './quad_search';
import { RegionFallback } from './region_fallback';
import { WorkingImage } from './working_image';

/** At this score the edges alone tell a sheet. */
export const MIN_SCORE = 0.5;
/** Below it, a quad is a sheet only when its inside and its whole outline show a printed page; below this, never. */
export const MIN_PRINTED_SCORE = 0.38;
/** Working pixels per side of the cells in which a sheet is looked for by its colour. */
const REGION_CELL = 3;

/**
 * Finds the outline of a sheet of paper in a camera frame's luminance plane: straight edges of the
 * shrunk frame, the best quad of edges that face its inside, then each side fitted on the full plane.
 * One instance keeps its buffers from frame to frame.
 */
export class SheetDetector {
  private readonly image = new WorkingImage();
  private readonly lines = new LineSet();
  private readonly search = new QuadSearch();
  private readonly refiner = new EdgeRefiner();
  private readonly region = new RegionFallback();
  private readonly corner = new Float64Array(8);

  constructor() {
    this.search.keepFrom = MIN_PRINTED_SCORE;
    this.search.keepUntil = MIN_SCORE;
  }

  /** The sheet's outline, or null when there is none or the plane cannot be read. */
  detect(plane: LumaPlane): SheetQuad | null {
    if (!isReadablePlane(plane)) return null;
    const { image, lines, search } = this;
    image.load(plane);
    if (image.width < 16 || image.height < 16) return null;
    lines.find(image);
    if (!search.run(lines, image.width, image.height)) return this.byRegion(plane);
    if (search.score >= MIN_SCORE) {
      // A sheet on a pile: its own side may be a thin shadow just inside the lower sheet's edge.
      lines.addBeside(image, search.side, search.corner);
      search.swapSides(lines, image.width, image.height, MIN_SCORE);
      return this.answer(plane, search.corner, search.score);
    }
    // A page on other paper, or on a desk of its own brightness, has faint sides: the runners-up
    // get a closer look, best first.
    const s = image.scale;
    for (let k = 0; k < search.keptCount && search.keptScore[k]! >= MIN_PRINTED_SCORE; k++) {
      const corner = search.keptCorner.subarray(8 * k, 8 * k + 8);
      for (let i = 0; i < 8; i++) this.corner[i] = corner[i]! * s;
      if (!looksLikePrintedSheet(plane, this.corner, s)) continue;
      const found = this.answer(plane, corner, search.keptScore[k]!);
      if (found !== null) return found;
    }
    return this.byRegion(plane);
  }

  /**
   * A sheet whose sides no edge search sees, as one of another tint on a desk of its brightness:
   * the region of its colour, kept only when its outline steps and it holds a printed page.
   */
  private byRegion(plane: LumaPlane): SheetQuad | null {
    const { image, region } = this;
    const s = image.scale;
    // Cells of three working pixels: a region's outline needs no finer grid before it is refined.
    if (!region.find(plane, REGION_CELL * s) || !looksLikePrintedSheet(plane, region.corner, REGION_CELL * s)) return null;
    const corner = region.corner;
    for (let i = 0; i < 8; i++) corner[i] = corner[i]! / s;
    return this.answer(plane, corner, MIN_PRINTED_SCORE);
  }

  /** The quad (working pixels) fitted on the full plane, or null when it is no sheet after all. */
  private answer(plane: LumaPlane, corner: Float64Array, score: number): SheetQuad | null {
    const s = this.image.scale;
    for (let k = 0; k < 8; k++) this.corner[k] = corner[k]! * s;
    // Clockwise on screen, the order in which the reply names the corners.
    if (shoelace(this.corner) < 0) reverse(this.corner);
    this.refiner.refine(plane, this.corner, Math.round(1.5 * s) + 2);
    if (!looksLikePaper(plane, this.corner)) return null;
    return upright(this.corner, plane, Math.min(1, score));
  }
}

/** Reverses the corner order (swaps corners 1 and 3). */
function reverse(c: Float64Array): void {
  const x = c[2]!,
    y = c[3]!;
  c[2] = c[6]!;
  c[3] = c[7]!;
  c[6] = x;
  c[7] = y;
}

/**
 * Turns sensor pixels into fractions of the upright frame and starts the clockwise order at the
 * corner nearest the upright top-left.
 */
function upright(c: Float64Array, plane: LumaPlane, confidence: number): SheetQuad {
  const turned = plane.rotation === 6;
  const w = turned ? plane.height : plane.width;
  const h = turned ? plane.width : plane.height;
  const points: FramePoint[] = [];
  for (let k = 0; k < 4; k++) {
    const x = c[2 * k]!,
      y = c[2 * k + 1]!;
    // Turning 90° clockwise keeps the order clockwise.
    points.push(turned ? { x: plane.height - y, y: x } : { x, y });
  }
  let first = 0;
  for (let k = 1; k < 4; k++) if (points[k]!.x + points[k]!.y < points[first]!.x + points[first]!.y) first = k;
  const at = (k: number): FramePoint => {
    const p = points[(first + k) & 3]!;
    return { x: clamp01(p.x / w), y: clamp01(p.y / h) };
  };
  return { tl: at(0), tr: at(1), br: at(2), bl: at(3), confidence };
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}
