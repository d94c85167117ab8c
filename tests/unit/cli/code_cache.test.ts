/*
 * Checks that the compiled-code cache kept beside the built command line speeds nothing up at the
 * cost of different results. The setup copies the build into a temp folder, and the tests run seam
 * there and look at both the cache files and the strips it writes. Runs with TAVO_NO_CODE_CACHE
 * set give the reference output and error text. The copy and its cache files are shared by the
 * tests, so the first one, which expects no cache at the start, has to run before the second.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../fixtures';

// A copy of the built command line of its own, so that its caches are this test's alone.
let root = '';
/**
 * A picture made once in the setup; equal input is what lets the strips of different runs be
 * compared byte for byte.
 */
let seal = '';

/**
 * The extra variables are spread last, so they win over inherited ones. A run stopped by the
 * timeout has a null status and so fails the status checks.
 */
function run(args: string[], env: Record<string, string> = {}) {
  const result = spawnSync(join(root, 'bin', 'tavo'), args, { encoding: 'utf8', env: { ...process.env, ...env }, timeout: 60_000 });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/**
 * Counts only the caches of the seam command, so files made for other bundles in the folder do not
 * disturb the checks.
 */
function caches(): string[] {
  return readdirSync(join(root, 'dist', 'cli', 'cached')).filter((f) => f.startsWith('seam.cjs.') && f.endsWith('.cache'));
}

function strips(dir: string): Buffer[] {
  // readdir promises no useful order; sorting by name lets two folders be compared strip by strip.
  return readdirSync(dir)
    .sort()
    .map((f) => readFileSync(join(dir, f)));
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tavo-cache-'));
  cpSync(join(repoRoot, 'bin'), join(root, 'bin'), { recursive: true });
  cpSync(join(repoRoot, 'dist', 'cli'), join(root, 'dist', 'cli'), { recursive: true });
  // Other tests' runs may have made caches already.
  for (const f of readdirSync(join(root, 'dist', 'cli', 'cached'))) if (f.endsWith('.cache')) rmSync(join(root, 'dist', 'cli', 'cached', f));
  // Dependencies and assets are linked, not copied: the tests only need dist to be their own,
  // because that is where the caches are written.
  symlinkSync(join(repoRoot, 'node_modules'), join(root, 'node_modules'));
  symlinkSync(join(repoRoot, 'assets'), join(root, 'assets'));
  writeFileSync(join(root, 'package.json'), readFileSync(join(repoRoot, 'package.json')));
  seal = join(root, 'seal.png');
  await sharp({ create: { width: 90, height: 60, channels: 4, background: { r: 200, g: 20, b: 20, alpha: 0.8 } } })
    .png()
    .toFile(seal);
});

describe('the command line start with a code cache', () => {
  it('makes the cache on the first good run, uses it after, and gives the same output as without it', () => {
    const help = run(['seam', '--help']);
    expect(help.status).toBe(0);
    // A help text runs too little of the command to be worth caching.
    expect(caches()).toEqual([]);

    const first = join(root, 'first');
    expect(run(['seam', seal, '--count', '3', '--out-dir', first]).status).toBe(0);
    const made = caches();
    expect(made).toHaveLength(1);
    // The modification time is the witness for the next run: if it stays the same, the cache was
    // not written again.
    const madeAt = statSync(join(root, 'dist', 'cli', 'cached', made[0]!)).mtimeMs;

    const second = join(root, 'second');
    expect(run(['seam', seal, '--count', '3', '--out-dir', second]).status).toBe(0);
    expect(statSync(join(root, 'dist', 'cli', 'cached', made[0]!)).mtimeMs).toBe(madeAt);

    const plain = join(root, 'plain');
    // The reference run bypasses the cache, so a cache that changed the behaviour would show as a
    // difference in the strips.
    expect(run(['seam', seal, '--count', '3', '--out-dir', plain], { TAVO_NO_CODE_CACHE: '1' }).status).toBe(0);
    expect(strips(first)).toHaveLength(3);
    expect(strips(second)).toEqual(strips(first));
    expect(strips(plain)).toEqual(strips(first));
  });

  it('replaces a cache V8 refuses, and a failing run reports as it would without one', () => {
    const dir = join(root, 'cached-broken');
    mkdirSync(dir);
    // Makes sure a cache exists before it is spoiled, even when this test runs alone.
    expect(run(['seam', seal, '--count', '2', '--out-dir', dir]).status).toBe(0);
    const [name] = caches();
    const file = join(root, 'dist', 'cli', 'cached', name!);
    // 4096 bytes of value 7 are no code cache, but the file keeps its name, so the next run finds
    // it and has to cope with it.
    writeFileSync(file, Buffer.alloc(4096, 7));
    const again = join(root, 'after-garbage');
    expect(run(['seam', seal, '--count', '2', '--out-dir', again]).status).toBe(0);
    expect(strips(again)).toEqual(strips(dir));
    // The garbage must have been overwritten under the same name; if it stayed, each later run
    // would have to refuse it again.
    expect(readFileSync(file).equals(Buffer.alloc(4096, 7))).toBe(false);

    const missing = run(['seam', join(root, 'no-such.png'), '--count', '2', '--out-dir', join(root, 'none')]);
    const plain = run(['seam', join(root, 'no-such.png'), '--count', '2', '--out-dir', join(root, 'none')], { TAVO_NO_CODE_CACHE: '1' });
    expect(missing.status).toBe(1);
    // The whole error text is compared, not just the last line, so nothing about the cache may
    // leak into what the user sees.
    expect(missing.stderr).toBe(plain.stderr);
    expect(run(['seam']).stderr).toBe(run(['seam'], { TAVO_NO_CODE_CACHE: '1' }).stderr);
  });
});
