/**
 * The page pipeline on a 12-megapixel photo (4000 × 3000, a sheet on a desk): the whole `tavo page`
 * run against the same work done by single-threaded OpenCV (its processing time plus a bare Node
 * start), side by side; and in headless chromium, the page worker's time to a ready page and the
 * longest hold-up of the UI thread meanwhile.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { chromium } from 'playwright-core';
import { encodeBaselineJpeg } from '../src/codecs/jpeg_encoder';
import { inProcessBands } from '../src/pipeline/bands';
import { rectifyParams, renderPage } from '../src/pipeline/page_pipeline';
import { NodeImageCodecs } from '../src/platform/node/node_image_codecs';
import type { PipelineRun } from '../tests/browser/harness/pipeline';
import { sheetPhoto } from '../tests/unit/pipeline/synthetic_sheet';
import { chromiumPath, freePort, median, report, timeCommand } from './bench_util';

/**
 * One synthetic photo and its known corners feed every part except the encoder timing, which makes
 * a page of its own. The command-line part leaves its last page in the work folder, and the
 * one-thread comparison reads it from there, so that order must stay. The browser part builds and
 * serves the app itself, then drives a harness page. Limits missed and a page that differs turn
 * `ok` false, which becomes the exit code; failures to build, start or run throw instead.
 */
const RUNS = 7;
const PYTHON = '/usr/bin/python3';
const WEB_DIR = 'bench/out/web-pipeline';
let ok = true;
const work = mkdtempSync(join(tmpdir(), 'tavo-bench-page-'));

/**
 * The corners come from the generator, not from detection, so each contender straightens exactly
 * the same quadrilateral.
 */
async function makePhoto(): Promise<{ path: string; corners: { x: number; y: number }[] }> {
  const photo = sheetPhoto({ width: 4000, height: 3000, cx: 2010, cy: 1480, sheetW: 2500, sheetH: 2750, sheetAngle: 3, textAngle: 2.5 });
  const path = join(work, 'photo.jpg');
  await sharp(photo.data, { raw: { width: 4000, height: 3000, channels: 3 } })
    .jpeg({ quality: 90 })
    .toFile(path);
  return { path, corners: photo.corners };
}

/** The two page encoders on a 2200 × 1650 page (the browser's own and sharp), best of five. */
async function encoderFigures(): Promise<void> {
  // The sheet is larger than the frame (2300 × 1750 against 2200 × 1650), so the page fills the
  // picture without any desk.
  const page = sheetPhoto({ width: 2200, height: 1650, cx: 1100, cy: 825, sheetW: 2300, sheetH: 1750 });
  const image = { width: page.width, height: page.height, data: page.data };
  // Takes the fastest run rather than the median, which leaves out pauses from other load. `await`
  // lets it time encoders that return a promise as well as those that don't.
  const best = async (encode: () => unknown): Promise<number> => {
    let fastest = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 5; i++) {
      const start = performance.now();
      await encode();
      fastest = Math.min(fastest, performance.now() - start);
    }
    return fastest;
  };
  report('JPEG encode 2200 × 1650, own baseline encoder (browser)', await best(() => encodeBaselineJpeg(image, 92)), 'ms');
  const codecs = new NodeImageCodecs();
  report('JPEG encode 2200 × 1650, sharp (Node)', await best(() => codecs.encodeJpeg(image, 92)), 'ms');
}

/** The command's page must be the one the pipeline makes on one thread in process, byte for byte. */
async function sameAsOneThread(photo: string, corners: { x: number; y: number }[], page: string): Promise<boolean> {
  // The corners as the command got them, in text with two decimals.
  const [tl, tr, br, bl] = corners.map((c) => ({ x: Number(c.x.toFixed(2)), y: Number(c.y.toFixed(2)) }));
  const alone = await renderPage(new Uint8Array(readFileSync(photo)), { tl: tl!, tr: tr!, br: br!, bl: bl! }, false, new NodeImageCodecs(), inProcessBands);
  // Needs the file that `nodeFigures` wrote. Unrounded corners could shift the sampling slightly
  // and change bytes: 812.3456 reaches the command as 812.35, so it must be 812.35 here too.
  const same = Buffer.from(alone).equals(readFileSync(page));
  console.log(`${'tavo page: the page of one thread in process, byte for byte'.padEnd(58)} ${same ? 'same' : 'DIFFERENT'}`);
  return same;
}

function nodeFigures(photo: string, corners: { x: number; y: number }[]): void {
  // One argument of four "x,y" pairs separated by spaces, in the order top left, top right, bottom
  // right, bottom left.
  const cornersText = corners.map((c) => `${c.x.toFixed(2)},${c.y.toFixed(2)}`).join(' ');
  const out = join(work, 'page.jpg');
  const pageArgs = ['page', photo, '-o', out, '--corners', cornersText];
  // tavo as a user runs it (bin/tavo starts Node without NODE_EXTRA_CA_CERTS), and Node's bare start
  // the same way; runs alternate, so both see the same load.
  const bare = ['-u', 'NODE_EXTRA_CA_CERTS', process.execPath, '-e', '0'];
  // Not counted: it warms the disk cache before the measured runs.
  timeCommand('bin/tavo', pageArgs);
  const tavoRuns: number[] = [],
    nodeRuns: number[] = [],
    tavoCaRuns: number[] = [],
    nodeCaRuns: number[] = [];
  const withCa = process.env['NODE_EXTRA_CA_CERTS'] !== undefined;
  for (let i = 0; i < RUNS; i++) {
    tavoRuns.push(timeCommand('bin/tavo', pageArgs));
    nodeRuns.push(timeCommand('env', bare));
    if (withCa) {
      // Both paying for the certificates, as Node run by hand in this environment does.
      tavoCaRuns.push(timeCommand(process.execPath, ['bin/tavo', ...pageArgs]));
      nodeCaRuns.push(timeCommand(process.execPath, ['-e', '0']));
    }
  }
  const nodeStart = median(nodeRuns);
  report('tavo page, whole run (median)', median(tavoRuns), 'ms');
  report('node -e 0 (median)', nodeStart, 'ms');
  // A missing interpreter gives a null status, so it is treated like a missing module. The skip
  // leaves `ok` as it was.
  const canOpenCv = spawnSync(PYTHON, ['-c', 'import cv2, PIL'], { encoding: 'utf8' }).status === 0;
  if (!canOpenCv) {
    console.log('OpenCV: python3-opencv / python3-pil not installed, comparison skipped');
    return;
  }
  const cvArgs = ['bench/pipeline_opencv.py', photo, join(work, 'cv.jpg'), ...corners.flatMap((c) => [String(c.x), String(c.y)])];
  const cvRun = (): number => {
    const result = spawnSync(PYTHON, cvArgs, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`OpenCV pipeline failed: ${result.stderr}`);
    // The script's standard output must be nothing but its time in milliseconds; any other text
    // would turn into NaN.
    return Number(result.stdout.trim());
  };
  cvRun();
  const cv = median(Array.from({ length: RUNS }, cvRun));
  report('OpenCV 1 thread, processing (median)', cv, 'ms');
  // The OpenCV figure leaves out process start, while tavo's includes it, so a bare Node start is
  // added to make them comparable. With 300 ms of OpenCV and 40 ms of start, a tavo run of 510 ms
  // gives 510 / 340 = 1.5×.
  const baseline = cv + nodeStart;
  report('OpenCV processing + node start', baseline, 'ms');
  ok = report('tavo page / (OpenCV + node start)', median(tavoRuns) / baseline, '×', { max: 2, text: 'at most 2×' }) && ok;
  // For information only: these figures have no limit and don't touch `ok`. The baseline here uses
  // the Node start that also loads the certificates.
  if (withCa) {
    report('with NODE_EXTRA_CA_CERTS: node bin/tavo page', median(tavoCaRuns), 'ms');
    report('with NODE_EXTRA_CA_CERTS: node -e 0', median(nodeCaRuns), 'ms');
    report('with NODE_EXTRA_CA_CERTS: tavo / (OpenCV + node start)', median(tavoCaRuns) / (cv + median(nodeCaRuns)), '×');
  }
}

async function browserFigures(photo: string, corners: { x: number; y: number }[]): Promise<void> {
  const executablePath = chromiumPath();
  // Its own build folder, so that it can run beside the browser tests.
  const env = { ...process.env, TAVO_TEST_PAGES: '1', NODE_ENV: 'production' };
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', WEB_DIR, '--emptyOutDir'], { env, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('vite build failed');
  const port = await freePort();
  // `--strictPort` makes vite fail rather than move to another port, which would leave `base`
  // pointing at nothing. `detached` gives the server a process group of its own, which the kill at
  // the end relies on.
  const server: ChildProcess = spawn('npx', ['vite', 'preview', '--outDir', WEB_DIR, '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
    env,
    stdio: 'ignore',
    detached: true,
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    for (let tries = 0; ; tries++) {
      try {
        if ((await fetch(base)).ok) break;
      } catch {
        // Connections are refused until the server listens. At 100 ms between tries, this gives up
        // after roughly 30 seconds.
        if (tries > 300) throw new Error('vite preview did not start');
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const jpeg = readFileSync(photo);
      // The photo is answered from memory under a made-up address, so it needn't be part of the
      // build.
      await context.route('**/bench-photo.jpg', (route) => route.fulfill({ body: jpeg, contentType: 'image/jpeg' }));
      const page = await context.newPage();
      await page.goto(`${base}/tests/browser/harness/pipeline.html`);
      await page.waitForFunction(() => window.harnessReady === true);
      // Stores the photo at the path the runs read from, and creates `documents/pages` in the
      // origin's private file system, since their output paths lie there. Both happen before any
      // run is timed.
      await page.evaluate(async () => {
        await window.pipelineHarness!.putPhoto('/bench-photo.jpg', '/support/scanner_raw/bench.jpg');
        const root = await navigator.storage.getDirectory();
        await (await root.getDirectoryHandle('documents', { create: true })).getDirectoryHandle('pages', { create: true });
      });
      const [tl, tr, br, bl] = corners;
      // Same input each time but a new output file per run, so no run meets the page of the one
      // before.
      const params = (outputPath: string) => rectifyParams('/support/scanner_raw/bench.jpg', outputPath, { tl: tl!, tr: tr!, br: br!, bl: bl! }, false);
      const runs: PipelineRun[] = [];
      for (let i = 0; i < 6; i++) {
        const run = await page.evaluate((p) => window.pipelineHarness!.runPage(p), params(`/documents/pages/bench_${i}.jpg`));
        if (!run.ok) throw new Error(`browser page run failed: ${run.error}`);
        // The first run also loads and compiles the worker's code.
        if (i > 0) runs.push(run);
        else report('browser: first run, worker code cold', run.ms, 'ms');
      }
      ok = report('browser: 完成 to page ready (median)', median(runs.map((r) => r.ms)), 'ms', { max: 1500, text: 'within 1.5 s' }) && ok;
      // The worst run counts, not the median: hold-ups of 5, 6, 5, 20 and 5 ms have a median of 5
      // but miss the limit. 16 ms is about one frame at 60 Hz.
      const longest = Math.max(...runs.map((r) => r.longestBlockMs));
      ok = report('browser: longest UI-thread hold-up (worst run)', longest, 'ms', { max: 16, text: 'at most 16 ms' }) && ok;
      report(
        'browser: long tasks reported',
        runs.reduce((n, r) => n + r.longTasks, 0),
        '',
      );
    } finally {
      await browser.close();
    }
  } finally {
    // The negative pid signals the whole group, so vite, started by `npx`, ends along with it and
    // frees the port.
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
  }
}

try {
  const { path, corners } = await makePhoto();
  writeFileSync(join(work, 'corners.json'), JSON.stringify(corners));
  await encoderFigures();
  nodeFigures(path, corners);
  // The comparison is awaited before `&&`, so it runs and prints even if a limit was missed
  // earlier.
  ok = (await sameAsOneThread(path, corners, join(work, 'page.jpg'))) && ok;
  await browserFigures(path, corners);
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exitCode = ok ? 0 : 1;
