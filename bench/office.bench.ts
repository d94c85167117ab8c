/**
 * Office to PDF: every .docx/.xlsx fixture that must convert, through `./bin/tavo convert` (a whole
 * process, as a user runs it) and in-process (engine and fonts loaded, as the app converts), side by
 * side with LibreOffice's warm conversion (`soffice --headless --convert-to pdf`, the second run on a
 * profile the first run has warmed). Peak memory of the CLI (maximum RSS) for the largest fixture.
 *
 * NODE_EXTRA_CA_CERTS makes Node read and parse a certificate bundle before any script runs (some
 * 50 ms here); when it is set, the CLI is also timed without it ("CLI −CA"), as on a plain machine.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { OfficePdfService } from '../src/services/office_pdf_service';
import { hasCommand, median } from './bench_util';

const RUNS = 3;
// The bench runs from the repository root; the shared fixtures lie beside it.
const fixturesDir = process.env['TAVO_FIXTURES'] ?? join(process.cwd(), '..', 'shared', 'fixtures');
const fixture = (...parts: string[]): string => join(fixturesDir, ...parts);
const MEMORY_LIMIT_MB = 300;
const SPEEDUP = 10;

const files = readFileSync(fixture('office', 'EXPECTED.tsv'), 'utf8')
  .split('\n')
  .slice(1)
  .map((line) => line.split('\t'))
  .filter(([file, outcome]) => /\.(docx|xlsx)$/.test(file ?? '') && (outcome === 'pdf' || (outcome ?? '').startsWith('either')))
  .map(([file]) => file!);

const out = mkdtempSync(join(tmpdir(), 'tavo-office-bench-'));

/** Wall milliseconds and maximum RSS in MB of one command, by /usr/bin/time. */
function timed(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): { ms: number; rssMb: number } {
  const start = performance.now();
  const result = spawnSync('/usr/bin/time', ['-f', 'TAVO_RSS %M', command, ...args], { encoding: 'utf8', env });
  const ms = performance.now() - start;
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
  const rss = /TAVO_RSS (\d+)/.exec(result.stderr);
  return { ms, rssMb: rss ? Number(rss[1]) / 1024 : NaN };
}

const withCa = process.env['NODE_EXTRA_CA_CERTS'] !== undefined;
const plainEnv: NodeJS.ProcessEnv = { ...process.env };
delete plainEnv['NODE_EXTRA_CA_CERTS'];

function tavoCli(path: string, env: NodeJS.ProcessEnv = process.env): { ms: number; rssMb: number } {
  const args = ['bin/tavo', 'convert', path, '-o', join(out, 'tavo.pdf')];
  timed(process.execPath, args, env); // disk cache warm
  const runs = Array.from({ length: RUNS }, () => timed(process.execPath, args, env));
  return { ms: median(runs.map((r) => r.ms)), rssMb: Math.max(...runs.map((r) => r.rssMb)) };
}

function nodeStart(env: NodeJS.ProcessEnv): number {
  return median(Array.from({ length: 5 }, () => timed(process.execPath, ['-e', '0'], env).ms));
}

const loProfile = `file://${mkdtempSync(join(tmpdir(), 'tavo-lo-profile-'))}`;
function libreOffice(path: string): number {
  const args = ['--headless', `-env:UserInstallation=${loProfile}`, '--convert-to', 'pdf', '--outdir', out, path];
  timed('soffice', args); // warms the profile and the program's files
  return median([timed('soffice', args).ms, timed('soffice', args).ms]);
}

async function inProcess(service: OfficePdfService, path: string): Promise<number> {
  await service.convertToPdfBytes(path, 'bench');
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await service.convertToPdfBytes(path, 'bench');
    runs.push(performance.now() - start);
  }
  return median(runs);
}

const withLo = hasCommand('soffice');
if (!withLo) console.log('soffice not found (apt-get install -y libreoffice-writer libreoffice-calc): LibreOffice columns left empty');
const service = new OfficePdfService(createNodePlatform(out));

console.log(`node -e 0: ${nodeStart(process.env).toFixed(0)} ms` + (withCa ? `, ${nodeStart(plainEnv).toFixed(0)} ms without NODE_EXTRA_CA_CERTS` : ''));
console.log(
  `${'fixture'.padEnd(40)} ${'tavo CLI'.padStart(9)} ${withCa ? 'CLI −CA'.padStart(9) : ''} ${'in-proc'.padStart(9)} ${'LO warm'.padStart(9)} ` +
    `${'×CLI'.padStart(6)} ${withCa ? '×−CA'.padStart(6) : ''} ${'×in-proc'.padStart(8)} ${'RSS MB'.padStart(7)}`,
);
let allFast = true;
let allFastPlain = true;
let allFastInProcess = true;
let largest = { file: '', size: -1, rssMb: 0 };
for (const file of files) {
  const path = fixture('office', file);
  const cli = tavoCli(path);
  const plain = withCa ? tavoCli(path, plainEnv) : cli;
  const warm = await inProcess(service, path);
  const lo = withLo ? libreOffice(path) : NaN;
  const cliRatio = lo / cli.ms;
  const plainRatio = lo / plain.ms;
  const warmRatio = lo / warm;
  if (withLo && cliRatio < SPEEDUP) allFast = false;
  if (withLo && plainRatio < SPEEDUP) allFastPlain = false;
  if (withLo && warmRatio < SPEEDUP) allFastInProcess = false;
  const size = statSync(path).size;
  if (size > largest.size) largest = { file, size, rssMb: cli.rssMb };
  console.log(
    `${file.padEnd(40)} ${cli.ms.toFixed(0).padStart(7)}ms ${withCa ? `${plain.ms.toFixed(0).padStart(7)}ms` : ''} ` +
      `${warm.toFixed(0).padStart(7)}ms ${lo.toFixed(0).padStart(7)}ms ` +
      `${cliRatio.toFixed(1).padStart(6)} ${withCa ? plainRatio.toFixed(1).padStart(6) : ''} ${warmRatio.toFixed(1).padStart(8)} ${cli.rssMb.toFixed(0).padStart(7)}`,
  );
}
const memoryOk = largest.rssMb <= MEMORY_LIMIT_MB;
console.log(
  `\npeak RSS of the largest fixture (${largest.file}, ${(largest.size / 1024).toFixed(0)} KB): ${largest.rssMb.toFixed(0)} MB ` +
    `${memoryOk ? 'ok' : 'OVER'} (≤ ${MEMORY_LIMIT_MB} MB)`,
);
if (withLo) {
  console.log(`in-process ≥ ${SPEEDUP}× faster than LibreOffice warm on every fixture: ${allFastInProcess ? 'yes' : 'no'}`);
  console.log(`CLI ≥ ${SPEEDUP}× faster than LibreOffice warm on every fixture: ${allFast ? 'yes' : 'no'}`);
  if (withCa) console.log(`CLI without NODE_EXTRA_CA_CERTS ≥ ${SPEEDUP}× faster on every fixture: ${allFastPlain ? 'yes' : 'no'}`);
}
process.exitCode = memoryOk ? 0 : 1;
