// `npm run bench -- detect`: the sheet outline detector as the camera calls it, measured through
// `tavo detect --json` over every frame in one process (each detection after its frame's decode,
// the colour included): accuracy on the generated grey set, on the colour scenes and on the real
// frames of the fixtures, false outlines on frames without a sheet, and the time per detection.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureSceneSet } from './detect_scenes';
import { ensureSyntheticSet } from './detect_synth';
import { polygonIou, type Point } from './polygon_iou';

interface Frame {
  set: 'synthetic' | 'scenes' | 'real';
  name: string;
  file: string;
  width: number;
  height: number;
  quad: Point[] | null;
  tags: string[];
}

interface Answer {
  file: string;
  quad: Record<'tl' | 'tr' | 'br' | 'bl', [number, number]> | null;
  ms: number;
}

const verbose = process.env['DETECT_VERBOSE'] === '1';
const mean = (values: number[]): number => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

function realFrames(): Frame[] {
  const dir = join(process.env['TAVO_FIXTURES'] ?? join(process.cwd(), '..', 'shared', 'fixtures'), 'detect');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((name) => {
      const truth = JSON.parse(readFileSync(join(dir, name), 'utf8')) as { width: number; height: number; quad: Record<'tl' | 'tr' | 'br' | 'bl', Point> };
      const q = truth.quad;
      return {
        set: 'real',
        name: name.replace(/\.json$/, ''),
        file: join(dir, name.replace(/\.json$/, '.jpg')),
        width: truth.width,
        height: truth.height,
        quad: [q.tl, q.tr, q.br, q.bl],
        tags: [name.slice(0, 4)],
      };
    });
}

const synthetic = (await ensureSyntheticSet()).map((f): Frame => ({ set: 'synthetic', name: f.name, file: f.file, width: f.width, height: f.height, quad: f.quad, tags: f.tags }));
const scenes = (await ensureSceneSet()).map((f): Frame => ({ set: 'scenes', ...f }));
const frames = [...synthetic, ...scenes, ...realFrames()];

// One process for every frame, as the camera's stream would run them; the order mixed so that no
// set runs on a detector warmed by its own kind.
const order = frames.map((_, i) => i).sort((a, b) => ((a * 7919) % 997) - ((b * 7919) % 997));
const run = spawnSync(join(process.cwd(), 'bin', 'tavo'), ['detect', '--json', ...order.map((i) => frames[i]!.file)], { encoding: 'utf8', maxBuffer: 64 << 20 });
if (run.status !== 0) throw new Error(`tavo detect failed: ${run.stderr}`);
const answers = new Map<string, Answer>();
const times: { ms: number; portrait: boolean }[] = [];
for (const line of run.stdout.trim().split('\n')) {
  const a = JSON.parse(line) as Answer;
  answers.set(a.file, a);
}
order.forEach((i, k) => {
  // The first few detections run before the detector's code is compiled.
  if (k >= 10) times.push({ ms: answers.get(frames[i]!.file)!.ms, portrait: frames[i]!.height > frames[i]!.width });
});

function iouOf(f: Frame, a: Answer): number {
  if (!a.quad || !f.quad) return 0;
  const found = (['tl', 'tr', 'br', 'bl'] as const).map((k) => [a.quad![k][0] * f.width, a.quad![k][1] * f.height] as Point);
  return polygonIou(found, f.quad);
}

for (const set of ['synthetic', 'scenes', 'real'] as const) {
  const inSet = frames.filter((f) => f.set === set);
  const byTag = new Map<string, number[]>();
  const scores: number[] = [];
  let empty = 0,
    falseHits = 0;
  const falseByTag = new Map<string, number>();
  for (const f of inSet) {
    const a = answers.get(f.file)!;
    if (!f.quad) {
      empty++;
      if (a.quad) {
        falseHits++;
        for (const t of f.tags) falseByTag.set(t, (falseByTag.get(t) ?? 0) + 1);
        if (verbose) console.log(`  false outline ${f.name} [${f.tags.join(' ')}]`);
      }
      continue;
    }
    const iou = iouOf(f, a);
    scores.push(iou);
    for (const t of f.tags) byTag.set(t, [...(byTag.get(t) ?? []), iou]);
    if (set === 'real' || (verbose && iou < 0.9)) console.log(`  ${f.name.padEnd(30)} iou ${iou.toFixed(3)} [${f.tags.join(' ')}]`);
  }
  const target = set === 'real' ? '≥ 0.90' : '≥ 0.95';
  console.log(`${set}: mean IoU ${mean(scores).toFixed(4)} over ${scores.length} sheets (target ${target})`);
  if (byTag.size > 1) console.log(`  by condition: ${[...byTag].map(([k, v]) => `${k} ${mean(v).toFixed(3)}`).join(', ')}`);
  if (empty > 0) {
    console.log(`  without a sheet: ${falseHits} false outlines in ${empty} frames (${((100 * falseHits) / empty).toFixed(1)} %, target ≤ 5 %)`);
    if (falseByTag.size > 0) console.log(`  false outlines where the desk holds: ${[...falseByTag].map(([k, v]) => `${k} ${v}`).join(', ')}`);
  }
}

function stats(label: string, values: number[]): void {
  const sorted = [...values].sort((a, b) => a - b);
  const q = (p: number): number => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
  console.log(`${label}: median ${q(0.5).toFixed(2)} ms, p95 ${q(0.95).toFixed(2)} ms, max ${q(1).toFixed(2)} ms over ${values.length} detections (targets ≤ 5 ms, ≤ 8 ms)`);
}
stats(
  'time per detection (ms field), every frame',
  times.map((t) => t.ms),
);
stats(
  '  1920 × 1080',
  times.filter((t) => !t.portrait).map((t) => t.ms),
);
stats(
  '  1080 × 1920',
  times.filter((t) => t.portrait).map((t) => t.ms),
);
