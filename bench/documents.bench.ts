/**
 * The document screens in headless chromium at a phone's size, as a user reaches them:
 * - tap on a 100-page scan's home row → its page grid shown (and its visible thumbnails drawn);
 * - "预览" of that document's 100-page PDF (already built) → first page drawn;
 * - scrolling the preview of 100 pages and the home list of 1,000 documents with a finger: the
 *   frame intervals the page saw, and the long main-thread tasks of the performance trace;
 * - a 352-page book's preview scrolled end to end: how many page bitmaps are alive at most.
 * Builds and serves the app itself, into its own folder, so it can run beside the browser tests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath, median } from './bench_util';
import { serveApp } from './serve_app';
import { ScanDocument, type DocumentSourceType } from '../src/models/document';
import { PREVIEW_FIRST_PAGE_MARK } from '../src/pdfview/pdf_scroll_view';

const OUT_DIR = 'bench/out/web-documents';
const RUNS = 5;
const PAGES = 100;
const LIBRARY = 1000;
/**
 * The folder variable wins; without it the fixtures are looked for beside the current working
 * directory, so the default depends on where the script is started. The PDF is read after the
 * timed runs, just before the book part, and a missing file throws there.
 */
const BOOK = join(process.env['TAVO_FIXTURES'] ?? join(process.cwd(), '..', 'shared', 'fixtures'), 'pdf', 'pdfjs-freeculture-352p.pdf');

/** A library of `LIBRARY` documents; the first is the 100-page scan whose pages the page writes. */
function library(pagePaths: string[]): string {
  // The types rotate by `i % 3`, so entry 1 is a PDF, 2 an office file, 3 a scan. Entry 0 is the
  // big scan, added by hand before the loop.
  const types: DocumentSourceType[] = ['scan', 'pdf', 'office'];
  // Times are in microseconds: `getTime()` gives milliseconds, hence the factor 1000. The month
  // counts from zero, so 2 is March. The big scan gets 1e9 µs (1000 s) on top, and entry `i` lies
  // `i` hours before `start`, which leaves the big scan the newest.
  const start = new Date(2024, 2, 7, 9, 5).getTime() * 1000;
  const documents = [new ScanDocument({ id: 'big-scan', name: '一百页的扫描件', createdAt: start + 1e9, sourceType: 'scan', pagePaths })];
  for (let i = 1; i < LIBRARY; i++) {
    const sourceType = types[i % types.length]!;
    documents.push(
      new ScanDocument({
        id: `d${i}`,
        name: `合同与发票的扫描件第 ${i} 份`,
        createdAt: start - i * 3_600_000_000,
        sourceType,
        pagePaths: sourceType === 'scan' ? [pagePaths[i % PAGES]!] : [],
        ...(sourceType === 'pdf' && { sourcePageCount: 1 + (i % 30), sourceFileName: `f${i}.pdf`, sourceFilePath: `/documents/imports/f${i}.pdf` }),
        ...(sourceType === 'office' && { sourceFileName: `f${i}.docx`, sourceFilePath: `/documents/imports/f${i}.docx` }),
      }),
    );
  }
  return ScanDocument.encodeList(documents);
}

/** 100 page JPEGs of an A4 sheet at 150 dpi with lines of "text", written into the app's files. */
async function writePages(page: Page): Promise<string[]> {
  // The callback is serialised and runs in the browser, where this module's constants don't exist,
  // so the count has to go in as an argument and the paths come back as plain strings.
  return page.evaluate(async (count) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('documents', { create: true })).getDirectoryHandle('pages', { create: true });
    const paths: string[] = [];
    for (let i = 0; i < count; i++) {
      const canvas = new OffscreenCanvas(1240, 1754);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#fbfbf8';
      g.fillRect(0, 0, 1240, 1754);
      g.fillStyle = '#222';
      g.font = '28px sans-serif';
      // The dots grow from 0 to 19 and start over, which gives the lines different lengths. The
      // last baseline is 140 + 47 × 32 = 1644, still inside the 1754 px sheet.
      for (let line = 0; line < 48; line++) g.fillText(`第 ${i + 1} 页 · 第 ${line + 1} 行 合同条款与发票明细 ${'·'.repeat(line % 20)}`, 100, 140 + line * 32);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const name = `${1718000000000000 + i}.jpg`;
      // Data written to the stream reaches the file when the stream is closed. Without awaiting
      // `close()`, a path could be handed back whose file is still empty.
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(blob);
      await writable.close();
      paths.push(`/documents/pages/${name}`);
    }
    return paths;
  }, PAGES);
}

/** Frame intervals the page sees (requestAnimationFrame) while `action` runs. */
async function framesDuring(page: Page, action: () => Promise<void>): Promise<number[]> {
  // The recorder keeps its state on `window` because the two `evaluate` calls share nothing else.
  // `action` must therefore stay in the same document: a reload or full navigation would drop the
  // array and the flag.
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__frames = [];
    w.__framing = true;
    let last = performance.now();
    const step = (now: number): void => {
      w.__frames.push(now - last);
      last = now;
      if (w.__framing) requestAnimationFrame(step);
    };
    // The first callback just sets the baseline. Otherwise the first interval would run from an
    // arbitrary moment between two frames and not from frame to frame.
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(step);
    });
  });
  await action();
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __framing: boolean };
    w.__framing = false;
    return w.__frames;
  });
}

/** The renderer's main-thread tasks longer than 32 ms in a performance trace taken around `action`. */
async function longTasksDuring(cdp: CDPSession, action: () => Promise<void>): Promise<number[]> {
  const events: { name: string; dur?: number; tid: number; pid: number; args?: { name?: string } }[] = [];
  // Trace events arrive in batches through this event, so the listener has to be in place before
  // tracing starts and the batches are joined in one array.
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as typeof events));
  });
  // The `__metadata` category carries the `thread_name` events that identify the main thread
  // below. `ReportEvents` delivers the trace as protocol events, not as a stream to be read.
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,toplevel,__metadata', transferMode: 'ReportEvents' });
  await action();
  // The completion listener is attached before `Tracing.end` is sent, so the event can't slip
  // past. The array is complete once it fires; filtering earlier could miss the last batches.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // Both process and thread id are compared, since the trace covers several processes. Durations
  // are in microseconds: a task of 45,000 passes the 32,000 threshold and is returned as 45 ms. An
  // event without a duration counts as 0.
  return events.filter((e) => main && e.tid === main.tid && e.pid === main.pid && e.name === 'RunTask' && (e.dur ?? 0) > 32_000).map((e) => e.dur! / 1000);
}

async function swipe(cdp: CDPSession, distance: number, repeat: number): Promise<void> {
  for (let i = 0; i < repeat; i++) {
    // The finger starts at the middle of the 390 px width. A negative distance scrolls down the
    // content, so callers pass a positive number for "further down". At 2400 px per second, a
    // swipe of 2400 px lasts about one second.
    await cdp.send('Input.synthesizeScrollGesture', { x: 195, y: 600, yDistance: -distance, speed: 2400, gestureSourceType: 'touch', repeatCount: 1 });
  }
}

const step = (text: string): void => console.log(`  … ${text}`);
const ms = (values: number[]): string => `median ${median(values).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms`;

async function main(): Promise<void> {
  const { url, stop } = await serveApp(OUT_DIR);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  // Assigned at the end of the `try` block. If anything throws before that, `finally` still closes
  // the browser and the server, and the error leaves `main` before `ok` is read.
  let ok: boolean;
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Local storage and the file storage belong to the origin, so the app has to be open before
    // pages and library can be written. The reload afterwards makes it start again with the stored
    // list.
    await page.goto(url);
    step('writing 100 page images');
    const paths = await writePages(page);
    await page.evaluate((text) => localStorage.setItem('tavo.documents.v1', text), library(paths));
    await page.reload();
    await page.locator('.doc-tile').first().waitFor();

    step('home list');
    // The home list of 1,000 documents under a finger: the first pass (new rows, new glyphs,
    // thumbnails decoded), then back to the top and a second pass over the same rows.
    await page.waitForTimeout(500);
    const homePasses: { frames: number[]; long: number[] }[] = [];
    // The element that scrolls sits inside the shadow root of `ion-content`, out of reach of an
    // ordinary document query. If a step of the chain is missing, the call does nothing.
    const homeScroller = () => page.evaluate(() => document.querySelector('.home-screen ion-content')?.shadowRoot?.querySelector('.inner-scroll')?.scrollTo(0, 0));
    for (let pass = 0; pass < 2; pass++) {
      let frames: number[] = [];
      // Frame recording runs inside the trace, so both measurements describe the same six swipes.
      // The intervals leave the callback through the outer `frames` variable.
      const long = await longTasksDuring(cdp, async () => {
        frames = await framesDuring(page, () => swipe(cdp, 2400, 6));
      });
      homePasses.push({ frames, long });
      await homeScroller();
      await page.waitForTimeout(500);
    }

    // Tap → grid, then "预览" → first page, a few times over.
    const toGrid: number[] = [];
    const toThumbnails: number[] = [];
    const toFirstPage: number[] = [];
    let previewFrames: number[] = [];
    let previewLong: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      step(`run ${run + 1}`);
      // Tap and polling both happen inside the page, which keeps the round trips between this
      // process and the browser out of the times.
      const timing = await page.evaluate(
        () =>
          new Promise<{ grid: number; thumbnails: number }>((resolve) => {
            const row = document.querySelector<HTMLElement>('[data-document-id="big-scan"]')!;
            const start = performance.now();
            let grid = 0;
            const poll = (): void => {
              // Screens can stay in the DOM after they are left or before they are shown.
              // Excluding the hidden and invisible ones stops a detail screen from an earlier run
              // being taken for the new one.
              const shown = document.querySelector('.detail-screen:not(.ion-page-hidden):not(.ion-page-invisible) .page-grid');
              // `!grid` keeps the first frame in which a cell was found; later polls must not move
              // it.
              if (shown && !grid && shown.querySelector('.page-grid-cell')) grid = performance.now() - start;
              // The cells the grid shows (the grid scrolls inside the screen, above the buttons).
              const bottom = shown?.getBoundingClientRect().bottom ?? 0;
              const cells = shown ? [...shown.querySelectorAll('.page-grid-cell')].filter((c) => c.getBoundingClientRect().top < bottom) : [];
              const elapsed = performance.now() - start;
              // `every` is true for an empty list, hence the separate length check. After 10 s the
              // wait for thumbnails is given up and the elapsed time is reported in their place.
              if (grid && ((cells.length > 0 && cells.every((c) => c.querySelector('[data-thumbnail="image"]'))) || elapsed > 10_000)) resolve({ grid, thumbnails: elapsed });
              else requestAnimationFrame(poll);
            };
            row.click();
            requestAnimationFrame(poll);
          }),
      );
      toGrid.push(timing.grid);
      toThumbnails.push(timing.thumbnails);
      if (run === 0) {
        // The first preview builds the PDF; the measured ones find it cached, as a user's second look does.
        await page.locator('.detail-screen:not(.ion-page-hidden) [data-action="preview"]').click();
        await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, PREVIEW_FIRST_PAGE_MARK, { timeout: 60_000 });
        await page.goBack();
        await page.waitForTimeout(600);
      }
      const first = await page.evaluate(
        (mark) =>
          new Promise<number>((resolve) => {
            // The mark from the previous preview is still recorded. Left there, the first poll
            // would find it at once and yield a negative time.
            performance.clearMarks(mark);
            const start = performance.now();
            document.querySelector<HTMLElement>('.detail-screen:not(.ion-page-hidden) [data-action="preview"]')!.click();
            const poll = (): void => {
              const entry = performance.getEntriesByName(mark)[0];
              // The mark's own start time is used, not the moment the poll noticed it, so the wait
              // for the next animation frame adds nothing to the result.
              if (entry) resolve(entry.startTime - start);
              else requestAnimationFrame(poll);
            };
            requestAnimationFrame(poll);
          }),
        PREVIEW_FIRST_PAGE_MARK,
      );
      toFirstPage.push(first);
      // Scrolling is measured once, in the last run, while the preview is still open; the steps
      // back follow it.
      if (run === RUNS - 1) {
        await page.waitForTimeout(500);
        previewLong = await longTasksDuring(cdp, async () => {
          previewFrames = await framesDuring(page, () => swipe(cdp, 2400, 8));
        });
      }
      // Two steps back, preview to detail and detail to home. The next run clicks a home row, so
      // the home screen has to be showing again before the loop goes on.
      await page.goBack();
      await page.waitForTimeout(600);
      await page.goBack();
      await page.locator('.home-screen:not(.ion-page-hidden)').waitFor();
      await page.waitForTimeout(600);
    }

    step('352-page book');
    // A 352-page book: the bitmaps alive while it is scrolled from end to end.
    await page.evaluate(async (bytes) => {
      // The file travels as base64 text and is turned back into bytes in the page, one character
      // code per byte. Its path and the id `book` must agree with the list entry below and with
      // the address opened afterwards.
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('documents', { create: true })).getDirectoryHandle('imports', { create: true });
      const writable = await (await dir.getFileHandle('book.pdf', { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0)));
      await writable.close();
      const list = JSON.parse(localStorage.getItem('tavo.documents.v1')!);
      list.unshift({
        id: 'book',
        name: 'Free Culture',
        createdAt: '2025-01-01T00:00:00.000',
        sourceType: 'pdf',
        pagePaths: [],
        sourceFilePath: '/documents/imports/book.pdf',
        sourceFileName: 'book.pdf',
        sourcePageCount: 352,
        stamps: [],
      });
      localStorage.setItem('tavo.documents.v1', JSON.stringify(list));
    }, readFileSync(BOOK).toString('base64'));
    // A full navigation starts the app afresh, so it reads the list that was just changed behind
    // its back.
    await page.goto(`${url}documents/book/preview`);
    await page.waitForFunction(() => document.querySelector('.preview-scroller')?.getAttribute('data-pages') === '352', undefined, { timeout: 60_000 });
    let mostBitmaps = 0;
    for (let i = 0; i < 12; i++) {
      await swipe(cdp, 3000, 1);
      // Canvases in the DOM stand for the bitmaps alive. They are counted after each swipe and
      // each jump, and the highest count is kept.
      mostBitmaps = Math.max(mostBitmaps, await page.locator('.pdf-page canvas').count());
    }
    // Then jumps across the whole book, each left time to draw what it shows.
    for (let i = 1; i <= 20; i++) {
      await page.evaluate((share) => {
        const s = document.querySelector('.preview-scroller')!;
        // The largest scroll position is the content height minus the visible height, so the tenth
        // jump lands halfway and the twentieth at the very end.
        s.scrollTop = share * (s.scrollHeight - s.clientHeight);
      }, i / 20);
      await page.waitForTimeout(400);
      mostBitmaps = Math.max(mostBitmaps, await page.locator('.pdf-page canvas').count());
    }
    const reachedEnd = await page.evaluate(() => {
      const s = document.querySelector('.preview-scroller')!;
      // Scroll positions can be fractional, so two pixels of slack are allowed. The answer changes
      // the printed text but not the verdict.
      return Math.round(s.scrollTop + s.clientHeight) >= s.scrollHeight - 2;
    });

    // At 60 frames per second an interval is about 16.7 ms. One skipped frame makes it 33.3 ms,
    // which is over this threshold.
    const over = (frames: number[]) => frames.filter((f) => f > 32).length;
    console.log(`document screens, ${RUNS} runs (phone viewport 390 × 844, device pixel ratio 2):`);
    console.log(`  tap → 100-page grid shown:               ${ms(toGrid)}   (limit 300 ms)`);
    console.log(`  tap → visible thumbnails drawn:          ${ms(toThumbnails)}`);
    console.log(`  预览 → first page of 100 (PDF cached):   ${ms(toFirstPage)}   (limit 1000 ms)`);
    homePasses.forEach(({ frames, long }, pass) =>
      console.log(
        `  home list, 1,000 documents, 6 swipes, ${pass ? 'again' : 'first'}: ${frames.length} frames, longest ${Math.max(...frames).toFixed(1)} ms, ${over(frames)} over 32 ms; trace: ${long.length} main-thread tasks over 32 ms ${long.length ? `(${long.map((d) => d.toFixed(0)).join(', ')} ms)` : ''}`,
      ),
    );
    console.log(
      `  preview, 100 pages, 8 swipes:            ${previewFrames.length} frames, longest ${Math.max(...previewFrames).toFixed(1)} ms, ${over(previewFrames)} over 32 ms; trace: ${previewLong.length} main-thread tasks over 32 ms ${previewLong.length ? `(${previewLong.map((d) => d.toFixed(0)).join(', ')} ms)` : ''}`,
    );
    console.log(`  preview, 352 pages swiped and jumped ${reachedEnd ? 'to the end' : 'partway'}: at most ${mostBitmaps} page bitmaps alive`);
    // Medians decide the two tap limits, so one slow run doesn't fail them. Scrolling is stricter:
    // a single frame or main-thread task over 32 ms in any pass is enough. Thumbnail times and the
    // bitmap count are reported without a limit.
    ok =
      median(toGrid) <= 300 &&
      median(toFirstPage) <= 1000 &&
      homePasses.every((p) => over(p.frames) === 0 && p.long.length === 0) &&
      over(previewFrames) === 0 &&
      previewLong.length === 0;
    console.log(`  limits: ${ok ? 'met' : 'NOT met'}`);
    await context.close();
  } finally {
    await browser.close();
    stop();
  }
  if (!ok) process.exitCode = 1;
}

await main();
