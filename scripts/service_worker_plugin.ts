/**
 * Builds src/service_worker.ts into dist/web/sw.js with the list of every file the app needs
 * offline (the shell first, then the heavy files its features load later), each with a content
 * hash, and a cache version that changes with every build whose files change.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { build } from 'esbuild';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;

/** Public files the first screen needs; the rest of public/ (the fonts) is heavy. */
const PUBLIC_SHELL = ['manifest.webmanifest', 'icons/'];

export interface OfflineFile {
  /** Relative to the app's base address; './' is the start page. */
  url: string;
  /** A hash of the content, so an unchanged file is carried over from the last build's cache. */
  rev: string;
}

const revision = (bytes: string | Uint8Array): string => createHash('sha256').update(bytes).digest('hex').slice(0, 16);

function publicFiles(publicDir: string): { url: string; path: string }[] {
  const out: { url: string; path: string }[] = [];
  const walk = (path: string): void => {
    if (statSync(path).isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
    else out.push({ url: relative(publicDir, path).split(sep).join('/'), path });
  };
  try {
    walk(publicDir);
  } catch {
    // no public folder
  }
  return out;
}

/** The start page's entry with everything it loads at once: scripts, their styles and assets. */
function shellOf(bundle: OutputBundle): Set<string> {
  const shell = new Set<string>();
  const visit = (fileName: string): void => {
    if (shell.has(fileName)) return;
    shell.add(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type !== 'chunk') return;
    for (const imported of chunk.imports) visit(imported);
    for (const css of chunk.viteMetadata?.importedCss ?? []) shell.add(css);
    for (const asset of chunk.viteMetadata?.importedAssets ?? []) shell.add(asset);
  };
  for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry && chunk.name === 'main') visit(chunk.fileName);
  return shell;
}

/** Test harness pages (built for the browser tests only) and their entries are not the app. */
function isHarness(name: string, bundle: OutputBundle): boolean {
  const item = bundle[name];
  if (name.endsWith('.html')) return name !== 'index.html';
  return item?.type === 'chunk' && item.isEntry && item.name.startsWith('harness_');
}

export function offlineFiles(bundle: OutputBundle, publicDir: string): OfflineFile[] {
  const shell = shellOf(bundle);
  const sourceOf = (name: string): string | Uint8Array => {
    const item = bundle[name]!;
    return item.type === 'chunk' ? item.code : item.source;
  };
  const built = Object.keys(bundle).filter((f) => !f.endsWith('.map') && f !== 'index.html' && !isHarness(f, bundle));
  const first: OfflineFile[] = [{ url: './', rev: revision(sourceOf('index.html')) }];
  const later: OfflineFile[] = [];
  for (const name of built.sort()) (shell.has(name) ? first : later).push({ url: name, rev: revision(sourceOf(name)) });
  for (const file of publicFiles(publicDir)) {
    const entry = { url: file.url, rev: revision(readFileSync(file.path)) };
    (PUBLIC_SHELL.some((p) => file.url === p || (p.endsWith('/') && file.url.startsWith(p))) ? first : later).push(entry);
  }
  return [...first, ...later];
}

export function serviceWorkerPlugin(root: string): Plugin {
  let publicDir = join(root, 'public');
  return {
    name: 'tavo-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const files = offlineFiles(bundle, publicDir);
      const version = revision(files.map((f) => `${f.url} ${f.rev}`).join('\n'));
      const result = await build({
        entryPoints: [join(root, 'src', 'service_worker.ts')],
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2020',
        minify: true,
        define: {
          __TAVO_OFFLINE_FILES__: JSON.stringify(files),
          __TAVO_CACHE_VERSION__: JSON.stringify(version),
        },
        logLevel: 'warning',
      });
      const code = result.outputFiles[0]?.text;
      if (code === undefined) throw new Error('service worker build produced nothing');
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: code });
    },
  };
}
