/*
 * Runs the scan command on fixture files, giving each test its own empty data directory, and then
 * inspects what was left on disk. The success case follows the printed id into the stored document
 * list, from there to the page images, and finally to the PDF. The failure case checks that
 * nothing was stored.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ScanDocument } from '../../../src/models/document';
import { fixture } from '../../fixtures';
import { lastLine, tavo } from './run_tavo';

describe('tavo scan', () => {
  it('turns photos into one new scan document of processed pages, with its PDF', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavo-scan-'));
    const out = join(dataDir, 'scan.pdf');
    const photos = [fixture('detect', 'bg01_paper001_0099.jpg'), fixture('detect', 'bg03_letter001_0097_p.jpg')];
    const result = tavo(['scan', ...photos, '--bw', '-o', out, '--data-dir', dataDir]);
    expect(result.status, result.stderr).toBe(0);
    // Standard output must hold the id and nothing else, or the comparison with the stored
    // document fails.
    const id = result.stdout.trim();
    const stored = JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8'))['tavo.documents.v1'];
    // The value under the key goes to decodeList as it was stored, so this also checks that the
    // model can read what the command wrote.
    const [doc] = ScanDocument.decodeList(stored);
    expect(doc!.id).toBe(id);
    expect(doc!.name).toMatch(/^Tavo_扫描_\d{8}_01$/);
    expect(doc!.pagePaths).toHaveLength(2);
    for (const page of doc!.pagePaths) {
      expect(page.startsWith(join(dataDir, 'documents', 'pages'))).toBe(true);
      const meta = await sharp(readFileSync(page)).metadata();
      expect(meta.format).toBe('jpeg');
      // A sheet, not the whole desk: the outline was found.
      expect(meta.width * meta.height).toBeLessThan(1920 * 1080 * 0.6);
    }
    expect((await PDFDocument.load(readFileSync(out))).getPageCount()).toBe(2);
  });

  it('fails on an unreadable photo and creates no document', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavo-scan-'));
    const result = tavo(['scan', fixture('office', 'zero-byte.docx'), '--data-dir', dataDir]);
    expect(result.status).toBe(1);
    expect(lastLine(result.stderr)).toMatch(/^Bad state: /);
    // The directory started empty, so the absence of this file shows that no document list was
    // saved.
    expect(existsSync(join(dataDir, 'preferences.json'))).toBe(false);
  });
});
