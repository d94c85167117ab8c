/*
 * Runs the layer-check script as a child process over throwaway source trees and judges it by exit
 * status and standard error. A case is a table of file texts keyed by path under src/, so its tree
 * holds just the imports the case is about. The accepted tree must leave standard error empty; the
 * refused ones must exit non-zero and print the offending import, folder or cycle.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SCRIPT = join(import.meta.dirname, '../../../scripts/check_layers.mjs');

/** Runs the layer check over a small tree of src/ files; yields its verdict and what it printed. */
function check(files: Record<string, string>): { ok: boolean; errors: string } {
  // mkdtempSync adds random characters to the prefix, so each call gets a folder of its own and
  // files of one case can't sway the verdict on another.
  const root = mkdtempSync(join(tmpdir(), 'tavo-layers-'));
  for (const [path, text] of Object.entries(files)) {
    // writeFileSync creates no folders, and paths such as platform/browser/entry.ts nest. With
    // recursive set, a folder already made for an earlier file is no error.
    mkdirSync(dirname(join(root, 'src', path)), { recursive: true });
    writeFileSync(join(root, 'src', path), text);
  }
  // process.execPath runs the script under the same Node binary as the tests, whatever PATH holds.
  // The encoding makes stderr a string rather than a Buffer.
  const run = spawnSync(process.execPath, [SCRIPT, root], { encoding: 'utf8' });
  // status is null when a signal ended the child, so a killed run counts as refused, not as
  // passed.
  return { ok: run.status === 0, errors: run.stderr };
}

describe('the layer check', () => {
  it('passes a tree whose imports run the allowed way, worker scripts included', () => {
    const result = check({
      'core/bytes.ts': 'export const ONE = 1;\n',
      'pdf/writer.ts': "import { ONE } from '../core/bytes';\nexport const TWO = ONE + 1;\n",
      'services/pdf_service.ts': "import { TWO } from '../pdf/writer';\nexport const THREE = TWO + 1;\n",
      'providers/store.ts': "import { THREE } from '../services/pdf_service';\nexport const FOUR = THREE + 1;\n",
      'platform/browser/channel.ts': "export const start = () => new Worker(new URL('./entry.ts', import.meta.url));\n",
      // The worker's module graph is its own: naming its starter is no cycle.
      'platform/browser/entry.ts': "import { start } from './channel';\nvoid start;\n",
      'screens/home.tsx': "import { useState } from 'react';\nimport { FOUR } from '../providers/store';\nexport const h = [useState, FOUR];\n",
    });
    // Compared before the verdict, so a failure shows the printed messages and not just a false.
    expect(result.errors).toBe('');
    expect(result.ok).toBe(true);
  });

  it.each([
    [
      'a core importing services',
      { 'office/a.ts': "import type { F } from '../services/fonts';\n", 'services/fonts.ts': 'export type F = 1;\n' },
      'src/office/a.ts:1: imports ../services/fonts ("office" may not import "services")',
    ],
    [
      'services importing the store',
      { 'services/a.ts': "import type { S } from '../providers/store';\n", 'providers/store.ts': 'export type S = 1;\n' },
      '"services" may not import "providers"',
    ],
    [
      'a core importing a platform implementation',
      { 'pipeline/a.ts': "const m = import('../platform/node/files');\n", 'platform/node/files.ts': '' },
      '"pipeline" may not import "platform/node"',
    ],
    ['a core importing Node', { 'pdf/a.ts': "import { readFileSync } from 'fs';\n" }, 'src/pdf/a.ts:1: imports fs'],
    ['a core importing React', { 'models/a.ts': "export type { ReactNode } from 'react';\n" }, 'src/models/a.ts:1: imports react'],
    ["a core naming the DOM's declarations", { 'services/a.ts': '/// <reference lib="dom" />\n' }, 'src/services/a.ts:1: imports lib:dom'],
    ['a screen importing Node', { 'widgets/a.tsx': "import { join } from 'node:path';\n" }, 'src/widgets/a.tsx:1: imports node:path'],
    ['a folder the table does not know', { 'gadgets/a.ts': '' }, 'its folder "gadgets" has no row'],
  ])('refuses %s', (_name, files, message) => {
    const result = check(files);
    expect(result.ok).toBe(false);
    expect(result.errors).toContain(message);
  });

  // The tree holds two separate cycles. In models, the link from b to c is type-only; in codecs, x
  // reaches y by a dynamic import and y comes back by a type-only one. Both must be reported in
  // one run, so the check can't stop at the first.
  it('prints each cycle, type-only imports included, with the path round it', () => {
    const result = check({
      'models/a.ts': "import { b } from './b';\nexport const a = b;\n",
      'models/b.ts': "import type { C } from './c';\nexport const b: C = 1;\n",
      'models/c.ts': "import { a } from './a';\nexport type C = 1;\nvoid a;\n",
      'codecs/x.ts': "export type X = 1;\nexport const load = () => import('./y');\n",
      'codecs/y.ts': "import type { X } from './x';\nexport const y: X = 1;\n",
    });
    expect(result.ok).toBe(false);
    expect(result.errors).toContain('import cycle: src/models/a.ts -> src/models/b.ts -> src/models/c.ts -> src/models/a.ts');
    expect(result.errors).toContain('import cycle: src/codecs/x.ts -> src/codecs/y.ts -> src/codecs/x.ts');
  });
});
