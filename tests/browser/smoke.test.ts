/*
 * Checks that the test server delivers a harness page and that the page's script runs to the point
 * of setting `harnessReady`; the title then confirms that it was the harness and not the app that
 * was loaded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, phoneContext } from './browser';

describe('served app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('serves the harness pages beside the app', async () => {
    const context = await phoneContext(browser);
    const page = await openApp(context, '/tests/browser/harness/smoke.html');
    await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
    expect(await page.title()).toBe('harness');
    await context.close();
  });
});
