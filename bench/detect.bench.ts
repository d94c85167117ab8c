// `npm run bench -- detect`: accuracy of the sheet outline detector on the generated set and on
// the real frames of the fixtures, false detections on sheet-less frames, and time per frame.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { planeFromRgba } from '../src/detector/image_detect';
import type { SheetQuad } from '../src/detector/plane';
import { SheetDetector } from '../src/detector/sheet_detector';
import { NodeImageCodecs } from '../src/platform/node/node_image_codecs';
import { ensureSyntheticSet, type SyntheticFrame } from './detect_synth';
import { polygonIou, type Point } from './polygon_iou';

const detector = new SheetDetector();
const codecs = new NodeImageCodecs();
const verbose = process.env['DETECT_VERBOSE'] === '1';

function quadPixels(q: SheetQuad, w: number, h: number): Point[] {
  return [q.tl, q.tr, q.br, q.bl].map((p) => [p.x * w, p.y * h] as Point);
}

function mean(values: number[]): number {
  return values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
}

async function fixtures(): Promise<void> {
  const dir = join(process.env['TAVO_FIXTURES'] ?? join(process.cwd(), '..', 'shared', 'fixtures'), 'detect');
  const scores: number[] = [];
  for (const name of readdirSync(dir).filter((f) => f.endsWith('.json')).sort()) {
    const truth = JSON.parse(readFileSync(join(dir, name), 'utf8')) as {
      width: number;
      height: number;
      quad: Record<'tl' | 'tr' | 'br' | 'bl', [number, number]>;
    };
    const image = await codecs.decode(readFileSync(join(dir, name.replace(/\.json$/, '.jpg'))));
    const found = detector.detect(planeFromRgba(image));
    const expected: Point[] = [truth.quad.tl, truth.quad.tr, truth.quad.br, truth.quad.bl];
    const iou = found ? polygonIou(quadPixels(found, image.width, image.height), expected) : 0;
    scores.push(iou);
    console.log(`  ${name.padEnd(34)} iou ${iou.toFixed(3)} conf ${found?.confidence.toFixed(2) ?? '-'}`);
  }
  console.log(`fixtures: mean IoU ${mean(scores).toFixed(4)} over ${scores.length} frames (target ≥ 0.90), worst ${Math.min(...scores).toFixed(3)}`);
}

function synthetic(frames: SyntheticFrame[]): void {
  const byKind = new Map<string, number[]>();
  const scores: number[] = [];
  let empty = 0, falseHits = 0;
  for (const f of frames) {
    const found = detector.detect({ bytes: f.luma, width: f.width, height: f.height, bytesPerRow: f.width, rotation: 1 });
    if (!f.quad) {
      empty++;
      if (found) falseHits++;
      if (verbose && found) console.log(`  false hit ${f.name} conf ${found.confidence.toFixed(2)}`);
      continue;
    }
    const iou = found ? polygonIou(quadPixels(found, f.width, f.height), f.quad) : 0;
    scores.push(iou);
    for (const tag of f.tags) byKind.set(tag, [...(byKind.get(tag) ?? []), iou]);
    if (verbose && iou < 0.9) console.log(`  ${f.name} iou ${iou.toFixed(3)} conf ${found?.confidence.toFixed(2) ?? '-'} [${f.tags.join(' ')}]`);
  }
  console.log(`synthetic: mean IoU ${mean(scores).toFixed(4)} over ${scores.length} sheets (target ≥ 0.95)`);
  // The paper-pile scenes came later; the rest is the set the earlier figures were measured on.
  const plain = frames.filter((f) => f.quad && !f.tags.includes('paper-pile')).length;
  const piles = byKind.get('paper-pile') ?? [];
  console.log(`  without the paper-pile scenes ${((mean(scores) * scores.length - mean(piles) * piles.length) / Math.max(1, plain)).toFixed(4)} over ${plain}, paper-pile ${mean(piles).toFixed(4)} over ${piles.length}`);
  console.log(`  by condition: ${[...byKind].map(([k, v]) => `${k} ${mean(v).toFixed(3)}`).join(', ')}`);
  console.log(`sheet-less: ${falseHits} false detections in ${empty} frames (${((100 * falseHits) / Math.max(1, empty)).toFixed(1)} %, target ≤ 5 %)`);
}

function timing(frames: SyntheticFrame[]): void {
  const big = frames.filter((f) => f.width === 1920 && f.height === 1080);
  const times: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const f of big) {
      const plane = { bytes: f.luma, width: f.width, height: f.height, bytesPerRow: f.width, rotation: 6 };
      const start = process.hrtime.bigint();
      detector.detect(plane);
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  const warm = times.slice(big.length);
  warm.sort((a, b) => a - b);
  const at = (q: number): number => warm[Math.min(warm.length - 1, Math.floor(q * warm.length))]!;
  console.log(`time per 1920×1080 frame: median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${at(1).toFixed(2)} ms over ${warm.length} runs (targets ≤ 5 ms, ≤ 8 ms)`);
}

const frames = await ensureSyntheticSet();
synthetic(frames);
await fixtures();
timing(frames);
