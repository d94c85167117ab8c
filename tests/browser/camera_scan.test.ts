/*
 * Drives the camera screen in a real chromium whose camera is replaced by a generated clip of a
 * sheet lying still. Because the sheet's corners are known, the outline on the preview and the
 * corners on the crop screen can be measured against them. One browser serves all the tests, while
 * `freshApp` gives each its own context, so storage and permissions start anew. The tests read the
 * app's state through its data and aria attributes, and cover capture by hand and by itself, going
 * to the background, and refused permission.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext } from './browser';
import { writeSheetClip, type ClipCorner } from './camera_clip';

// A portrait clip, as a phone held upright gives it: the sheet lies still on the desk.
const W = 540,
  H = 960;
/**
 * Fractions of the frame, clockwise from the top-left. The first corner lies at 0.2 * 540 = 108
 * and 0.22 * 960 = 211.2 pixels. The sides are slanted, so an upright rectangle would not match.
 */
const SHEET: ClipCorner[] = [
  [0.2, 0.22],
  [0.8, 0.19],
  [0.84, 0.74],
  [0.16, 0.77],
];

/**
 * Starts from the home screen and ends with the camera source chosen. It does not wait for the
 * camera itself, since one test expects an error there instead of a preview.
 */
async function openCamera(page: Page): Promise<void> {
  await page.locator('.home-screen:not(.ion-page-invisible)').waitFor();
  await page.locator('.extended-fab').click();
  await page.locator('ion-modal.scan-source-sheet [data-source="camera"]').click();
}

/** The outline drawn over the preview, as fractions of the preview, once one is shown. */
async function shownQuad(page: Page, timeout = 5000): Promise<number[][]> {
  const overlay = page.locator('.camera-overlay:not([data-quad=""])');
  await overlay.waitFor({ timeout });
  const text = (await overlay.getAttribute('data-quad'))!;
  // Pairs are split by spaces and coordinates by commas: "0.2,0.22 0.8,0.19" becomes [[0.2, 0.22],
  // [0.8, 0.19]].
  return text.split(' ').map((p) => p.split(',').map(Number));
}

/**
 * The largest distance between corners of the same index, so the order counts as well as the
 * place. A corner found at (0.21, 0.22) for (0.2, 0.22) adds 0.01, while a list shifted by one
 * corner would be off by about 0.6.
 */
function worstError(found: number[][], expected: readonly ClipCorner[]): number {
  return Math.max(...found.map(([x, y], k) => Math.hypot(x! - expected[k]![0], y! - expected[k]![1])));
}

describe('the camera screen', () => {
  let browser: Browser;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    // The clip is passed as a launch argument, so it has to be written before the browser starts.
    const clip = join(mkdtempSync(join(tmpdir(), 'tavo-camera-')), 'sheet.y4m');
    writeSheetClip(clip, { width: W, height: H, frames: 10, sheet: () => SHEET });
    browser = await launchBrowser(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`]);
  });
  afterAll(async () => {
    // Optional because a failed `beforeAll` leaves these unset, and the cleanup should not hide
    // the first error with its own.
    await context?.close();
    await browser?.close();
  });

  // Closes the previous test's context first, which ends its page and its use of the camera. The
  // new one stays in `context` for tests that need more than the page.
  async function freshApp(grant: boolean): Promise<Page> {
    await context?.close();
    context = await phoneContext(browser);
    if (grant) await context.grantPermissions(['camera']);
    return openApp(context);
  }

  it('shows the live outline on the sheet, hands it to the crop screen and returns to a live outline on "重拍"', async () => {
    const page = await freshApp(true);
    await openCamera(page);
    await page.locator('.camera-video').waitFor();
    // How soon it shows is the camera bench's figure; here, that it shows on the sheet.
    const quad = await shownQuad(page);
    // The limit is 2% of the frame: at most 10.8 pixels sideways or 19.2 pixels up or down in a
    // 540 by 960 picture.
    expect(worstError(quad, SHEET)).toBeLessThan(0.02);
    expect(await page.locator('.camera-hint').innerText()).toBe('将纸张对准画面中央，点击快门拍摄');

    await page.locator('.camera-shutter').click();
    const area = page.locator('.crop-area[data-corners]');
    await area.waitFor();
    const [w, h] = (await area.getAttribute('data-image-size'))!.split('x').map(Number);
    // The photo must have the clip's full size, not that of the preview on screen. The corners
    // below are divided by it too.
    expect([w, h]).toEqual([W, H]);
    const corners = (await area.getAttribute('data-corners'))!.split(' ').map((p) => p.split(',').map(Number));
    // The crop screen gives its corners in picture pixels, so they are turned into fractions
    // before the comparison.
    expect(
      worstError(
        corners.map(([x, y]) => [x! / w!, y! / h!]),
        SHEET,
      ),
    ).toBeLessThan(0.02);
    // The raw photo stays in scanner_raw.
    const raw = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('support')).getDirectoryHandle('scanner_raw');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    // The context began with empty storage, so exactly one file means that one tap on the shutter
    // stored one photo.
    expect(raw).toHaveLength(1);
    expect(raw[0]).toMatch(/^\d{16}\.jpg$/);

    await page.locator('.crop-tool', { hasText: '重拍' }).click();
    // Waiting for the crop area to go first ensures that the outline read next belongs to the
    // camera screen that has come back.
    await area.waitFor({ state: 'detached' });
    await page.locator('.camera-overlay').waitFor();
    expect(worstError(await shownQuad(page), SHEET)).toBeLessThan(0.02);
    await expect(page.locator('.camera-shutter').isEnabled()).resolves.toBe(true);
  });

  it('takes the photo by itself once the outline has held with auto-capture on, and remembers the switch', async () => {
    const page = await freshApp(true);
    await openCamera(page);
    await shownQuad(page);
    const toggle = page.locator('.camera-auto');
    // Storage is new, so this is the default, and the later "true" can only come from the tap
    // below.
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    await toggle.click();
    await page.locator('.camera-ring').waitFor();
    await page.locator('.crop-area[data-corners]').waitFor({ timeout: 15_000 });
    // The app started again (the sheet still in view would be taken again at once, so the
    // camera is not closed by hand): the switch is still on.
    await page.reload();
    await openCamera(page);
    // Polled, since the stored choice may be applied a little after the button appears.
    await expect.poll(() => page.locator('.camera-auto').getAttribute('aria-checked')).toBe('true');
  });

  it('lets the camera go while the app is in the background and takes it again on return', async () => {
    const page = await freshApp(true);
    await openCamera(page);
    await shownQuad(page);
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // A page cannot really be sent to the background here, so the property is shadowed on the
        // document and the event fired by hand. It has to be configurable, or the second call, for
        // "visible", would throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    // Gives the video track's state, or "none" when the element has no stream or track. The check
    // after hiding thus accepts both a stopped track and a removed stream.
    const live = () => page.locator('.camera-video').evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream | null)?.getVideoTracks()[0]?.readyState ?? 'none');
    await visibility('hidden');
    await expect.poll(live).not.toBe('live');
    await visibility('visible');
    await expect.poll(live).toBe('live');
    expect(worstError(await shownQuad(page), SHEET)).toBeLessThan(0.02);
  });

  it('says why without the camera permission, and explains where the browser allows it', async () => {
    const page = await freshApp(false);
    await page.locator('.home-screen:not(.ion-page-invisible)').waitFor();
    // Not decided yet: the request is dismissed this time.
    const cdp = await context!.newCDPSession(page);
    // Sets the permission for the app's origin through the DevTools protocol. The origin is read
    // from the page's address, so the page must be loaded before this is called.
    const permission = (setting: 'prompt' | 'denied') => cdp.send('Browser.setPermission', { permission: { name: 'camera' }, setting, origin: new URL(page.url()).origin });
    await permission('prompt');
    await openCamera(page);
    const text = page.locator('.camera-error-text');
    await text.waitFor();
    expect(await text.innerText()).toBe('需要相机权限才能扫描');
    await page.locator('.camera-settings').click();
    await page.locator('ion-alert').waitFor();
    expect(await page.locator('ion-alert .alert-message').innerText()).toContain('「相机」设为「允许」');
    // Blocked for the site: the browser no longer asks.
    await permission('denied');
    // The retry runs with the permission now denied, so the text has to change from the request
    // that was dismissed to the one for a blocked camera.
    await page.locator('ion-alert button', { hasText: '重试' }).click();
    await expect.poll(() => text.innerText()).toBe('相机权限已被拒绝，请在「设置」中开启');
    // With no camera running there is no light to switch, and the button has to say so to
    // assistive technology.
    await expect(page.locator('.camera-round[aria-label^="闪光灯"]').getAttribute('aria-disabled')).resolves.toBe('true');
  });
});
