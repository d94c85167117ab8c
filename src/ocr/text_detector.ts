/**
 * Finds the text on a page: the detector network on the page scaled to about 1600 pixels on its
 * long side (enough for body text of a scanned A4 page, at a third of the memory of the full
 * size), then its probability map cut into regions, each region's box grown back by the margin the
 * network was trained to leave out. Pages come straight from the pipeline, so lines are level and
 * upright boxes serve. Pure, given the models.
 */
import { writeTensor, type OcrImage } from './image_tensor';
import type { OcrModels } from './ocr_models';

export interface TextRegion {
  /** In pixels of the page image. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Mean text probability over the region. */
  readonly score: number;
}

const LONG_SIDE = 1600;
/** A small page is enlarged at most this much: its text is then large enough. */
const MAX_ENLARGE = 2;
const PIXEL_THRESHOLD = 0.3;
const REGION_THRESHOLD = 0.6;
const UNCLIP_RATIO = 1.5;
const MIN_SIDE = 3;
// In the order the channels are written (B, G, R), as the network was trained.
const DETECT_MEAN = [0.485, 0.456, 0.406] as const;
const DETECT_STD = [0.229, 0.224, 0.225] as const;

export function detectorSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(LONG_SIDE / Math.max(width, height), MAX_ENLARGE);
  // The network halves the size five times.
  const round = (v: number): number => Math.max(32, Math.round((v * scale) / 32) * 32);
  return { width: round(width), height: round(height) };
}

export async function detectText(image: OcrImage, models: OcrModels): Promise<TextRegion[]> {
  const size = detectorSize(image.width, image.height);
  const map = await probabilityMap(image, size.width, size.height, models);
  return regionsOf(map, size.width, size.height, image.width / size.width, image.height / size.height, image.width, image.height);
}

/** Rows of the detector's input read at once: a page is read in bands, which halves the memory the network takes. */
const BAND_ROWS = 832;
/** Rows read beyond a band on either side, so that text at its edge is seen whole. */
const BAND_MARGIN = 96;

/**
 * The text probability of each pixel of the page scaled to width × height. Read band by band, each
 * with a margin on either side, and each band's own rows kept: the network sees little further than
 * the margin, so the map is the one it would give for the whole page.
 */
async function probabilityMap(image: OcrImage, width: number, height: number, models: OcrModels): Promise<Float32Array> {
  const bands = Math.max(1, Math.round(height / BAND_ROWS));
  const core = Math.ceil(height / bands / 32) * 32;
  const map = new Float32Array(width * height);
  const sy = image.height / height;
  for (let start = 0; start < height; start += core) {
    const end = Math.min(height, start + core);
    const top = Math.max(0, start - BAND_MARGIN);
    const bottom = Math.min(height, end + BAND_MARGIN);
    const rows = bottom - top;
    const plane = width * rows;
    const input = new Float32Array(plane * 3);
    // The band's rows are the whole page's rows: the same scale and the same sample places.
    writeTensor(image, [0, top * sy, image.width, rows * sy], width, rows, {
      out: input,
      offset: 0,
      planeSize: plane,
      stride: width,
      mean: DETECT_MEAN,
      std: DETECT_STD,
    });
    const output = await models.detect({ data: input, dims: [1, 3, rows, width] });
    if (output.data.length < plane) throw new Error('detector output smaller than its input');
    map.set(output.data.subarray((start - top) * width, (end - top) * width), start * width);
  }
  return map;
}

/**
 * The connected regions of the probability map above the pixel threshold whose mean probability
 * passes the region threshold, as boxes in page pixels.
 */
export function regionsOf(probability: Float32Array, width: number, height: number, scaleX: number, scaleY: number, pageWidth: number, pageHeight: number): TextRegion[] {
  const label = new Int32Array(width * height);
  const stack = new Int32Array(width * height);
  const regions: TextRegion[] = [];
  let next = 0;
  for (let start = 0; start < label.length; start++) {
    if (label[start] !== 0 || probability[start]! <= PIXEL_THRESHOLD) continue;
    next++;
    label[start] = next;
    let top = 0;
    stack[top++] = start;
    let x0 = width;
    let y0 = height;
    let x1 = -1;
    let y1 = -1;
    let sum = 0;
    let count = 0;
    while (top > 0) {
      const at = stack[--top]!;
      const x = at % width;
      const y = (at - x) / width;
      sum += probability[at]!;
      count++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      // Eight neighbours, as the contours of the trained post-processing join them.
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const n = ny * width + nx;
          if (label[n] === 0 && probability[n]! > PIXEL_THRESHOLD) {
            label[n] = next;
            stack[top++] = n;
          }
        }
      }
    }
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    if (Math.min(w, h) < MIN_SIDE || sum / count < REGION_THRESHOLD) continue;
    // The network marks a shrunk core of each text: grow it back by area × ratio / perimeter.
    const grow = (w * h * UNCLIP_RATIO) / (2 * (w + h));
    if (Math.min(w, h) + 2 * grow < MIN_SIDE + 2) continue;
    const left = Math.max(0, (x0 - grow) * scaleX);
    const topEdge = Math.max(0, (y0 - grow) * scaleY);
    const right = Math.min(pageWidth, (x1 + 1 + grow) * scaleX);
    const bottom = Math.min(pageHeight, (y1 + 1 + grow) * scaleY);
    if (right - left < 1 || bottom - topEdge < 1) continue;
    regions.push({ x: left, y: topEdge, width: right - left, height: bottom - topEdge, score: sum / count });
  }
  return regions;
}
