// Bundles the command line into dist/cli: one small entry, the commands split into chunks that load
// only when their command runs, so `tavo` starts fast. The commands whose whole run is timed also get
// a one-file script of their own in dist/cli/cached, which bin/tavo compiles with a code cache.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Worker entry points that run in their own thread on Node. */
export const NODE_WORKER_ENTRIES = [
  { name: 'page_worker', path: 'src/platform/node/page_worker_entry.ts' },
  { name: 'band_worker', path: 'src/platform/node/band_worker_entry.ts' },
];

/**
 * Commands run from a one-file script with V8's code cache (see bin/tavo): parsing and compiling a
 * bundle is most of what a short command costs beyond Node's own start.
 */
export const CACHED_COMMANDS = ['stamp', 'seam', 'page', 'detect', 'convert'];

export async function buildCli() {
  // Chunks are named by their hash: without this, every build would leave the last one's behind.
  rmSync(join(root, 'dist', 'cli'), { recursive: true, force: true });
  await build({
    absWorkingDir: root,
    entryPoints: { tavo: 'src/cli/main.ts', ...Object.fromEntries(NODE_WORKER_ENTRIES.map((e) => [e.name, e.path])) },
    outdir: 'dist/cli',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: 'linked',
    // Native and browser-only packages stay outside the bundle.
    external: ['sharp', 'pdfjs-dist', 'canvas', 'onnxruntime-node', 'onnxruntime-web'],
    banner: { js: "import { createRequire as __tavoRequire } from 'node:module'; const require = __tavoRequire(import.meta.url);" },
    entryNames: '[name]',
    chunkNames: 'chunks/[name]-[hash]',
    logLevel: 'warning',
  });
  await Promise.all(CACHED_COMMANDS.map(buildCachedCommand));
}

/**
 * A command with all it uses in one CommonJS script, `run(argv)` its export. A classic script is what
 * V8 can compile from a code cache (vm.Script); modules it cannot, on Node 20.
 */
async function buildCachedCommand(name) {
  const file = name.replace(/-/g, '_');
  await build({
    absWorkingDir: root,
    stdin: {
      contents: `import { command } from './commands/${file}';\nimport { runCommand } from './run_command';\nexport const run = (argv) => runCommand('${name}', command, argv);\n`,
      resolveDir: join(root, 'src', 'cli'),
      sourcefile: `${file}_cached.ts`,
      loader: 'ts',
    },
    outfile: join('dist', 'cli', 'cached', `${name}.cjs`),
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    external: ['sharp', 'pdfjs-dist', 'canvas', 'onnxruntime-node', 'onnxruntime-web'],
    // The modules find the project's folders from their own place.
    define: { 'import.meta.url': '__tavoModuleUrl' },
    banner: { js: "var __tavoModuleUrl = require('node:url').pathToFileURL(__filename).href;" },
    logLevel: 'warning',
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildCli();
