/**
 * The camera screen in headless chromium, its fake camera fed a generated 1080 × 1920 clip of a
 * sheet moving on a desk: detections a second, the time from a frame reaching the screen to its
 * outline drawn, how far the drawn outline trails the sheet, the longest hold-up of the UI thread
 * while frames stream, and the shutter to the crop screen showing the photo. Builds and serves the
 * app itself, into its own folder.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, freePort } from '../tests/support/local_chromium';
import { writeSheetClip, type ClipCorner } from '../tests/browser/camera_clip';
import { CAMERA_OUTLINE_MEASURE } from '../src/screens/camera_scan_screen';

const OUT_DIR = 'bench/out/web-camera';
/**
 * With the defaults, 60 frames at 30 a second make a clip of two seconds. CAMERA_BENCH_FRAMES
 * changes its length, and since sheetAt divides by FRAMES the sheet still makes one full swing.
 */
const W = 1080,
  H = 1920,
  FRAMES = Number(process.env['CAMERA_BENCH_FRAMES'] ?? 60),
  FPS = 30;
const WATCH_MS = 6000;
const SHUTTER_RUNS = 5;
const productionEnv = { ...process.env, NODE_ENV: 'production' };

/** The sheet glides to the right and back over the clip's two seconds. */
function sheetAt(k: number): ClipCorner[] {
  // One whole sine over the clip: of 60 frames, dx is 0 at frame 0, 0.06 at frame 15 and −0.06 at
  // frame 45, and the step from the last frame back to the first is no jump. The corners are
  // fractions of the frame and stay between 0.11 and 0.89 across.
  const dx = 0.06 * Math.sin((2 * Math.PI * k) / FRAMES);
  return [
    [0.2 + dx, 0.22],
    [0.8 + dx, 0.2],
    [0.83 + dx, 0.74],
    [0.17 + dx, 0.76],
  ];
}

/**
 * Takes p as a fraction, not a percentage. Of five values 0.5 picks index 2, the middle one; 1
 * would point past the end and is held to the last index, which gives the maximum. An empty list
 * gives NaN, so a run that saw nothing prints NaN and does not throw.
 */
const q = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
};

/** In the page before the app starts: watches the event loop, the drawn outlines and their measures. */
function instrument(measureName: string): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it; the measure's name has to come in as an argument.
  const w = window as unknown as Record<string, unknown>;
  const gaps: number[] = [];
  const longGaps: { at: number; ms: number }[] = [];
  const outlines: { at: number; quad: string }[] = [];
  const latencies: number[] = [];
  w['__camera'] = { gaps, outlines, latencies, longGaps };
  // Each message notes the time since the one before, then asks for the next through a zero timer,
  // so anything that holds the thread shows up as a long gap. Setting the timer from a message
  // handler, not from another timer, keeps the browser's 4 ms minimum for nested timers out of the
  // gaps.
  const channel = new MessageChannel();
  let last = performance.now();
  channel.port1.onmessage = () => {
    const now = performance.now();
    gaps.push(now - last);
    if (now - last > 8) longGaps.push({ at: last, ms: now - last });
    last = now;
    setTimeout(() => channel.port2.postMessage(0), 0);
  };
  channel.port2.postMessage(0);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === measureName) latencies.push(e.duration);
  }).observe({ type: 'measure', buffered: false });
  // Watching the document itself, with its subtree, works before the app has built any element. An
  // attribute set to the value it already had is reported too, so an outline redrawn in the same
  // place still counts; an emptied data-quad does not.
  new MutationObserver((records) => {
    for (const r of records) {
      const el = r.target as HTMLElement;
      if (r.attributeName === 'data-quad' && el.dataset['quad']) outlines.push({ at: performance.now(), quad: el.dataset['quad'] });
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-quad'] });
}

async function openCamera(page: Page): Promise<void> {
  await page.locator('.home-screen:not(.ion-page-invisible)').waitFor();
  await page.locator('.extended-fab').click();
  await page.locator('ion-modal.scan-source-sheet [data-source="camera"]').click();
  // The page is about to be closed by main's finally block, so a failed wait saves its screenshot
  // first and then passes the error on.
  try {
    await page.locator('.camera-overlay:not([data-quad=""])').waitFor({ timeout: 10_000 });
  } catch (error) {
    await page.screenshot({ path: 'bench/out/camera-failed.png' });
    throw error;
  }
}

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', OUT_DIR, '--emptyOutDir'], { stdio: 'inherit', env: productionEnv });
  const dir = mkdtempSync(join(tmpdir(), 'tavo-camera-bench-'));
  const clip = join(dir, 'sheet.y4m');
  const truth = writeSheetClip(clip, { width: W, height: H, frames: FRAMES, fps: FPS, sheet: sheetAt });
  const port = await freePort();
  // A process group of its own lets the cleanup stop npx together with the vite process it starts.
  // With --strictPort vite fails on a taken port; it would otherwise move to another one, and the
  // url below would be wrong.
  const server: ChildProcess = spawn('npx', ['vite', 'preview', '--outDir', OUT_DIR, '--host', '127.0.0.1', '--port', String(port), '--strictPort'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
    env: productionEnv,
  });
  const url = `http://127.0.0.1:${port}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
  });
  try {
    for (const deadline = Date.now() + 60_000; ;) {
      try {
        if ((await fetch(url)).ok) break;
      } catch {
        // not up yet
      }
      // Outside the inner try, whose catch swallows refused connections and would swallow this
      // error as well.
      if (Date.now() > deadline) throw new Error('vite preview did not start');
      await new Promise((r) => setTimeout(r, 200));
    }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.grantPermissions(['camera']);
    // Has to be registered before the page loads, so that the observers are running ahead of the
    // app's own scripts.
    await context.addInitScript(instrument, CAMERA_OUTLINE_MEASURE);
    const page = await context.newPage();
    page.on('console', (m) => process.env['CAMERA_BENCH_VERBOSE'] && console.log('page:', m.text()));
    await page.goto(url);
    await openCamera(page);
    // Streaming settles, then the watch.
    await page.waitForTimeout(1000);
    // Drops what was gathered while the stream settled. The arrays are emptied in place because
    // the observers hold on to these very objects; new arrays would stay empty.
    await page.evaluate(() => {
      const c = (window as unknown as { __camera: { gaps: number[]; outlines: unknown[]; latencies: number[]; longGaps: unknown[] } }).__camera;
      c.gaps.length = 0;
      c.longGaps.length = 0;
      c.outlines.length = 0;
      c.latencies.length = 0;
    });
    await page.waitForTimeout(WATCH_MS);
    const seen = await page.evaluate(
      () => (window as unknown as { __camera: { gaps: number[]; outlines: { at: number; quad: string }[]; latencies: number[]; longGaps: { at: number; ms: number }[] } }).__camera,
    );
    if (process.env['CAMERA_BENCH_VERBOSE']) {
      for (const g of seen.longGaps) {
        // Both times come from the page's performance.now(), so they compare directly. A negative
        // distance means that the nearest outline was drawn before the gap began.
        const near = seen.outlines.reduce((best, o) => (Math.abs(o.at - g.at) < Math.abs(best - g.at) ? o.at : best), -1e9);
        console.log(`  gap ${g.ms.toFixed(1)} ms at ${g.at.toFixed(0)}, nearest outline ${(near - g.at).toFixed(1)} ms away`);
      }
    }
    const perSecond = seen.outlines.length / (WATCH_MS / 1000);
    // How far the drawn outline's left edge trails the sheet: the sheet's horizontal place runs
    // through the clip's range; the outline's, through the same range later by the lag.
    const xs = seen.outlines.map((o) => {
      // data-quad reads "x,y x,y x,y x,y"; corners 0 and 3 are the two on the left, and their mean
      // x stands for the left edge.
      const c = o.quad.split(' ').map((p) => p.split(',').map(Number));
      return { at: o.at, x: (c[0]![0]! + c[3]![0]!) / 2 };
    });
    // For the corners of sheetAt the mean is 0.185 + dx, so at 60 frames it runs from 0.125 to
    // 0.245.
    const trueX = truth.map((quad) => (quad[0]![0] + quad[3]![0]) / 2);
    console.log(`camera screen, fake camera ${W}×${H} at ${FPS} fps, a sheet moving ±0.06 of the frame width:`);
    console.log(`  drawn outlines: ${perSecond.toFixed(1)} a second over ${WATCH_MS / 1000} s (target ≥ 15)`);
    console.log(
      `  frame reaching the screen → outline drawn: median ${q(seen.latencies, 0.5).toFixed(1)} ms, p95 ${q(seen.latencies, 0.95).toFixed(1)} ms, max ${q(seen.latencies, 1).toFixed(1)} ms (target ≤ 100 ms)`,
    );
    console.log(
      `  outline positions drawn: left edge from ${Math.min(...xs.map((p) => p.x)).toFixed(3)} to ${Math.max(...xs.map((p) => p.x)).toFixed(3)} (the sheet's from ${Math.min(...trueX).toFixed(3)} to ${Math.max(...trueX).toFixed(3)})`,
    );
    const over = seen.gaps.filter((g) => g > 16).length;
    console.log(
      `  longest UI-thread hold-up while streaming: ${q(seen.gaps, 1).toFixed(1)} ms, p99.9 ${q(seen.gaps, 0.999).toFixed(1)} ms, ${over} of ${seen.gaps.length} turns over 16 ms (target ≤ 16 ms)`,
    );

    const shutter: number[] = [];
    for (let run = 0; run < SHUTTER_RUNS; run++) {
      const ms = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            // Timed wholly inside the page, so the round trips between the test process and the
            // browser are not counted.
            const start = performance.now();
            const done = (): boolean => {
              const canvas = document.querySelector<HTMLCanvasElement>('.crop-area[data-corners] canvas.crop-photo');
              return canvas !== null && canvas.width > 0;
            };
            const poll = (): void => {
              // Animation frame callbacks run before their frame is painted; waiting for one more
              // lets the frame with the photo be painted before the clock stops.
              if (done()) requestAnimationFrame(() => resolve(performance.now() - start));
              else requestAnimationFrame(poll);
            };
            performance.clearMarks();
            (document.querySelector('.camera-shutter') as HTMLButtonElement).click();
            const w = window as unknown as Record<string, unknown>;
            w['__shutterStart'] = start;
            poll();
          }),
      );
      shutter.push(ms);
      const marks = await page.evaluate(() => {
        const start = (window as unknown as { __shutterStart: number }).__shutterStart;
        return performance
          .getEntriesByType('mark')
          .map((m) => `${m.name} ${(m.startTime - start).toFixed(0)}`)
          .join(', ');
      });
      if (process.env['CAMERA_BENCH_VERBOSE']) console.log(`  run ${run}: ${ms.toFixed(0)} ms (${marks})`);
      // Back to the camera for the next run. The old crop area must be gone first, or the next
      // poll would find its canvas at once and report almost no time.
      await page.locator('.crop-tool', { hasText: '重拍' }).click();
      await page.locator('.crop-area').waitFor({ state: 'detached' });
      await page.locator('.camera-shutter:not([disabled])').waitFor();
      await page.waitForTimeout(500);
    }
    console.log(`  shutter → crop screen showing the photo: median ${q(shutter, 0.5).toFixed(0)} ms, max ${q(shutter, 1).toFixed(0)} ms over ${SHUTTER_RUNS} (target ≤ 1000 ms)`);
    await context.close();
  } finally {
    await browser.close();
    rmSync(dir, { recursive: true, force: true });
    if (server.pid) {
      try {
        // A negative pid signals the whole process group. If that throws, the signal goes to the
        // direct child alone.
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        server.kill('SIGTERM');
      }
    }
  }
}

await main();
