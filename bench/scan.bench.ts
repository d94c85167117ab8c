/**
 * The scan path on screen in headless chromium at a phone's viewport, with a 12-megapixel photo
 * (4000 × 3000) picked from the gallery, as a user runs it:
 * - pick → the crop screen showing the photo (its first frame with the photo drawn);
 * - a corner dragged by touch for two seconds: the longest task on the UI thread and the longest
 *   gap between two frames meanwhile (a performance trace);
 * - "完成" → the session showing the new page (its tile drawn), with the longest UI-thread task
 *   meanwhile (the same trace).
 * - a session of 100 pages scrolled by touch from top to bottom and back: the longest UI-thread
 *   task and the longest gap between two frames, and how many tiles hold a decoded image at the end.
 * Builds and serves the app itself, into its own folder, so it can run beside the browser tests.
 */
import sharp from 'sharp';
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { ScanDocument } from '../src/models/document';
import { sheetPhoto } from '../tests/unit/pipeline/synthetic_sheet';
import { chromiumPath, median, report, startFrameGaps, stopFrameGaps } from './bench_util';
import { serveApp } from './serve_app';

const RUNS = 5;
const OUT_DIR = 'bench/out/web-scan';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Collects a trace of the renderer's main thread while `work` runs. */
async function traced(cdp: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (data: { value: unknown[] }): void => void events.push(...(data.value as TraceEvent[]));
  // Subscribed before the trace starts, so no batch of events is missed; the batches are appended
  // to one array in the order they arrive.
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', '__metadata'].join(','),
    transferMode: 'ReportEvents',
  });
  await work();
  // The promise is made before Tracing.end is sent, so the completion event can't slip by unheard.
  // The collected events are delivered before it, so the array is complete once it resolves.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

/** The durations (ms) of the tasks on the page's UI thread (CrRendererMain). */
function mainTasks(events: TraceEvent[]): number[] {
  // Threads are named by metadata events, which is why the trace asks for the __metadata category.
  // They give the pid and tid by which the tasks are matched below.
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // A thread is matched by pid and tid together. Complete events ("X") carry their own duration in
  // microseconds: a dur of 12500 becomes 12.5 ms.
  return events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.dur !== undefined && mains.some((m) => m.pid === e.pid && m.tid === e.tid)).map((e) => e.dur! / 1000);
}

/**
 * The leading 0 makes a trace without tasks yield 0 instead of -Infinity.
 */
const longestMainTask = (events: TraceEvent[]): number => Math.max(0, ...mainTasks(events));

/** From the first to the last task of the page worker's thread: its whole run. */
function workerSpan(events: TraceEvent[]): number {
  const workers = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'DedicatedWorker thread');
  // With several workers the longest span wins; with none, or none that ran a task, the result
  // stays 0.
  let span = 0;
  for (const w of workers) {
    const tasks = events.filter((e) => e.pid === w.pid && e.tid === w.tid && e.ph === 'X' && e.dur !== undefined);
    if (tasks.length === 0) continue;
    const first = Math.min(...tasks.map((e) => e.ts));
    const last = Math.max(...tasks.map((e) => e.ts + e.dur!));
    // Idle time between tasks counts too. Tasks at 1000 µs lasting 500 and at 4000 µs lasting 2000
    // give (6000 - 1000) / 1000 = 5 ms.
    span = Math.max(span, (last - first) / 1000);
  }
  return span;
}

const SESSION_PAGES = 100;

/** A scan of 100 pages, its tiles scrolled through by touch. */
async function scrollSession(browser: Browser, url: string): Promise<{ task: number[]; gap: number[]; slowFrames: number[]; decoded: number[] }> {
  const result = { task: [] as number[], gap: [] as number[], slowFrames: [] as number[], decoded: [] as number[] };
  for (let run = 0; run < RUNS; run++) {
    // A new context per run starts with empty storage and cache, so no run profits from the one
    // before.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The app is opened once before anything is stored, because localStorage and the private file
    // system belong to the page's origin.
    await page.goto(url);
    await page.locator('.home-screen:not(.ion-page-invisible)').waitFor();
    // One page image, as the pipeline writes them (2200 pixels on the long side), stored 100 times.
    const paths = Array.from({ length: SESSION_PAGES }, (_, i) => `/documents/pages/${1718000000000000 + i}.jpg`);
    // The id is the last part of the address opened below, so the two must stay equal. Date.now()
    // is in milliseconds and is multiplied by 1000 to give createdAt in microseconds.
    const stored = ScanDocument.encodeList([new ScanDocument({ id: 'bench', name: '一百页', createdAt: Date.now() * 1000, sourceType: 'scan', pagePaths: paths })]);
    // The function runs inside the page and can't see this module's variables, so the page count
    // and the encoded list are handed over as arguments.
    await page.evaluate(
      async ([count, text]) => {
        const canvas = new OffscreenCanvas(1600, 2200);
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#fff';
        g.fillRect(0, 0, 1600, 2200);
        g.fillStyle = '#333';
        // 48 grey bars stand for lines of text, with widths that vary by row: at y = 150 the width
        // is 1360 - 1950 % 400 = 1010.
        for (let y = 150; y < 2050; y += 40) g.fillRect(120, y, 1360 - ((y * 13) % 400), 14);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
        const root = await navigator.storage.getDirectory();
        const pages = await (await root.getDirectoryHandle('documents', { create: true })).getDirectoryHandle('pages', { create: true });
        // The file names must follow the same formula as `paths` above, or the stored document
        // would point at pages that don't exist. All files share one blob, so the JPEG is encoded
        // once.
        for (let i = 0; i < count; i++) {
          const writable = await (await pages.getFileHandle(`${1718000000000000 + i}.jpg`, { create: true })).createWritable();
          await writable.write(blob);
          // What was written reaches the file only when the stream is closed.
          await writable.close();
        }
        localStorage.setItem('tavo.documents.v1', text);
      },
      [SESSION_PAGES, stored] as const,
    );
    // A full navigation starts the app afresh, now with the pages and the list already in storage.
    await page.goto(`${url}scan/bench`);
    await page.locator('.scan-session:not(.ion-page-invisible) [data-thumbnail="image"]').first().waitFor();
    // Leaves half a second for the work of opening the screen, to keep it out of the trace.
    await page.waitForTimeout(500);
    let gaps: number[] = [];
    const events = await traced(cdp, async () => {
      await startFrameGaps(page);
      // A negative distance scrolls down, a positive one back up. At 3000 pixels a second each
      // direction takes about two seconds.
      for (const yDistance of [-6000, 6000]) {
        await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 420, yDistance, speed: 3000, gestureSourceType: 'touch', repeatCount: 1 });
      }
      // Stopped inside the traced work, so the frame gaps and the tasks cover the same stretch of
      // time.
      gaps = await stopFrameGaps(page);
    });
    result.task.push(longestMainTask(events));
    result.gap.push(Math.max(...gaps));
    // At 60 frames a second a frame lasts about 16.7 ms, so 20 ms leaves room for jitter and still
    // catches a dropped frame, at about 33 ms.
    result.slowFrames.push(gaps.filter((g) => g > 20).length);
    await page.waitForTimeout(300);
    // Counts the canvases inside image tiles, after a short wait for late changes. The number
    // shows how many pages stay decoded, not how many tiles exist.
    result.decoded.push(await page.locator('[data-thumbnail="image"] canvas').count());
    await context.close();
  }
  return result;
}

async function main(): Promise<void> {
  // The photo is generated once and used for all runs, so they differ only in timing.
  const synthetic = sheetPhoto({ width: 4000, height: 3000, cx: 2010, cy: 1480, sheetW: 2500, sheetH: 2750, sheetAngle: 3, textAngle: 2.5 });
  // The raw description must fit the buffer: 4000 × 3000 × 3 channels = 36,000,000 bytes.
  const photo = await sharp(synthetic.data, { raw: { width: 4000, height: 3000, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  // One server and one browser serve all runs and the scroll session; only the contexts are new
  // each time.
  const { url, stop } = await serveApp(OUT_DIR);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const shown: number[] = [];
  const dragTask: number[] = [];
  const dragGap: number[] = [];
  const dragOver: number[] = [];
  const dragCount: number[] = [];
  const toSession: number[] = [];
  const confirmTask: number[] = [];
  const toSessionPage: number[] = [];
  const workerRun: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      // Marks in the page: the file input's change, the crop screen's photo drawn, "完成" tapped,
      // the session's first tile drawn; each taken at the next frame after it happened.
      await context.addInitScript(() => {
        // An init script runs in each new document before the page's own scripts, so the listeners
        // are in place before the app starts. The object hangs on window for the bench to read
        // through page.evaluate.
        const marks: Record<string, number> = {};
        (window as unknown as { benchMarks: Record<string, number> }).benchMarks = marks;
        // The observer may ask for the same mark several times before the frame comes, as the mark
        // is still undefined until then; ??= keeps the first time.
        const atFrame = (name: string): void => void requestAnimationFrame(() => (marks[name] ??= performance.now()));
        document.addEventListener(
          'change',
          (e) => {
            // Stamped in the event itself, not at a frame, so the measured span includes all the
            // app does with the file. The listener is on the capture phase and so runs before
            // handlers on the input.
            if ((e.target as HTMLElement).tagName === 'INPUT') marks['picked'] = performance.now();
          },
          true,
        );
        document.addEventListener(
          'click',
          (e) => {
            // The tap may land on an element inside the button, so the ancestors are searched as
            // well.
            if ((e.target as HTMLElement).closest?.('.crop-confirm')) marks['confirm'] = performance.now();
          },
          true,
        );
        new MutationObserver(() => {
          // The photo counts as shown once the crop area carries data-corners; the attribute has
          // to be in the filter below for the observer to notice it.
          if (marks['photo'] === undefined && document.querySelector('.crop-area[data-corners]')) atFrame('photo');
          // Needs only the session in the tree, even while its page is hidden. The tile mark needs
          // a visible page with a canvas, and since its selector includes the session, this mark
          // is always set by then.
          if (marks['confirm'] !== undefined && marks['session'] === undefined && document.querySelector('.scan-session')) marks['session'] = performance.now();
          if (marks['confirm'] !== undefined && marks['tile'] === undefined && document.querySelector('.scan-session:not(.ion-page-invisible) [data-thumbnail="image"] canvas'))
            atFrame('tile');
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-corners', 'data-thumbnail', 'class'] });
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(url);
      await page.locator('.home-screen:not(.ion-page-invisible)').waitFor();
      await page.locator('.extended-fab').click();
      const gallery = page.locator('ion-modal.scan-source-sheet [data-source="gallery"]');
      await gallery.waitFor();
      // The wait for the chooser starts together with the click; waiting only afterwards could
      // miss the event.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.click()]);
      await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
      await page.waitForFunction(() => (window as unknown as { benchMarks: Record<string, number> }).benchMarks['photo'] !== undefined);
      const marks = (): Promise<Record<string, number>> => page.evaluate(() => (window as unknown as { benchMarks: Record<string, number> }).benchMarks);
      let m = await marks();
      // Both marks come from the page's own performance.now(), so the delay of the messages
      // between bench and browser isn't counted.
      shown.push(m['photo']! - m['picked']!);
      await page.waitForTimeout(400);

      // The bottom-right corner dragged in a circle for two seconds, a touch move per frame.
      const area = (await page.locator('.crop-area').boundingBox())!;
      // The photo is taken to be fitted whole and centred in the crop area. In an area of 390 ×
      // 600 the scale is min(0.0975, 0.2) = 0.0975, the photo 390 × 292.5, and dy = 153.75.
      const scale = Math.min(area.width / 4000, area.height / 3000);
      const dx = (area.width - 4000 * scale) / 2;
      const dy = (area.height - 3000 * scale) / 2;
      // The touch starts at 92 % of the photo's width and 95 % of its height: in that example
      // 358.8 and 431.6 pixels from the area's top left.
      const start = { x: area.x + dx + 0.92 * 4000 * scale, y: area.y + dy + 0.95 * 3000 * scale };
      let gaps: number[] = [];
      const dragEvents = await traced(cdp, async () => {
        await startFrameGaps(page);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
        const began = Date.now();
        // Wall time ends the loop, not a count of moves, so a slow run sends fewer moves but still
        // lasts two seconds.
        for (let i = 0; Date.now() - began < 2000; i++) {
          const a = i / 20;
          // At i = 0 both cosines are 1, so the finger starts exactly on the corner without a
          // jump. From there it stays within 120 pixels to the left and 240 upwards, never beyond
          // the start.
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start.x - 60 + 60 * Math.cos(a), y: start.y - 120 + 120 * Math.cos(a * 0.7) }] });
          await new Promise((r) => setTimeout(r, 16));
        }
        // A touch end lists the points still down, here none.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        gaps = await stopFrameGaps(page);
      });
      dragTask.push(longestMainTask(dragEvents));
      const tasks = mainTasks(dragEvents);
      // Counts the tasks that alone take up about a whole frame at 60 Hz; the total pushed next
      // puts the number in proportion.
      dragOver.push(tasks.filter((t) => t > 16).length);
      dragCount.push(tasks.length);
      dragGap.push(Math.max(...gaps));

      // A second trace, so the drag's tasks don't count towards the confirmation. It ends only
      // when the tile's mark is set, and so covers the whole wait.
      const confirmEvents = await traced(cdp, async () => {
        await page.locator('.crop-confirm').click();
        await page.waitForFunction(() => (window as unknown as { benchMarks: Record<string, number> }).benchMarks['tile'] !== undefined, undefined, { timeout: 20_000 });
      });
      // Read again, because page.evaluate returned a copy that lacks the marks set since.
      m = await marks();
      toSession.push(m['tile']! - m['confirm']!);
      toSessionPage.push(m['session']! - m['confirm']!);
      confirmTask.push(longestMainTask(confirmEvents));
      // Uses the same trace as the line above, so the worker's time can be set against the time to
      // the session.
      workerRun.push(workerSpan(confirmEvents));
      await context.close();
    }
    const scroll = await scrollSession(browser, url);
    console.log(`scan path, 12-megapixel photo (4000 × 3000), ${RUNS} runs, headless chromium at 390 × 844:`);
    let ok = true;
    // report stands before && so that its line is printed even after an earlier limit has failed;
    // the other order would skip the call.
    ok = report('picked → crop screen showing the photo (median)', median(shown), 'ms', { max: 500, text: '≤ 500 ms' }) && ok;
    // Figures without a limit are for information and leave `ok` alone.
    report('picked → crop screen showing the photo (worst)', Math.max(...shown), 'ms');
    // The limit applies to the worst of all runs, so a single long task in one run is enough to
    // miss it.
    ok = report('corner drag: longest UI-thread task (worst run)', Math.max(...dragTask), 'ms', { max: 16, text: '≤ 16 ms' }) && ok;
    report('corner drag: longest UI-thread task (median run)', median(dragTask), 'ms');
    // The count is the highest of any run, while the total in the label is the median, so the two
    // may come from different runs.
    report(`corner drag: tasks over 16 ms (most in a run, of ~${median(dragCount).toFixed(0)})`, Math.max(...dragOver), 'tasks');
    report('corner drag: longest gap between two frames (worst run)', Math.max(...dragGap), 'ms');
    ok = report('"完成" → session showing the new page (median)', median(toSession), 'ms', { max: 1500, text: '≤ 1.5 s' }) && ok;
    report('"完成" → session showing the new page (worst)', Math.max(...toSession), 'ms');
    report('  of which "完成" → the session page in the tree (median)', median(toSessionPage), 'ms');
    report('  of which the page worker, start to end (median)', median(workerRun), 'ms');
    ok = report('"完成" → session: longest UI-thread task (worst run)', Math.max(...confirmTask), 'ms', { max: 50, text: '≤ 50 ms' }) && ok;
    console.log(`session of ${SESSION_PAGES} pages (2200 × 1600 page images) scrolled by touch, ${RUNS} runs:`);
    ok = report('scroll: longest UI-thread task (worst run)', Math.max(...scroll.task), 'ms', { max: 50, text: '≤ 50 ms' }) && ok;
    report('scroll: longest gap between two frames (worst run)', Math.max(...scroll.gap), 'ms');
    report('scroll: frames longer than 20 ms (median per run)', median(scroll.slowFrames), 'frames');
    report('tiles holding a decoded image after the scroll (most)', Math.max(...scroll.decoded), `of ${SESSION_PAGES}`);
    // Sets the exit code instead of exiting at once, so the browser and the server are still shut
    // down below.
    if (!ok) process.exitCode = 1;
  } finally {
    // Runs after a failed run too; the detached server would otherwise outlive the bench.
    await browser.close();
    stop();
  }
}

await main();
