/*
 * Drives a harness page in a real browser to check what an import makes of a picked file, a file
 * of the wrong kind, or no file. The tests share one page, so files stored by one are still there
 * for the next. pick() serves the runs in which the chooser is answered and returns the settled
 * outcome with the input's accept list. Stored bytes are compared by SHA-256, so whole files need
 * not travel back to Node.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { fixture } from '../../fixtures';
import { launchBrowser, openApp, phoneContext } from '../browser';
import type { PickerOutcome } from '../harness/picker_harness';

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

describe('picking a file in the browser', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await phoneContext(browser);
    page = await openApp(context, '/tests/browser/harness/picker.html');
    // The tests call functions that the harness puts on window, so none may start before it
    // reports ready.
    await page.waitForFunction(() => window.harnessReady === true);
  });
  afterAll(async () => {
    // browser is still undefined if the launch failed; the optional call keeps a second error from
    // hiding the first.
    await browser?.close();
  });

  /** Clicks a button, hands the chooser to `choose`, and waits for the import to settle. */
  async function pick(button: string, choose: Parameters<Page['setInputFiles']>[1]): Promise<{ outcome: PickerOutcome; accept: string | null }> {
    // The wait is registered together with the click, because a chooser opened before anyone
    // listens would be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(button)]);
    expect(chooser.isMultiple()).toBe(false);
    const accept = await chooser.element().getAttribute('accept');
    await chooser.setFiles(choose);
    // An unset outcome is falsy, so the polling goes on until the harness has stored an object.
    const outcome = await page.waitForFunction(() => window.pickerOutcome).then((h) => h.jsonValue() as Promise<PickerOutcome>);
    return { outcome, accept };
  }

  it('imports a picked PDF into storage and builds its document', async () => {
    const bytes = readFileSync(fixture('pdf', 'pypdf-pdflatex-4-pages.pdf'));
    const { outcome, accept } = await pick('#pick-pdf', { name: '报告 2024(终版).pdf', mimeType: 'application/pdf', buffer: bytes });
    expect(accept).toBe('.pdf,application/pdf');
    // Throwing narrows the union for the lines below and puts the whole outcome, error text
    // included, into the report.
    if (outcome.state !== 'imported') throw new Error(JSON.stringify(outcome));
    // The space and both brackets each became an underscore; the Chinese characters stay.
    expect(outcome.fileName).toBe('报告_2024_终版_.pdf');
    expect(outcome.pageCount).toBe(4);
    // Of the two underscores, the first replaced the closing bracket and the second sets off the
    // 13-digit suffix.
    expect(outcome.path).toMatch(/^\/documents\/imports\/报告_2024_终版__\d{13}\.pdf$/);
    expect(outcome.documentName).toBe('报告_2024_终版_');
    const hash = sha256(bytes);
    expect(await page.evaluate((p) => window.storedFileHash(p), outcome.path)).toBe(hash);
    expect(await page.evaluate((p) => window.storedFileHash(p), outcome.pdfPath!)).toBe(hash);
  });

  it('refuses a picked file that is no PDF, writing nothing', async () => {
    // An earlier import may already lie in this directory, so the listing is compared with itself
    // rather than with an empty one.
    const before = await page.evaluate(() => window.storedNames('/documents/imports'));
    const { outcome } = await pick('#pick-pdf', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    expect(outcome).toEqual({ state: 'failed', error: 'Unsupported operation: 当前仅支持导入 PDF 文件' });
    expect(await page.evaluate(() => window.storedNames('/documents/imports'))).toEqual(before);
  });

  it('imports a picked Word file under its own extension', async () => {
    const bytes = readFileSync(fixture('office', 'tl-OKR.docx'));
    const { outcome, accept } = await pick('#pick-office', fixture('office', 'tl-OKR.docx'));
    expect(accept?.split(',')).toEqual([
      '.docx',
      '.xlsx',
      '.xls',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'application/vnd.ms-excel',
    ]);
    if (outcome.state !== 'imported') throw new Error(JSON.stringify(outcome));
    expect(outcome.fileName).toBe('tl-OKR.docx');
    expect(await page.evaluate((p) => window.storedFileHash(p), outcome.path)).toBe(sha256(bytes));
  });

  it('yields nothing when the dialog is closed without a choice', async () => {
    // Without a chooser handler the headless browser closes the dialog at once, as a cancel.
    await page.click('#pick-office');
    // pick() cannot serve here: waiting for the chooser event would intercept the dialog and keep
    // it from closing by itself.
    const outcome = await page.waitForFunction(() => window.pickerOutcome).then((h) => h.jsonValue());
    expect(outcome).toEqual({ state: 'cancelled' });
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });

  it('yields nothing when an empty selection is delivered', async () => {
    const { outcome } = await pick('#pick-pdf', []);
    expect(outcome).toEqual({ state: 'cancelled' });
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });
});
