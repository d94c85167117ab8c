/**
 * "去除白底": a seal or signature photographed on paper becomes a picture whose paper is transparent,
 * so that it does not cover the text under it on the page. The paper's colour is estimated cell by
 * cell (a photo is lit unevenly), each pixel's alpha follows how much darker it is than the paper
 * there, with a soft ramp, and the ink's own colour is recovered from the paper it was blended with.
 * Pure: pixels in, pixels out.
 */
import { encodePng } from '../codecs/png_encoder';
import type { RgbaImage } from '../codecs/pixels';
import type { ImageCodecs } from '../platform/image_codecs';

/** Longer side of the result: ample for a seal a few centimetres wide at print resolution. */
export const MAX_SIDE = 1600;
/** Darker than the paper by up to this much: paper grain and JPEG noise, fully transparent. */
const CLEAR_BELOW = 24;
/** Pixels darker than the paper by this much are ink when the ink's own level is measured. */
const INKED_FROM = 2 * CLEAR_BELOW;
/** Full opacity is never reached below this drop, however pale the ink. */
const MIN_OPAQUE_FROM = CLEAR_BELOW + 40;
/** A cell's paper estimate darker or more coloured than this against the whole picture's is ink. */
const MAX_PAPER_DROP = 50;
const MAX_PAPER_CHROMA = 48;

export function removeWhiteBackground(source: RgbaImage, maxSide = MAX_SIDE): RgbaImage {
  const image = shrinkToFit(source, maxSide);
  const paper = new PaperMap(image);
  const { width, height, data } = image;
  const row = new Float32Array(width * 3);
  // How much light the ink took away, in its darkest channel: red ink on white paper drops green and blue.
  const drops = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    paper.fillRow(y, row);
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const drop = Math.max(row[x * 3]! - data[i]!, row[x * 3 + 1]! - data[i + 1]!, row[x * 3 + 2]! - data[i + 2]!);
      drops[y * width + x] = drop <= 0 ? 0 : drop >= 255 ? 255 : Math.round(drop);
    }
  }
  const opaqueFrom = opaqueDrop(drops);
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    paper.fillRow(y, row);
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      const i = p * 4;
      const inkAlpha = ramp(drops[p]!, opaqueFrom) * (data[i + 3]! / 255);
      if (inkAlpha <= 0) continue;
      // The pixel is ink over paper: c = a·ink + (1 − a)·paper, so ink = (c − (1 − a)·paper) / a.
      const keep = 1 - inkAlpha;
      out[i] = unblend(data[i]!, row[x * 3]!, keep, inkAlpha);
      out[i + 1] = unblend(data[i + 1]!, row[x * 3 + 1]!, keep, inkAlpha);
      out[i + 2] = unblend(data[i + 2]!, row[x * 3 + 2]!, keep, inkAlpha);
      out[i + 3] = Math.round(inkAlpha * 255);
    }
  }
  return { width, height, data: out };
}

/** Alpha from which a pixel counts as ink when the paper around the seal is cut away. */
const INK_ALPHA = 128;

/**
 * Cuts away the transparent paper around the ink, keeping a small margin, so that the stamp's box is
 * the seal's own. A row or column counts only with a few inked pixels, so stray specks of dust do not
 * widen the box. A picture without ink is returned as it is.
 */
export function cropToInk(image: RgbaImage): RgbaImage {
  const { width, height, data } = image;
  const rows = new Uint32Array(height);
  const cols = new Uint32Array(width);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3]! < INK_ALPHA) continue;
      rows[y]!++;
      cols[x]!++;
    }
  }
  const span = (counts: Uint32Array, least: number): [number, number] | undefined => {
    let first = -1;
    let last = -1;
    for (let i = 0; i < counts.length; i++) {
      if (counts[i]! < least) continue;
      if (first < 0) first = i;
      last = i;
    }
    return first < 0 ? undefined : [first, last];
  };
  const ys = span(rows, Math.max(2, Math.ceil(width * 0.002)));
  const xs = span(cols, Math.max(2, Math.ceil(height * 0.002)));
  if (!ys || !xs) return image;
  const margin = Math.round(Math.max(width, height) * 0.02);
  const x0 = Math.max(0, xs[0] - margin);
  const y0 = Math.max(0, ys[0] - margin);
  const x1 = Math.min(width, xs[1] + 1 + margin);
  const y1 = Math.min(height, ys[1] + 1 + margin);
  if (x0 === 0 && y0 === 0 && x1 === width && y1 === height) return image;
  const w = x1 - x0;
  const out = new Uint8Array(w * (y1 - y0) * 4);
  for (let y = y0; y < y1; y++) out.set(data.subarray((y * width + x0) * 4, (y * width + x1) * 4), (y - y0) * w * 4);
  return { width: w, height: y1 - y0, data: out };
}

/** The cleaned picture cut to its ink, as PNG with its size, from picture bytes the decoder knows. */
export async function removeWhiteBackgroundFromBytes(bytes: Uint8Array, images: Pick<ImageCodecs, 'decode'>): Promise<{ png: Uint8Array; width: number; height: number }> {
  const cleaned = cropToInk(removeWhiteBackground(await images.decode(bytes)));
  return { png: encodePng({ ...cleaned, channels: 4 }), width: cleaned.width, height: cleaned.height };
}

/**
 * The drop at which a pixel counts as fully inked: a little below the drop of the picture's solid
 * ink (a high percentile of the inked pixels), so that a pale seal and a dark one both keep soft
 * edges and an even body.
 */
function opaqueDrop(drops: Uint8Array): number {
  const histogram = new Uint32Array(256);
  for (const drop of drops) histogram[drop]!++;
  let inked = 0;
  for (let d = INKED_FROM; d < 256; d++) inked += histogram[d]!;
  if (inked === 0) return MIN_OPAQUE_FROM;
  let level = 255;
  for (let seen = 0; level > INKED_FROM; level--) {
    seen += histogram[level]!;
    if (seen >= inked * 0.25) break;
  }
  return Math.max(MIN_OPAQUE_FROM, 0.85 * level);
}

/** 0 up to CLEAR_BELOW, 1 from `opaqueFrom`, a smooth step between. */
function ramp(drop: number, opaqueFrom: number): number {
  if (drop <= CLEAR_BELOW) return 0;
  if (drop >= opaqueFrom) return 1;
  const t = (drop - CLEAR_BELOW) / (opaqueFrom - CLEAR_BELOW);
  return t * t * (3 - 2 * t);
}

function unblend(value: number, paper: number, keep: number, alpha: number): number {
  const ink = (value - keep * paper) / alpha;
  return ink <= 0 ? 0 : ink >= 255 ? 255 : Math.round(ink);
}

/** Area-average shrink so the longer side is at most maxSide; a smaller picture is returned as it is. */
export function shrinkToFit(image: RgbaImage, maxSide: number): RgbaImage {
  const { width: W, height: H, data } = image;
  const scale = maxSide / Math.max(W, H);
  if (scale >= 1) return image;
  const w = Math.max(1, Math.round(W * scale));
  const h = Math.max(1, Math.round(H * scale));
  const out = new Uint8Array(w * h * 4);
  const sums = new Float64Array(w * 4);
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor((y * H) / h);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * H) / h));
    sums.fill(0);
    for (let sy = y0; sy < y1; sy++) {
      for (let x = 0; x < w; x++) {
        const x0 = Math.floor((x * W) / w);
        const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * W) / w));
        for (let sx = x0; sx < x1; sx++) {
          const s = (sy * W + sx) * 4;
          for (let k = 0; k < 4; k++) sums[x * 4 + k] = sums[x * 4 + k]! + data[s + k]!;
        }
      }
    }
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor((x * W) / w);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * W) / w));
      const count = (x1 - x0) * (y1 - y0);
      for (let k = 0; k < 4; k++) out[(y * w + x) * 4 + k] = Math.round(sums[x * 4 + k]! / count);
    }
  }
  return { width: w, height: h, data: out };
}

const luminance = (r: number, g: number, b: number): number => (r * 77 + g * 150 + b * 29) >> 8;

/**
 * The paper's colour of the pixels at or above a luminance percentile of a region: the brightest
 * part of a region is its paper unless ink covers all of it.
 */
function brightColour(data: Uint8Array, width: number, x0: number, y0: number, x1: number, y1: number, share: number): [number, number, number] {
  const histogram = new Uint32Array(256);
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * width + x) * 4;
      histogram[luminance(data[i]!, data[i + 1]!, data[i + 2]!)]!++;
    }
  }
  const total = (x1 - x0) * (y1 - y0);
  let threshold = 255;
  for (let seen = 0; threshold > 0; threshold--) {
    seen += histogram[threshold]!;
    if (seen >= total * share) break;
  }
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * width + x) * 4;
      if (luminance(data[i]!, data[i + 1]!, data[i + 2]!) < threshold) continue;
      r += data[i]!;
      g += data[i + 1]!;
      b += data[i + 2]!;
      n++;
    }
  }
  return n === 0 ? [255, 255, 255] : [r / n, g / n, b / n];
}

/** The paper's colour under every pixel: cell estimates, bilinearly blended between cell centres. */
class PaperMap {
  private readonly cell: number;
  private readonly cols: number;
  private readonly rows: number;
  private readonly cells: Float32Array;

  constructor(image: RgbaImage) {
    const { width, height, data } = image;
    const global = brightColour(data, width, 0, 0, width, height, 0.1);
    const globalLuma = luminance(global[0], global[1], global[2]);
    const cell = (this.cell = Math.max(8, Math.round(Math.max(width, height) / 12)));
    const cols = (this.cols = Math.ceil(width / cell));
    const rows = (this.rows = Math.ceil(height / cell));
    this.cells = new Float32Array(cols * rows * 3);
    for (let cy = 0; cy < rows; cy++) {
      for (let cx = 0; cx < cols; cx++) {
        let colour = brightColour(data, width, cx * cell, cy * cell, Math.min(width, (cx + 1) * cell), Math.min(height, (cy + 1) * cell), 0.2);
        const chroma = Math.max(...colour) - Math.min(...colour);
        // A cell that ink fills (the middle of a solid seal) has no paper of its own: the whole picture's stands in.
        if (luminance(colour[0], colour[1], colour[2]) < globalLuma - MAX_PAPER_DROP || chroma > MAX_PAPER_CHROMA) colour = global;
        this.cells.set(colour, (cy * cols + cx) * 3);
      }
    }
  }

  /** The paper's R, G, B for every pixel of row y. */
  fillRow(y: number, row: Float32Array): void {
    const { cell, cols, rows, cells } = this;
    const width = row.length / 3;
    const fy = Math.min(Math.max((y + 0.5) / cell - 0.5, 0), rows - 1);
    const r0 = Math.floor(fy);
    const r1 = Math.min(r0 + 1, rows - 1);
    const ty = fy - r0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(Math.max((x + 0.5) / cell - 0.5, 0), cols - 1);
      const c0 = Math.floor(fx);
      const c1 = Math.min(c0 + 1, cols - 1);
      const tx = fx - c0;
      for (let k = 0; k < 3; k++) {
        const a = cells[(r0 * cols + c0) * 3 + k]!;
        const b = cells[(r0 * cols + c1) * 3 + k]!;
        const c = cells[(r1 * cols + c0) * 3 + k]!;
        const d = cells[(r1 * cols + c1) * 3 + k]!;
        const top = a + (b - a) * tx;
        row[x * 3 + k] = top + (c + (d - c) * tx - top) * ty;
      }
    }
  }
}
