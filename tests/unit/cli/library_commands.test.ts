/*
 * Drives the library commands as separate processes on a library that the test first fills through
 * the provider. The results are then read in two ways, from what the commands print and from the
 * preferences file they store, so a command that reports success without saving is caught. The
 * last group covers tavo pdf, which builds a PDF straight from picture files and needs no library.
 */
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ScanDocument } from '../../../src/models/document';
import { DocumentProvider } from '../../../src/providers/document_provider';
import { createNodePlatform } from '../../../src/platform/node/node_platform';
import { lastLine, tavo } from './run_tavo';

/**
 * Fills a new library with one scan of the given number of pages and one empty document. The empty
 * one is created second, so it is the newer of the two and comes first in the list.
 */
async function seededLibrary(pages = 3) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-cli-'));
  const platform = createNodePlatform(dataDir);
  const provider = new DocumentProvider(platform);
  await provider.load();
  const pageDir = join(platform.files.documentsDir, 'pages');
  mkdirSync(pageDir, { recursive: true });
  const paths: string[] = [];
  for (let i = 0; i < pages; i++) {
    const path = join(pageDir, `${1000 + i}.jpg`);
    // The widths differ, 60, 70 and 80 for three pages, so no two page files are the same picture.
    writeFileSync(
      path,
      await sharp({ create: { width: 60 + i * 10, height: 80, channels: 3, background: '#ddd' } })
        .jpeg()
        .toBuffer(),
    );
    paths.push(path);
  }
  const scan = await provider.createFromPages(paths);
  const older = await provider.createFromPages([]);
  return { dataDir, scan, older };
}

/**
 * The library is JSON text inside JSON: the file is parsed first, and the string under the key is
 * then decoded on its own.
 */
const storedList = (dataDir: string): ScanDocument[] => ScanDocument.decodeList(JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8'))['tavo.documents.v1']);

describe('library commands', () => {
  it('list prints the documents newest first, and the stored form with --json', async () => {
    const { dataDir, scan, older } = await seededLibrary();
    const plain = tavo(['list', '--data-dir', dataDir]);
    expect(plain.status).toBe(0);
    const rows = plain.stdout.trim().split('\n');
    expect(rows[0]).toContain(older.id);
    // The anchors and the tabs fix the row to exactly three columns, id, name and details. The
    // time is matched by shape only, as it depends on when the test runs.
    expect(rows[1]).toMatch(new RegExp(`^${scan.id}\\t${scan.name}\\t扫描 · 3 页 · \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d$`));
    // Here the library folder comes from the environment and above from the option; both have to
    // lead to the same library.
    const json = tavo(['list', '--json'], { TAVO_DATA_DIR: dataDir });
    expect(ScanDocument.decodeList(json.stdout.trim()).map((d) => d.id)).toEqual([older.id, scan.id]);
  });

  it('list shows control characters of a name escaped, never raw', async () => {
    const { dataDir, scan } = await seededLibrary();
    // The name holds an escape sequence that clears a terminal, a line break, a tab and U+009B,
    // the one-character form of the sequence's start.
    expect(tavo(['rename', scan.id, 'a\u001b[2Jb\nc\td\u009be'], { TAVO_DATA_DIR: dataDir }).status).toBe(0);
    const row = tavo(['list', '--data-dir', dataDir])
      .stdout.split('\n')
      .find((line) => line.startsWith(scan.id))!;
    // The tab in the name is escaped too, so splitting the row at real tabs still gives the whole
    // name as the second column.
    expect(row.split('\t')[1]).toBe('a\\x1b[2Jb\\nc\\td\\x9be');
    const json = tavo(['list', '--json', '--data-dir', dataDir]).stdout;
    // The JSON output is for programs, so there the name comes back exactly as it was given.
    expect(ScanDocument.decodeList(json.trim()).find((d) => d.id === scan.id)!.name).toBe('a\u001b[2Jb\nc\td\u009be');
  });

  it('rename, reorder, remove-page and delete change the stored library as the screens do', async () => {
    const { dataDir, scan, older } = await seededLibrary();
    const env = { TAVO_DATA_DIR: dataDir };
    expect(tavo(['rename', scan.id, '  季度报告 '], env).status).toBe(0);
    // The calls build on each other. Moving index 2 to 0 turns pages 0, 1, 2 into 2, 0, 1, and
    // removing index 1 then drops the original page 0.
    expect(tavo(['reorder', scan.id, '2', '0'], env).status).toBe(0);
    expect(tavo(['remove-page', scan.id, '1'], env).status).toBe(0);
    // An index past the end is no error: the command exits 0 and the pages stay as they are.
    expect(tavo(['remove-page', scan.id, '7'], env).status).toBe(0);
    const doc = storedList(dataDir).find((d) => d.id === scan.id)!;
    expect(doc.name).toBe('季度报告');
    expect(doc.pagePaths).toEqual([scan.pagePaths[2], scan.pagePaths[1]]);
    // Removing a page deletes its picture file as well, not just its entry in the record.
    expect(existsSync(scan.pagePaths[0]!)).toBe(false);
    expect(tavo(['delete', older.id], env).status).toBe(0);
    expect(storedList(dataDir).map((d) => d.id)).toEqual([scan.id]);
  });

  it('export builds the PDF once and copies it; a later export uses the cache', async () => {
    const { dataDir, scan } = await seededLibrary();
    const out = join(dataDir, 'out.pdf');
    expect(tavo(['export', scan.id, '-o', out, '--data-dir', dataDir]).status).toBe(0);
    const pdf = await PDFDocument.load(readFileSync(out));
    expect(pdf.getPageCount()).toBe(3);
    expect(pdf.getTitle()).toBe(scan.name);
    // The scan is at index 1 because the empty document, created later, stands before it.
    const cached = storedList(dataDir)[1]!;
    expect(cached.pdfRevision).toBe(6);
    // The PDF is kept in a folder named by id, so two documents of the same name cannot overwrite
    // each other's file.
    expect(cached.pdfPath).toMatch(new RegExp(`/documents/pdfs/${scan.id}/${scan.name}\\.pdf$`));
    expect(tavo(['export', scan.id, '-o', join(dataDir, 'again.pdf'), '--data-dir', dataDir]).status).toBe(0);
    expect(readFileSync(join(dataDir, 'again.pdf')).equals(readFileSync(out))).toBe(true);
  });

  // Exit code 1 means the command was understood but failed, 2 that it was called wrongly. The
  // reorder and export rows use an id that does not exist and still expect 2, so the arguments are
  // checked before the library is searched.
  it.each([
    [['rename', 'no-such-id', 'x'], 1, /^Bad state: 未找到文档：no-such-id$/],
    [['reorder', 'id', 'one', '2'], 2, /usage: tavo reorder/],
    [['export', 'id'], 2, /-o is required/],
    [['list', '--frobnicate'], 2, /unknown option --frobnicate/],
    [['nonsense'], 2, /unknown command nonsense/],
  ])('tavo %j exits %i', async (args, status, message) => {
    const { dataDir } = await seededLibrary(0);
    const result = tavo([...args, '--data-dir', dataDir]);
    expect(result.status).toBe(status);
    // A failure is checked on the last line alone, which the anchored pattern must match in full.
    // A usage error may have more text around it, so its pattern is looked for anywhere.
    expect(status === 1 ? lastLine(result.stderr) : result.stderr).toMatch(message);
  });

  it('--help explains each command', () => {
    const result = tavo(['reorder', '--help']);
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('usage: tavo reorder ID OLD NEW');
  });
});

describe('tavo pdf', () => {
  it('lays out the pages as the library does, titled with --name', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavo-pdf-'));
    // Promise.all returns the paths in the order 1, 2 whichever file is finished first, and that
    // is the page order passed to the command.
    const pages = await Promise.all(
      [1, 2].map(async (i) => {
        const path = join(dir, `${i}.jpg`);
        writeFileSync(
          path,
          await sharp({ create: { width: 50, height: 70, channels: 3, background: '#fff' } })
            .jpeg()
            .toBuffer(),
        );
        return path;
      }),
    );
    const out = join(dir, 'out.pdf');
    expect(tavo(['pdf', ...pages, '-o', out, '--name', '发票']).status).toBe(0);
    const pdf = await PDFDocument.load(readFileSync(out));
    expect(pdf.getPageCount()).toBe(2);
    expect(pdf.getTitle()).toBe('发票');
    expect(tavo(['pdf', join(dir, 'missing.jpg'), '-o', out]).status).toBe(1);
  });
});
