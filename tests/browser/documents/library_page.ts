/** The served app's library, seeded and read the way the app itself stores it. */
import type { CDPSession, Page } from 'playwright-core';
import { ScanDocument, type ScanDocumentFields } from '../../../src/models/document';

export const KEY = 'tavo.documents.v1';

export function scanDocument(fields: Partial<ScanDocumentFields> & Pick<ScanDocumentFields, 'id' | 'name'>): ScanDocument {
  return new ScanDocument({ sourceType: 'scan', pagePaths: [], createdAt: Date.UTC(2024, 2, 7, 9, 5) * 1000, ...fields });
}

/** Real JPEG page images of one flat colour each, written into the app's private files. */
export async function writePageImages(page: Page, colours: readonly string[]): Promise<string[]> {
  return page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    const pages = await (await root.getDirectoryHandle('documents', { create: true })).getDirectoryHandle('pages', { create: true });
    const paths: string[] = [];
    for (const [i, colour] of list.entries()) {
      const canvas = new OffscreenCanvas(620, 877);
      const g = canvas.getContext('2d')!;
      g.fillStyle = colour;
      g.fillRect(0, 0, 620, 877);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const name = `${1718000000000000 + i}.jpg`;
      const writable = await (await pages.getFileHandle(name, { create: true })).createWritable();
      await writable.write(blob);
      await writable.close();
      paths.push(`/documents/pages/${name}`);
    }
    return paths;
  }, colours);
}

/** One page image (the bytes of a JPEG) written into the app's private files under each name. */
export async function writePageFiles(page: Page, names: readonly string[], jpeg: Uint8Array): Promise<string[]> {
  await page.evaluate(
    async ([files, base64]) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const root = await navigator.storage.getDirectory();
      const pages = await (await root.getDirectoryHandle('documents', { create: true })).getDirectoryHandle('pages', { create: true });
      for (const file of files) {
        const writable = await (await pages.getFileHandle(file, { create: true })).createWritable();
        await writable.write(bytes);
        await writable.close();
      }
    },
    [names, Buffer.from(jpeg).toString('base64')] as const,
  );
  return names.map((name) => `/documents/pages/${name}`);
}

/** Stores the library as the app stores it, then starts the app again on it. */
export async function seedLibrary(page: Page, documents: readonly ScanDocument[]): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key!, value!), [KEY, ScanDocument.encodeList(documents)]);
  await page.reload();
}

export async function storedDocuments(page: Page): Promise<ScanDocument[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), KEY);
  return text === null ? [] : ScanDocument.decodeList(text);
}

export function fileExists(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    const name = parts.pop()!;
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      await dir.getFileHandle(name);
      return true;
    } catch {
      return false;
    }
  }, path);
}

export function listFiles(page: Page, dir: string): Promise<string[]> {
  return page.evaluate(async (p) => {
    let handle = await navigator.storage.getDirectory();
    try {
      for (const part of p.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, dir);
}

export async function homeShown(page: Page): Promise<void> {
  await page.locator('.home-screen:not(.ion-page-invisible)').waitFor();
}

/** The detail screen on display (screens left behind stay in the page, hidden). */
export const SHOWN_DETAIL = '.detail-screen:not(.ion-page-invisible):not(.ion-page-hidden)';

export async function detailShown(page: Page): Promise<void> {
  await page.locator(SHOWN_DETAIL).waitFor();
  // The page transition has ended once no other page is shown.
  await page.waitForFunction(() => {
    const shown = [...document.querySelectorAll('ion-router-outlet > .ion-page')].filter((p) => !p.classList.contains('ion-page-hidden'));
    return shown.length === 1 && shown[0]!.classList.contains('detail-screen');
  });
}

/** A finger held on a point (long enough for a long press), moved along `path`, then lifted. */
export async function press(cdp: CDPSession, x: number, y: number, options: { holdMs?: number; path?: { x: number; y: number }[] } = {}): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await new Promise((r) => setTimeout(r, options.holdMs ?? 650));
  for (const point of options.path ?? []) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const target = page.locator(selector);
  // After a change the grid lays its cells out again; a cell is measured once it is shown.
  await target.waitFor({ state: 'visible' });
  const box = await target.boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
