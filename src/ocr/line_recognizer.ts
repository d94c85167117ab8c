/**
 * Reads the text of each detected region: the region cut from the page at full resolution, scaled
 * to the recogniser's 48-pixel height, and each result decoded with its characters' places, from which the words' boxes
 * follow. Pure, given the models.
 */
import { decodeLine, lineText, type DecodedLine } from './ctc_decode';
import { writeTensor, type OcrImage } from './image_tensor';
import type { OcrModels, OcrTensor } from './ocr_models';
import type { OcrBox, OcrLine, OcrWord } from './ocr_page';
import type { TextRegion } from './text_detector';

const LINE_HEIGHT = 48;
/** The narrowest input the recogniser is given (its training width). */
const MIN_WIDTH = 320;
/** Steps per input pixel: the network narrows the line eightfold. */
const STEP = 8;
const MEAN = [0.5, 0.5, 0.5] as const;
const STD = [0.5, 0.5, 0.5] as const;

export async function recognizeRegions(
  image: OcrImage,
  regions: readonly TextRegion[],
  models: OcrModels,
  alphabet: readonly string[],
  signal?: AbortSignal,
): Promise<(OcrLine | undefined)[]> {
  const lines: (OcrLine | undefined)[] = [];
  // One line at a time: the runtime prepares itself anew for every new batch shape, which costs
  // more than batching saves, while a single line of a new width costs nothing extra. The next
  // line's input is made while the runtime reads this one.
  let running = regions.length > 0 ? run(image, regions[0]!, models) : undefined;
  for (let i = 0; i < regions.length; i++) {
    signal?.throwIfAborted();
    const { output, width, tensorWidth } = await running!;
    running = i + 1 < regions.length ? run(image, regions[i + 1]!, models) : undefined;
    const steps = output.dims[1]!;
    const classes = output.dims[2]!;
    if (classes !== alphabet.length) throw new Error('recogniser classes do not match its character list');
    const stepWidth = tensorWidth / steps;
    const own = Math.min(steps, Math.ceil(width / stepWidth) + 1);
    const region = regions[i]!;
    lines.push(lineOf(region, decodeLine(output.data, 0, own, alphabet), (stepWidth * region.width) / width));
  }
  return lines;
}

/** The line's record; none when nothing was read. `pixelsPerStep`: page pixels per step. */
function lineOf(region: TextRegion, decoded: DecodedLine, pixelsPerStep: number): OcrLine | undefined {
  const { chars } = decoded;
  if (chars.length === 0) return undefined;
  const text = lineText(decoded);
  if (text.trim() === '') return undefined;
  let sum = 0;
  for (const c of chars) sum += c.probability;
  const centers = chars.map((c) => region.x + ((c.first + c.last + 1) / 2) * pixelsPerStep);
  // Words: runs of characters between spaces.
  const runs: [number, number][] = [];
  chars.forEach((_, i) => {
    if (i === 0 || decoded.spaceBefore[i]) runs.push([i, i]);
    else runs[runs.length - 1]![1] = i;
  });
  const pitch = chars.length > 1 ? (centers[chars.length - 1]! - centers[0]!) / (chars.length - 1) : region.height * 0.6;
  const left = region.x;
  const right = region.x + region.width;
  const words: OcrWord[] = runs.map(([a, b], k) => {
    const start = k === 0 ? left : Math.max(left, centers[a]! - pitch / 2);
    const end = k === runs.length - 1 ? right : Math.min(right, centers[b]! + pitch / 2);
    return {
      text: chars
        .slice(a, b + 1)
        .map((c) => c.text)
        .join(''),
      box: box(start, region.y, Math.max(1, end - start), region.height),
    };
  });
  return { text, box: box(region.x, region.y, region.width, region.height), confidence: round(sum / chars.length, 4), words };
}

function box(x: number, y: number, w: number, h: number): OcrBox {
  return [round(x, 1), round(y, 1), round(w, 1), round(h, 1)];
}

function round(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/** The line cut out, scaled to the recogniser's height and read; with the widths it was read at. */
async function run(image: OcrImage, region: TextRegion, models: OcrModels): Promise<{ output: OcrTensor; width: number; tensorWidth: number }> {
  const width = Math.max(1, Math.ceil((region.width * LINE_HEIGHT) / region.height));
  const tensorWidth = Math.max(MIN_WIDTH, Math.ceil(width / STEP) * STEP);
  const plane = LINE_HEIGHT * tensorWidth;
  // Zero is mid-grey after normalising: the padding the recogniser was trained with.
  const input = new Float32Array(3 * plane);
  writeTensor(image, [region.x, region.y, region.width, region.height], width, LINE_HEIGHT, {
    out: input,
    offset: 0,
    planeSize: plane,
    stride: tensorWidth,
    mean: MEAN,
    std: STD,
  });
  const output = await models.recognize({ data: input, dims: [1, 3, LINE_HEIGHT, tensorWidth] });
  return { output, width, tensorWidth };
}
