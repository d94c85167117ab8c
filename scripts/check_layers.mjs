// Keeps the layering honest. Each folder of src/ may import only the folders its row of the table
// names; the platform-free core never imports React, Ionic, Node or a platform's own implementation;
// and no file imports one that imports it back, however far round. Prints each offence and cycle.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

// The tree to check: this checkout's, or the one named on the command line.
const root = process.argv[2] ? resolve(process.argv[2]) : join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'src');

/** The heavy cores and the library beneath the screens: bytes and records in, bytes and records out. */
const CORES = ['core', 'models', 'codecs', 'ocr', 'detector', 'pdf', 'pipeline', 'office'];
/** Everything below the screens that the command line shares with the app. */
const SHARED = [...CORES, 'platform', 'services', 'providers'];
/** The screens' side: one layer, its folders kept apart only to find things. */
const SCREENS = ['screens', 'widgets', 'hooks', 'startup', 'theme', 'styles', 'pdfview'];

/**
 * Which folders each folder may import besides itself. `platform` is the facilities' interfaces;
 * `platform/browser` and `platform/node` their implementations, which only the start-up code (`app`:
 * app.tsx and main.tsx), the command line and the service worker choose between.
 */
const MAY_IMPORT = {
  core: [],
  models: ['core'],
  codecs: ['core'],
  ocr: ['core'],
  detector: ['core', 'codecs'],
  pdf: ['core', 'codecs', 'ocr'],
  // The pipeline is handed its image codecs and file store through the platform's interfaces.
  pipeline: ['core', 'codecs', 'detector', 'platform'],
  office: ['core', 'codecs', 'pdf'],
  platform: CORES,
  services: [...CORES, 'platform'],
  providers: [...CORES, 'platform', 'services'],
  'platform/browser': [...CORES, 'platform'],
  'platform/node': [...CORES, 'platform'],
  cli: [...SHARED, 'platform/node'],
  pdfview: ['core'],
  theme: ['core'],
  styles: [],
  screens: [...SHARED, ...SCREENS],
  widgets: [...SHARED, ...SCREENS],
  hooks: [...SHARED, ...SCREENS],
  startup: [...SHARED, ...SCREENS],
  app: [...SHARED, ...SCREENS, 'platform/browser'],
  service_worker: ['core', 'platform/browser'],
};

const NODE_BUILTINS = new RegExp(`^(node:|(${builtinModules.map((m) => m.replace(/[/]/g, '\\/')).join('|')})(/|$))`);
const UI_PACKAGES = /^(lib:dom|react(-dom|-router|-router-dom)?|@ionic\/.*|ionicons|pdfjs-dist|onnxruntime-web)(\/|$)/;
const NODE_PACKAGES = /^(sharp|onnxruntime-node)(\/|$)/;

/** Packages a folder may not import: the shared core runs on every runtime, each side on its own. */
function forbiddenPackage(unit, spec) {
  if (SHARED.includes(unit)) return UI_PACKAGES.test(spec) || NODE_PACKAGES.test(spec) || NODE_BUILTINS.test(spec);
  if (unit === 'cli' || unit === 'platform/node') return UI_PACKAGES.test(spec);
  return NODE_PACKAGES.test(spec) || NODE_BUILTINS.test(spec);
}

/**
 * Offences that another branch of work removes; each entry goes once that work has landed. An entry
 * is the importing file and the imported file (for a direction) or the files of a cycle.
 */
const PENDING = [
  // platform-wiring: zlib comes through the platform; the lazy loader and its interface part.
  { cycle: ['codecs/portable_zlib.ts', 'codecs/zlib_codec.ts'] },
];

/** The folder of the table a file of src/ belongs to. */
function unitOf(path) {
  const parts = path.split('/');
  if (parts.length === 1) return /^(app|main)\.tsx?$/.test(parts[0]) ? 'app' : parts[0].replace(/\.tsx?$/, '');
  if (parts[0] === 'platform' && parts.length > 2) return `platform/${parts[1]}`;
  return parts[0];
}

function* sourceFiles(dir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) yield path;
  }
}

function resolveFile(from, spec) {
  const base = resolve(dirname(from), spec.replace(/\?.*$/, ''));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/**
 * Every module a file names: static and dynamic imports, re-exports, `import('…')` types, and the
 * scripts it starts as workers (`new URL('…', import.meta.url)`), which count for the directions
 * but not for cycles, since a worker is a module graph of its own.
 */
function importsOf(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const found = [];
  // A reference to a runtime's declarations brings them in as an import would.
  for (const { fileName } of source.libReferenceDirectives) {
    if (/^dom/i.test(fileName)) found.push({ spec: 'lib:dom', worker: false, line: 1 });
  }
  for (const { fileName } of source.typeReferenceDirectives) {
    if (fileName === 'node') found.push({ spec: 'node:', worker: false, line: 1 });
  }
  const visit = (node) => {
    let spec;
    let worker = false;
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      spec = node.moduleSpecifier.text;
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [first] = node.arguments;
      if (first && ts.isStringLiteralLike(first)) spec = first.text;
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      spec = node.argument.literal.text;
    } else if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'URL') {
      const [first, second] = node.arguments ?? [];
      if (first && ts.isStringLiteralLike(first) && first.text.startsWith('.') && second?.getText(source) === 'import.meta.url') {
        spec = first.text;
        worker = true;
      }
    }
    if (spec !== undefined) found.push({ spec, worker, line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1 });
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const offences = [];
const graph = new Map();
const pendingUsed = new Set();
const isPending = (entry) => {
  const index = PENDING.findIndex((p) => p.from === entry.from && p.to === entry.to && (!entry.cycle || String(p.cycle) === String(entry.cycle)));
  if (index >= 0) pendingUsed.add(index);
  return index >= 0;
};

for (const file of sourceFiles(src)) {
  const from = relative(src, file).replace(/\\/g, '/');
  const unit = unitOf(from);
  const allowed = MAY_IMPORT[unit];
  if (!allowed) {
    offences.push(`src/${from}: its folder "${unit}" has no row in the layer table of scripts/check_layers.mjs`);
    continue;
  }
  const edges = [];
  for (const { spec, worker, line } of importsOf(file)) {
    const where = `src/${from}:${line}`;
    if (!spec.startsWith('.')) {
      if (forbiddenPackage(unit, spec)) offences.push(`${where}: imports ${spec} (not on the runtimes "${unit}" serves)`);
      continue;
    }
    const target = resolveFile(file, spec);
    const to = relative(src, target ?? resolve(dirname(file), spec)).replace(/\\/g, '/');
    if (to.startsWith('..')) continue;
    const toUnit = unitOf(to);
    if (toUnit !== unit && !allowed.includes(toUnit) && !isPending({ from, to })) {
      offences.push(`${where}: imports ${spec} ("${unit}" may not import "${toUnit}")`);
    }
    if (target && !worker) edges.push(target);
  }
  graph.set(file, edges);
}

// Tarjan's strongly connected components: every set of files that reach one another is a cycle.
const order = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const components = [];
let next = 0;
function connect(file) {
  order.set(file, next);
  low.set(file, next);
  next += 1;
  stack.push(file);
  onStack.add(file);
  for (const target of graph.get(file) ?? []) {
    if (!order.has(target)) {
      connect(target);
      low.set(file, Math.min(low.get(file), low.get(target)));
    } else if (onStack.has(target)) {
      low.set(file, Math.min(low.get(file), order.get(target)));
    }
  }
  if (low.get(file) !== order.get(file)) return;
  const component = [];
  let member;
  do {
    member = stack.pop();
    onStack.delete(member);
    component.push(member);
  } while (member !== file);
  if (component.length > 1) components.push(component);
}
for (const file of graph.keys()) if (!order.has(file)) connect(file);

/** One path round the component, from its first file back to it, found breadth first. */
function cyclePath(component) {
  const members = new Set(component);
  const [start] = [...component].sort();
  const previous = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const target of graph.get(file) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path = [file];
        while (previous.get(path[0]) !== undefined) path.unshift(previous.get(path[0]));
        return [...path, start];
      }
      if (!previous.has(target)) {
        previous.set(target, file);
        queue.push(target);
      }
    }
  }
  return [...component, start];
}

for (const component of components) {
  const names = component.map((f) => relative(src, f).replace(/\\/g, '/')).sort();
  if (isPending({ cycle: names })) continue;
  offences.push(
    `import cycle: ${cyclePath(component)
      .map((f) => `src/${relative(src, f).replace(/\\/g, '/')}`)
      .join(' -> ')}`,
  );
}

// Told only of this checkout: another tree need not hold the offences the entries name.
PENDING.forEach((entry, index) => {
  if (!process.argv[2] && !pendingUsed.has(index)) console.warn(`scripts/check_layers.mjs: the pending entry ${JSON.stringify(entry)} no longer matches; remove it`);
});

if (offences.length > 0) {
  console.error('The layering is broken:');
  for (const line of offences) console.error(`  ${line}`);
  process.exitCode = 1;
}
