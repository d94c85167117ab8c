/*
 * Checks that the stored library survives what can go wrong around it: several commands at once,
 * values that do not survive JSON, a stored value of the wrong type, and records that point at
 * files outside the library. Small helpers write a library straight into preferences.json, so a
 * test can start from states the commands themselves would not create. Real tavo processes then
 * work on it, and the tests compare the files before and after. The last groups cover where output
 * may be written and where the library option may stand.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ScanDocument, type ScanDocumentFields } from '../../../src/models/document';
import { repoRoot } from '../../fixtures';
import { lastLine, tavo, tavoAsync } from './run_tavo';

const KEY = 'tavo.documents.v1';
/**
 * Milliseconds times 1000, as records hold their creation time in microseconds. The date is fixed
 * so that the records do not depend on when the test runs.
 */
const created = new Date(2024, 2, 7, 9, 5).getTime() * 1000;

function folder(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

function preferences(dataDir: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
}

/**
 * The value under the key is a string holding the encoded list, so it needs a second decoding
 * after the file itself is parsed.
 */
const storedList = (dataDir: string): ScanDocument[] => ScanDocument.decodeList(preferences(dataDir)[KEY] as string);

/** A library folder holding these records, written as the app stores them. */
function libraryWith(records: Partial<ScanDocumentFields>[]): string {
  const dataDir = folder('tavo-safe-');
  // Each record is one microsecond older than the one before, so newest first and doc-0, doc-1,
  // doc-2 are the same order. The given fields are spread last and replace the defaults.
  const documents = records.map((r, i) => new ScanDocument({ id: `doc-${i}`, name: `文档${i}`, createdAt: created - i, sourceType: 'scan', pagePaths: [], ...r }));
  writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ [KEY]: ScanDocument.encodeList(documents) }));
  return dataDir;
}

/**
 * Creates the parent folders as needed and returns the path, so a call can stand where a path is
 * wanted. The default text "kept" is what later checks look for to see that a file was not
 * touched.
 */
function file(path: string, bytes: Uint8Array | string = 'kept'): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, bytes);
  return path;
}

async function onePagePdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.addPage([200, 300]);
  return pdf.save();
}

describe('commands side by side on one library keep every change that reported success', () => {
  it('eight imports at once: eight documents, each with its own copy', async () => {
    const dataDir = folder('tavo-par-');
    const source = file(join(folder('tavo-src-'), '合同.pdf'), await onePagePdf());
    // The processes really overlap, since tavoAsync does not wait for one before starting the
    // next. With the blocking tavo they would run in turn and prove nothing about shared writes.
    const runs = await Promise.all(Array.from({ length: 8 }, () => tavoAsync(['import', source, '--data-dir', dataDir])));
    // The error text is passed as the assertion message, so a failed run shows its reason.
    for (const run of runs) expect(run.status, run.stderr).toBe(0);
    const ids = runs.map((r) => r.stdout.trim());
    const stored = storedList(dataDir);
    // The order in which the imports finish is open, so both lists of ids are sorted before they
    // are compared.
    expect(stored.map((d) => d.id).sort()).toEqual([...ids].sort());
    const copies = readdirSync(join(dataDir, 'documents', 'imports'));
    expect(copies).toHaveLength(8);
    // All eight have the same source name, so their copies have to be given different paths; a
    // shared one would make this set smaller than 8.
    expect(new Set(stored.map((d) => d.sourceFilePath)).size).toBe(8);
    // Building the PDF is part of the import, so each record must also have kept the revision
    // saved with it.
    for (const document of stored) expect(document.pdfRevision).toBe(6);
  });

  it('renames of three documents and a stamp-add at once are all kept', async () => {
    const dataDir = libraryWith([{}, {}, {}]);
    const stamps = file(
      join(dataDir, 'stamps.json'),
      JSON.stringify([{ id: 's1', kind: 'text', text: '已审核', pageIndex: 0, leftRatio: 0.1, topRatio: 0.1, widthRatio: 0.3, heightRatio: 0.05 }]),
    );
    // doc-0 is renamed and stamped at the same time, so two changes to one record have to be
    // merged. A command that wrote back a list it had read before the other's change would lose
    // one of them.
    const runs = await Promise.all([
      tavoAsync(['rename', 'doc-0', '甲', '--data-dir', dataDir]),
      tavoAsync(['rename', 'doc-1', '乙', '--data-dir', dataDir]),
      tavoAsync(['rename', 'doc-2', '丙', '--data-dir', dataDir]),
      tavoAsync(['stamp-add', 'doc-0', stamps, '--data-dir', dataDir]),
    ]);
    for (const run of runs) expect(run.status, run.stderr).toBe(0);
    const stored = storedList(dataDir);
    expect(stored.map((d) => d.name)).toEqual(['甲', '乙', '丙']);
    expect(stored[0]!.stamps.map((s) => s.id)).toEqual(['s1']);
  });

  // The lock file holds a process number, a host name and a last word. The test process is alive
  // on this host, so the lock counts as held and the command may wait but not take it.
  it('a library held by another writer fails after a while, changing nothing', () => {
    const dataDir = libraryWith([{}]);
    const before = readFileSync(join(dataDir, 'preferences.json'), 'utf8');
    // Held by this very test process, which is running.
    writeFileSync(join(dataDir, 'preferences.json.lock'), `${process.pid} ${execFileSync('hostname', { encoding: 'utf8' }).trim()} held`);
    const result = tavo(['rename', 'doc-0', '新名', '--data-dir', dataDir]);
    expect(result.status).toBe(1);
    expect(lastLine(result.stderr)).toBe('Bad state: 文档库正被另一个程序使用，请稍后再试');
    // The text of the file is compared, not the decoded records, so even a rewrite with the same
    // content in another form would fail.
    expect(readFileSync(join(dataDir, 'preferences.json'), 'utf8')).toBe(before);
  });

  it('a lock left behind by a command that was killed is broken', () => {
    const dataDir = libraryWith([{}]);
    // A process number that no running process has.
    writeFileSync(join(dataDir, 'preferences.json.lock'), `4194999 ${execFileSync('hostname', { encoding: 'utf8' }).trim()} gone`);
    // The lock has the same form as in the test before and differs in its process number, which no
    // longer belongs to a running process, so the command may remove it and go on.
    expect(tavo(['rename', 'doc-0', '新名', '--data-dir', dataDir]).status).toBe(0);
    expect(storedList(dataDir)[0]!.name).toBe('新名');
    // The command must also give up the lock it took itself, or the next one would find the
    // library in use.
    expect(existsSync(join(dataDir, 'preferences.json.lock'))).toBe(false);
  });
});

describe('records that would not read back are refused before they are stored', () => {
  // 1e999 is valid JSON but parses to Infinity, which JSON would write back as null. 1e21 is
  // finite but far beyond the whole numbers a double holds exactly, and would be written as 1e+21.
  it.each([
    ['leftRatio 1e999', '"leftRatio":1e999', /"leftRatio" 不是有限的数/],
    ['heightRatio -1e999', '"heightRatio":-1e999', /"heightRatio" 不是有限的数/],
    ['pageIndex 1e21', '"pageIndex":1e21', /"pageIndex" 不是可保存的整数/],
    ['textColorValue 1e21', '"textColorValue":1e21', /"textColorValue" 不是可保存的整数/],
  ])('stamp-add with %s exits 1 and the library still lists', (_name, field, message) => {
    const dataDir = libraryWith([{}]);
    const before = readFileSync(join(dataDir, 'preferences.json'), 'utf8');
    const good = '{"id":"s","kind":"text","text":"x","textColorValue":1,"pageIndex":0,"leftRatio":0.1,"topRatio":0.1,"widthRatio":0.2,"heightRatio":0.1}';
    // The key is the part between the first two quotes of the field, and its value up to the next
    // comma or brace is replaced, so "leftRatio":0.1 becomes "leftRatio":1e999. This is done on
    // the text because JSON.stringify cannot write such a number.
    const withKey = good.replace(new RegExp(`"${field.split('"')[1]}":[^,}]*`), field);
    const stamps = file(join(dataDir, 'bad.json'), `[${withKey}]`);
    const result = tavo(['stamp-add', 'doc-0', stamps, '--data-dir', dataDir]);
    expect(result.status).toBe(1);
    expect(lastLine(result.stderr)).toMatch(/^Bad state: 签章数据无效：/);
    expect(lastLine(result.stderr)).toMatch(message);
    expect(readFileSync(join(dataDir, 'preferences.json'), 'utf8')).toBe(before);
    // A bad value that did get stored would show here, when the list is decoded again.
    expect(tavo(['list', '--data-dir', dataDir]).stdout).toContain('doc-0');
  });

  // None of these values is the string the library is expected to be, yet each could be somebody's
  // data, so it has to outlive the next write.
  it.each([
    ['an array', [{ id: 'x' }]],
    ['a number', 42],
    ['an object', { documents: [] }],
  ])('a stored library that is %s instead of a text is kept aside, not dropped', async (_name, value) => {
    const dataDir = folder('tavo-odd-');
    writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ [KEY]: value, other: 'kept' }));
    // Listing treats the odd value as an empty library and prints nothing.
    expect(tavo(['list', '--data-dir', dataDir]).stdout).toBe('');
    const source = file(join(dataDir, 'in.pdf'), await onePagePdf());
    // The import is the first command that writes, and so the moment when the old value would be
    // lost.
    expect(tavo(['import', source, '--data-dir', dataDir]).status).toBe(0);
    const stored = preferences(dataDir);
    // The old value moves to a key of its own as JSON text, which frees the usual key for the new
    // list.
    expect(stored[`${KEY}.unreadable`]).toBe(JSON.stringify(value));
    // Preferences that are not part of the library pass through the write unchanged.
    expect(stored['other']).toBe('kept');
    expect(storedList(dataDir)).toHaveLength(1);
  });
});

describe('library commands delete files only inside the library', () => {
  // Each row gives the records to store, with paths outside the library in places where the
  // command would normally delete a file, and the arguments to run. The revisions matter: 6 is
  // current, 5 makes the export drop the cached PDF and build it again.
  it.each([
    ['remove-page', (v: Victims) => [{ pagePaths: [v.a, v.inside('pages/1.jpg')] }], ['remove-page', 'doc-0', '0']],
    ['delete', (v: Victims) => [{ pagePaths: [v.a, v.escaping], sourceType: 'pdf' as const, sourceFilePath: v.b, pdfPath: v.c, pdfRevision: 6 }], ['delete', 'doc-0']],
    ['rename dropping a cached PDF', (v: Victims) => [{ pdfPath: v.a, pdfRevision: 6 }], ['rename', 'doc-0', '新']],
    ['export of a stale cached PDF', (v: Victims) => [{ pagePaths: [v.page], pdfPath: v.a, pdfRevision: 5 }], ['export', 'doc-0', '-o', 'OUT']],
  ])('%s leaves files outside the library alone', async (_name, records, args) => {
    const outside = folder('tavo-victims-');
    const dataDir = folder('tavo-lib-');
    const inside = (path: string): string => join(dataDir, 'documents', path);
    // A real JPEG, because the export row builds a new PDF from this page and has to succeed.
    const page = file(
      inside('pages/2.jpg'),
      await sharp({ create: { width: 20, height: 30, channels: 3, background: '#fff' } })
        .jpeg()
        .toBuffer(),
    );
    const victims: Victims = {
      a: file(join(outside, 'a.txt')),
      b: file(join(outside, 'b.txt')),
      c: file(join(outside, 'c.txt')),
      escaping: `${inside('pages')}/../../../${outside.split('/').pop()}/d.txt`,
      page,
      // Creates the file as well as naming it, so a row can point at a page that really exists in
      // the library.
      inside: (p) => file(inside(p)),
    };
    file(join(outside, 'd.txt'));
    // Written by hand instead of with libraryWith, since the records contain paths below dataDir
    // and the folder must exist before they can be built.
    const fields = records(victims).map((r, i) => new ScanDocument({ id: `doc-${i}`, name: '文档', createdAt: created, sourceType: 'scan', pagePaths: [], ...r }));
    writeFileSync(join(dataDir, 'preferences.json'), JSON.stringify({ [KEY]: ScanDocument.encodeList(fields) }));
    const result = tavo([...args.map((a) => (a === 'OUT' ? join(dataDir, 'out.pdf') : a)), '--data-dir', dataDir]);
    // The command still succeeds: a file it may not delete is passed over, not treated as an
    // error.
    expect(result.status, result.stderr).toBe(0);
    // All four files are checked in each row, whether or not the row refers to them.
    for (const name of ['a.txt', 'b.txt', 'c.txt', 'd.txt']) expect(readFileSync(join(outside, name), 'utf8')).toBe('kept');
  });

  it('export of a stale PDF recorded at the imported file keeps that file and builds a new one', async () => {
    const dataDir = folder('tavo-lib-');
    const bytes = await onePagePdf();
    const source = file(join(dataDir, 'documents', 'imports', 'in_1.pdf'), bytes);
    // The imported file is at once the source and the recorded PDF. Revision 5 marks that PDF as
    // stale, so deleting the stale file by its path alone would destroy the only original.
    const record = { sourceType: 'pdf' as const, sourceFilePath: source, sourceFileName: 'in_1.pdf', sourcePageCount: 1, pdfPath: source, pdfRevision: 5 };
    writeFileSync(
      join(dataDir, 'preferences.json'),
      JSON.stringify({ [KEY]: ScanDocument.encodeList([new ScanDocument({ id: 'doc-0', name: 'in', createdAt: created, pagePaths: [], ...record })]) }),
    );
    const out = join(dataDir, 'out.pdf');
    const result = tavo(['export', 'doc-0', '-o', out, '--data-dir', dataDir]);
    expect(result.status, result.stderr).toBe(0);
    expect(readFileSync(source)).toEqual(Buffer.from(bytes));
    // With no stamps on it, the newly built PDF has the same bytes as the import.
    expect(readFileSync(out)).toEqual(Buffer.from(bytes));
    // The record has to move to the new file; otherwise the next stale revision would point at the
    // original again.
    expect(storedList(dataDir)[0]!.pdfPath).not.toBe(source);
  });
});

/**
 * The paths a row of the table above can put into its records: a, b and c lie outside the library,
 * page and inside() within it.
 */
interface Victims {
  a: string;
  b: string;
  c: string;
  /** Names a file outside through ".." segments below the pages folder. */
  escaping: string;
  page: string;
  inside(path: string): string;
}

describe('outputs', () => {
  async function pagePhoto(dir: string): Promise<string> {
    return file(
      join(dir, 'page.jpg'),
      await sharp({ create: { width: 40, height: 60, channels: 3, background: '#eee' } })
        .jpeg()
        .toBuffer(),
    );
  }

  // Pairs a command with a function that builds its arguments for a given output. Each call writes
  // its input again, and export also gets a library of its own, so no PDF cached by an earlier
  // call is reused.
  const commands: [string, (dir: string, out: string) => Promise<string[]>][] = [
    ['pdf', async (dir, out) => ['pdf', await pagePhoto(dir), '-o', out]],
    ['page', async (dir, out) => ['page', await pagePhoto(dir), '-o', out, '--corners', '0,0 40,0 40,60 0,60']],
    [
      'export',
      async (dir, out) => {
        const dataDir = libraryWith([{ pagePaths: [await pagePhoto(dir)] }]);
        return ['export', 'doc-0', '-o', out, '--data-dir', dataDir];
      },
    ],
  ];

  it.each(commands)('%s refuses an output that is a pipe or a folder, leaving it as it was', async (_name, argsFor) => {
    const dir = folder('tavo-out-');
    const fifo = join(dir, 'fifo');
    // Node has no call for making a pipe, so the system tool does it.
    execFileSync('mkfifo', [fifo]);
    mkdirSync(join(dir, 'folder'));
    // Opening a pipe for writing waits until somebody reads from it, so the target has to be
    // examined before it is opened or the command would hang.
    for (const target of [fifo, join(dir, 'folder')]) {
      const result = tavo(await argsFor(dir, target));
      expect(result.status).toBe(1);
      expect(lastLine(result.stderr)).toBe(`Bad state: 输出位置已有一项不是普通文件，未写入：${target}`);
    }
    expect(lstatSync(fifo).isFIFO()).toBe(true);
    expect(lstatSync(join(dir, 'folder')).isDirectory()).toBe(true);
    // No half-written .part file may stay beside the target after the refusal.
    expect(readdirSync(dir).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  // A link is followed to its file, unlike the pipe and the folder above, because what it leads to
  // is a regular file.
  it.each(commands)('%s writes through a link to a file, and to standard output with -o -', async (_name, argsFor) => {
    const dir = folder('tavo-out-');
    const real = file(join(dir, 'real.out'), 'old');
    const link = join(dir, 'link.out');
    symlinkSync(real, link);
    expect(tavo(await argsFor(dir, link)).status).toBe(0);
    // Replacing the target by renaming a new file over it would turn the link into a plain file
    // and leave real.out with its old text.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    const written = readFileSync(real);
    // The old content was three bytes long, so more than 100 means that new output arrived.
    expect(written.length).toBeGreaterThan(100);
    // execFileSync throws on a non-zero exit, which covers the status. With no encoding set it
    // returns raw bytes.
    const piped = execFileSync(process.execPath, [join(repoRoot, 'bin', 'tavo'), ...(await argsFor(dir, '-'))]);
    // The first four bytes show the kind of file, %PDF for pdf and export, and would differ if a
    // message were printed ahead of the data.
    expect(piped.subarray(0, 4)).toEqual(written.subarray(0, 4));
  });
});

describe('common options', () => {
  // The rows cover the option before and after the command name, its form with an equals sign, and
  // a command that writes as well as one that reads.
  it.each([
    [(dir: string) => ['--data-dir', dir, 'list'], 'listed'],
    [(dir: string) => [`--data-dir=${dir}`, 'list', '--json'], 'listed'],
    [(dir: string) => ['list', '--data-dir', dir], 'listed'],
    [(dir: string) => ['--data-dir', dir, 'rename', 'doc-0', '新'], 'renamed'],
  ])('the library folder is taken before or after the command name (%#)', (argsFor, outcome) => {
    const dataDir = libraryWith([{}]);
    const result = tavo(argsFor(dataDir));
    expect(result.status, result.stderr).toBe(0);
    if (outcome === 'listed') expect(result.stdout).toContain('doc-0');
    else expect(storedList(dataDir)[0]!.name).toBe('新');
  });

  // list accepts --json after its name, as a row above shows, so it is the position that makes it
  // an error here.
  it('another option before the command name is a usage error that names it', () => {
    const result = tavo(['--json', 'list']);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('unknown option --json');
  });
});
