// Type-checks each runtime's part against that runtime's declarations, side by side: the shared
// core (no DOM, no Node), the workers (the worker library only), the page (the DOM), the command
// line and the tools (Node), and the whole tree with the tests as the editors see it.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const PROJECTS = ['tsconfig.core.json', 'tsconfig.worker.json', 'tsconfig.dom.json', 'tsconfig.node.json', 'tsconfig.json'];

const runs = PROJECTS.map(
  (project) =>
    new Promise((done) => {
      const child = spawn(process.execPath, [tsc, '-p', project], { cwd: root });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      child.on('close', (code) => done({ project, ok: code === 0, output }));
    }),
);

let failed = false;
for (const { project, ok, output } of await Promise.all(runs)) {
  if (ok) continue;
  failed = true;
  console.error(`${project}:\n${output}`);
}
process.exitCode = failed ? 1 : 0;
