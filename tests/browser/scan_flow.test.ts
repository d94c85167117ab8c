/*
 * Walks the app's gallery scan from the source sheet through the crop screen to the session and
 * its full-screen viewer. freshApp() gives each test a new browser context with empty storage and
 * reassigns the shared context, page and cdp. Results are checked on screen and in storage, where
 * the library is JSON in localStorage and the page images are files in the origin private file
 * system. The last two tests skip the picking and seed both stores before opening a session. Drags
 * and pinches are sent as raw touch events over the DevTools protocol.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { ScanDocument } from '../../src/models/document';
import { _computeFit } from '../../src/screens/crop_geometry';
import { launchBrowser, noDialogs, openApp, phoneContext } from './browser';

/**
 * The key under which the app keeps its library; the tests read it and, for seeded documents,
 * write it.
 */
const KEY = 'tavo.documents.v1';
const PHOTO_W = 1200;
const PHOTO_H = 1600;

async function home(page: Page): Promise<void> {
  // Ionic marks a page that is in the DOM but not yet shown with ion-page-invisible, so the plain
  // class could match too early.
  await page.locator('.home-screen:not(.ion-page-invisible)').waitFor();
}

/**
 * A photo of a plain sheet filling the frame: light paper with grey text lines, so the page
 * pipeline trims nothing and the page's size follows the corners alone.
 */
async function sheetPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w!, h!);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#f4f1ea';
      g.fillRect(0, 0, w!, h!);
      g.fillStyle = '#555';
      // The line lengths vary with y: at 200 the remainder is 0 and the line is 900 wide, at 248
      // it is 136 and the line is 764 wide.
      for (let y = 200; y < h! - 200; y += 48) g.fillRect(150, y, w! - 300 - ((y * 7) % 200), 10);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Adding one character at a time avoids passing a whole image as call arguments, which can
      // exceed the engine's limit. btoa then reads each character as one byte.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [PHOTO_W, PHOTO_H],
  );
  return Buffer.from(base64, 'base64');
}

/** A real JPEG written into the app's private files, where a scan's pages live. */
async function writePageImage(page: Page, name: string, colour: string): Promise<string> {
  await page.evaluate(
    async ([file, fill]) => {
      const canvas = new OffscreenCanvas(300, 420);
      const g = canvas.getContext('2d')!;
      g.fillStyle = fill!;
      g.fillRect(0, 0, 300, 420);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const root = await navigator.storage.getDirectory();
      // A seeding test runs before any scan has made these directories, so they are created when
      // absent.
      const pages = await (await root.getDirectoryHandle('documents', { create: true })).getDirectoryHandle('pages', { create: true });
      const writable = await (await pages.getFileHandle(file!, { create: true })).createWritable();
      await writable.write(blob);
      // The written data reaches the file only on close; without it a reader would find the file
      // empty.
      await writable.close();
    },
    [name, colour],
  );
  return `/documents/pages/${name}`;
}

/** Size and greyness of a stored page image, decoded in the page. */
function storedImage(page: Page, path: string): Promise<{ width: number; height: number; grey: boolean } | null> {
  return page.evaluate(async (p) => {
    // The filter drops the empty part before the leading slash: /documents/pages/a.jpg becomes
    // documents, pages and a.jpg.
    const parts = p.split('/').filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    try {
      // Without the create option a missing directory or file throws, and the catch turns that
      // into null. An image that cannot be decoded also ends as null, so null means there is no
      // usable picture at this path.
      for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile();
      const bitmap = await createImageBitmap(file);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let grey = true;
      // Looks at every 997th pixel; the factor 4 keeps each step on a red value. A difference of
      // up to 2 between channels still counts as grey, which allows for JPEG rounding.
      for (let i = 0; i < data.length; i += 4 * 997) if (Math.abs(data[i]! - data[i + 1]!) > 2 || Math.abs(data[i + 1]! - data[i + 2]!) > 2) grey = false;
      return { width: bitmap.width, height: bitmap.height, grey };
    } catch {
      return null;
    }
  }, path);
}

const storedNames = (page: Page, dir: string): Promise<string[]> =>
  page.evaluate(async (d) => {
    let handle = await navigator.storage.getDirectory();
    try {
      // A directory that was never created gives an empty list, the same as one that holds
      // nothing.
      for (const part of d.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    // The cast supplies the async keys() iterator where the DOM typings do not declare it.
    for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // Directory iteration promises no order, so the names are sorted to keep comparisons stable.
    return names.sort();
  }, dir);

/**
 * Decodes with the app's own model and treats an absent key as an empty library. The result is a
 * snapshot, so tests must read it again after each change.
 */
const storedLibrary = async (page: Page): Promise<ScanDocument[]> => {
  const text = await page.evaluate((key) => localStorage.getItem(key), KEY);
  return text ? ScanDocument.decodeList(text) : [];
};

/** Opens the source sheet from the given button and picks `photo` from the gallery. */
async function pickFromGallery(page: Page, button: string, photo: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.locator(button).click();
  const gallery = page.locator('ion-modal.scan-source-sheet [data-source="gallery"]');
  await gallery.waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.click()]);
  expect(await chooser.element().getAttribute('accept')).toBe('image/*');
  await chooser.setFiles(photo);
}

/**
 * The attribute holds the corners in photo pixels, clockwise from the top left: "96,80 1104,80
 * 1104,1520 96,1520" becomes four [x, y] pairs.
 */
const corners = async (page: Page): Promise<number[][]> => {
  const text = await page.locator('.crop-area[data-corners]').getAttribute('data-corners');
  return text!.split(' ').map((p) => p.split(',').map(Number));
};

/** A one-finger drag by real touch events, in steps, as a finger moves. */
async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
  for (let i = 1; i <= steps; i++) {
    // t runs from 1/steps to 1, so the last move lands exactly on the target before the finger
    // lifts.
    const t = i / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }] });
  }
  // The list is empty because no finger remains on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('scanning from the gallery', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  // Drawn once and kept for later tests; drawing needs an open page, so this cannot happen before
  // the first freshApp().
  let photo: Buffer;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Replaces the whole context rather than reloading, because localStorage and private files
  // belong to it and would survive a reload.
  async function freshApp(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
    // On the first call there is no context yet, hence the optional call.
    await context?.close();
    context = await phoneContext(browser);
    page = await openApp(context);
    await page.emulateMedia({ colorScheme });
    // A DevTools session is bound to its page, so the old one is of no use once the page has been
    // replaced.
    cdp = await context.newCDPSession(page);
    await home(page);
    photo ??= await sheetPhoto(page);
    return page;
  }

  it('makes a document of a picked photo with a dragged corner in black and white, adds and removes a page, and keeps it over a reload', async () => {
    await freshApp();
    await pickFromGallery(page, '.extended-fab', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });

    // The crop screen: the photo fitted, the default inset of 8 % and 5 %.
    await page.locator('.crop-area[data-corners]').waitFor();
    expect(await page.locator('.crop-dialog ion-title').innerText()).toBe('调整边缘');
    // From the 1200 × 1600 photo: 8 % of the width is 96 and 5 % of the height is 80, so the far
    // sides are at 1200 − 96 = 1104 and 1600 − 80 = 1520.
    expect(await corners(page)).toEqual([
      [96, 80],
      [1104, 80],
      [1104, 1520],
      [96, 1520],
    ]);
    const area = (await page.locator('.crop-area').boundingBox())!;
    // The app's own geometry converts photo pixels to screen positions: the area's origin, plus
    // the fit's offset, plus the pixel times the scale.
    const fit = _computeFit(area.width, area.height, PHOTO_W, PHOTO_H);
    // The top-left corner, grabbed a little off its centre and dragged past the photo's edge.
    await touchDrag(cdp, { x: area.x + fit.dx + 96 * fit.scale + 6, y: area.y + fit.dy + 80 * fit.scale + 5 }, { x: area.x + fit.dx - 30, y: area.y + fit.dy - 40 });
    // The drag ends 30 left of and 40 above the photo's origin, so the corner is held at (0, 0)
    // while the other three keep their places.
    await expect
      .poll(() => corners(page))
      .toEqual([
        [0, 0],
        [1104, 80],
        [1104, 1520],
        [96, 1520],
      ]);
    // A touch far from every corner moves nothing.
    await touchDrag(cdp, { x: area.x + area.width / 2, y: area.y + area.height / 2 }, { x: area.x + 20, y: area.y + 20 });
    expect((await corners(page))[0]).toEqual([0, 0]);

    await page.locator('.crop-tool', { hasText: '黑白' }).click();
    await expect(page.locator('.crop-tool', { hasText: '黑白' }).getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(page.locator('.crop-tool', { hasText: '原图' }).getAttribute('aria-pressed')).resolves.toBe('false');
    await page.locator('.crop-confirm').click();
    // While the page is made: the busy layer, and "完成" disabled.
    const busy = page.locator('.crop-busy .busy-layer-text');
    await busy.waitFor();
    expect(await busy.innerText()).toBe('正在处理…');
    // The presence of the attribute is what disables the button, whatever its value, so the check
    // is for anything but null.
    expect(await page.locator('.crop-confirm').getAttribute('disabled')).not.toBeNull();

    // The session with the new page; the crop screen and its history entry are gone.
    const session = page.locator('.scan-session:not(.ion-page-invisible)');
    await session.locator('.scan-session-cell').first().waitFor();
    expect(new URL(page.url()).pathname).toMatch(/^\/scan\/[0-9a-f-]{36}$/);
    await noDialogs(page);
    // Declared with let because the document is read from storage again after each change.
    let [document] = await storedLibrary(page);
    expect(document!.name).toMatch(/^Tavo_扫描_\d{8}_01$/);
    expect(await session.locator('.scan-session-title').innerText()).toBe(document!.name);
    expect(document!.pagePaths).toHaveLength(1);
    // Kept so that the file can be looked up now and again after its removal. The image is
    // expected at 1107 × 1523: the top edge is hypot(1104, 80) ≈ 1106.9 and the left edge
    // hypot(96, 1520) ≈ 1523.0, each longer than the edge opposite, 1008 and 1440.
    const first = document!.pagePaths[0]!;
    expect(first).toMatch(/^\/documents\/pages\/\d{16}\.jpg$/);
    // The page follows the dragged corner: its top and left edges now start at (0, 0).
    expect(await storedImage(page, first)).toEqual({
      width: Math.round(Math.hypot(1104, 80)),
      height: Math.round(Math.hypot(96, 1520)),
      grey: true,
    });
    await session.locator('[data-thumbnail="image"] canvas').first().waitFor();
    expect(await session.locator('.page-thumbnail-number').allInnerTexts()).toEqual(['1']);

    // A second page, in colour with the default corners.
    await pickFromGallery(page, '.scan-session-more', { name: 'photo2.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.locator('.crop-area[data-corners]').waitFor();
    // Two quick taps on "完成" make one page.
    await page.locator('.crop-confirm').dblclick();
    await expect.poll(() => session.locator('.scan-session-cell').count()).toBe(2);
    [document] = await storedLibrary(page);
    expect(document!.pagePaths).toHaveLength(2);
    // The files are counted as well as the library entries, since a second run started by the
    // double tap could leave a file that no document lists.
    expect(await storedNames(page, '/documents/pages')).toHaveLength(2);
    const second = document!.pagePaths[1]!;
    // With straight edges the size is plain subtraction: 1104 − 96 = 1008 and 1520 − 80 = 1440.
    // The black-and-white choice of the first page must not carry over.
    expect(await storedImage(page, second)).toEqual({ width: 1008, height: 1440, grey: false });
    expect(await session.locator('.page-thumbnail-number').allInnerTexts()).toEqual(['1', '2']);

    // Removing the first page at once: its file goes, the second becomes page 1.
    await session.locator('.page-thumbnail-delete').first().click();
    // The screen, the library and the file are checked in turn, because a removal has to reach all
    // three.
    await expect.poll(() => session.locator('.scan-session-cell').count()).toBe(1);
    [document] = await storedLibrary(page);
    expect(document!.pagePaths).toEqual([second]);
    expect(await storedImage(page, first)).toBeNull();
    expect(await session.locator('.page-thumbnail-number').allInnerTexts()).toEqual(['1']);

    // A reload discards everything in memory, so whatever shows afterwards was read from storage.
    // The session locator still works, as it is looked up anew on each use.
    await page.reload();
    await session.locator('[data-thumbnail="image"]').waitFor();
    expect(await session.locator('.scan-session-cell').count()).toBe(1);
    expect(await session.locator('.scan-session-title').innerText()).toBe(document!.name);
    expect(await storedLibrary(page)).toHaveLength(1);
    expect(await storedImage(page, second)).toMatchObject({ width: 1008, height: 1440 });

    // "完成" goes on to the document (replacing the session): back leads home.
    await session.locator('.scan-session-done').click();
    await expect.poll(() => new URL(page.url()).pathname).not.toMatch(/^\/scan\//);
  });

  it('shows "裁剪失败：" for a picked file that is no image and leaves the library as it was', async () => {
    await freshApp();
    // Starts from the button of the empty state, which leads to the same source sheet as the
    // floating button.
    await pickFromGallery(page, '.empty-state .filled-button', { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') });
    const notice = page.locator('ion-toast.tavo-notice');
    await notice.waitFor();
    // The message is read from the toast element's property, so the check does not depend on how
    // the component renders its text.
    expect(await notice.evaluate((el) => (el as HTMLElement & { message: string }).message)).toBe('裁剪失败：Bad state: 图片解码失败');
    // Confirming without a photo does nothing; the way back still leaves.
    await page.locator('.crop-confirm').click();
    await page.goBack();
    await noDialogs(page);
    await home(page);
    // Null, not an empty list: the failed pick must not have written the key at all.
    expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBeNull();
    expect(await storedNames(page, '/documents/pages')).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('shows a photo upright by its orientation tag, as the pipeline reads it', async () => {
    await freshApp();
    // Stored 600 × 400, left half red and right half blue, tagged "turn 90° clockwise": upright it
    // stands 400 × 600 with the red half on top.
    const raw = Buffer.alloc(600 * 400 * 3);
    // The buffer starts as zeros, so one byte per pixel makes the colour: columns 0 to 299 set red
    // at offset 0, columns 300 to 599 set blue at offset 2. Pixel 299 sets byte 897 and pixel 300
    // sets byte 902.
    for (let i = 0; i < 600 * 400; i++) raw[i * 3 + (i % 600 < 300 ? 0 : 2)] = 255;
    // This only writes the tag and leaves the pixels lying on their side, so whoever reads the
    // photo has to apply it.
    const tagged = await sharp(raw, { raw: { width: 600, height: 400, channels: 3 } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    await pickFromGallery(page, '.extended-fab', { name: 'turned.jpg', mimeType: 'image/jpeg', buffer: tagged });
    await page.locator('.crop-area[data-corners]').waitFor();
    expect(await page.locator('.crop-area').getAttribute('data-image-size')).toBe('400x600');
    // Index 2 is the bottom-right corner. The inset is taken from the upright size: 400 − 32 = 368
    // and 600 − 30 = 570. Taken from the stored 600 × 400 it would be (552, 380).
    expect((await corners(page))[2]).toEqual([368, 570]);
    const [top, bottom] = await page.locator('.crop-photo').evaluate((canvas: HTMLCanvasElement) => {
      const g = canvas.getContext('2d')!;
      // Samples one pixel in the middle column; heights of 30 % and 70 % stay well clear of the
      // border between the colours, where JPEG blurs them.
      const at = (y: number) => Array.from(g.getImageData(canvas.width / 2, Math.round(canvas.height * y), 1, 1).data.slice(0, 3));
      return [at(0.3), at(0.7)];
    });
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(bottom[0]).toBeLessThan(60);
  });

  it('yields nothing when the user backs out: the sheet dismissed, the back action, "重拍"', async () => {
    await freshApp('dark');
    // The back action closes the sheet, not the screen.
    await page.locator('.extended-fab').click();
    await page.locator('ion-modal.scan-source-sheet [data-source="camera"]').waitFor();
    expect(await page.locator('ion-modal.scan-source-sheet ion-item').allInnerTexts()).toEqual(['拍照扫描', '从相册选择']);
    await page.goBack();
    await noDialogs(page);
    await home(page);
    // Tapping outside the sheet.
    await page.locator('.extended-fab').click();
    await page.locator('ion-modal.scan-source-sheet ion-item').first().waitFor();
    // Gives the sheet time to finish opening, so that the tap meets the backdrop and not a moving
    // sheet.
    await page.waitForTimeout(400);
    await page.touchscreen.tap(195, 100);
    await noDialogs(page);
    // "重拍" after a gallery pick ends the flow.
    await pickFromGallery(page, '.extended-fab', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.locator('.crop-area[data-corners]').waitFor();
    await page.locator('.crop-tool', { hasText: '重拍' }).click();
    await noDialogs(page);
    // The back action on the crop screen.
    await pickFromGallery(page, '.extended-fab', { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.locator('.crop-area[data-corners]').waitFor();
    await page.goBack();
    await noDialogs(page);
    await home(page);
    expect(new URL(page.url()).pathname).toBe('/');
    // Checked once for all four ways out: none may leave a library entry or a page file behind.
    expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBeNull();
    expect(await storedNames(page, '/documents/pages')).toEqual([]);
  });

  it('shows the pages full-screen: "3 / 5", a swipe to the next page, pinch-zoom from the fitted size', async () => {
    await freshApp();
    const colours = ['#c62828', '#2e7d32', '#1565c0', '#f9a825', '#6a1b9a'];
    const paths: string[] = [];
    for (const [i, colour] of colours.entries()) paths.push(await writePageImage(page, `171800000000000${i}.jpg`, colour));
    // The fifth image was written under its own name, but the document points to a file that does
    // not exist, which makes page five the missing one.
    paths[4] = '/documents/pages/gone.jpg';
    // createdAt is given in microseconds, hence the factor of 1000 on the millisecond clock.
    const document = new ScanDocument({ id: 'd1', name: '五页', createdAt: Date.now() * 1000, sourceType: 'scan', pagePaths: paths });
    // Storage is seeded from a page already open on the app's origin, and before the navigation,
    // so that the app finds the document when it loads the session route.
    await page.evaluate(([key, text]) => localStorage.setItem(key!, text!), [KEY, ScanDocument.encodeList([document])]);
    await page.goto('/scan/d1');
    const session = page.locator('.scan-session:not(.ion-page-invisible)');
    await session.locator('.page-thumbnail-number').nth(4).waitFor();
    expect(await session.locator('.page-thumbnail-number').allInnerTexts()).toEqual(['1', '2', '3', '4', '5']);
    await session.locator('[data-page-index="4"][data-thumbnail="missing"]').waitFor();
    // Tiles are decoded at their own size, not the image's.
    const tile = await session.locator('[data-page-index="0"] canvas').evaluate((c: HTMLCanvasElement) => ({
      decoded: c.getAttribute('data-decoded'),
      width: c.width,
      box: c.getBoundingClientRect().width,
    }));
    // The canvas holds two pixels for each CSS pixel of the tile's width.
    expect(tile.width).toBe(Math.round(tile.box * 2));
    const [dw] = tile.decoded!.split('x').map(Number);
    // One extra pixel is allowed for rounding in the decoder.
    expect(dw).toBeLessThanOrEqual(Math.ceil(tile.box * 2) + 1);

    // Indexes in the markup start at 0, so the tile with index 2 opens as "3 / 5".
    await session.locator('[data-page-index="2"] .page-thumbnail-tap').click();
    const viewer = page.locator('ion-modal.preview-dialog');
    const title = viewer.locator('.preview-title');
    await expect.poll(() => title.innerText()).toBe('3 / 5');
    await viewer.locator('[data-page-index="2"] [data-image="image"] img').waitFor();
    const box = (await viewer.locator('.preview-viewport').boundingBox())!;
    const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // A drag of 240 pixels to the left brings in the following page.
    await touchDrag(cdp, { x: mid.x + 120, y: mid.y }, { x: mid.x - 120, y: mid.y });
    await expect.poll(() => title.innerText()).toBe('4 / 5');

    // Pinching in below the fitted size keeps it; pinching out zooms.
    const pinch = async (from: number, to: number): Promise<void> => {
      // d is the distance of each finger from the middle, so the gap between them is 2d. The fixed
      // ids let the browser follow each finger from event to event.
      const points = (d: number) => [
        { x: mid.x - d, y: mid.y, id: 1 },
        { x: mid.x + d, y: mid.y, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
      for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(from + ((to - from) * i) / 8) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // The fingers close to 40 % of their gap, which without a lower bound would shrink the page
    // below 1.00.
    await pinch(100, 40);
    await expect.poll(() => viewer.locator('.preview-viewport').getAttribute('data-zoom')).toBe('1.00');
    await pinch(40, 120);
    // The gap grows from 80 to 240 pixels, a factor of 3; the bound of 2.5 leaves some margin.
    expect(Number(await viewer.locator('.preview-viewport').getAttribute('data-zoom'))).toBeGreaterThan(2.5);
    // A zoomed page pans instead of turning.
    await touchDrag(cdp, { x: mid.x + 100, y: mid.y }, { x: mid.x - 100, y: mid.y });
    // A similar leftward drag turned the page at the fitted size, so an unchanged title shows that
    // the zoom altered its meaning.
    expect(await title.innerText()).toBe('4 / 5');

    // The unreadable fifth page shows the broken-image mark.
    await page.keyboard.press('ArrowRight');
    // The arrow key turns the page even though the fourth one was left zoomed.
    await expect.poll(() => title.innerText()).toBe('5 / 5');
    await viewer.locator('[data-page-index="4"] .preview-broken').waitFor();

    // The back action closes the viewer, not the session.
    await page.goBack();
    // Waits for the dialog to leave the DOM, not merely to be hidden.
    await viewer.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/scan/d1');
  });

  it('shows "暂无页面" once the last page is removed, and "文档不存在" for a missing document', async () => {
    await freshApp('dark');
    const first = await writePageImage(page, '1718000000000008.jpg', '#444');
    const second = await writePageImage(page, '1718000000000009.jpg', '#888');
    const document = new ScanDocument({ id: 'd2', name: '两页', createdAt: Date.now() * 1000, sourceType: 'scan', pagePaths: [first, second] });
    await page.evaluate(([key, text]) => localStorage.setItem(key!, text!), [KEY, ScanDocument.encodeList([document])]);
    await page.goto('/scan/d2');
    const session = page.locator('.scan-session:not(.ion-page-invisible)');
    // Two quick taps on the first page's mark remove that page only.
    await session.locator('[data-page-index="1"]').waitFor();
    await session.locator('.page-thumbnail-delete').first().dblclick();
    // Once the first page is gone the second moves into its place, under the finger. Had the
    // second tap counted, this list would be empty.
    await expect.poll(async () => (await storedLibrary(page))[0]!.pagePaths).toEqual([second]);
    await expect.poll(() => session.locator('.scan-session-cell').count()).toBe(1);
    // A tap a moment later removes the page that has moved up.
    await page.waitForTimeout(400);
    await session.locator('.page-thumbnail-delete').click();
    await session.locator('.scan-session-empty').waitFor();
    expect(await session.locator('.scan-session-empty').innerText()).toBe('暂无页面');
    // With no pages the PDF button is off, yet "完成" stays usable so the user can still leave.
    expect(await session.locator('.scan-session-pdf').isDisabled()).toBe(true);
    expect(await session.locator('.scan-session-done').isEnabled()).toBe(true);
    // Removing the last page keeps the document in the library with an empty page list.
    expect((await storedLibrary(page))[0]!.pagePaths).toEqual([]);

    // No document has this id, so the route must show its message instead of an empty session.
    await page.goto('/scan/nobody');
    await page.locator('.scan-session-missing').waitFor();
    expect(await page.locator('.scan-session-missing').innerText()).toBe('文档不存在');
  });
});
