// Bundles the command line into dist/cli: one small entry, the commands split into chunks that load
// only when their command runs, so `tavo` starts fast.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Worker entry points that run in their own thread on Node. */
export const NODE_WORKER_ENTRIES = [
  { name: 'page_worker', path: 'src/platform/node/page_worker_entry.ts' },
  { name: 'band_worker', path: 'src/platform/node/band_worker_entry.ts' },
];

/** Commands whose time is measured whole: their chunks are merged into one file (see below). */
const ONE_FILE_COMMANDS = ['src/cli/commands/stamp.ts'];

export async function buildCli() {
  const { metafile } = await build({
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
    metafile: true,
  });
  const outputs = Object.entries(metafile.outputs);
  for (const command of ONE_FILE_COMMANDS) {
    const chunk = outputs.find(([, o]) => o.entryPoint === command)?.[0];
    if (chunk) await mergeChunks(join(root, chunk), join(root, 'dist/cli/tavo.js'));
  }
}

/**
 * Splitting leaves a command in a dozen small chunks, and Node pays for each module it loads. This
 * bundles the chunk with everything it statically imports into one file, except what the entry
 * itself loads (those modules, and the classes in them, stay shared) and the lazy imports.
 */
async function mergeChunks(chunk, entry) {
  const shared = new Set();
  const walk = (file) => {
    for (const m of readFileSync(file, 'utf8').matchAll(/^import [^;]*?from "(\.[^"]+)"/gm)) {
      const path = resolve(dirname(file), m[1]);
      if (shared.has(path)) continue;
      shared.add(path);
      walk(path);
    }
  };
  walk(entry);
  const keep = {
    name: 'keep-shared-and-lazy',
    setup(b) {
      b.onResolve({ filter: /^\./ }, (a) => (a.kind === 'dynamic-import' || shared.has(resolve(a.resolveDir, a.path)) ? { path: a.path, external: true } : undefined));
    },
  };
  await build({ entryPoints: [chunk], outfile: chunk, allowOverwrite: true, bundle: true, format: 'esm', platform: 'node', target: 'node20', sourcemap: 'linked', plugins: [keep], logLevel: 'warning' });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildCli();
