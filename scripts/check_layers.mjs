// Keeps the layering honest: the platform-free core (models, providers, services, the heavy cores)
// never imports screens, widgets, React or a platform's own implementation. Prints each offence.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');
const CORE = ['models', 'providers', 'services', 'pipeline', 'detector', 'codecs', 'pdf', 'office', 'core'];
const FORBIDDEN_FOLDERS = ['screens', 'widgets', 'platform/browser', 'platform/node', 'cli'];
const FORBIDDEN_PACKAGES = [/^react(-dom)?(\/|$)/, /^@ionic\//, /^ionicons/, /^node:/, /^sharp$/];

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.(ts|tsx)$/.test(name)) yield path;
  }
}

const offences = [];
for (const folder of CORE) {
  let start;
  try {
    start = statSync(join(src, folder)).isDirectory() ? join(src, folder) : undefined;
  } catch {
    start = undefined;
  }
  if (!start) continue;
  for (const file of files(start)) {
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
      const spec = match[1] ?? match[2];
      const where = relative(root, file);
      if (spec.startsWith('.')) {
        const target = relative(src, resolve(dirname(file), spec)).replace(/\\/g, '/');
        if (FORBIDDEN_FOLDERS.some((f) => target === f || target.startsWith(`${f}/`))) offences.push(`${where}: imports ${spec}`);
      } else if (FORBIDDEN_PACKAGES.some((p) => p.test(spec))) {
        offences.push(`${where}: imports ${spec}`);
      }
    }
  }
}

if (offences.length > 0) {
  console.error('The core must not import screens, React, Node or a platform implementation:');
  for (const line of offences) console.error(`  ${line}`);
  process.exitCode = 1;
}
