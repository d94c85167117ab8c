/**
 * Builds src/service_worker.ts into dist/web/sw.js with the list of the app shell's files and a
 * cache version that changes with every build whose files change.
 */
import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

/** Public files that belong to the shell (the fonts are cached when first used). */
const PUBLIC_SHELL = ['manifest.webmanifest', 'icons'];

function publicFiles(publicDir: string): string[] {
  const out: string[] = [];
  const walk = (path: string): void => {
    if (statSync(path).isDirectory()) for (const name of readdirSync(path)) walk(join(path, name));
    else out.push(relative(publicDir, path).split(sep).join('/'));
  };
  for (const entry of PUBLIC_SHELL) {
    try {
      walk(join(publicDir, entry));
    } catch {
      // not there
    }
  }
  return out;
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
      // Test harness pages are not part of the app.
      const built = Object.keys(bundle).filter((f) => !f.endsWith('.map') && !(f.endsWith('.html') && f !== 'index.html'));
      const files = ['./', ...built.filter((f) => f !== 'index.html'), ...publicFiles(publicDir)].sort();
      const hash = createHash('sha256');
      for (const name of files) hash.update(name + '\n');
      const index = bundle['index.html'];
      if (index?.type === 'asset') hash.update(index.source);
      const result = await build({
        entryPoints: [join(root, 'src', 'service_worker.ts')],
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2020',
        minify: true,
        define: {
          __TAVO_SHELL_FILES__: JSON.stringify(files),
          __TAVO_CACHE_VERSION__: JSON.stringify(hash.digest('hex').slice(0, 16)),
        },
        logLevel: 'warning',
      });
      const code = result.outputFiles[0]?.text;
      if (code === undefined) throw new Error('service worker build produced nothing');
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: code });
    },
  };
}
