import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { serviceWorkerPlugin } from './scripts/service_worker_plugin.ts';

/**
 * Browser tests may add small harness pages (tests/browser/harness/*.html) that drive a core piece
 * (a worker, a codec) in the real browser. They are built only when TAVO_TEST_PAGES is set.
 */
function testPages(): Record<string, string> {
  if (!process.env['TAVO_TEST_PAGES']) return {};
  const dir = resolve(import.meta.dirname, 'tests/browser/harness');
  let names: string[];
  try {
    names = readdirSync(dir).filter((f) => f.endsWith('.html'));
  } catch {
    return {};
  }
  return Object.fromEntries(names.map((f) => [`harness_${f.slice(0, -5)}`, join(dir, f)]));
}

const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

export default defineConfig({
  // `npm start` serves over https (a certificate made on this machine), because a phone reaching the
  // app over the network needs a secure context for storage, the camera and the service worker.
  plugins: [react(), serviceWorkerPlugin(import.meta.dirname), ...(process.env['TAVO_HTTPS'] ? [basicSsl()] : [])],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: 'dist/web',
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), ...testPages() },
      // Ionic's component modules and the icon set only define things when asked: without this
      // every Ionic component and icon would ship in the first bundle.
      treeshake: { moduleSideEffects: (id: string) => !/node_modules[\\/](@ionic[\\/]core[\\/]components|ionicons[\\/]icons)[\\/]/.test(id) },
    },
  },
  // Cross-origin isolation: threads in the browser need it; the service worker adds the same headers.
  server: { headers: ISOLATION_HEADERS },
  preview: { host: true, headers: ISOLATION_HEADERS },
  test: {
    reporters: ['default', './tests/summary_reporter.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          globalSetup: ['tests/unit/global_setup.ts'],
          // Its ES modules import one another without file extensions, which Node alone refuses.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          // A page worker or a PDF build on a busy machine may take longer than a second to show.
          expect: { poll: { timeout: 10_000 } },
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 180_000,
          globalSetup: ['tests/browser/global_setup.ts'],
        },
      },
    ],
  },
});
