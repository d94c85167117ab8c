/**
 * The fixtures (real documents, PDFs and camera frames) live in the repository under tests/fixtures,
 * with their sources and licences; TAVO_FIXTURES points the tests at another copy of the same set.
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function fixturesDir(): string {
  const candidates = [process.env['TAVO_FIXTURES'], join(repoRoot, 'tests', 'fixtures')].filter((p): p is string => typeof p === 'string' && p.length > 0);
  const found = candidates.find((p) => existsSync(p));
  if (!found) throw new Error(`fixtures not found (looked in ${candidates.join(', ')}); set TAVO_FIXTURES`);
  return found;
}

export function fixture(...parts: string[]): string {
  return join(fixturesDir(), ...parts);
}
