// `npm run bench -- signature_editor`: the stamp editor in headless chromium on the served app.
// Changing the previewed page of a 50-page PDF (≤ 500 ms), dragging a seal over the preview (frames
// at 60 per second, no page drawn again), saving a stamp on a 352-page book (≤ 1 s, tap to the rebuilt PDF recorded).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { chromium, type Page } from 'playwright-core';
import { encodePng } from '../src/codecs/png_encoder';
import { ScanDocument } from '../src/models/document';
import { chromiumPath, median, percentile, report } from './bench_util';
import { serveApp } from './serve_app';

/**
 * Drives the served app in headless Chromium at phone size and times the stamp editor from inside
 * the page. Documents skip the import screen: each PDF is written straight into the browser's
 * private file system and its record into localStorage, then the editor is opened by URL. That
 * needs a page already on the app's origin, so main loads the home screen first. The page-change
 * and drag measurements both count the performance entries that the preview leaves when it draws a
 * page. Each limit that is missed clears one flag, which becomes the exit code.
 */
const fixtures = process.env['TAVO_FIXTURES'] ?? join(process.cwd(), '..', 'shared', 'fixtures');
const PREVIEW_DRAWN = 'tavo.stamp.preview-drawn';
const PAGE_CHANGES = 15;
const SAVES = 5;

/**
 * Draws a seal as RGBA pixels: at size 300, an opaque red ring between radius 122 and 146 and a
 * disc inside radius 50. Pixels that are not set stay zero, so the rest is transparent.
 */
function sealPng(size = 300): Uint8Array {
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - size / 2, y - size / 2);
      if (d < size / 2 - 4 && (d > size / 2 - 28 || d < size / 6)) data.set([198, 40, 40, 255], (y * size + x) * 4);
    }
  }
  return encodePng({ width: size, height: size, channels: 4, data });
}

async function firstPages(path: string, count: number): Promise<Uint8Array> {
  const source = await PDFDocument.load(readFileSync(path), { updateMetadata: false });
  const out = await PDFDocument.create();
  for (const page of await out.copyPages(
    source,
    Array.from({ length: count }, (_, i) => i),
  ))
    out.addPage(page);
  return out.save();
}

/** Puts a PDF document into the app's storage, as an import leaves it. */
async function seed(page: Page, bytes: Uint8Array, pages: number): Promise<string> {
  const id = crypto.randomUUID();
  const name = `${id}.pdf`;
  // The bytes travel into the page as base64 text and are decoded there. The file only takes its
  // new content when the writable is closed, so the close must be awaited before the editor opens
  // it.
  await page.evaluate(
    async ([file, base64]) => {
      const root = await navigator.storage.getDirectory();
      const imports = await (await root.getDirectoryHandle('documents', { create: true })).getDirectoryHandle('imports', { create: true });
      const writable = await (await imports.getFileHandle(file!, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(base64!), (c) => c.charCodeAt(0)));
      await writable.close();
    },
    [name, Buffer.from(bytes).toString('base64')],
  );
  const document = new ScanDocument({
    id,
    name: 'bench',
    createdAt: Date.now() * 1000,
    sourceType: 'pdf',
    pagePaths: [],
    sourceFileName: name,
    sourceFilePath: `/documents/imports/${name}`,
    sourcePageCount: pages,
  });
  // Replaces the whole stored list with this one document, so records from earlier runs are gone
  // from the library. createdAt above is in microseconds, hence the milliseconds times 1000.
  await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), ['tavo.documents.v1', ScanDocument.encodeList([document])]);
  return id;
}

/**
 * Returns the milliseconds from navigation to an idle editor. The canvas is awaited first because
 * waiting for the busy sign to be detached succeeds at once when it has not appeared yet.
 */
async function openEditor(page: Page, id: string): Promise<number> {
  const start = Date.now();
  await page.goto(`/documents/${id}/stamp`);
  await page.locator('.stamp-preview canvas').waitFor({ timeout: 60_000 });
  await page.locator('.stamp-busy').waitFor({ state: 'detached', timeout: 60_000 });
  return Date.now() - start;
}

async function pickSeal(page: Page): Promise<void> {
  // The wait for the file chooser is set up before the click, as the event could otherwise pass
  // unheard. The button is found by its Chinese label, which is why the context runs in zh-CN.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '选签章' }).click()]);
  await chooser.setFiles({ name: 'seal.png', mimeType: 'image/png', buffer: Buffer.from(sealPng()) });
  await page.locator('.stamp-picture-overlay img').waitFor();
  await page.locator('.stamp-busy').waitFor({ state: 'detached' });
}

/** From the page selector's change to the new page drawn into the preview, in the page's own clock. */
function timePageChange(page: Page, index: number): Promise<number> {
  return page.evaluate(
    ([mark, to]) =>
      new Promise<number>((resolve) => {
        // Entries from earlier draws stay in the list, so a new draw shows as a higher count, not
        // as the mark's presence.
        const before = performance.getEntriesByName(mark).length;
        const select = document.querySelector<HTMLSelectElement>('.stamp-select select')!;
        const start = performance.now();
        select.value = String(to);
        // Setting the value from a script fires no event, so the change is dispatched by hand,
        // bubbling to reach handlers further up.
        select.dispatchEvent(new Event('change', { bubbles: true }));
        const poll = () => {
          // Resolves one animation frame after the new entry is seen, so the figure includes that
          // wait.
          if (performance.getEntriesByName(mark).length > before) requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(poll);
        };
        poll();
      }),
    [PREVIEW_DRAWN, index] as const,
  );
}

async function main(): Promise<void> {
  const app = await serveApp('bench/out/web-editor');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-first-run', '--disable-background-networking'] });
  let ok = true;
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: app.url });
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('.home-screen').waitFor();

    // Page changes on 50 pages of a real 117-page report.
    const fifty = await firstPages(join(fixtures, 'pdf', 'pypdf-geotopo-117p.pdf'), 50);
    // The seed is an argument and finishes before openEditor starts its clock, so writing the PDF
    // into storage is not part of the load time.
    const loadFifty = await openEditor(page, await seed(page, fifty, 50));
    const changes: number[] = [];
    // Steps of 7 modulo 50 give 3, 10, 17 … 45, then 2, 9 … and 1 last: 15 different pages, so no
    // change returns to one already shown in this loop.
    for (let i = 0; i < PAGE_CHANGES; i++) changes.push(await timePageChange(page, (i * 7 + 3) % 50));
    console.log(`editor open on 50 pages (build, read, open, first page): ${loadFifty} ms`);
    // report stands left of && so that it still prints its figure after an earlier limit has
    // failed.
    ok = report('page change on a 50-page PDF, median', median(changes), 'ms', { max: 500, text: '≤ 500 ms' }) && ok;
    report('page change on a 50-page PDF, slowest', Math.max(...changes), 'ms');

    // A drag of the seal: frames on the page's clock while the pointer moves, and pages drawn meanwhile.
    await pickSeal(page);
    const overlay = (await page.locator('.stamp-picture-overlay').boundingBox())!;
    // Keeps the recorder on window, because the evaluate call that stops it and reads the frames
    // is a separate one.
    await page.evaluate((mark) => {
      const w = window as unknown as { frames_: number[]; drawnBefore: number; stop: boolean };
      w.frames_ = [];
      w.stop = false;
      w.drawnBefore = performance.getEntriesByName(mark).length;
      const tick = (t: number) => {
        w.frames_.push(t);
        if (!w.stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, PREVIEW_DRAWN);
    await page.mouse.move(overlay.x + 20, overlay.y + 20);
    await page.mouse.down();
    // Swings the seal up to 150 px sideways while moving it down 2 px a step, 360 px in all.
    // Waiting for an animation frame after each move paces the pointer to the page's frames.
    for (let i = 1; i <= 180; i++) {
      await page.mouse.move(overlay.x + 20 + 150 * Math.sin(i / 20), overlay.y + 20 + i * 2);
      await page.evaluate(() => new Promise(requestAnimationFrame));
    }
    await page.mouse.up();
    const drag = await page.evaluate((mark) => {
      const w = window as unknown as { frames_: number[]; drawnBefore: number; stop: boolean };
      w.stop = true;
      // After slice(1), index i points at the frame before t: times 0, 16.7 and 33.4 give two gaps
      // of 16.7 ms, which is about 60 fps.
      const gaps = w.frames_.slice(1).map((t, i) => t - w.frames_[i]!);
      return { gaps, redrawn: performance.getEntriesByName(mark).length - w.drawnBefore };
    }, PREVIEW_DRAWN);
    const fps = 1000 / median(drag.gaps);
    ok = report('drag: frames per second (median frame)', fps, 'fps', { max: Infinity, text: '≥ 60 fps' }) && ok;
    // The limit given to report is a maximum, which cannot express a floor, so Infinity is passed
    // there and the floor is tested here: a median gap above about 17.2 ms (1000 / 58) fails the
    // run.
    if (fps < 58) ok = false;
    report('drag: 95th percentile frame', percentile(drag.gaps, 95), 'ms');
    report('drag: frames over 32 ms', drag.gaps.filter((g) => g > 32).length, 'frames');
    ok = report('drag: pages drawn again during the drag', drag.redrawn, 'times', { max: 0, text: 'none' }) && ok;

    // Saving a seal on the 352-page book, from the tap on "保存到 PDF" to the stamp stored and the PDF rebuilt.
    const book = new Uint8Array(readFileSync(join(fixtures, 'pdf', 'pdfjs-freeculture-352p.pdf')));
    const saves: number[] = [];
    let loadBook = 0;
    for (let run = 0; run < SAVES; run++) {
      // Every run gets a fresh document under a new id, with no stamp and no rebuilt PDF, so the
      // poll below cannot be satisfied by an earlier save.
      const id = await seed(page, book, 352);
      loadBook = await openEditor(page, id);
      await pickSeal(page);
      saves.push(
        await page.evaluate(
          (id) =>
            new Promise<number>((resolve) => {
              // Takes the last save button in document order. Clicking inside the page keeps the
              // driver's round trip out of the measured time.
              const button = [...document.querySelectorAll<HTMLButtonElement>('.stamp-save')].at(-1)!;
              const start = performance.now();
              button.click();
              // Done when the library holds the stamp and the PDF rebuilt with it (the editor then closes).
              const poll = () => {
                const stored = JSON.parse(localStorage.getItem('tavo.documents.v1') ?? '[]') as { id: string; stamps?: unknown[]; pdfPath?: string }[];
                const record = stored.find((d) => d.id === id);
                if (record?.pdfPath && (record.stamps?.length ?? 0) > 0) resolve(performance.now() - start);
                else requestAnimationFrame(poll);
              };
              poll();
            }),
          id,
        ),
      );
      // The editor must be gone before the next seed overwrites the same storage key.
      await page.locator('.signature-editor').waitFor({ state: 'detached' });
    }
    console.log(`editor open on the 352-page book: ${loadBook} ms`);
    ok = report('save a seal on a 352-page PDF, median', median(saves), 'ms', { max: 1000, text: '≤ 1 s' }) && ok;
    report('save a seal on a 352-page PDF, slowest', Math.max(...saves), 'ms');
    await context.close();
  } finally {
    await browser.close();
    app.stop();
  }
  // Setting exitCode instead of calling exit lets Node finish its output; the bench runner counts
  // a non-zero status as a failure.
  if (!ok) process.exitCode = 1;
}

await main();
