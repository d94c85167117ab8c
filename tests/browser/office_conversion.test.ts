/*
 * Converts Office fixtures to PDF inside the browser and inspects the results in Node with the
 * command-line tools pdfinfo, pdftotext and pdffonts, which must be installed. Files cross into
 * the page and back as base64 text. The first test uses the packaged font; the other two pass true
 * as the third argument to do without it, once for text the standard faces can draw and once for
 * text they cannot.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { fixture } from '../fixtures';
import { launchBrowser, openApp, phoneContext } from './browser';

describe('Office conversion in the browser', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await openApp(await phoneContext(browser), '/tests/browser/harness/office.html');
    await page.waitForFunction(() => window.harnessReady === true);
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Both sizes are A4 in points, upright for the Word file and on its side for the workbook.
  it.each([
    ['docx', 'tl-OKR.docx', '595.276 x 841.89 pts', ['OKR目标制定', '关键结果1']],
    ['xlsx', 'poi-51519.xlsx', '841.89 x 595.276 pts', ['豊田', 'オラクル日本会社']],
  ] as const)('lays out %s (%s) with the packaged CJK font as searchable text', async (kind, file, size, texts) => {
    const input = readFileSync(fixture('office', file)).toString('base64');
    const output = await page.evaluate(([k, b]) => window.convertOffice!(k, b), [kind, input] as const);
    const path = join(mkdtempSync(join(tmpdir(), 'tavo-browser-office-')), 'out.pdf');
    writeFileSync(path, Buffer.from(output, 'base64'));
    const info = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
    expect(info).toMatch(/Title:\s+浏览器转换/);
    expect(info).toMatch(/Author:\s+Tavo Scanner/);
    // A substring match lets pdfinfo add a paper name after the size.
    expect(info).toContain(`Page size:       ${size}`);
    // Line breaks and gaps in the extracted text follow the layout and could split a phrase, so
    // whitespace is dropped before the search.
    const text = execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' }).replace(/\s+/g, '');
    for (const t of texts) expect(text).toContain(t);
  });

  it('lays out with the standard faces the text they draw when the packaged font is not there', async () => {
    const input = readFileSync(fixture('office', 'poi-SimpleStrict.xlsx')).toString('base64');
    const output = await page.evaluate((b) => window.convertOffice!('xlsx', b, true), input);
    const path = join(mkdtempSync(join(tmpdir(), 'tavo-browser-office-')), 'out.pdf');
    writeFileSync(path, Buffer.from(output, 'base64'));
    // Whitespace stays here because the phrases looked for contain spaces.
    const text = execFileSync('pdftotext', [path, '-'], { encoding: 'utf8' });
    expect(text).toContain('Sheet Number 2');
    expect(text).toContain('This is sheet 2');
    expect(execFileSync('pdffonts', [path], { encoding: 'utf8' })).toContain('Helvetica');
  });

  it('refuses, without the packaged font, a workbook whose text the standard faces cannot draw', async () => {
    // Its empty sheet is shown with the Chinese placeholder text.
    const input = readFileSync(fixture('office', 'calamine-errors.xlsx')).toString('base64');
    // The rejection becomes plain text inside the page, so its message can be checked directly; a
    // conversion that succeeds yields no such message and fails the test.
    const failure = await page.evaluate(
      (b) =>
        window.convertOffice!('xlsx', b, true).then(
          () => '',
          (e: unknown) => String(e),
        ),
      input,
    );
    expect(failure).toContain('字体加载失败，无法转换');
  });
});
