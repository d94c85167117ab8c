/*
 * Checks that pages of one browser context, which share localStorage, neither overwrite each
 * other's renames nor go on showing old names. Each test opens its own context, and so begins with
 * an empty library, and closes it at the end. Changes are made through functions the harness puts
 * on window; the results are read from the stored JSON, from each tab's own names and from the
 * app's home screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext } from './browser';

describe('the library open in two tabs', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function tab(context: Awaited<ReturnType<typeof phoneContext>>): Promise<Page> {
    const page = await openApp(context, '/tests/browser/harness/library.html');
    await page.waitForFunction(() => window.harnessReady === true);
    return page;
  }

  it('two tabs each renaming a different document at once keep both names, and each shows the other’s', async () => {
    const context = await phoneContext(browser);
    const first = await tab(context);
    // The two calls run one after the other, and before the second tab opens, so that tab starts
    // with both documents already stored.
    const ids = [await first.evaluate(() => window.createDocument()), await first.evaluate(() => window.createDocument())];
    const second = await tab(context);
    const storedNames = async (): Promise<Record<string, string>> =>
      Object.fromEntries((await first.evaluate(() => JSON.parse(localStorage.getItem('tavo.documents.v1') ?? '[]') as { id: string; name: string }[])).map((d) => [d.id, d.name]));
    // Many rounds: a tab that read the library before the other tab's write had reached it would
    // store the other document's old name.
    const rounds = 40;
    for (let round = 0; round < rounds; round++) {
      // Neither rename waits for the other, so the two writes can overlap.
      const results = await Promise.all([
        first.evaluate(([id, name]) => window.renameDocument(id!, name!), [ids[0], `甲${round}`]),
        second.evaluate(([id, name]) => window.renameDocument(id!, name!), [ids[1], `乙${round}`]),
      ]);
      expect(results).toEqual([null, null]);
      // Read in the first tab, whose copy hears of the second tab's write a moment later.
      await expect.poll(storedNames).toEqual({ [ids[0]!]: `甲${round}`, [ids[1]!]: `乙${round}` });
    }
    // The last round is 39, so the names left are 甲39 and 乙39.
    const expected = { [ids[0]!]: `甲${rounds - 1}`, [ids[1]!]: `乙${rounds - 1}` };
    // Each tab hears of the other's change and its provider announces it, so its screens rebuild.
    for (const page of [first, second]) {
      // The length is checked too, since comparing the wanted entries alone would let an extra
      // document pass.
      await page.waitForFunction((want) => {
        const names = window.libraryNames();
        return Object.keys(names).length === 2 && Object.entries(want).every(([id, name]) => names[id] === name);
      }, expected);
    }
    expect(await first.evaluate(() => window.libraryNames())).toEqual(expected);
    await context.close();
  });

  it('the home screen of the app open in another tab shows a rename made in this one', async () => {
    const context = await phoneContext(browser);
    const harness = await tab(context);
    const id = await harness.evaluate(() => window.createDocument());
    const app = await openApp(context, '/');
    const titles = app.locator('.doc-tile-title');
    // The app must have drawn the tile before the rename; otherwise it could load the new name
    // from storage and pass without having heard of the change.
    await expect.poll(() => titles.allTextContents()).toHaveLength(1);
    expect(await harness.evaluate(([docId]) => window.renameDocument(docId!, '季度合同'), [id])).toBeNull();
    await expect.poll(() => titles.allTextContents()).toEqual(['季度合同']);
    await context.close();
  });
});
