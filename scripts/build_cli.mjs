// Bundles the command line into dist/cli: one small entry, the commands split into chunks that load
// only when their command runs, so `tavo` starts fast.
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Worker entry points that run in their own thread on Node. */
export const NODE_WORKER_ENTRIES = [
  { name: 'page_worker', path: 'src/platform/node/page_worker_entry.ts' },
  { name: 'band_worker', path: 'src/platform/node/band_worker_entry.ts' },
];

export async function buildCli() {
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
    external: ['sharp', 'pdfjs-dist', 'pdfmake', 'fontkit', 'canvas'],
    banner: { js: "import { createRequire as __tavoRequire } from 'node:module'; const require = __tavoRequire(import.meta.url);" },
    entryNames: '[name]',
    chunkNames: 'chunks/[name]-[hash]',
    logLevel: 'warning',
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildCli();
