// `npm run bench [-- NAME...]`: runs bench/NAME.bench.ts (all of them without a name). Each bench is
// bundled with esbuild and run by Node; it prints its own figures.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCli } from './build_cli.mjs';

/**
 * Rebuilds the command line once, then bundles and runs the chosen benches one after another, each
 * in its own Node process. A failed bench does not stop the next; any failure makes the final exit
 * code 1.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const wanted = process.argv.slice(2);
const all = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length))
  .sort();
const names = wanted.length > 0 ? wanted : all;

await buildCli();
let failed = false;
for (const name of names) {
  // An unknown name is reported and counted as a failure, while the other names still run.
  if (!all.includes(name)) {
    console.error(`no bench named ${name} (have: ${all.join(', ')})`);
    failed = true;
    continue;
  }
  const outfile = join(root, 'bench', 'out', `${name}.mjs`);
  await build({
    absWorkingDir: root,
    entryPoints: [join('bench', `${name}.bench.ts`)],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    external: ['sharp', 'pdfjs-dist', 'onnxruntime-node', 'playwright-core', 'esbuild', 'vite', 'canvas'],
    banner: { js: "import { createRequire as __r } from 'node:module'; const require = __r(import.meta.url);" },
    logLevel: 'warning',
  });
  console.log(`\n== ${name}`);
  // The working folder is the repository root because benches find bin/tavo and the fixtures from
  // it. A bench killed by a signal has a null status and counts as failed too.
  const result = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit', cwd: root });
  if (result.status !== 0) failed = true;
}
process.exitCode = failed ? 1 : 0;
