// Starts the command line. Commands built as one-file scripts (dist/cli/cached) are compiled with
// V8's code cache: without it, parsing and compiling the bundle costs a short command as much as
// its work. The cache is made by the first successful run after a build and kept beside the
// script; V8 refuses a cache that does not fit its version or flags, and then a fresh one is made.
'use strict';
const fs = require('node:fs');
const path = require('node:path');

const root = path.join(__dirname, '..');
const dist = path.join(root, 'dist', 'cli');

async function start(argv) {
  if (!fs.existsSync(path.join(dist, 'tavo.js'))) {
    const { buildCli } = await import(require('node:url').pathToFileURL(path.join(root, 'scripts', 'build_cli.mjs')).href);
    await buildCli();
  }
  const [name = '', ...rest] = argv;
  const script = /^[a-z][a-z-]*$/.test(name) ? path.join(dist, 'cached', `${name}.cjs`) : '';
  if (script !== '' && process.env.TAVO_NO_CODE_CACHE !== '1' && fs.existsSync(script)) return runCached(script, rest);
  const { main } = await import(require('node:url').pathToFileURL(path.join(dist, 'tavo.js')).href);
  return main(argv);
}

async function runCached(file, argv) {
  const vm = require('node:vm');
  const source = fs.readFileSync(file, 'utf8');
  // Named after the script's size and time, so that a rebuilt script never meets an old cache.
  const stat = fs.statSync(file);
  const cacheFile = `${file}.${stat.size}-${Math.round(stat.mtimeMs)}.cache`;
  let cachedData;
  try {
    cachedData = fs.readFileSync(cacheFile);
  } catch {
    cachedData = undefined;
  }
  const script = new vm.Script(`(function (exports, require, module, __filename, __dirname) {${source}\n})`, {
    filename: file,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const module = { exports: {} };
  script.runInThisContext()(module.exports, require('node:module').createRequire(file), module, file, path.dirname(file));
  const code = await module.exports.run(argv);
  // Made after a real run, the cache holds the functions that run compiled, not just the top level.
  const help = argv.includes('--help') || argv.includes('-h');
  if (code === 0 && !help && (cachedData === undefined || script.cachedDataRejected)) {
    try {
      const temp = `${cacheFile}.${process.pid}`;
      fs.writeFileSync(temp, script.createCachedData());
      fs.renameSync(temp, cacheFile);
    } catch {
      // A read-only install runs without a cache.
    }
  }
  return code;
}

start(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
