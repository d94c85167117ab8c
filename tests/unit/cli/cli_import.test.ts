/*
 * Runs the built command line in child processes against throwaway library folders and checks what
 * an import leaves behind. A typical case imports into a fresh folder, then lists that folder as
 * JSON through a second process, so the checks see what reached the disk and not just what the
 * first run printed. A refused file must leave neither a record nor a copy, while an Office file
 * whose PDF cannot be built stays in the library.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixture, repoRoot } from '../../fixtures';

interface Run {
  code: number;
  stdout: string[];
  lastError: string | undefined;
}

/**
 * Resolves for a failing command too, with its exit code in the result, so a test can assert on
 * the failure instead of catching it. The library folder goes last, after whatever arguments the
 * test gives.
 */
function tavo(args: string[], dataDir: string): Promise<Run> {
  return new Promise((resolve) => {
    execFile(process.execPath, [join(repoRoot, 'bin', 'tavo'), ...args, '--data-dir', dataDir], (error, stdout, stderr) => {
      // Dropping empty lines removes the piece after the final newline, so at(-1) is the last real
      // message, or undefined when nothing was printed.
      const lines = (text: string) => text.split('\n').filter((l) => l.length > 0);
      resolve({ code: error ? Number(error.code) : 0, stdout: lines(stdout), lastError: lines(stderr).at(-1) });
    });
  });
}

type Stored = Record<string, unknown> & { id: string; pdfPath: string | null };

async function listed(dataDir: string): Promise<Stored[]> {
  // The JSON list comes on a single line, so the first line holds the whole array. No output at
  // all counts as an empty library.
  const run = await tavo(['list', '--json'], dataDir);
  return JSON.parse(run.stdout[0] ?? '[]') as Stored[];
}

const tempDir = (): string => mkdtempSync(join(tmpdir(), 'tavo-import-'));

describe('tavo import', () => {
  it('imports a PDF into a new document with its PDF built, and prints its id', async () => {
    const dataDir = tempDir();
    const run = await tavo(['import', fixture('pdf', 'pypdf-pdflatex-4-pages.pdf')], dataDir);
    expect(run).toMatchObject({ code: 0, stdout: [expect.stringMatching(/^[0-9a-f-]{36}$/)] });
    const [document] = await listed(dataDir);
    expect(document).toMatchObject({ id: run.stdout[0], name: 'pypdf-pdflatex-4-pages', sourceType: 'pdf', sourcePageCount: 4, pdfRevision: 6 });
    // The library's PDF of an imported PDF is the source byte for byte, not a new rendering.
    expect(readFileSync(document!.pdfPath!).equals(readFileSync(fixture('pdf', 'pypdf-pdflatex-4-pages.pdf')))).toBe(true);
  });

  it('judges and stores the file by --file-name and --mime, and prints the stored object with --json', async () => {
    const dataDir = tempDir();
    // The file has no extension, so its kind and its stored name have to come from the two
    // options.
    const blob = join(dataDir, 'blob');
    copyFileSync(fixture('pdf', 'pikepdf-fourpages-reportlab.pdf'), blob);
    const run = await tavo(['import', blob, '--file-name', '合同 终稿', '--mime', 'application/pdf', '--json'], dataDir);
    expect(run.code).toBe(0);
    expect(await listed(dataDir)).toEqual([JSON.parse(run.stdout[0]!)]);
    // The space in the given name is stored as an underscore, and the missing .pdf is added to the
    // source file name but not to the document name.
    expect(JSON.parse(run.stdout[0]!)).toMatchObject({ name: '合同_终稿', sourceFileName: '合同_终稿.pdf', sourcePageCount: 4 });
  });

  // The same bytes serve two rows below: one is known as DOC by its extension, the other, named
  // without one, by its MIME type.
  const compoundFile = (): Buffer => readFileSync(fixture('office', 'poi-bug53475-password-is-pass.docx'));
  it.each<[string, string, (() => Buffer) | undefined, string[], unknown]>([
    ['a text file', 'notes.txt', () => Buffer.from('just text'), [], 'Unsupported operation: 当前仅支持导入 PDF 文件'],
    ['a missing file', 'missing.pdf', undefined, [], 'Bad state: 无法读取 PDF 文件：missing.pdf'],
    ['a legacy Word file', 'old.doc', compoundFile, [], 'Unsupported operation: 暂不支持旧版 DOC 文件，请先另存为 DOCX 后再分享到 Tavo'],
    ['a compound file sent as Word', 'upload', compoundFile, ['--mime', 'application/msword'], 'Unsupported operation: 暂不支持旧版 DOC 文件，请先另存为 DOCX 后再分享到 Tavo'],
    ['an encrypted PDF', 'secret.pdf', () => readFileSync(fixture('pdf', 'pikepdf-graph-encrypted.pdf')), [], 'Bad state: PDF 文件已加密，无法导入'],
  ])('refuses %s, leaving the library as it was', async (_, name, content, options, message) => {
    const dataDir = tempDir();
    const file = join(dataDir, name);
    // The missing-file row has no content function, so nothing is written and the path stays
    // absent.
    if (content) writeFileSync(file, content());
    const run = await tavo(['import', file, ...options], dataDir);
    expect(run).toMatchObject({ code: 1, stdout: [], lastError: message });
    expect(await listed(dataDir)).toEqual([]);
    const imports = join(dataDir, 'documents', 'imports');
    // A refused import may or may not have created the folder; what counts is that no copy is left
    // in it.
    expect(existsSync(imports) ? readdirSync(imports) : []).toEqual([]);
  });

  it('keeps an Office document whose PDF build fails, prints its id and exits 1', async () => {
    const dataDir = tempDir();
    const run = await tavo(['import', fixture('office', 'zero-byte.docx')], dataDir);
    expect(run.code).toBe(1);
    expect(run.lastError).toBeTruthy();
    const [document] = await listed(dataDir);
    // The id is printed even though the exit code is 1, so the caller can still find the document,
    // whose pdfPath stays null.
    expect(document).toMatchObject({ id: run.stdout[0], name: 'zero-byte', sourceType: 'office', sourceFileName: 'zero-byte.docx', pdfPath: null });
  });

  it('needs exactly one file', async () => {
    expect((await tavo(['import'], tempDir())).code).toBe(2);
  });
});
