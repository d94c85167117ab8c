/*
 * Follows recognised text from a page image to the stored result, the PDF's text layer and the
 * command line. Rendered pages with known text go through the provider, and the text is compared
 * with the expected one both in the stored result and as extracted from the PDF. Further tests use
 * stub recognisers to check progress, reuse of results, cancelling and sharing of one recognition.
 * External PDF tools add checks where they are installed; without them those checks are skipped
 * and the rest still runs.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { pageText, type OcrPage } from '../../../src/ocr/ocr_page';
import { DocumentProvider } from '../../../src/providers/document_provider';
import { fitIntoContentBox, A4_HEIGHT } from '../../../src/services/pdf_service';
import { recognitionProgressText, textResultPath, TextRecognitionService } from '../../../src/services/text_recognition_service';
import type { TextRecognizer } from '../../../src/platform/text_recognizer';
import { characterErrorRate, scannedTextPage, TEXT_PAGE_CASES } from '../../support/text_pages';
import { lastLine, tavo } from '../cli/run_tavo';
import { testPlatform } from '../../support/library_helpers';

/**
 * If `which` itself cannot be started, status is null, which also counts as the tool being absent.
 */
const hasTool = (name: string): boolean => spawnSync('which', [name]).status === 0;
const poppler = hasTool('pdftotext');
const qpdf = hasTool('qpdf');

/** Every page is recognised once, by a recogniser that counts its calls. */
function counting(inner: TextRecognizer): TextRecognizer & { calls: number } {
  const wrapper = {
    calls: 0,
    recognize(image: Uint8Array, signal?: AbortSignal): Promise<OcrPage> {
      // Counted on the wrapper and not on `this`, so the count holds even if the method is called
      // detached. It rises before the inner call, so a recognition that later fails is counted
      // too.
      wrapper.calls++;
      return inner.recognize(image, signal);
    },
  };
  return wrapper;
}

/**
 * A word's box in PDF points, with y growing downwards from the top of the page.
 */
interface Word {
  text: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function bboxWords(pdf: string, page: number): Word[] {
  const html = spawnSync('pdftotext', ['-bbox', '-f', String(page), '-l', String(page), pdf, '-'], { encoding: 'utf8' }).stdout;
  // The words are read from the markup by pattern. Character entities in the text stay undecoded,
  // which does no harm here because only the boxes are used.
  return [...html.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({
    x0: Number(m[1]),
    y0: Number(m[2]),
    x1: Number(m[3]),
    y1: Number(m[4]),
    text: m[5]!,
  }));
}

/**
 * One byte per pixel with no padding between rows, so pixel (x, y) is at y * width + x.
 */
interface Grey {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Whether the word's box, mapped onto the page image, lies over ink that spans most of its width. */
function overInk(word: Word, image: Grey): boolean {
  const place = fitIntoContentBox(image.width, image.height);
  // Image pixels per PDF point, used for both axes because the page image is fitted without
  // distortion.
  const scale = image.width / place.width;
  // pdftotext measures from the page's top; the image sits `top` points below it.
  const top = A4_HEIGHT - place.y - place.height;
  // The box is widened to whole pixels and cut at the image's edges. At 2 pixels per point, a word
  // from 50.3 to 70.1 points right of the image's left edge covers columns 100 up to, but not
  // including, 141.
  const x0 = Math.max(0, Math.floor((word.x0 - place.x) * scale));
  const x1 = Math.min(image.width, Math.ceil((word.x1 - place.x) * scale));
  const y0 = Math.max(0, Math.floor((word.y0 - top) * scale));
  const y1 = Math.min(image.height, Math.ceil((word.y1 - top) * scale));
  // A box that falls outside the image or shrinks to a sliver counts as misplaced.
  if (x1 - x0 < 2 || y1 - y0 < 2) return false;
  let first = -1;
  let last = -1;
  for (let x = x0; x < x1; x++) {
    let dark = false;
    // One dark pixel is enough to mark the column, so the scan down it stops there.
    for (let y = y0; y < y1 && !dark; y++) dark = image.data[y * image.width + x]! < 128;
    if (dark) {
      if (first < 0) first = x;
      last = x;
    }
  }
  // Only the outermost inked columns count, so gaps between letters do not matter. In a box 100
  // pixels wide, ink from column 10 to column 69 spans 60 and just passes.
  return first >= 0 && last - first + 1 >= 0.6 * (x1 - x0);
}

describe('searchable scans of known text', () => {
  // Filled by beforeAll and read by case name, so the names must be unique. The cases themselves
  // must exist earlier, since it.each expands them before beforeAll runs.
  const pages = new Map<string, Uint8Array>();

  // Bounds for one page each; the bench measures the rates over all pages against the figures.
  const cases = [
    ...TEXT_PAGE_CASES.map((page) => ({ name: page.name, page, blackWhite: false, maxRate: page.name === 'table' ? 0.02 : 0.01 })),
    { name: 'Chinese paragraphs, black and white', page: TEXT_PAGE_CASES[0]!, blackWhite: true, maxRate: 0.01 },
  ];

  beforeAll(async () => {
    for (const c of cases) pages.set(c.name, await scannedTextPage(c.page, c.blackWhite));
  }, 240_000);

  it.each(cases)('$name: recognised, laid out as a searchable PDF, words over their ink', async ({ name, page, maxRate }) => {
    const platform = testPlatform();
    const recognizer = counting(platform.textRecognizer);
    // A copy of the platform in which only the recogniser is replaced, so the calls the provider
    // makes are counted.
    const withCount = { ...platform, textRecognizer: recognizer };
    const provider = new DocumentProvider(withCount);
    await provider.load();
    const jpeg = pages.get(name)!;
    const dir = join(platform.files.documentsDir, 'pages');
    mkdirSync(dir, { recursive: true });
    const pagePath = join(dir, '1.jpg');
    writeFileSync(pagePath, jpeg);
    const document = await provider.createFromPages([pagePath]);
    await provider.setTextRecognition(document, true);

    const pdfPath = await provider.ensurePdf(document);
    // Switching recognition on and building the PDF together cost one recognition for the single
    // page.
    expect(recognizer.calls).toBe(1);
    const stored = JSON.parse(readFileSync(textResultPath(pagePath), 'utf8')) as OcrPage;
    expect(characterErrorRate(page.expected, pageText(stored))).toBeLessThanOrEqual(maxRate);
    const pdf = readFileSync(pdfPath);
    // The page image is embedded byte for byte.
    expect(pdf.indexOf(Buffer.from(jpeg))).toBeGreaterThan(0);
    if (qpdf) expect(spawnSync('qpdf', ['--check', pdfPath]).status).toBe(0);
    if (poppler) {
      // In the order the text layer draws it (which is the recogniser's reading order).
      const extracted = spawnSync('pdftotext', ['-raw', pdfPath, '-'], { encoding: 'utf8' }).stdout;
      // The same bound as for the stored result, now on text read back from the PDF, so characters
      // lost or garbled in the text layer show up here.
      expect(characterErrorRate(page.expected, extracted)).toBeLessThanOrEqual(maxRate);
      // overInk indexes one byte per pixel, which the greyscale raw output provides.
      const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
      const grey = { width: info.width, height: info.height, data: new Uint8Array(data) };
      const words = bboxWords(pdfPath, 1);
      // Guards the ratio below, which would mean little with a handful of words and be NaN with
      // none.
      expect(words.length).toBeGreaterThan(3);
      const placed = words.filter((w) => overInk(w, grey)).length;
      // Leaves room for a few words whose boxes miss their ink: of 40 words, 38 must be placed.
      expect(placed / words.length).toBeGreaterThanOrEqual(0.95);
    }

    // A rebuild (here after a rename) reads the kept result instead of recognising again.
    await provider.rename(document, 'renamed');
    await provider.ensurePdf(document);
    expect(recognizer.calls).toBe(1);
  });
});

describe('the text layer follows the pages', () => {
  it('a blank page gives an empty layer, the order of the pages is the order of their text, a removed page takes its text along', async () => {
    const platform = testPlatform();
    const provider = new DocumentProvider(platform);
    await provider.load();
    const dir = join(platform.files.documentsDir, 'pages');
    mkdirSync(dir, { recursive: true });
    const blank = join(dir, '1.jpg');
    writeFileSync(
      blank,
      await sharp({ create: { width: 1240, height: 1754, channels: 3, background: '#fbfbf8' } })
        .jpeg({ quality: 92 })
        .toBuffer(),
    );
    const receipt = join(dir, '2.jpg');
    writeFileSync(receipt, await scannedTextPage(TEXT_PAGE_CASES.find((c) => c.name === 'receipt')!));
    const document = await provider.createFromPages([blank, receipt]);
    await provider.setTextRecognition(document, true);
    await provider.ensurePdf(document);
    // A page without text still gets a stored result, with no lines in it.
    expect(JSON.parse(readFileSync(textResultPath(blank), 'utf8')).lines).toEqual([]);

    // Moves the receipt from index 1 to the front, so it is page 1 in the PDF and index 0 for the
    // removal below.
    await provider.reorderPages(document, 1, 0);
    const reordered = await provider.ensurePdf(document);
    if (poppler) {
      const firstPage = spawnSync('pdftotext', ['-raw', '-f', '1', '-l', '1', reordered, '-'], { encoding: 'utf8' }).stdout;
      expect(firstPage).toContain('便民超市');
      const secondPage = spawnSync('pdftotext', ['-raw', '-f', '2', '-l', '2', reordered, '-'], { encoding: 'utf8' }).stdout;
      // pdftotext ends each page with a form feed, which trim removes along with other white
      // space.
      expect(secondPage.trim()).toBe('');
    }
    await provider.removePage(document, 0);
    expect(await platform.files.exists(textResultPath(receipt))).toBe(false);
    // Off again: the PDF is the plain scan.
    await provider.setTextRecognition(document, false);
    const plain = readFileSync(await provider.ensurePdf(document));
    // With the text layer gone, no font is left in the file; the search runs over the raw bytes.
    expect(plain.includes('/Font')).toBe(false);
  });
});

describe('recognising a document in the background', () => {
  it('tells its progress page by page, passes over a page that is gone and keeps what it read', async () => {
    const platform = testPlatform();
    // The stub ignores its input, so the page files can hold any bytes.
    const recognizer = counting({ recognize: () => Promise.resolve({ width: 10, height: 10, lines: [] }) });
    const service = new TextRecognitionService({ ...platform, textRecognizer: recognizer });
    const dir = join(platform.files.documentsDir, 'pages');
    mkdirSync(dir, { recursive: true });
    const paths = [join(dir, '1.jpg'), join(dir, 'gone.jpg'), join(dir, '3.jpg')];
    writeFileSync(paths[0]!, 'a');
    writeFileSync(paths[2]!, 'c');
    const progress: string[] = [];
    await service.recognizePages(paths, (done, total) => progress.push(recognitionProgressText(done, total)));
    // Three pages give four messages: one before the first page and one after each, the missing
    // page included.
    expect(progress).toEqual(['正在识别文字 0 / 3', '正在识别文字 1 / 3', '正在识别文字 2 / 3', '正在识别文字 3 / 3']);
    expect(recognizer.calls).toBe(2);
    await service.recognizePages(paths, () => undefined);
    // Both existing pages are served from their stored results on the second run.
    expect(recognizer.calls).toBe(2);
    const aborted = new AbortController();
    aborted.abort();
    // This file does not exist either, and a missing page is passed over above, so the rejection
    // comes from the signal.
    await expect(service.recognizePages([join(dir, 'new.jpg')], () => undefined, aborted.signal)).rejects.toThrow();
  });
});

describe('one recognition per page', () => {
  it('a page asked for twice at once is read once; a caller that goes away leaves the other its result', async () => {
    const platform = testPlatform();
    let release: () => void = () => undefined;
    const inner: TextRecognizer = {
      // Keeps the recognition open until release is called, so that both callers are waiting at
      // the same time.
      recognize: () => new Promise((resolve) => (release = () => resolve({ width: 1, height: 1, lines: [] }))),
    };
    const recognizer = counting(inner);
    const service = new TextRecognitionService({ ...platform, textRecognizer: recognizer });
    const dir = join(platform.files.documentsDir, 'pages');
    mkdirSync(dir, { recursive: true });
    const path = join(dir, '1.jpg');
    writeFileSync(path, 'a');
    const leaving = new AbortController();
    // Neither call is awaited yet; awaiting the first would keep the second from joining it.
    const first = service.pageResult(path, leaving.signal);
    const second = service.pageResult(path);
    // Gives the recognition time to start. Until it does, release is still the empty function, and
    // calling it would leave the second caller waiting forever.
    await new Promise((r) => setTimeout(r, 20));
    leaving.abort(new Error('screen closed'));
    // Checked before release, so the leaving caller must be rejected at once, with the reason
    // given to abort, and not when the recognition ends.
    await expect(first).rejects.toThrow('screen closed');
    release();
    await expect(second).resolves.toEqual({ width: 1, height: 1, lines: [] });
    expect(recognizer.calls).toBe(1);
    // The shared result is stored even though the caller that started it has left.
    expect(await service.storedResult(path)).toEqual({ width: 1, height: 1, lines: [] });
  });
});

describe('tavo ocr', () => {
  it("prints the text, or with --json the lines with their boxes; an undecodable image fails with the pipeline's error", async () => {
    // Only the platform's data directory is used here, as a place for the image files.
    const dir = testPlatform().dataDir;
    const page = join(dir, 'receipt.jpg');
    writeFileSync(page, await scannedTextPage(TEXT_PAGE_CASES.find((c) => c.name === 'receipt')!));
    const plain = tavo(['ocr', page]);
    expect(plain.status).toBe(0);
    expect(plain.stdout.split('\n')[0]).toBe('便民超市');
    const json = tavo(['ocr', page, '--json']);
    const record = JSON.parse(json.stdout) as { file: string; lines: { text: string; box: number[]; confidence: number }[]; ms: number };
    expect(record.file).toBe(page);
    expect(record.lines[0]!.text).toBe('便民超市');
    expect(record.lines[0]!.box).toHaveLength(4);
    expect(record.lines[0]!.confidence).toBeGreaterThan(0.9);
    const bad = join(dir, 'bad.jpg');
    writeFileSync(bad, 'not an image');
    const failed = tavo(['ocr', bad]);
    expect(failed.status).toBe(1);
    // Only the last line of stderr is compared, so other output may come before the error.
    expect(lastLine(failed.stderr)).toBe('Bad state: 图片解码失败');
  });
});
