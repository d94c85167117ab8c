/*
 * Drives the stamp editor in a real browser and checks each outcome in the DOM, in the stamp
 * records kept in localStorage, and in the pixels or text that poppler's command-line tools read
 * from the rebuilt PDF. A test that needs a document builds one with pdf-lib, seeds it straight
 * into the private files and the library record, and then opens the editor by URL. One browser
 * context and page serve the whole suite, so documents and kept pictures pile up from test to
 * test, and a test finds its own document by id. pdftoppm and pdftotext must be on the PATH.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { degrees, PDFDocument, rgb, StandardFonts } from '@cantoo/pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { encodePng } from '../../src/codecs/png_encoder';
import { ScanDocument, type PdfStampFields } from '../../src/models/document';
import { launchBrowser, openApp, phoneContext } from './browser';

/**
 * The seeding and the reading helpers share this localStorage key with the app; with another key
 * the app would not find the seeded documents.
 */
const KEY = 'tavo.documents.v1';
/** The detail screen comes with the documents screens; the path through it is tried once it is there. */
const hasDetailScreen = existsSync(join(import.meta.dirname, '../../src/screens/document_detail_screen.tsx'));
/**
 * Width and height in points, upright. A page turned by 90 degrees therefore shows with a ratio of
 * 841.89 / 595.28, about 1.41.
 */
const A4: [number, number] = [595.28, 841.89];

/** A PDF of A4 pages, each with a line naming it; `bars` lays black bars across the whole page too. */
async function contractPdf(pages: number, bars = false, rotate = 0): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < pages; i++) {
    const page = pdf.addPage(A4);
    // The rotation is only an attribute of the page. The drawing below still uses the unturned
    // axes, and a viewer turns the finished page, so 90 shows the sheet as landscape.
    if (rotate) page.setRotation(degrees(rotate));
    page.drawText(`Contract page ${i + 1}`, { x: 60, y: 780, size: 14, font });
    // The bars start at y = 40, 64, 88 and so on up to 784, each 10 points high, so 10 / 24 or
    // about 42% of that band is black.
    if (bars) for (let y = 40; y < 800; y += 24) page.drawRectangle({ x: 0, y, width: A4[0], height: 10, color: rgb(0, 0, 0) });
  }
  return pdf.save({ useObjectStreams: false });
}

/** A round red seal on a transparent ground, as PNG. */
function sealPng(size = 200): Uint8Array {
  // Four bytes a pixel, all zero at first: pixels outside the disc keep alpha 0 and stay
  // transparent.
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // With a size of 200 the radius is 98, which leaves a clear rim of two pixels. The colour
      // lies well within the limits by which redShare counts a pixel as red.
      if (Math.hypot(x - size / 2, y - size / 2) < size / 2 - 2) data.set([198, 40, 40, 255], (y * size + x) * 4);
    }
  }
  return encodePng({ width: size, height: size, channels: 4, data });
}

/** Stores a PDF document as an import would: the file in the private files, its record in the library. */
async function seedPdfDocument(page: Page, bytes: Uint8Array, pages: number): Promise<string> {
  const id = crypto.randomUUID();
  const name = `contract_${id.slice(0, 8)}.pdf`;
  // The callback runs inside the page and its arguments are serialised on the way, so the bytes
  // travel as base64 and are decoded there.
  await page.evaluate(
    async ([file, base64]) => {
      const root = await navigator.storage.getDirectory();
      const imports = await (await root.getDirectoryHandle('documents', { create: true })).getDirectoryHandle('imports', { create: true });
      const writable = await (await imports.getFileHandle(file!, { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(base64!), (c) => c.charCodeAt(0)));
      // Closing commits the data; until then the writes sit in a temporary copy and the file
      // itself stays empty.
      await writable.close();
    },
    [name, Buffer.from(bytes).toString('base64')],
  );
  // Documents seeded by earlier tests are read back and kept. On the first run there is no entry,
  // and the list starts empty.
  const stored = await page.evaluate((key) => localStorage.getItem(key), KEY);
  const documents = stored ? ScanDocument.decodeList(stored) : [];
  // The new record goes to the front of the list. Its time is scaled from milliseconds to
  // microseconds, and its file path must match the folder and name written above.
  documents.unshift(
    new ScanDocument({
      id,
      name: '合同',
      createdAt: Date.now() * 1000,
      sourceType: 'pdf',
      pagePaths: [],
      sourceFileName: name,
      sourceFilePath: `/documents/imports/${name}`,
      sourcePageCount: pages,
    }),
  );
  // The page must already be on the app's origin, as localStorage belongs to it. The callers
  // navigate only after this, so the app starts with the new record in place.
  await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [KEY, ScanDocument.encodeList(documents)]);
  return id;
}

/**
 * Copies each stamp into a plain object for the matchers. The document must exist: an unknown id
 * ends in a TypeError, which fails the test.
 */
async function storedStamps(page: Page, id: string): Promise<PdfStampFields[]> {
  const stored = await page.evaluate((key) => localStorage.getItem(key), KEY);
  const document = ScanDocument.decodeList(stored!).find((d) => d.id === id)!;
  return document.stamps.map((s) => ({ ...s }));
}

/**
 * Callers assert the result with `!`, so a record without a PDF surfaces as an error when
 * readPrivateFile splits the path.
 */
async function storedPdfPath(page: Page, id: string): Promise<string | undefined> {
  const stored = await page.evaluate((key) => localStorage.getItem(key), KEY);
  return ScanDocument.decodeList(stored!).find((d) => d.id === id)!.pdfPath;
}

/**
 * Walks from the root of the private file system to the file. No handle is asked for with
 * `create`, so a missing folder or file rejects instead of yielding an empty one.
 */
async function readPrivateFile(page: Page, path: string): Promise<Uint8Array> {
  const base64 = await page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    // The filter drops the empty piece before the leading slash: `/documents/imports/a.pdf`
    // becomes `documents`, `imports`, `a.pdf`, where the last piece is the file and the rest are
    // folders.
    const parts = p.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts.at(-1)!)).getFile();
    const bytes = new Uint8Array(await file.arrayBuffer());
    let s = '';
    // Goes in chunks of 32768 bytes, because spreading a whole PDF into one call can exceed the
    // engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }, path);
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

const work = mkdtempSync(join(tmpdir(), 'tavo-editor-'));
/**
 * Shared by renderPage and pdfText so that no two files in the work folder clash: a render may
 * take `in0.pdf` and `page1`, and the next text reading `text2.pdf`.
 */
let fileNo = 0;

/** One page of a PDF as RGB pixels at `dpi`, by poppler. */
function renderPage(pdf: Uint8Array, pageIndex: number, dpi = 72): { width: number; height: number; data: Buffer } {
  const input = join(work, `in${fileNo++}.pdf`);
  writeFileSync(input, pdf);
  const out = join(work, `page${fileNo++}`);
  // poppler counts pages from 1, so index 0 is asked for as page 1. `-singlefile` keeps the page
  // number out of the output name, which is why the result can be read as `${out}.ppm`.
  execFileSync('pdftoppm', ['-r', String(dpi), '-f', String(pageIndex + 1), '-l', String(pageIndex + 1), '-singlefile', input, out]);
  const ppm = readFileSync(`${out}.ppm`);
  // P6\nW H\n255\n
  const header = ppm.subarray(0, 20).toString('latin1').split(/\s+/);
  const width = Number(header[1]);
  const height = Number(header[2]);
  // The pixels are measured back from the end of the file, so the exact length of the header does
  // not matter: a 10 × 10 image takes the last 300 bytes.
  const offset = ppm.length - width * height * 3;
  return { width, height, data: ppm.subarray(offset) };
}

/**
 * Gives the text of one page, with the index counted from 0. The final `-` sends it to standard
 * output instead of a file.
 */
function pdfText(pdf: Uint8Array, pageIndex: number): string {
  const input = join(work, `text${fileNo++}.pdf`);
  writeFileSync(input, pdf);
  return execFileSync('pdftotext', ['-f', String(pageIndex + 1), '-l', String(pageIndex + 1), input, '-']).toString('utf8');
}

/** Share of the pixels inside a stamp's box (shrunk by `inset` of its size) that are seal red. */
function redShare(image: { width: number; height: number; data: Buffer }, stamp: PdfStampFields, inset = 0.25): number {
  // The ratios are shares of the page, measured from its top left. On an image 600 pixels wide, a
  // stamp at 0.36 with width 0.28 and inset 0.25 is sampled from 258 to 342. That inset also keeps
  // the sampled square inside a round seal, whose corners would otherwise count as misses.
  const x0 = Math.round((stamp.leftRatio + stamp.widthRatio * inset) * image.width);
  const x1 = Math.round((stamp.leftRatio + stamp.widthRatio * (1 - inset)) * image.width);
  const y0 = Math.round((stamp.topRatio + stamp.heightRatio * inset) * image.height);
  const y1 = Math.round((stamp.topRatio + stamp.heightRatio * (1 - inset)) * image.height);
  let red = 0;
  let all = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * image.width + x) * 3;
      all++;
      // White fails on green and blue, black fails on red, and the slack around the seal's own
      // colour allows for smoothing and JPEG noise.
      if (image.data[i]! > 150 && image.data[i + 1]! < 90 && image.data[i + 2]! < 90) red++;
    }
  }
  // An empty box counts as no red, so the callers' lower limits fail clearly instead of comparing
  // with NaN.
  return all === 0 ? 0 : red / all;
}

describe('the stamp editor', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await phoneContext(browser);
    page = await openApp(context);
    // The app has to be up before a test writes to the storage of its origin.
    await page.locator('.home-screen').waitFor();
  });
  afterAll(async () => {
    // The browser is undefined if the launch itself failed; the optional call keeps that first
    // error from being hidden by a second one.
    await browser?.close();
  });

  // Seeds, navigates, then waits for the preview canvas and for the busy mark to go, so that a
  // test measures a settled layout. Returns the id under which the results are looked up.
  async function openEditor(pdf: Uint8Array, pages: number): Promise<string> {
    const id = await seedPdfDocument(page, pdf, pages);
    await page.goto(`/documents/${id}/stamp`);
    await page.locator('.signature-editor .stamp-preview canvas').waitFor();
    await page.locator('.stamp-busy').waitFor({ state: 'detached' });
    return id;
  }

  async function pickPicture(name: string, mimeType: string, buffer: Uint8Array): Promise<void> {
    // The wait for the chooser is set up together with the click; awaiting the click first could
    // miss the event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '选签章' }).click()]);
    await chooser.setFiles({ name, mimeType, buffer: Buffer.from(buffer) });
    await page.locator('.stamp-picture-overlay img').waitFor();
    await page.locator('.stamp-busy').waitFor({ state: 'detached' });
  }

  /** Saves and waits for the editor to close, the stamps stored and the PDF rebuilt with them. */
  async function save(): Promise<void> {
    await page.getByRole('button', { name: '保存到 PDF' }).click();
    await page.locator('.signature-editor').waitFor({ state: 'detached' });
  }

  it('places a picked PNG seal where it was dragged; the saved PDF shows it in the stored box', async () => {
    const id = await openEditor(await contractPdf(2), 2);
    // Two pages would allow a seam stamp, yet the switch stays off limits until a picture has been
    // picked.
    expect(await page.locator('.seam-switch').getAttribute('aria-disabled')).toBe('true');
    await pickPicture('seal.png', 'image/png', sealPng());
    expect(await page.locator('.size-label').textContent()).toBe('印章宽度 28%');

    const overlay = page.locator('.stamp-picture-overlay');
    const before = (await overlay.boundingBox())!;
    const frame = (await page.locator('.stamp-preview').boundingBox())!;
    // The seal is grabbed 10 pixels inside its corner, not at its centre, so the test also shows
    // that it moves by the pointer's travel and does not jump to centre itself under the pointer.
    await page.mouse.move(before.x + 10, before.y + 10);
    await page.mouse.down();
    // Eight steps give the page a run of move events, as a real drag would.
    await page.mouse.move(before.x + 110, before.y + 210, { steps: 8 });
    await page.mouse.up();
    const after = (await overlay.boundingBox())!;
    // With 0 digits the result may be off by less than half a pixel.
    expect(after.x - before.x).toBeCloseTo(100, 0);
    expect(after.y - before.y).toBeCloseTo(200, 0);

    await save();
    const [stamp] = await storedStamps(page, id);
    expect(stamp).toMatchObject({ kind: 'image', pageIndex: 0, widthRatio: 0.28 });
    // The screen position becomes a share of the preview frame, which must agree with the stored
    // ratio to within 0.005 of the page.
    expect(stamp!.leftRatio).toBeCloseTo((after.x - frame.x) / frame.width, 2);
    expect(stamp!.topRatio).toBeCloseTo((after.y - frame.y) / frame.height, 2);
    expect(stamp!.imagePath).toMatch(/^\/documents\/signatures\/stamp_\d{13}\.png$/);

    const pdf = await readPrivateFile(page, (await storedPdfPath(page, id))!);
    // This ties the stored record to the PDF: the red must lie in the very box the record names.
    expect(redShare(renderPage(pdf, 0), stamp!)).toBeGreaterThan(0.95);
  });

  it('on a page turned a quarter, the seal lands where the preview showed it', async () => {
    const id = await openEditor(await contractPdf(1, false, 90), 1);
    const frame = (await page.locator('.stamp-preview').boundingBox())!;
    // The preview shows the page already turned, so it is wider than tall, about 1.41 to 1.
    expect(frame.width / frame.height).toBeCloseTo(841.89 / 595.28, 1);
    await pickPicture('seal.png', 'image/png', sealPng());
    // Measured before saving, because saving closes the editor and takes the overlay with it.
    const overlay = (await page.locator('.stamp-picture-overlay').boundingBox())!;
    await save();
    const [stamp] = await storedStamps(page, id);
    expect(stamp!.leftRatio).toBeCloseTo((overlay.x - frame.x) / frame.width, 2);
    const image = renderPage(await readPrivateFile(page, (await storedPdfPath(page, id))!), 0);
    // pdftoppm applies the page's rotation as well, so the image has the same orientation as the
    // preview and the stored ratios can be laid on it directly.
    expect(image.width).toBeGreaterThan(image.height);
    expect(redShare(image, stamp!)).toBeGreaterThan(0.95);
  });

  it('writes a text stamp that pdftotext reads back', async () => {
    const id = await openEditor(await contractPdf(1), 1);
    await page.getByRole('button', { name: '文本签注' }).click();
    expect(await page.locator('.seam-switch').count()).toBe(0);
    expect(await page.locator('.size-label').textContent()).toBe('文字大小 2.8%');
    await page.getByRole('button', { name: '填今天' }).click();
    // Today is worked out inside the page, so that it follows the browser's time zone and not that
    // of the Node process.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(await page.locator('.stamp-text-field input').inputValue()).toBe(today);
    // A fixed date replaces today's, so that the checks on the record and the PDF do not depend on
    // the day of the run.
    await page.locator('.stamp-text-field input').fill('2026-05-07');
    await page.locator('.stamp-text-overlay').waitFor();
    await page.getByRole('button', { name: '红色文字' }).click();
    await save();
    const [stamp] = await storedStamps(page, id);
    // The colour is ARGB: ff is full opacity and c6, 28, 28 are 198, 40, 40. The font ratio 0.028
    // is the 2.8% shown in the size label.
    expect(stamp).toMatchObject({ kind: 'text', text: '2026-05-07', textColorValue: 0xffc62828, textFontSizeRatio: 0.028 });
    const pdf = await readPrivateFile(page, (await storedPdfPath(page, id))!);
    expect(pdfText(pdf, 0)).toContain('2026-05-07');
  });

  it('cuts a seam stamp over three pages, each carrying its strip at the right edge', async () => {
    const id = await openEditor(await contractPdf(3), 3);
    await pickPicture('seal.png', 'image/png', sealPng());
    // The picture must come first, as the switch is disabled without one.
    await page.locator('.seam-switch').click();
    await page.locator('.seam-info').waitFor();
    expect(await page.locator('.seam-info').textContent()).toBe('当前预览第 1 段，共 3 段，盖在右侧页边。');
    expect(await page.locator('.seam-badge').textContent()).toBe('右侧骑缝 · 第 1/3 段');
    // The option values count from 0, so `1` is the second page and the badge must read 2/3.
    await page.getByLabel('预览页码').selectOption('1');
    // The badge is awaited before the busy mark: straight after the choice the mark may not have
    // appeared yet, and waiting for its absence alone could pass too early.
    await page.locator('.seam-badge', { hasText: '第 2/3 段' }).waitFor();
    await page.locator('.stamp-busy').waitFor({ state: 'detached' });
    // Screenshots are taken only when the environment variable names a folder for them.
    if (process.env['TAVO_SHOTS']) await page.locator('.stamp-preview').screenshot({ path: `${process.env['TAVO_SHOTS']}/editor-seam.png` });
    await save();
    const stamps = await storedStamps(page, id);
    expect(stamps.map((s) => s.pageIndex)).toEqual([0, 1, 2]);
    const pdf = await readPrivateFile(page, (await storedPdfPath(page, id))!);
    for (const stamp of stamps) {
      // Each strip is a third of the seal's width, 0.28 / 3 or about 0.093, and ends at the page's
      // right edge, so it starts at about 0.907. The value is computed and not dragged, hence the
      // nine digits.
      expect(stamp.leftRatio).toBeCloseTo(1 - 0.28 / 3, 9);
      expect(stamp.imagePath).toMatch(/seam_\d{13}_[123]\.png$/);
      // An outer third of a disc fills only about 69% of its strip, so the limit is lower here
      // than for a whole seal. The smaller inset still trims the edges.
      expect(redShare(renderPage(pdf, stamp.pageIndex), stamp, 0.1)).toBeGreaterThan(0.5);
    }
  });

  it('a one-page PDF offers no seam stamp; before a picture is picked nothing can be placed', async () => {
    await openEditor(await contractPdf(1), 1);
    // Reads the element's `disabled` property, which a custom element may hold without showing it
    // as an attribute.
    const disabled = (selector: string) => page.locator(selector).evaluate((e) => (e as HTMLElement & { disabled: boolean }).disabled);
    expect(await disabled('.size-slider')).toBe(true);
    expect(await disabled('.top-slider')).toBe(true);
    expect(await page.locator('.stamp-hint').count()).toBe(0);
    // Saving without a picture must give a notice and leave the editor open, which the pick that
    // follows relies on.
    await page.getByRole('button', { name: '保存到 PDF' }).click();
    await page.locator('.tavo-notice').filter({ hasText: '请先选择签名或公章图片' }).waitFor();
    await pickPicture('seal.png', 'image/png', sealPng());
    expect(await page.locator('.stamp-hint').textContent()).toBe('点按或拖动预览图可微调盖章位置。');
    expect(await disabled('.size-slider')).toBe(false);
    if (process.env['TAVO_SHOTS']) await page.screenshot({ path: `${process.env['TAVO_SHOTS']}/editor-seal.png`, fullPage: true });
    const toggle = page.locator('.seam-switch');
    // With a picture in place, the single page is the remaining reason for the switch to be
    // disabled, and the subtitle has to say so.
    expect(await toggle.getAttribute('aria-disabled')).toBe('true');
    expect(await page.locator('.stamp-switch-subtitle', { hasText: '当前 PDF 仅 1 页，无法使用骑缝签' }).count()).toBe(1);
  });

  it('a seal photographed on white paper, with 去除白底, leaves the page under it showing', async () => {
    const id = await openEditor(await contractPdf(1, true), 1);
    // A JPEG photo of a red ring on slightly grey, unevenly lit paper, made by the browser's own encoder.
    const jpeg = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(400, 400);
      const g = canvas.getContext('2d')!;
      const light = g.createLinearGradient(0, 0, 400, 0);
      // The paper runs from a greyish to a nearly white tone, so removing only pure white would
      // leave it behind.
      light.addColorStop(0, '#e4e2dd');
      light.addColorStop(1, '#fbfaf7');
      g.fillStyle = light;
      g.fillRect(0, 0, 400, 400);
      g.strokeStyle = '#c62828';
      g.lineWidth = 28;
      g.beginPath();
      g.arc(200, 200, 170, 0, Math.PI * 2);
      g.stroke();
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    });
    await pickPicture('seal-photo.jpg', 'image/jpeg', Buffer.from(jpeg, 'base64'));
    // The switch is on without a click, so the save below runs with its default state.
    expect(await page.locator('.white-switch').getAttribute('aria-checked')).toBe('true');
    await save();
    const [stamp] = await storedStamps(page, id);
    expect(stamp!.imagePath).toMatch(/stamp_\d{13}\.png$/);
    // At 144 dpi a point is two pixels, which makes each bar 20 pixels high and leaves few blurred
    // edge rows in the count.
    const image = renderPage(await readPrivateFile(page, (await storedPdfPath(page, id))!), 0, 144);
    // Inside the ring the page's black bars still show: the paper of the photo did not cover them.
    let dark = 0;
    let all = 0;
    const cx = (stamp!.leftRatio + stamp!.widthRatio / 2) * image.width;
    const cy = (stamp!.topRatio + stamp!.heightRatio / 2) * image.height;
    // The sampled square reaches a quarter of the stamp's width to each side, so its corners lie
    // about 0.35 of the width from the centre. The ring begins at 156 / 400 = 0.39, so none of it
    // is sampled.
    const r = (stamp!.widthRatio * image.width) / 4;
    for (let y = Math.round(cy - r); y < cy + r; y++) {
      for (let x = Math.round(cx - r); x < cx + r; x++) {
        const i = (y * image.width + x) * 3;
        all++;
        if (image.data[i]! < 60 && image.data[i + 1]! < 60) dark++;
      }
    }
    // The bars cover 10 of every 24 points of the page.
    expect(dark / all).toBeGreaterThan(0.3);
  });

  it('a file that is no picture changes nothing; a picture too large to decode is refused with a notice', async () => {
    await openEditor(await contractPdf(1), 1);
    // Counts the files in the signatures folder. It is created if missing, so that an unused
    // folder counts as 0 instead of throwing.
    const kept = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle('documents', { create: true });
        const folder = await documents.getDirectoryHandle('signatures', { create: true });
        const names: string[] = [];
        for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        return names.length;
      });
    // A baseline is needed because pictures picked in earlier tests may still be in the shared
    // storage.
    const before = await kept();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '选签章' }).click()]);
    await chooser.setFiles({ name: 'seal.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    // A PNG whose header claims 9000 × 9000 pixels.
    const huge = Buffer.from(encodePng({ width: 1, height: 1, channels: 4, data: new Uint8Array(4) }));
    // A PNG has its width at byte 16 and its height at byte 20, both big-endian. The claimed 81
    // million pixels exceed the 40 million named in the notice, while the file itself stays tiny.
    huge.writeUInt32BE(9000, 16);
    huge.writeUInt32BE(9000, 20);
    // That the chooser opens a second time also shows that the unreadable file left the editor
    // usable.
    const [again] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '选签章' }).click()]);
    await again.setFiles({ name: 'huge.png', mimeType: 'image/png', buffer: huge });
    await page.locator('.tavo-notice').filter({ hasText: '图片过大（超过 4000 万像素），无法用作签章' }).waitFor();
    expect(await page.locator('.stamp-picture-overlay').count()).toBe(0);
    expect(await kept()).toBe(before);
  });

  it.skipIf(!hasDetailScreen)('opens from "电子签章" on the detail screen and returns there with 签章已添加到 PDF', async () => {
    // Seeded without openEditor, because this path has to enter through the detail screen.
    const id = await seedPdfDocument(page, await contractPdf(2), 2);
    await page.goto(`/documents/${id}`);
    await page.getByRole('button', { name: '电子签章' }).click();
    await page.locator('.signature-editor .stamp-preview canvas').waitFor();
    await page.locator('.stamp-busy').waitFor({ state: 'detached' });
    await pickPicture('seal.png', 'image/png', sealPng());
    await page.getByRole('button', { name: '保存到 PDF' }).click();
    // The notice is awaited before the editor's removal, since it may be on show only briefly.
    await page.locator('.tavo-notice').filter({ hasText: '签章已添加到 PDF' }).waitFor();
    await page.locator('.signature-editor').waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe(`/documents/${id}`);
    expect(await storedStamps(page, id)).toHaveLength(1);
  });

  it('a document that is not in the library shows only its error', async () => {
    await page.goto('/documents/no-such-document/stamp');
    await page.locator('.stamp-error').waitFor();
    expect(await page.locator('.stamp-error').textContent()).toBe('Bad state: 文档不存在');
    // With no document there is nothing to save, so the button must be absent and not merely
    // disabled.
    expect(await page.getByRole('button', { name: '保存到 PDF' }).count()).toBe(0);
  });

  it('a signature written with a finger is kept in signatures and offered again, newest first', async () => {
    const id = await openEditor(await contractPdf(1), 1);
    const pad = page.locator('.signature-pad-canvas');
    // The back action closes the pad, not the editor.
    await page.getByRole('listitem').filter({ hasText: '手写签名' }).click();
    await pad.waitFor();
    await page.goBack();
    await pad.waitFor({ state: 'detached' });
    expect(await page.locator('.signature-editor').isVisible()).toBe(true);
    await page.getByRole('listitem').filter({ hasText: '手写签名' }).click();
    await pad.waitFor();
    const box = (await pad.boundingBox())!;
    await page.getByRole('button', { name: '蓝色墨水' }).click();
    await page.mouse.move(box.x + 40, box.y + 120);
    await page.mouse.down();
    // The stroke runs 240 pixels across and swings at most 40 up or down, so a picture cut to the
    // ink must come out wider than tall.
    for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + 40 + i * 12, box.y + 120 + Math.sin(i / 2) * 40);
    await page.mouse.up();
    if (process.env['TAVO_SHOTS']) await page.screenshot({ path: `${process.env['TAVO_SHOTS']}/signature-pad.png` });
    await page.getByRole('button', { name: '完成' }).click();
    await page.locator('.stamp-picture-overlay img').waitFor();
    await save();
    const [stamp] = await storedStamps(page, id);
    const picture = await readPrivateFile(page, stamp!.imagePath);
    // A transparent PNG cut to the writing, wider than tall.
    expect(Buffer.from(picture.subarray(1, 4)).toString('latin1')).toBe('PNG');
    // DataView reads big-endian by default, as PNG stores its numbers: width at byte 16, height at
    // byte 20.
    const view = new DataView(picture.buffer, picture.byteOffset);
    expect(view.getUint32(16)).toBeGreaterThan(view.getUint32(20));
    // Byte 25 is the PNG colour type, and 6 means RGB with alpha.
    expect(picture[25]).toBe(6);

    // A second document shows that the kept signature is offered beyond the one it was written
    // for.
    await openEditor(await contractPdf(1), 1);
    // The attribute selector leaves out tiles that carry no stored path.
    const tiles = page.locator('.kept-picture[data-path]');
    await tiles.first().waitFor();
    expect(await tiles.first().getAttribute('data-path')).toBe(stamp!.imagePath);
    await tiles.first().click();
    await page.locator('.stamp-picture-overlay img').waitFor();
    expect(await tiles.first().getAttribute('aria-pressed')).toBe('true');
  });
});
