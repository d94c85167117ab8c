/*
 * Converts legacy workbooks inside the browser through a harness page and inspects the resulting
 * PDF with poppler's pdfinfo and pdftotext, which must be installed. Workbook and PDF cross
 * between Node and the page as base64 strings.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fixture } from '../fixtures';
import { launchBrowser, openApp, phoneContext } from './browser';

describe('legacy XLS conversion in the browser', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await openApp(await phoneContext(browser), '/tests/browser/harness/xls.html');
    await page.waitForFunction(() => window.xlsReady === true);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('lays out a Chinese form on landscape pages with the packaged font as searchable text', async () => {
    const input = readFileSync(fixture('office', 'myexcel-报名表.xls')).toString('base64');
    const output = await page.evaluate((b) => window.convertXls!(b), input);
    const path = join(mkdtempSync(join(tmpdir(), 'tavo-browser-xls-')), 'out.pdf');
    writeFileSync(path, Buffer.from(output, 'base64'));
    const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
    expect(info).toMatch(/Title:\s+旧版表格/);
    // The longer A4 side comes first, which is what makes the page landscape.
    expect(info).toContain('Page size:       841.89 x 595.276 pts');
    // All white space is removed, since the layout may spread the characters of one label over
    // gaps or lines.
    const text = execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
    expect(text).toContain('第一殡仪馆');
    expect(text).toContain('联系电话');
  });

  it('refuses an encrypted workbook with the reader text', async () => {
    const input = readFileSync(fixture('office', 'poi-xor-encryption-abc.xls')).toString('base64');
    // The rejection is turned into a string inside the page, so the message arrives without the
    // wrapping Playwright adds. An unexpected success yields `converted`, which fails the match.
    const message = await page.evaluate(
      (b) =>
        window.convertXls!(b).then(
          () => 'converted',
          (e: unknown) => String(e),
        ),
      input,
    );
    expect(message).toMatch(/^Bad state: 无法解析旧版 XLS 文件：/);
  });
});
