/** Debian's chromium driven by playwright-core at a phone's viewport. No browser is downloaded. */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from '../support/local_chromium';

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

/** A fresh phone-sized context (its own storage) on the served app. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: inject('baseUrl'),
  });
}

export async function openApp(context: BrowserContext, path = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(path);
  return page;
}

/**
 * Every dialog has gone. A dialog still sliding away beside one that closes after it is two
 * modals at once, so this waits on their count rather than on one modal.
 */
export async function noDialogs(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('ion-modal').length === 0);
}
